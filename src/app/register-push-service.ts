import { registry } from '@/core/di/registry';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPushService, platformPushSources } from '@/core/push/app-push-service';

/** One push service, found under its class. */
export function registerPushService(navigator: AppNavigator): void {
  registry.put(AppPushService, new AppPushService({ ...platformPushSources(), registry, navigator: () => navigator }), {
    permanent: true,
  });
}
