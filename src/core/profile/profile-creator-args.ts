import { ProfileUserModel } from './profile-user-model';

/**
 * The arguments of "/profile/creator": what the opener already knows of the creator, shown
 * as the creator's profile until the creator's page has loaded it.
 */
export class ProfileCreatorArgs {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly handle: string,
    /** An image URL or a server path; none when unknown. */
    readonly avatar: string | null,
    /** The profile text (bio). */
    readonly profile: string,
  ) {}

  /** The placeholder user shown until the creator's home record arrives. */
  toProfileUserModel(): ProfileUserModel {
    return new ProfileUserModel({
      id: this.userId,
      username: this.handle,
      email: '',
      userPhone: '',
      nickname: this.nickname,
      profile: this.profile,
      countryCode: '',
      countryName: '',
      avatar: this.avatar,
      userType: '',
      gender: null,
      ageRangeDataId: '',
      ageRangeLabel: '',
      receivedLikeCount: 0,
      mutualFollowCount: 0,
      fansCount: 0,
      followCount: 0,
      interactionCount: 0,
      mutualFollow: false,
      followingCurrentUser: false,
      birthday: null,
    });
  }
}
