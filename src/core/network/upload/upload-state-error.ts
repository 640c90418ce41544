/** The device cannot give what the upload needs (its time-zone name). */
export class UploadStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadStateError';
  }
}
