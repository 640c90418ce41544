/** A refused post picture; `message` is a Chinese source text, translated where it is shown. */
export class MomentImageUploadException extends Error {
  static readonly uploadFailed = new MomentImageUploadException('图片上传失败，请稍后重试');
  static readonly auditRejected = new MomentImageUploadException('图片未通过安全审核，请更换后重试');

  private constructor(message: string) {
    super(message);
    this.name = 'MomentImageUploadException';
  }
}
