import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One picture of a stored message. */
export class ChatImageContentModel {
  constructor(
    readonly fileId: string,
    /** Absolute, or relative to the server root. */
    readonly imageUrl: string,
  ) {}

  static fromJson(json: JsonObject): ChatImageContentModel {
    return new ChatImageContentModel(JsonReaders.trimmedText(json.fileId), JsonReaders.trimmedText(json.imageUrl));
  }

  toJson(): JsonObject {
    return { fileId: this.fileId, imageUrl: this.imageUrl };
  }
}
