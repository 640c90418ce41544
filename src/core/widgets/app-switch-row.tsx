import { AppSwitch } from './app-switch';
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
      <AppSwitch label={label} on={on} onToggle={onToggle} />
    </div>
  );
}
