import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './profile-settings-section.module.css';

export interface ProfileSettingsRowProps {
  label: string;
  onTap: () => void;
  /** Grey text before the chevron; none when empty. */
  value?: string;
}

/** One row of a settings card: label, optional value, chevron; the whole row is the button. */
export function ProfileSettingsRow({ label, onTap, value = '' }: ProfileSettingsRowProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.label}>{label}</span>
      {value !== '' && <span className={styles.value}>{value}</span>}
      <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

export interface ProfileSettingsSectionProps {
  caption?: string;
  children: ReactNode;
}

/** A group of rows in one rounded card, with an optional caption above it. */
export function ProfileSettingsSection({ caption, children }: ProfileSettingsSectionProps) {
  return (
    <section className={styles.section}>
      {caption && <h2 className={styles.caption}>{caption}</h2>}
      <div className={styles.card}>{children}</div>
    </section>
  );
}
