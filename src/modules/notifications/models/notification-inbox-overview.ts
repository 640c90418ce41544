/*
 * Maps the inbox overview between its JSON record and a value with readonly fields, leaving each
 * part to the model that owns it. Reading is tolerant: a part that is not a JSON object falls back
 * to the zero count or to null.
 */
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { NotificationInboxMessage } from './notification-inbox-message';
import { NotificationUnreadCount } from './notification-unread-count';

/** The unread counts and the latest official and interaction notices, for the messages tab. */
export class NotificationInboxOverview {
  constructor(
    readonly unreadCount: NotificationUnreadCount,
    readonly latestOfficial: NotificationInboxMessage | null,
    readonly latestInteraction: NotificationInboxMessage | null,
  ) {}

  static fromJson(json: JsonObject): NotificationInboxOverview {
    // A missing key ends as null here, and toJson writes that null out explicitly instead of
    // dropping the key.
    const latest = (value: unknown) => (isJsonObject(value) ? NotificationInboxMessage.fromJson(value) : null);
    return new NotificationInboxOverview(
      isJsonObject(json.unreadCount)
        ? NotificationUnreadCount.fromJson(json.unreadCount)
        : NotificationUnreadCount.zero,
      latest(json.latestOfficial),
      latest(json.latestInteraction),
    );
  }

  toJson(): JsonObject {
    return {
      unreadCount: this.unreadCount.toJson(),
      latestOfficial: this.latestOfficial ? this.latestOfficial.toJson() : null,
      latestInteraction: this.latestInteraction ? this.latestInteraction.toJson() : null,
    };
  }
}
