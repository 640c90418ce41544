import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** A started call, read from the start reply's "data". */
export class CharacterCallModel {
  constructor(
    readonly callId: string,
    /** The chat session the call's turns are written to. */
    readonly aiSessionId: string,
  ) {}

  /** Each value's text form, trimmed; missing or null give "". The "status" is read and kept nowhere. */
  static fromJson(json: JsonObject): CharacterCallModel {
    return new CharacterCallModel(JsonReaders.idText(json.id), JsonReaders.idText(json.aiSessionId));
  }

  toJson(): JsonObject {
    return { id: this.callId, aiSessionId: this.aiSessionId };
  }
}
