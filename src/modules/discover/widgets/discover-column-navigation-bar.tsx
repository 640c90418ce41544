import backIcon from '@/assets/images/discover_column_back.svg';
import { tr } from '@/core/i18n/tr';
import styles from './discover-column.module.css';

export interface DiscoverColumnNavigationBarProps {
  title: string;
  solid: boolean;
  topInset: number;
  onBack: () => void;
}

/** The bar over the page: clear over the picture, the page colour with the title once scrolled past it. */
export function DiscoverColumnNavigationBar({ title, solid, topInset, onBack }: DiscoverColumnNavigationBarProps) {
  return (
    <div
      className={solid ? `${styles.navigation} ${styles.solid}` : styles.navigation}
      style={{ paddingTop: topInset, height: topInset + 54 }}
      data-solid={solid}
      data-testid="discover-column-navigation"
    >
      <button type="button" className={styles.back} onClick={onBack} title={tr('返回')} aria-label={tr('返回')}>
        <span className={styles.backCircle}>
          <img src={backIcon} alt="" width={28} height={28} draggable={false} />
        </span>
      </button>
      <span className={styles.navigationTitle} aria-hidden={!solid} data-testid="discover-column-title">
        {title}
      </span>
      <span className={styles.navigationSpacer} />
    </div>
  );
}
