/*
 * Renders motionless grey blocks in the rough shape of the results to come, chosen by the search
 * type alone. It holds no state and reads no controller, so the caller decides when it appears and
 * when it goes.
 */
import { SearchType } from '@/modules/search/models/search-type';
import styles from './search-loading-state.module.css';

export interface SearchLoadingStateProps {
  type: SearchType;
}

/**
 * One group of rows is drawn per entry, with the entry as its heading's width in pixels. The
 * widths also serve as React keys, so they must stay distinct.
 */
const headingWidths = [72, 96];

/** Still placeholders of a type's results: four cards for card types, two groups of rows otherwise. */
export function SearchLoadingState({ type }: SearchLoadingStateProps) {
  // The same two types that SearchResultSection lays out as a card grid; keep both conditions in
  // step, or the layout jumps when results arrive.
  if (type === SearchType.character || type === SearchType.group) {
    return (
      <div className={styles.cards} data-testid="search-loading" data-type={type.value}>
        {[0, 1, 2, 3].map((index) => (
          <div key={index} className={`${styles.block} ${styles.card}`} />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.groups} data-testid="search-loading" data-type={type.value}>
      {headingWidths.map((width) => (
        <div key={width} className={styles.group}>
          <div className={`${styles.block} ${styles.heading}`} style={{ width }} />
          {[0, 1, 2].map((row) => (
            <div key={row} className={styles.row}>
              <div className={`${styles.block} ${styles.avatar}`} />
              <div className={styles.lines}>
                <div className={styles.titleLine}>
                  <div className={`${styles.block} ${styles.title}`} />
                  <div className={`${styles.block} ${styles.pill}`} />
                </div>
                <div className={`${styles.block} ${styles.line}`} />
                <div className={`${styles.block} ${styles.line}`} />
                <div className={`${styles.block} ${styles.line} ${styles.short}`} />
              </div>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
