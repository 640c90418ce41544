import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** What the presign reply says about the signed upload. */
export class FileUploadPresignModel {
  constructor(
    /** Path segment of the confirm request; "" when absent. */
    readonly fileId: string,
    readonly uploadUrl: string,
    /** Upper-cased; "PUT" when the reply names none. */
    readonly method: string,
    /** Headers the object store signed the upload with, sent as given. */
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  static fromJson(json: JsonObject): FileUploadPresignModel {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(JsonReaders.map(json.headers))) {
      if (value !== null && value !== undefined) headers[name] = JsonReaders.text(value);
    }
    return new FileUploadPresignModel(
      JsonReaders.trimmedText(json.fileId),
      JsonReaders.text(json.uploadUrl),
      JsonReaders.text(json.method, 'PUT').toUpperCase(),
      headers,
    );
  }

  toJson(): JsonObject {
    return { fileId: this.fileId, uploadUrl: this.uploadUrl, method: this.method, headers: { ...this.headers } };
  }
}
