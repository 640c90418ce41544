import { enumMembers } from '@/core/utils/enum-members';

/** The inbox categories, each with the text the server uses for it. */
export class NotificationInboxCategory {
  static readonly official = new NotificationInboxCategory('official', 'OFFICIAL');
  static readonly interaction = new NotificationInboxCategory('interaction', 'INTERACTION');
  static readonly moment = new NotificationInboxCategory('moment', 'MOMENT');
  static readonly values: readonly NotificationInboxCategory[] = enumMembers(NotificationInboxCategory);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {}
}
