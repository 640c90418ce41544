/*
 * Turns the navigator, the session and the platform into the set of callbacks the start sequence
 * calls. Session state is read through functions, so the sequence sees it as it is after
 * restoreSession() and not as it was when the object was built.
 */
import { withQuery } from '@/core/navigation/with-query';
import { tr } from '@/core/i18n/tr';
import type { AuthSession } from '@/core/auth/auth-session';
import type { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { platform } from '@/platform/platform';
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import type { LaunchDependencies, StartupPrivacyAction } from '@/core/launch/launch-start-sequence';
import { StartupPrivacyDialog } from './startup-privacy-dialog';

/** Wires the start sequence to the navigator and the app-wide services the launch binding hands it. */
export function buildLaunchDependencies(
  navigator: AppNavigator,
  session: AuthSession,
  analytics: UmengAnalytics | undefined,
  push: LaunchDependencies['push'],
  youthMode: Pick<LaunchDependencies, 'minorMode' | 'minorModePrompt'>,
): LaunchDependencies {
  return {
    consent: PrivacyConsentStorage,
    // Declining closes the dialog with no action, while onResult passes its action on to the
    // waiting caller. Tapping the barrier and going back are both off, so the user must choose in
    // the dialog.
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
    // Without a token this gives an empty string, so the caller needs no null check.
    accessToken: () => session.token?.accessToken ?? '',
    replaceWithMain: () => navigator.offAllNamed('/main'),
    analytics,
    push,
    ...youthMode,
  };
}
