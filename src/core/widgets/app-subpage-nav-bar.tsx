import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './app-subpage-nav-bar.module.css';

export interface AppSubpageNavBarProps {
  title?: string;
  /** Every caller decides what back means here; there is no default pop. */
  onBack: () => void;
  /** At most 34 pixels high, at the right end. */
  trailing?: ReactNode;
}

/** The header row of a sub-page: a square back button, an optional centred title, a trailing view. */
export function AppSubpageNavBar({ title, onBack, trailing }: AppSubpageNavBarProps) {
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.navButton} aria-label={tr('返回')} onClick={onBack}>
        <ArrowLeft size={18} strokeWidth={2.2} aria-hidden="true" />
      </button>
      {hasTrailing ? (
        <div className={styles.trailing}>{trailing}</div>
      ) : (
        // Keeps the title centred when nothing stands at the right.
        <div className={styles.placeholder} aria-hidden="true" />
      )}
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
    </div>
  );
}
