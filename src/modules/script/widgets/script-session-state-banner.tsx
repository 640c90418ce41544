import { Flag, Hourglass } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './script-session-state-views.module.css';

/** Between the list and the composer while the story closes or once it has ended. */
export function ScriptSessionStateBanner({ ending, ended }: { ending: boolean; ended: boolean }) {
  if (!ending && !ended) return null;
  return (
    <div className={styles.banner} role="status" data-testid="script-session-state-banner">
      {ended ? (
        <Flag size={16} aria-hidden="true" className={styles.bannerIcon} />
      ) : (
        <Hourglass size={16} aria-hidden="true" className={styles.bannerIcon} />
      )}
      <span className={styles.bannerText}>{ended ? tr('剧本已结束') : tr('剧情正在收束，输入已暂停')}</span>
    </div>
  );
}
