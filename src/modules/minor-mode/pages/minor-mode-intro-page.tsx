/*
 * Shows the youth mode introduction with the actions that fit the service's current state. Being
 * an observer, the page renders again when the observable state it reads changes. Turning the mode
 * on either opens the PIN page, when no PIN exists, or sends the request from here and replaces
 * the page stack with the main page. Failures appear as a snackbar that removes itself. Turning
 * off, changing and resetting the PIN are left to their own routes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { HelpCircle, KeyRound, Lock } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { ProfileStore } from '@/core/profile/profile-store';
import { AppButton } from '@/core/widgets/app-button';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { log } from '@/platform/log';
import { MinorModePinPurpose } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { rememberSuccessfulMinorModeEnable } from '@/modules/minor-mode/services/remember-successful-minor-mode-enable';
import { MinorModeGuardianIllustration } from '@/modules/minor-mode/widgets/minor-mode-guardian-illustration';
import { MinorModeSnackbar } from '@/modules/minor-mode/widgets/minor-mode-snackbar';
import styles from './minor-mode-pages.module.css';

const snackbarMs = 3000;

/**
 * Does not wait for the opened page. The catch logs a failed navigation, which would otherwise
 * surface as an unhandled rejection.
 */
function open(navigator: AppNavigator, route: string, args?: unknown): void {
  navigator
    .toNamed(route, { arguments: args })
    .catch((error: unknown) => log('minor-mode', `opening ${route} failed`, error));
}

/** "/profile/minor-mode": what youth mode does, turning it on, and the PIN actions. */
export const MinorModeIntroPage = observer(function MinorModeIntroPage() {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const service = useController(MinorModeService);
  const prompt = useController(MinorModeStartupPromptService);
  const profile = useController(ProfileStore);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, because the timer handle must survive renders without causing one.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so it does not set state on a page that is gone.
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );
  // A function and not a stored value: it is called after an await, when the user may have left
  // the page.
  const shown = () => navigator.isOpen(entry);

  const showNotice = (message: string) => {
    // Drops the previous timer first. With a notice at 0 ms and another at 2000 ms, the old timer
    // would remove the second one at 3000 ms instead of 5000 ms.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(message);
    noticeTimer.current = setTimeout(() => setNotice(null), snackbarMs);
  };

  const enable = async () => {
    // The PIN page enables the mode itself after the PIN is entered twice, so nothing is requested
    // here.
    if (!service.passwordInitialized) {
      open(navigator, '/profile/minor-mode/pin', MinorModePinPurpose.enable);
      return;
    }
    try {
      await service.enable();
      await rememberSuccessfulMinorModeEnable(prompt, profile);
    } catch {
      // The service's message comes first; the general text covers an empty one.
      if (shown()) showNotice(service.errorMessage || tr('操作失败，请稍后重试'));
      return;
    }
    // Skipped when the page is no longer open, so a late answer does not throw away the stack the
    // user has moved on to.
    if (shown()) void navigator.offAllNamed('/main');
  };

  // The two flags are independent. With a PIN set and the mode off, the change and reset buttons
  // show beside an active enable button; with the mode on, the turn-off button joins them and the
  // bottom button is a disabled label. With neither, the action block is left out.
  return (
    <AppPageBackground>
      <AppPageFrame navBar={{ title: tr('未成年模式') }} testId="minor-mode-intro-page">
        <div className={styles.introBody}>
          <div className={styles.introCard}>
            <MinorModeGuardianIllustration large />
            <h2 className={styles.introTitle}>{tr('未成年模式开启须知')}</h2>
            <p className={styles.introText}>{tr('开启后将提供更适合未成年人的内容与使用体验。')}</p>
            <p className={styles.bullet}>
              <span className={styles.bulletDot} aria-hidden="true" />
              <span>{tr('过滤不适合未成年人的角色、剧本与互动内容')}</span>
            </p>
          </div>
          {(service.isEnabled || service.passwordInitialized) && (
            <div className={styles.actions}>
              {service.isEnabled && (
                <AppButton
                  label={tr('关闭未成年模式')}
                  variant="outline"
                  icon={<Lock />}
                  className={styles.actionButton}
                  onPressed={() => open(navigator, '/profile/minor-mode/pin', MinorModePinPurpose.disable)}
                />
              )}
              {service.passwordInitialized && (
                <>
                  <AppButton
                    label={tr('修改密码')}
                    variant="outline"
                    icon={<KeyRound />}
                    className={styles.actionButton}
                    onPressed={() => open(navigator, '/profile/minor-mode/change-pin')}
                  />
                  <AppButton
                    label={tr('忘记密码')}
                    variant="outline"
                    icon={<HelpCircle />}
                    className={styles.actionButton}
                    onPressed={() => open(navigator, '/profile/minor-mode/reset-pin')}
                  />
                </>
              )}
            </div>
          )}
        </div>
        <div className={styles.bottomBar}>
          {service.isEnabled ? (
            <button type="button" className={styles.enabledLook} disabled>
              {tr('未成年模式已开启')}
            </button>
          ) : (
            <AppGradientButton label={tr('开启未成年模式')} onPressed={enable} />
          )}
        </div>
        {notice !== null && <MinorModeSnackbar title={tr('提示')} message={notice} />}
      </AppPageFrame>
    </AppPageBackground>
  );
});
