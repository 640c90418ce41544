import type { JsonObject } from '@/core/utils/json-readers';
import { CharacterAuthorModel } from './character-author-model';

/**
 * The author block a card carries (script records carry the same block). It reads and writes
 * as the character's author block does, and names the creator the same way.
 */
export class HomeCharacterAuthorModel extends CharacterAuthorModel {
  static override fromJson(json: JsonObject): HomeCharacterAuthorModel {
    const { userId, nickname, handle, avatar } = CharacterAuthorModel.fromJson(json);
    return new HomeCharacterAuthorModel(userId, nickname, handle, avatar);
  }
}
