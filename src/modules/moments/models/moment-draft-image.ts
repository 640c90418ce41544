/** The upload state of one picture of a post being written. */
export type MomentDraftImageStatus = 'uploading' | 'uploaded' | 'failed';

export const MomentDraftImageStatus = {
  uploading: 'uploading',
  uploaded: 'uploaded',
  failed: 'failed',
} as const satisfies Record<MomentDraftImageStatus, MomentDraftImageStatus>;

export const momentDraftFallbackFileName = 'moment-image.jpg';

/** One picture of the post being written; a change replaces it in the list. */
export class MomentDraftImage {
  constructor(
    /** "moment-" + the pick time in µs + "-" + the position within its pick. */
    readonly localId: string,
    /** The picker's local path, trimmed. */
    readonly path: string,
    readonly fileName: string,
    readonly status: MomentDraftImageStatus,
    /** The uploaded file's id once uploaded; empty otherwise. */
    readonly fileId: string,
  ) {}

  /**
   * A new picture from the picker's untrimmed path and file name. A `blob:` path names no
   * file, so the name is the last "/"-segment of the picked file's name.
   */
  static picked(localId: string, rawPath: string, rawName: string): MomentDraftImage {
    const lastSegment = rawName.split('/').pop() ?? '';
    const fileName = lastSegment.trim() === '' ? momentDraftFallbackFileName : lastSegment;
    return new MomentDraftImage(localId, rawPath.trim(), fileName, MomentDraftImageStatus.uploading, '');
  }

  copyWith(fileId: string, status: MomentDraftImageStatus): MomentDraftImage {
    return new MomentDraftImage(this.localId, this.path, this.fileName, status, fileId);
  }
}
