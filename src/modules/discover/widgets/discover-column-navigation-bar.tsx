import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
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
    <AppPageNavBar
      layout="inset"
      overHero
      solid={solid}
      className={styles.navigation}
      style={{ paddingTop: topInset, height: topInset + 54 }}
      testId="discover-column-navigation"
      onBack={onBack}
      centre={
        <span className={styles.navigationTitle} aria-hidden={!solid} data-testid="discover-column-title">
          {title}
        </span>
      }
    />
  );
}
