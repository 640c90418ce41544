import { InjectionToken } from '@/core/di/registry';

/** The push service's signal that the inbox may have changed (only fired while signed in). */
export interface MessagesNotificationSignal {
  onNotificationChanged(listener: () => void): () => void;
}

/** Where the messages tab and the notification lists find the push service's change signal; absent until that service joins. */
export const MessagesNeighbours = {
  notificationChanged: new InjectionToken<MessagesNotificationSignal>('AppPushService.notificationChanged'),
};
