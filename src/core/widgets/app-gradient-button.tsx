import { AppButton } from './app-button';
import styles from './app-gradient-button.module.css';

export interface AppGradientButtonProps {
  label: string;
  onPressed?: () => unknown;
  loading?: boolean;
  /** False shows the disabled look even when a handler is given. */
  enabled?: boolean;
  glow?: boolean;
}

/** The full-width large primary button at the bottom of the sign-in screens. */
export function AppGradientButton({
  label,
  onPressed,
  loading = false,
  enabled = true,
  glow = false,
}: AppGradientButtonProps) {
  return (
    <AppButton
      label={label}
      onPressed={enabled ? onPressed : undefined}
      size="large"
      variant="primary"
      loading={loading}
      glow={glow}
      className={styles.fullWidth}
    />
  );
}
