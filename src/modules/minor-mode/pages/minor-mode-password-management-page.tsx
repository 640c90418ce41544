import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { selectionClickHaptic } from '@/core/widgets/selection-click-haptic';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import { MinorModePasswordController, MinorModePasswordStep } from '@/modules/minor-mode/controllers/minor-mode-password-controller';
import { MinorModePasswordFlow } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { MinorModeService } from '@/modules/minor-mode/services/minor-mode-service';
import { minorModeCodeSender } from '@/modules/minor-mode/services/minor-mode-code-sender';
import { MinorModeDigitField } from '@/modules/minor-mode/widgets/minor-mode-digit-field';
import { useRouteOwnedController } from './use-route-owned-controller';
import styles from './minor-mode-pages.module.css';

export interface MinorModePasswordManagementPageProps {
  flow: MinorModePasswordFlow;
}

/** Changes the youth-mode PIN with the current one, or resets it with a code sent to the bound contact. */
export const MinorModePasswordManagementPage = observer(function MinorModePasswordManagementPage({
  flow,
}: MinorModePasswordManagementPageProps) {
  const entry = useRouteEntry();
  const controller = useRouteOwnedController(
    MinorModePasswordController,
    () =>
      new MinorModePasswordController(flow, registry.find(MinorModeService), minorModeCodeSender(), {
        currentContact: () => registry.tryFind(ProfileController)?.user ?? null,
        toast: (text) => AppOverlay.toast(text),
        goBack: () => getAppNavigator().removeEntry(entry),
        haptic: selectionClickHaptic,
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
      }),
  );
  useWillPop(() => !controller.submitting);
  const verifying = controller.step === MinorModePasswordStep.verification;

  return (
    <AppPageBackground>
      <div className={styles.page} data-testid="minor-mode-password-page">
        <div className={styles.topInset} />
        <AppPageNavBar title={controller.navigationTitle} />
        <div className={styles.entryBody}>
          <h2 className={styles.entryTitle}>{controller.title}</h2>
          <p className={styles.entryHint}>{controller.hint}</p>
          {verifying && controller.maskedContact && <p className={styles.contact}>{controller.maskedContact}</p>}
          <div className={styles.fieldRow}>
            <MinorModeDigitField
              key={controller.step}
              length={controller.cellCount}
              value={controller.value}
              obscure={controller.obscured}
              oneTimeCode={controller.offersOneTimeCode}
              disabled={controller.submitting}
              focusRequest={controller.focusRequest}
              label={controller.title}
              onChanged={(value) => controller.changeEntry(value)}
              onCompleted={(value) => void controller.completeEntry(value)}
            />
          </div>
          {verifying && (
            <div className={styles.sendRow}>
              <button
                type="button"
                className={styles.sendButton}
                disabled={!controller.canSendCode}
                aria-busy={controller.sendingCode || undefined}
                onClick={() => void controller.sendCode()}
              >
                {controller.sendingCode ? (
                  <AppProgressSpinner size={14} strokeWidth={2} />
                ) : controller.countdownSeconds > 0 ? (
                  `${controller.countdownSeconds}s`
                ) : (
                  tr('发送验证码')
                )}
              </button>
            </div>
          )}
          <p key={controller.errorText} className={styles.errorLine} role="alert">
            {controller.errorText}
          </p>
          {controller.submitting && (
            <div className={styles.progressLine}>
              <AppProgressSpinner size={16} strokeWidth={2} />
            </div>
          )}
        </div>
      </div>
    </AppPageBackground>
  );
});

export function MinorModeChangePinPage() {
  return <MinorModePasswordManagementPage flow={MinorModePasswordFlow.change} />;
}

export function MinorModeResetPinPage() {
  return <MinorModePasswordManagementPage flow={MinorModePasswordFlow.reset} />;
}
