import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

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
      JsonReaders.trimmedText(json.modelKey),
      JsonReaders.text(json.description),
      JsonReaders.text(json.descriptionEn),
      JsonReaders.looseBool(json.available, true),
      JsonReaders.looseBool(json.enabled, true),
      JsonReaders.int(json.sortOrder),
      JsonReaders.looseBool(json.imageInputSupported, false),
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
