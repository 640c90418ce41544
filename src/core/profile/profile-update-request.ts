import type { JsonObject } from '@/core/utils/json-readers';

/** The body of a full profile save. */
export class ProfileUpdateRequest {
  constructor(
    readonly nickname: string,
    readonly profile: string,
    readonly avatar: string | null,
    readonly countryCode: string | null,
    readonly ageRangeDataId: string | null,
    /** 0 male, 1 female; null when unknown. */
    readonly gender: number | null,
  ) {}

  /** Exactly six keys in the server's order; an absent value is written as null, never left out. */
  toJson(): JsonObject {
    return {
      nickname: this.nickname,
      profile: this.profile,
      countryCode: this.countryCode,
      avatar: this.avatar,
      ageRangeDataId: this.ageRangeDataId,
      gender: this.gender,
    };
  }
}
