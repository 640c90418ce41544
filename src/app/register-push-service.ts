/*
 * Builds the push service from the platform layer, the dependency registry and the given
 * navigator, then keeps it permanently under its class. The device info provider, the repository
 * and the session are looked up during this call, so they must be registered before it.
 */
import { AuthSession } from '@/core/auth/auth-session';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { registry } from '@/core/di/registry';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPushService } from '@/core/push/app-push-service';
import { PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { PushRepository } from '@/core/push/push-repository';
import { platform } from '@/platform/platform';
import { createUuidV4 } from '@/platform/uuid-v4';

/** One push service, found under its class. */
export function registerPushService(navigator: AppNavigator): void {
  const service = new AppPushService({
    // Wrapped in a function, so `platform()` is asked at use and not while registering.
    sdk: () => platform().pushSdk,
    preferences: () => platform().preferences,
    lifecycle: () => platform().lifecycle,
    deviceInfo: registry.find(PushDeviceInfoProvider),
    repository: registry.find(PushRepository),
    session: registry.find(AuthSession),
    navigator,
    setup: () => ({ appKey: AppDistributionConfig.pushAppKey, channel: AppDistributionConfig.pushChannel }),
    newId: createUuidV4,
    now: () => new Date(),
  });
  registry.put(AppPushService, service, { permanent: true });
}
