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

  /** Can be chosen: both available and enabled. */
  get selectable(): boolean {
    return this.available && this.enabled;
  }

  /** The English description for an English locale, else the Chinese one; each falls back to the other. */
  localizedDescription(languageCode: string): string {
    const chinese = this.description.trim();
    const english = this.descriptionEn.trim();
    if (languageCode.toLowerCase().startsWith('en')) return english || chinese;
    return chinese || english;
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
