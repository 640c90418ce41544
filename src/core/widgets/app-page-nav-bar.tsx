import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { maybePopRoute } from './maybe-pop-route';
import styles from './app-page-nav-bar.module.css';

export interface AppPageNavBarProps {
  /** Without one the bar shows only its back chevron and actions. */
  title?: string;
  /** Without one, the chevron pops the current route when it can. */
  onBack?: () => void;
  /** Views at the right end, in a row as narrow as they are. */
  actions?: readonly ReactNode[];
  /** The 34-pixel header row of a sub-page, inside its padded column, instead of the 54-pixel page header. */
  compact?: boolean;
}

/** The one page header: back chevron, centred one-line title and optional trailing actions. */
export function AppPageNavBar({ title, onBack, actions = [], compact = false }: AppPageNavBarProps) {
  const back = () => {
    if (onBack) onBack();
    else void maybePopRoute();
  };
  return (
    <div className={compact ? styles.compactBar : styles.bar}>
      <div className={styles.toolbar}>
        <div className={styles.leading}>
          <button type="button" className={styles.back} aria-label={tr('返回')} onClick={back}>
            <ChevronLeft size={33} strokeWidth={2} aria-hidden="true" />
          </button>
        </div>
        {title !== undefined ? <h1 className={styles.title}>{title}</h1> : <span />}
        <div className={styles.trailing}>
          {actions.length > 0 && (
            <div className={styles.trailing} data-testid="app-page-nav-bar-actions">
              {actions.map((action, index) => (
                <span key={index} className={styles.trailing}>
                  {action}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
