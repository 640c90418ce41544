import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AuthSession } from '@/core/auth/auth-session';
import type { AppPushService } from '@/core/push/app-push-service';
import { InjectionToken, registry } from '@/core/di/registry';
import type { LaunchDependencies } from '@/core/launch/launch-start-sequence';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import type { Binding } from '@/core/navigation/route-types';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { minorModeLaunchHooks } from '@/modules/minor-mode/services/minor-mode-launch-hooks';
import { buildLaunchDependencies } from './launch-dependencies';

/** What the launch page's start sequence works with. */
export const launchDependencies = new InjectionToken<LaunchDependencies>('LaunchDependencies');

async function deferredPush(): Promise<AppPushService> {
  await registry.loadDeferred();
  const { AppPushService } = await import('@/core/push/app-push-service');
  return registry.find(AppPushService);
}

/** The binding of "/launch": wires the start sequence to the app-wide services. */
export class LaunchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(launchDependencies, () =>
      buildLaunchDependencies(
        registry.find(AppNavigator),
        registry.find(AuthSession),
        registry.find(UmengAnalytics),
        // The push service arrives with the deferred registrations; the steps after consent wait for it.
        {
          initializeAfterConsent: async () => (await deferredPush()).initializeAfterConsent(),
          reportAppOpen: async () => (await deferredPush()).reportAppOpen(),
        },
        minorModeLaunchHooks(registry.find(MinorModeService), registry.find(MinorModeStartupPromptService)),
      ),
    );
  }
}
