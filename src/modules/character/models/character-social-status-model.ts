import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The signed-in user's relation to one character; only a JSON true sets a flag. */
export class CharacterSocialStatusModel {
  constructor(
    readonly characterId: string,
    readonly liked: boolean,
    readonly favorited: boolean,
    readonly followingAuthor: boolean,
  ) {}

  /** Never fails: the text "true", the number 1 or a missing key all read as false. */
  static fromJson(json: JsonObject): CharacterSocialStatusModel {
    return new CharacterSocialStatusModel(
      JsonReaders.idText(json.characterId),
      json.liked === true,
      json.favorited === true,
      json.followingAuthor === true,
    );
  }
}
