import type { JsonObject } from '@/core/utils/json-readers';
import { readNotificationCount } from './notification-json-readers';

/** Unread notices per category; `total` is the count on the messages tab's badge. */
export class NotificationUnreadCount {
  static readonly zero = new NotificationUnreadCount(0, 0, 0, 0, 0);

  constructor(
    readonly total: number,
    readonly official: number,
    readonly interaction: number,
    /** Counted by the server under this key; no screen shows it. */
    readonly character: number,
    readonly moment: number,
  ) {}

  static fromJson(json: JsonObject): NotificationUnreadCount {
    return new NotificationUnreadCount(
      readNotificationCount(json.total),
      readNotificationCount(json.official),
      readNotificationCount(json.interaction),
      readNotificationCount(json.character),
      readNotificationCount(json.moment),
    );
  }

  toJson(): JsonObject {
    return {
      total: this.total,
      official: this.official,
      interaction: this.interaction,
      character: this.character,
      moment: this.moment,
    };
  }
}
