import styles from './discover-tab-loading-list.module.css';

/** Three card-sized placeholders, each with a short bar under it. */
export function DiscoverSectionSkeleton() {
  return (
    <div className={styles.cards}>
      {[0, 1, 2].map((index) => (
        <div key={index} className={styles.cardBox}>
          <div className={styles.card} />
          <div className={styles.cardBar} />
        </div>
      ))}
    </div>
  );
}

/** Two placeholder sections while the first columns load. */
export function DiscoverLoadingList() {
  return (
    <div className={styles.list} data-testid="discover-loading-list" aria-busy="true">
      {[0, 1].map((index) => (
        <div key={index} className={styles.section}>
          <div className={styles.title} />
          <div className={styles.subtitle} />
          <DiscoverSectionSkeleton />
        </div>
      ))}
    </div>
  );
}
