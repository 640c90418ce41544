/** The inbox categories, each with the text the server uses for it. */
export class NotificationInboxCategory {
  static readonly official = new NotificationInboxCategory('official', 'OFFICIAL');
  static readonly interaction = new NotificationInboxCategory('interaction', 'INTERACTION');
  static readonly moment = new NotificationInboxCategory('moment', 'MOMENT');
  static readonly values: readonly NotificationInboxCategory[] = [
    NotificationInboxCategory.official,
    NotificationInboxCategory.interaction,
    NotificationInboxCategory.moment,
  ];

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {}
}
