import styles from './app-switch.module.css';

export interface AppSwitchProps {
  /** Read out; already translated. */
  label: string;
  on: boolean;
  onToggle: () => void;
  disabled?: boolean;
}

/** The kit's on/off switch: a 44 × 24 track whose knob slides to the right when on. */
export function AppSwitch({ label, on, onToggle, disabled }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={on ? `${styles.track} ${styles.on}` : styles.track}
      onClick={onToggle}
    >
      <span className={styles.knob} />
    </button>
  );
}
