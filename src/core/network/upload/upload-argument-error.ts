/** A call of the uploader with input it cannot send (no content, not an image). */
export class UploadArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadArgumentError';
  }
}
