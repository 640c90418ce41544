import { registry } from '@/core/di/registry';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPushService, platformPushSources } from '@/core/push/app-push-service';
import { MessagesNeighbours } from '@/core/push/messages-neighbours';

/** One push service, found under its class and the callers' tokens. */
export function registerPushService(navigator: AppNavigator): void {
  const permanent = { permanent: true };
  const push = registry.put(
    AppPushService,
    new AppPushService({ ...platformPushSources(), registry, navigator: () => navigator }),
    permanent,
  );
  registry.put(
    MessagesNeighbours.notificationChanged,
    { onNotificationChanged: (listener: () => void) => push.onNotificationChanged(listener) },
    permanent,
  );
}
