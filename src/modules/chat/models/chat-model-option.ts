import { ApiResponseValueParser } from '@/core/network/api-response-value-parser';
import type { JsonObject } from '@/core/utils/json-readers';
import { readLenientFlag, readTextForm, readTrimmedText } from './chat-json-readers';

/** One selectable conversation model; shared with group chat and story-script sessions. */
export class ChatModelOption {
  constructor(
    /** Sent back when the model is chosen. */
    readonly modelKey: string,
    readonly description: string,
    readonly descriptionEn: string,
    readonly available: boolean,
    readonly enabled: boolean,
    readonly sortOrder: number,
    readonly imageInputSupported: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatModelOption {
    return new ChatModelOption(
      readTrimmedText(json.modelKey),
      readTextForm(json.description),
      readTextForm(json.descriptionEn),
      readLenientFlag(json.available, true),
      readLenientFlag(json.enabled, true),
      ApiResponseValueParser.parseInt(json.sortOrder),
      readLenientFlag(json.imageInputSupported, false),
    );
  }

  toJson(): JsonObject {
    return {
      modelKey: this.modelKey,
      description: this.description,
      descriptionEn: this.descriptionEn,
      available: this.available,
      enabled: this.enabled,
      sortOrder: this.sortOrder,
      imageInputSupported: this.imageInputSupported,
    };
  }
}
