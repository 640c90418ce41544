export { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
export { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
export { NotificationInboxOverview } from '@/modules/notifications/models/notification-inbox-overview';
export { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
export { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
