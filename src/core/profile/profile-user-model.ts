import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';

/** Every field of a profile record. */
export interface ProfileUserFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly userPhone: string;
  readonly nickname: string;
  /** The bio. */
  readonly profile: string;
  readonly countryCode: string;
  readonly countryName: string;
  /** A server path or an absolute URL; null when cleared. */
  readonly avatar: string | null;
  readonly userType: string;
  /** 0 male, 1 female, null when unknown. */
  readonly gender: number | null;
  readonly ageRangeDataId: string;
  readonly ageRangeLabel: string;
  readonly receivedLikeCount: number;
  readonly mutualFollowCount: number;
  readonly fansCount: number;
  readonly followCount: number;
  readonly interactionCount: number;
  readonly mutualFollow: boolean;
  readonly followingCurrentUser: boolean;
  readonly birthday: Date | null;
}

/** The values `copyWith` may replace besides the avatar. */
export interface ProfileUserChanges {
  readonly nickname?: string;
  readonly profile?: string;
  readonly countryCode?: string;
  readonly countryName?: string;
  readonly gender?: number | null;
  readonly ageRangeDataId?: string;
  readonly ageRangeLabel?: string;
}

/** A user's profile, immutable: holders replace the record instead of changing it. */
export class ProfileUserModel extends recordClass<ProfileUserFields>() {
  /** The signed-in user's own record; a text field of another JSON type fails the read. */
  static fromJson(json: JsonObject): ProfileUserModel {
    return new ProfileUserModel({
      id: JsonReaders.idText(json.id),
      username: JsonReaders.strictText(json.username, 'username'),
      email: JsonReaders.strictText(json.email, 'email'),
      userPhone: JsonReaders.strictText(json.userPhone, 'userPhone'),
      nickname: JsonReaders.strictText(json.nickname, 'nickname'),
      profile: JsonReaders.strictText(json.profile, 'profile'),
      countryCode: JsonReaders.strictText(json.countryCode, 'countryCode'),
      countryName: JsonReaders.strictText(json.countryName, 'countryName'),
      avatar: JsonReaders.strictText(json.avatar, 'avatar'),
      userType: JsonReaders.strictText(json.userType, 'userType'),
      gender: JsonReaders.int(json.gender, null),
      ageRangeDataId: JsonReaders.idText(json.ageRangeDataId),
      ageRangeLabel: JsonReaders.strictText(json.ageRangeLabel, 'ageRangeLabel'),
      receivedLikeCount: JsonReaders.int(json.receivedLikeCount),
      mutualFollowCount: JsonReaders.int(json.mutualFollowCount),
      fansCount: JsonReaders.int(json.fansCount),
      followCount: JsonReaders.int(json.followCount),
      interactionCount: JsonReaders.int(json.interactionCount),
      mutualFollow: JsonReaders.bool(json.mutualFollow),
      followingCurrentUser: JsonReaders.bool(json.followingCurrentUser),
      birthday: JsonReaders.dateTime(json.birthday),
    });
  }

  /** Another user's home record: account and contact fields stay empty whatever it holds. */
  static fromHomeJson(json: JsonObject): ProfileUserModel {
    return ProfileUserModel.fromJson({
      ...json,
      username: null,
      email: null,
      userPhone: null,
      userType: null,
      interactionCount: null,
      birthday: null,
    });
  }

  /** The trimmed nickname, else the e-mail, else the phone, else the default user label. */
  get displayName(): string {
    return this.nickname.trim() || this.email.trim() || this.userPhone.trim() || tr('Kestrav 用户');
  }

  /** A copy whose avatar is always `avatar` (null clears it); the named values replace theirs when given. */
  copyWith(avatar: string | null, changes: ProfileUserChanges = {}): ProfileUserModel {
    return new ProfileUserModel({
      ...this.fields(),
      avatar,
      ...Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)),
    });
  }

  /** The keys `fromJson` reads. */
  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      userPhone: this.userPhone,
      nickname: this.nickname,
      profile: this.profile,
      countryCode: this.countryCode,
      countryName: this.countryName,
      avatar: this.avatar,
      userType: this.userType,
      gender: this.gender,
      ageRangeDataId: this.ageRangeDataId,
      ageRangeLabel: this.ageRangeLabel,
      receivedLikeCount: this.receivedLikeCount,
      mutualFollowCount: this.mutualFollowCount,
      fansCount: this.fansCount,
      followCount: this.followCount,
      interactionCount: this.interactionCount,
      mutualFollow: this.mutualFollow,
      followingCurrentUser: this.followingCurrentUser,
      birthday: this.birthday ? this.birthday.toISOString() : null,
    };
  }

  private fields(): ProfileUserFields {
    return { ...this };
  }
}
