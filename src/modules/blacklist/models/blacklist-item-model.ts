import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { BlacklistBizType } from './blacklist-biz-type';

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
    const bizData = JsonReaders.map(json.bizData);
    const targetUser = JsonReaders.map(json.targetUser);
    const isCreator = JsonReaders.text(json.blockTargetType) === 'CREATOR';
    let typeText: string;
    if (isCreator) {
      typeText = 'CREATOR';
    } else {
      const nested = JsonReaders.text(bizData.bizType);
      typeText = nested.trim() ? nested : JsonReaders.text(json.bizType);
    }
    return new BlacklistItemModel(
      JsonReaders.idText(json.id),
      BlacklistBizType.fromValue(typeText),
      JsonReaders.text(isCreator ? targetUser.nickname : bizData.name),
      JsonReaders.text(isCreator ? targetUser.avatar : bizData.cover),
    );
  }
}
