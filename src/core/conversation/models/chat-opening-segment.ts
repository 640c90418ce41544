export const ChatOpeningSegmentType = {
  /** A narrated action, written in parentheses. */
  action: 'action',
  /** Spoken words. */
  dialogue: 'dialogue',
} as const;
export type ChatOpeningSegmentType = (typeof ChatOpeningSegmentType)[keyof typeof ChatOpeningSegmentType];

/** One typed piece of a character's text; the text is trimmed and never empty. */
export class ChatOpeningSegment {
  constructor(
    readonly type: ChatOpeningSegmentType,
    readonly text: string,
  ) {}

  get isDialogue(): boolean {
    return this.type === ChatOpeningSegmentType.dialogue;
  }
}
