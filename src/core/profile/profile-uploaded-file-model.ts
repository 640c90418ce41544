/** What an avatar upload answers: the stored file's address. */
export class ProfileUploadedFileModel {
  constructor(readonly fileUrl: string) {}

  /** The value a profile save sends as its avatar. */
  get avatarValue(): string {
    return this.fileUrl.trim();
  }
}
