/** Where a notification leads inside the app. */
export const NotificationRouteType = {
  notificationCenter: 'notificationCenter',
  characterDetail: 'characterDetail',
  characterChat: 'characterChat',
  momentHome: 'momentHome',
  discoverDetail: 'discoverDetail',
} as const;
export type NotificationRouteType = (typeof NotificationRouteType)[keyof typeof NotificationRouteType];

/** One in-app destination with its parameters; the kinds without parameters are shared constants. */
export class NotificationRouteAction {
  static readonly notificationCenter = new NotificationRouteAction(NotificationRouteType.notificationCenter);
  static readonly momentHome = new NotificationRouteAction(NotificationRouteType.momentHome);

  private constructor(
    readonly type: NotificationRouteType,
    readonly characterId: string | null = null,
    readonly sessionId: string | null = null,
    readonly columnKey: string | null = null,
  ) {}

  static characterDetail(characterId: string): NotificationRouteAction {
    return new NotificationRouteAction(NotificationRouteType.characterDetail, characterId);
  }

  /** A chat with the character, in `sessionId` when one is given. */
  static characterChat(characterId: string, sessionId: string | null = null): NotificationRouteAction {
    return new NotificationRouteAction(NotificationRouteType.characterChat, characterId, sessionId || null);
  }

  static discoverDetail(columnKey: string): NotificationRouteAction {
    return new NotificationRouteAction(NotificationRouteType.discoverDetail, null, null, columnKey);
  }
}
