import { withQuery } from '@/core/navigation/with-query';
import { tr } from '@/core/i18n/tr';
import { registry } from '@/core/di/registry';
import { AuthSession } from '@/core/auth/auth-session';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { minorModeLaunchHooks } from '@/modules/minor-mode/services/minor-mode-launch-hooks';
import { platform } from '@/platform/platform';
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import type { LaunchDependencies, StartupPrivacyAction } from '@/core/launch/launch-start-sequence';
import { StartupPrivacyDialog } from './startup-privacy-dialog';

/** Wires the start sequence to the app-wide services registered by the global binding. */
export function buildLaunchDependencies(navigator: AppNavigator): LaunchDependencies {
  const session = registry.find(AuthSession);
  const analytics = registry.tryFind(UmengAnalytics);
  return {
    consent: PrivacyConsentStorage,
    askConsent: () =>
      navigator.showDialog<StartupPrivacyAction>(
        ({ close }) => (
          <StartupPrivacyDialog
            declineLabel={tr('暂不同意')}
            onDecline={() => close()}
            onResult={(action) => close(action)}
          />
        ),
        { barrierDismissible: false, dismissibleByBack: false, barrierColor: 'rgba(0, 0, 0, 0.5)' },
      ),
    openPrivacyPolicy: async () => {
      await navigator.toNamed(withQuery('/webview', { url: AppDistributionConfig.privacyPolicyUrl }));
    },
    exitApp: async () => platform().shell.exit(),
    restoreSession: () => session.restore(),
    isSignedIn: () => session.isLoggedIn,
    accessToken: () => session.token?.accessToken ?? '',
    replaceWithMain: () => void navigator.offAllNamed('/main'),
    analytics:
      analytics && 'initializeAfterConsent' in analytics ? (analytics as LaunchDependencies['analytics']) : undefined,
    ...minorModeLaunchHooks(),
  };
}
