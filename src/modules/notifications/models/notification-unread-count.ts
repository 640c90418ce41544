import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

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
      JsonReaders.int(json.total),
      JsonReaders.int(json.official),
      JsonReaders.int(json.interaction),
      JsonReaders.int(json.character),
      JsonReaders.int(json.moment),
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
