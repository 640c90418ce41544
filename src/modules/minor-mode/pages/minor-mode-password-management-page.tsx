/*
 * Renders one digit-entry screen for two PIN flows and leaves the decisions to the controller: the
 * title, hint, cell count, masking and errors are read from it, and since the component is an
 * observer it renders again when they change. Typing goes back through changeEntry, and a full
 * entry through completeEntry. The step serves as the digit field's key, so moving to another step
 * mounts a new field instead of carrying over the old one's internal state.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import {
  MinorModePasswordController,
  MinorModePasswordStep,
} from '@/modules/minor-mode/controllers/minor-mode-password-controller';
import { MinorModeDigitField } from '@/modules/minor-mode/widgets/minor-mode-digit-field';
import { MinorModeEntryStatus } from './minor-mode-entry-status';
import styles from './minor-mode-pages.module.css';

/** Changes the youth-mode PIN with the current one, or resets it with a code sent to the bound contact. */
export const MinorModePasswordManagementPage = observer(function MinorModePasswordManagementPage() {
  const entry = useRouteEntry();
  const controller = useController(MinorModePasswordController);
  // The initialiser runs during the first render, before the title and step are read below, and
  // not again on later renders of the same mount. In an effect it would run only after that first
  // render, with the controller not yet attached to its route.
  useState(() => controller.attachPage(entry));
  // The answer is read when leaving is attempted, not when the page renders. While a submission is
  // running it is false, which keeps the page open until the outcome is known.
  useWillPop(() => !controller.submitting);
  // Gates the contact line and the send button, which belong to the code step. On that button the
  // spinner wins over the countdown, and the countdown over the label: with 42 seconds left and
  // nothing being sent it reads "42s".
  const verifying = controller.step === MinorModePasswordStep.verification;

  return (
    <AppPageBackground>
      <AppPageFrame navBar={{ title: controller.navigationTitle }} testId="minor-mode-password-page">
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
          <MinorModeEntryStatus errorText={controller.errorText} submitting={controller.submitting} />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
