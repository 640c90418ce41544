import styles from './app-switch-row.module.css';

export interface AppSwitchRowProps {
  /** Shown and read out; already translated. */
  label: string;
  on: boolean;
  onToggle: () => void;
}

/** A form row: the label at the left, a switch at the right; a tap flips it. */
export function AppSwitchRow({ label, on, onToggle }: AppSwitchRowProps) {
  return (
    <div className={styles.row}>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        className={on ? `${styles.track} ${styles.on}` : styles.track}
        onClick={onToggle}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}
