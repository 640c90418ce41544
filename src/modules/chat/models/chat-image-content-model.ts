import type { JsonObject } from '@/core/utils/json-readers';
import { readTrimmedText } from './chat-json-readers';

/** One picture of a stored message. */
export class ChatImageContentModel {
  constructor(
    readonly fileId: string,
    /** Absolute, or relative to the server root. */
    readonly imageUrl: string,
  ) {}

  static fromJson(json: JsonObject): ChatImageContentModel {
    return new ChatImageContentModel(readTrimmedText(json.fileId), readTrimmedText(json.imageUrl));
  }

  toJson(): JsonObject {
    return { fileId: this.fileId, imageUrl: this.imageUrl };
  }
}
