/** A chat picture failed to upload; `message` is a translation key shown to the user. */
export class ChatImageUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatImageUploadException';
  }
}
