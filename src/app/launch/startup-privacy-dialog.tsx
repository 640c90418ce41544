/*
 * Renders a modal consent card and hands each choice to its caller; it holds no state and closes
 * nothing itself. The policy link and the agree button both report through onResult, while
 * declining has a callback of its own.
 */
import { tr } from '@/core/i18n/tr';
import type { StartupPrivacyAction } from '@/core/launch/launch-start-sequence';
import styles from './startup-privacy-dialog.module.css';

export interface StartupPrivacyDialogProps {
  /**
   * Shown as given, without a call to tr, so the caller passes text that is already translated.
   */
  declineLabel: string;
  onDecline(): void;
  /**
   * Receives 'viewPolicy' from the link and 'agree' from the main button; a refusal arrives
   * through onDecline instead.
   */
  onResult(action: StartupPrivacyAction): void;
}

/** The consent dialog of the first start; only its buttons and the policy link close it. */
export function StartupPrivacyDialog({ declineLabel, onDecline, onResult }: StartupPrivacyDialogProps) {
  return (
    <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="startup-privacy-title">
      <h2 id="startup-privacy-title" className={styles.title}>
        {tr('隐私保护提示')}
      </h2>
      <p className={styles.body}>
        {tr('欢迎使用 Kestrav。我们非常重视你的个人信息和隐私保护。在使用应用前，请阅读并了解')}
        <button type="button" className={styles.link} onClick={() => onResult('viewPolicy')}>
          {tr('《隐私政策》')}
        </button>
        {tr('。同意后，我们将按照政策内容为你提供服务。')}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.decline} onClick={onDecline}>
          <span className={styles.label}>{declineLabel}</span>
        </button>
        <button type="button" className={styles.agree} onClick={() => onResult('agree')}>
          <span className={styles.label}>{tr('同意并继续')}</span>
        </button>
      </div>
    </div>
  );
}
