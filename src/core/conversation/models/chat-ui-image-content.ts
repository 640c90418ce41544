/** One picture of a displayed message. */
export class ChatUiImageContent {
  constructor(
    /** The uploaded file's id; may be empty. */
    readonly fileId: string,
    /** Absolute location; may be empty. */
    readonly url: string,
    /** The picked picture's bytes, while it is shown before or during sending. */
    readonly localBytes: Uint8Array | null = null,
  ) {}
}
