/** One unit of speech handed to the submit callback: the texts of one group. */
export class ChatTtsTextSubmission {
  constructor(
    readonly groupId: string,
    /** The group's trimmed non-empty texts, one per line. */
    readonly text: string,
    readonly speaker: string,
    readonly playbackId: string,
    /** The first submission of its reply. */
    readonly isFirst: boolean,
    private readonly isCancelledCheck: () => boolean,
  ) {}

  /** The submitter was disposed, or its reply cancelled, since this submission was made. */
  get isCancelled(): boolean {
    return this.isCancelledCheck();
  }
}
