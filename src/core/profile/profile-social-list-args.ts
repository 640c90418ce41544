import type { ProfileSocialListType } from './profile-social-list-type';

/** The arguments of "/profile/social-list"; the route also carries both as the query "userId" and "type". */
export class ProfileSocialListArgs {
  constructor(
    readonly userId: string,
    readonly type: ProfileSocialListType,
  ) {}

  /** The route's query values. */
  toQuery(): Record<string, string> {
    return { userId: this.userId, type: this.type.name };
  }
}
