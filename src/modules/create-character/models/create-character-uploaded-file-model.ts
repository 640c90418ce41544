/** An uploaded cover as the upload service answered it. */
export class CreateCharacterUploadedFileModel {
  constructor(readonly url: string) {}

  /** What the form stores as its cover. */
  get coverValue(): string {
    return this.url.trim();
  }
}
