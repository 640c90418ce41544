import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The stored file's record from the confirm reply; callers decide acceptance from it. */
export class UploadedFileInfoModel {
  constructor(
    /** The file id as text; "" when the server gave none. */
    readonly id: string,
    readonly filePath: string,
    /** The file's public address. */
    readonly fileUrl: string,
    /** 1 for a stored file. */
    readonly status: number,
    /** Upper-case; "PASS" when the content audit passed. */
    readonly auditStatus: string,
  ) {}

  static fromJson(json: JsonObject): UploadedFileInfoModel {
    const id = json.id ?? json.fileId;
    return new UploadedFileInfoModel(
      JsonReaders.idText(id),
      JsonReaders.text(json.filePath),
      JsonReaders.text(json.fileUrl),
      JsonReaders.int(json.status),
      JsonReaders.trimmedText(json.auditStatus).toUpperCase(),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      filePath: this.filePath,
      fileUrl: this.fileUrl,
      status: this.status,
      auditStatus: this.auditStatus,
    };
  }
}
