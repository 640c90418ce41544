import { ChevronLeft } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { maybePopRoute } from './maybe-pop-route';
import styles from './app-page-navigation-bar.module.css';

export interface AppPageNavigationBarProps {
  title: string;
  /** Without one, the chevron pops the current route when it can. */
  onBack?: () => void;
}

/** The application bar of a page: a back button in a 56-pixel slot and a centred bold title. */
export function AppPageNavigationBar({ title, onBack }: AppPageNavigationBarProps) {
  const back = () => {
    if (onBack) onBack();
    else void maybePopRoute();
  };
  const label = tr('返回');
  return (
    <header className={styles.bar}>
      <div className={styles.leading}>
        <button type="button" className={styles.back} aria-label={label} title={label} onClick={back}>
          <ChevronLeft size={30} strokeWidth={2} aria-hidden="true" />
        </button>
      </div>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
