/*
 * Turns the JSON reply to a post-switch change into a readonly pair: the character's id as text
 * and the switch state as a boolean.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The reply of a character's post switch. */
export class MomentCharacterConfig {
  constructor(
    readonly characterId: string,
    readonly momentPostEnabled: boolean,
  ) {}

  static fromJson(json: JsonObject): MomentCharacterConfig {
    return new MomentCharacterConfig(JsonReaders.text(json.characterId), JsonReaders.bool(json.momentPostEnabled));
  }
}
