/*
 * Renders the youth-mode prompt and opens it as a dialog that resolves with the user's choice. The
 * component owns a controller for as long as it is mounted; the buttons call into it, and it
 * receives `close` to end the dialog with an action. As an observer, the component renders again
 * when the observable controller state it reads, such as the error text or the enabling flag,
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppButton } from '@/core/widgets/app-button';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { MinorModeStartupPromptController } from '@/modules/minor-mode/controllers/minor-mode-startup-prompt-controller';
import type { MinorModeStartupPromptAction } from '@/modules/minor-mode/models/minor-mode-startup-prompt-action';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeGuardianIllustration } from './minor-mode-guardian-illustration';
import styles from './minor-mode-startup-prompt-dialog.module.css';

export interface MinorModeStartupPromptDialogProps {
  service: MinorModeService;
  close(result: MinorModeStartupPromptAction): void;
}

/** The youth-mode prompt after a cold start; only its two buttons close it. */
export const MinorModeStartupPromptDialog = observer(function MinorModeStartupPromptDialog({
  service,
  close,
}: MinorModeStartupPromptDialogProps) {
  // The initializer runs on mount and the controller survives later renders, so it keeps the
  // `service` and `close` of the first render; new props would not reach it.
  const [controller] = useState(() => new MinorModeStartupPromptController(service, close));
  // Unmounting disposes the controller, however the dialog came to be removed.
  useEffect(() => () => controller.dispose(), [controller]);

  // While enabling runs, the adult button gets no handler, so the opposite answer cannot be given
  // before the request has settled. A failure shows as an alert inside the card, which stays open
  // for another try.
  return (
    <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="minor-mode-prompt-title">
      <MinorModeGuardianIllustration large />
      <h2 id="minor-mode-prompt-title" className={styles.title}>
        {tr('未成年模式')}
      </h2>
      <p className={styles.text}>{tr('开启后将提供更适合未成年人的内容与使用体验。')}</p>
      <p className={styles.bullet}>
        <span className={styles.bulletDot} aria-hidden="true" />
        <span>{tr('过滤不适合未成年人的角色、剧本与互动内容')}</span>
      </p>
      {controller.errorText && (
        <p className={styles.error} role="alert">
          {controller.errorText}
        </p>
      )}
      <button
        type="button"
        className={styles.enable}
        aria-busy={controller.enabling || undefined}
        onClick={() => void controller.enable()}
      >
        {tr('开启未成年模式 >')}
        {controller.enabling && <AppProgressSpinner size={14} strokeWidth={2} />}
      </button>
      <AppButton
        label={tr('我已成年，不再提示')}
        variant="secondary"
        size="medium"
        className={styles.adult}
        onPressed={controller.enabling ? undefined : () => controller.declareAdult()}
      />
    </div>
  );
});

/** Shows the prompt over a 56 % black barrier that neither a tap nor the back key dismisses. */
export function showMinorModeStartupPromptDialog(
  service: MinorModeService,
  navigator: AppNavigator,
): Promise<MinorModeStartupPromptAction | undefined> {
  // The dialog's own `close` goes to the component, so the action passed to it becomes the
  // promise's result. The type also allows undefined, which callers have to handle.
  return navigator.showDialog<MinorModeStartupPromptAction>(
    ({ close }) => <MinorModeStartupPromptDialog service={service} close={close} />,
    { barrierDismissible: false, dismissibleByBack: false, barrierColor: 'rgba(0, 0, 0, 0.56)' },
  );
}
