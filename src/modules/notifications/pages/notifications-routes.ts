/*
 * Ties the two inbox lists and the notice detail to their pages and bindings. The lists use the
 * same page and differ only in the category given to their binding, which is created once when the
 * module loads.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { NotificationOfficialDetailBinding } from '@/modules/notifications/bindings/notification-official-detail-binding';
import { NotificationsBinding } from '@/modules/notifications/bindings/notifications-binding';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { NotificationOfficialDetailPage } from './notification-official-detail-page';
import { NotificationsPage } from './notifications-page';

// The two inbox lists and the notice detail open from one another, so they share a chunk.
export const officialNotificationsRoute: RouteContent = {
  page: NotificationsPage,
  bindings: [new NotificationsBinding(NotificationInboxCategory.official)],
};

/**
 * The category alone switches the shared page to rows and the read-all button.
 */
export const interactionNotificationsRoute: RouteContent = {
  page: NotificationsPage,
  bindings: [new NotificationsBinding(NotificationInboxCategory.interaction)],
};

export const officialNotificationDetailRoute: RouteContent = {
  page: NotificationOfficialDetailPage,
  bindings: [new NotificationOfficialDetailBinding()],
};
