import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The signed-in user's like and favourite towards one script. */
export class ScriptSocialStatusModel {
  constructor(
    readonly liked: boolean,
    readonly favorited: boolean,
  ) {}

  static fromJson(json: JsonObject): ScriptSocialStatusModel {
    return new ScriptSocialStatusModel(JsonReaders.bool(json.liked), JsonReaders.bool(json.favorited));
  }
}
