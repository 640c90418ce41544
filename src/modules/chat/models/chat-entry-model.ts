import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { PersonaModel } from '@/modules/persona';

/** What the chat needs to open a character: from the entry endpoint, the route, or a summary. */
export class ChatEntryModel {
  constructor(
    readonly characterId: string,
    readonly characterName: string,
    readonly cover: string,
    /** Shown and spoken when a chat starts. */
    readonly opening: string,
    readonly blurb: string,
    /** The user's most recent session with the character; "" when none. */
    readonly latestSessionId: string,
    readonly sessionCount: number,
    /** "" when the session has no model of its own. */
    readonly modelKey: string,
    readonly persona: PersonaModel | null,
  ) {}

  static fromJson(json: JsonObject): ChatEntryModel {
    return new ChatEntryModel(
      JsonReaders.idText(json.characterId),
      JsonReaders.strictText(json.characterName, 'characterName'),
      JsonReaders.strictText(json.cover, 'cover'),
      JsonReaders.strictText(json.opening, 'opening'),
      JsonReaders.strictText(json.blurb, 'blurb'),
      JsonReaders.idText(json.latestSessionId),
      JsonReaders.int(json.sessionCount),
      JsonReaders.trimmedText(json.modelKey),
      JsonReaders.optionalObject(json.persona, PersonaModel.fromJson),
    );
  }

  withBlurb(blurb: string): ChatEntryModel {
    return new ChatEntryModel(
      this.characterId,
      this.characterName,
      this.cover,
      this.opening,
      blurb,
      this.latestSessionId,
      this.sessionCount,
      this.modelKey,
      this.persona,
    );
  }

  /** The same entry with the changed fields. */
  copyWith(changes: { readonly modelKey?: string; readonly opening?: string }): ChatEntryModel {
    return new ChatEntryModel(
      this.characterId,
      this.characterName,
      this.cover,
      changes.opening ?? this.opening,
      this.blurb,
      this.latestSessionId,
      this.sessionCount,
      changes.modelKey ?? this.modelKey,
      this.persona,
    );
  }

  toJson(): JsonObject {
    return {
      characterId: this.characterId,
      characterName: this.characterName,
      cover: this.cover,
      opening: this.opening,
      blurb: this.blurb,
      latestSessionId: this.latestSessionId,
      sessionCount: this.sessionCount,
      modelKey: this.modelKey,
      persona: this.persona ? this.persona.toJson() : null,
    };
  }
}
