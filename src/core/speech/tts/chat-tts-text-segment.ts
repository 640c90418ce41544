/** One dialogue segment handed to the speech text submitter. */
export interface ChatTtsTextSegment {
  /** Unique within the reply, not empty. */
  readonly id: string;
  /** Not empty; the segments of one group are spoken as one submission. */
  readonly groupId: string;
  /** Trimmed when submitted; a blank text is not spoken. */
  readonly text: string;
  /** Set by callers; submitting after the reply does not read it. */
  readonly isReady: boolean;
  /** The same for every segment of a group. */
  readonly speaker: string;
  readonly playbackId: string;
}
