import styles from './discover-column.module.css';

/** The placeholder while nothing can be shown yet; it neither scrolls nor takes touches. */
export function DiscoverColumnSkeleton({ width }: { width: number }) {
  return (
    <div
      className={styles.skeleton}
      style={{ paddingTop: (width * 338) / 402 }}
      aria-hidden="true"
      data-testid="discover-column-skeleton"
    >
      <span className={styles.skeletonBar} style={{ width: 180, height: 30 }} />
      <span className={styles.skeletonBar} style={{ width: 140, height: 14 }} />
      {[0, 1, 2].map((index) => (
        <span key={index} className={styles.skeletonBlock} />
      ))}
    </div>
  );
}
