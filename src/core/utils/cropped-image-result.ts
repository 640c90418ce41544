/** What the image crop pages hand back: the written PNG file. */
export class CroppedImageResult {
  constructor(
    /** The full path of the PNG file. */
    readonly path: string,
    /** Its file name. */
    readonly fileName: string,
  ) {}
}
