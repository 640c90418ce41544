import { isJsonObject, readJsonId, readJsonText, type JsonObject } from '@/core/utils/json-readers';
import { BlacklistBizType } from './blacklist-biz-type';

function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** One row of the block list. */
export class BlacklistItemModel {
  constructor(
    /** The block record's id, by which the block is lifted. */
    readonly id: string,
    readonly bizType: BlacklistBizType,
    /** The content's name or the creator's nickname; may be empty. */
    readonly name: string,
    /** The cover or avatar path; may be empty. */
    readonly cover: string,
  ) {}

  /** A creator row takes its name and picture from "targetUser", any other row from "bizData". */
  static fromJson(json: JsonObject): BlacklistItemModel {
    const bizData = objectOf(json.bizData);
    const targetUser = objectOf(json.targetUser);
    const isCreator = readJsonText(json.blockTargetType) === 'CREATOR';
    let typeText: string;
    if (isCreator) {
      typeText = 'CREATOR';
    } else {
      const nested = readJsonText(bizData.bizType);
      typeText = nested.trim() ? nested : readJsonText(json.bizType);
    }
    return new BlacklistItemModel(
      readJsonId(json.id),
      BlacklistBizType.fromValue(typeText),
      readJsonText(isCreator ? targetUser.nickname : bizData.name),
      readJsonText(isCreator ? targetUser.avatar : bizData.cover),
    );
  }
}
