import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

export type ProfileSocialListTypeName = 'receivedLikes' | 'mutualFollows' | 'follows' | 'fans';

/** The four follow-graph lists; the route "/profile/social-list" carries a member's name as "type". */
export class ProfileSocialListType {
  static readonly receivedLikes = new ProfileSocialListType('receivedLikes', '获赞');
  static readonly mutualFollows = new ProfileSocialListType('mutualFollows', '互关');
  static readonly follows = new ProfileSocialListType('follows', '关注');
  static readonly fans = new ProfileSocialListType('fans', '粉丝');
  static readonly values: readonly ProfileSocialListType[] = enumMembers(ProfileSocialListType);

  private constructor(
    readonly name: ProfileSocialListTypeName,
    private readonly labelKey: string,
  ) {}

  get localizedTitle(): string {
    return tr(this.labelKey);
  }

  /** The member of that name exactly, else null. */
  static fromName(name: unknown): ProfileSocialListType | null {
    return ProfileSocialListType.values.find((type) => type.name === name) ?? null;
  }
}
