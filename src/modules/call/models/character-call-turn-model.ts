import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** A started turn, read from the turn start reply's "data". */
export class CharacterCallTurnModel {
  constructor(
    readonly turnId: string,
    /** The chat session, when the server names one; else "". */
    readonly aiSessionId: string,
  ) {}

  /** Each value's text form, trimmed; missing or null give "". The "status" is read and kept nowhere. */
  static fromJson(json: JsonObject): CharacterCallTurnModel {
    return new CharacterCallTurnModel(JsonReaders.idText(json.id), JsonReaders.idText(json.aiSessionId));
  }

  toJson(): JsonObject {
    return { id: this.turnId, aiSessionId: this.aiSessionId };
  }
}
