import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import styles from './auth-code-button.module.css';

export interface AuthCodeButtonProps {
  label: string;
  sending: boolean;
  enabled: boolean;
  onPressed: () => void;
}

/** The "获取验证码" button at the code field's end: a spinner while sending, the seconds while cooling down. */
export function AuthCodeButton({ label, sending, enabled, onPressed }: AuthCodeButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      data-testid="auth-send-code-button"
      disabled={!enabled}
      aria-busy={sending || undefined}
      onClick={onPressed}
    >
      {sending ? <AppProgressSpinner size={14} strokeWidth={1.6} /> : label}
    </button>
  );
}
