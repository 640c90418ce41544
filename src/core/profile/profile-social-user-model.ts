/*
 * Turns one reply row into a read-only record; trimming and the translated fallback phrases are
 * applied in the getters, at read time.
 */
import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One row of a fans, follows or mutual-follows list. */
export class ProfileSocialUserModel {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly profile: string,
    readonly avatar: string,
    readonly mutualFollow: boolean,
    readonly followTime: Date | null,
  ) {}

  /** A text field of another JSON type fails the read. */
  static fromJson(json: JsonObject): ProfileSocialUserModel {
    // The flag and the date are read leniently, unlike the texts: the string 'true' gives false
    // and a missing followTime gives null.
    return new ProfileSocialUserModel(
      JsonReaders.idText(json.id),
      JsonReaders.strictText(json.nickname, 'nickname'),
      JsonReaders.strictText(json.profile, 'profile'),
      JsonReaders.strictText(json.avatar, 'avatar'),
      JsonReaders.bool(json.mutualFollow),
      JsonReaders.dateTime(json.followTime),
    );
  }

  /**
   * A nickname of two spaces trims to an empty string, which is falsy, so the fallback shows.
   */
  get displayName(): string {
    return this.nickname.trim() || tr('Kestrav 用户');
  }

  get summary(): string {
    return this.profile.trim() || tr('这个作者还没有填写简介。');
  }
}
