import { isJsonObject, readJsonText, type JsonObject } from '@/core/utils/json-readers';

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
    if (isJsonObject(json.headers)) {
      for (const [name, value] of Object.entries(json.headers)) {
        if (value !== null && value !== undefined) headers[name] = readJsonText(value);
      }
    }
    const method = json.method;
    return new FileUploadPresignModel(
      readJsonText(json.fileId).trim(),
      readJsonText(json.uploadUrl),
      method === undefined || method === null ? 'PUT' : readJsonText(method).toUpperCase(),
      headers,
    );
  }

  toJson(): JsonObject {
    return { fileId: this.fileId, uploadUrl: this.uploadUrl, method: this.method, headers: { ...this.headers } };
  }
}
