import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The answer of a save: the saved character's id ("" when the server gave none). */
export class CreateCharacterSaveResult {
  constructor(readonly id: string) {}

  /** Read from the whole body: "data"."bizId" when "data" is an object, else "data" itself. */
  static fromJson(body: JsonObject): CreateCharacterSaveResult {
    const data = body.data;
    return new CreateCharacterSaveResult(JsonReaders.trimmedText(isJsonObject(data) ? data.bizId : data));
  }
}
