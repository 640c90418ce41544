import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { discoverCardHeight, discoverCardWidth } from './discover-tab-content-card';
import styles from './discover-tab-card-row.module.css';

const cardGap = 10;
const rowEdge = 16;

export interface DiscoverCardRowProps<T> {
  items: readonly T[];
  /** The card's key; cards keep their identity when the list is replaced. */
  keyOf: (item: T) => string;
  renderCard: (item: T) => ReactNode;
}

/** A horizontal row of posters, 10 apart; only the cards near the visible stretch are mounted. */
export function DiscoverCardRow<T>({ items, keyOf, renderCard }: DiscoverCardRowProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const latestItems = useRef(items);
  latestItems.current = items;
  // The virtualizer redraws this row itself on scroll; nothing here is memoised around it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => discoverCardWidth,
    gap: cardGap,
    paddingStart: rowEdge,
    paddingEnd: rowEdge,
    overscan: 2,
    // A window as wide as a phone before the first measure, so the first paint has cards.
    initialRect: { width: 430, height: discoverCardHeight },
    getItemKey: (index) => keyOf(latestItems.current[index]!),
  });
  return (
    <div ref={scrollRef} className={styles.scroll} data-testid="discover-card-row">
      <div className={styles.track} style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((cell) => {
          const item = items[cell.index];
          if (item === undefined) return null;
          return (
            <div
              key={cell.key}
              className={styles.cell}
              style={{ transform: `translateX(${cell.start}px)` }}
              data-index={cell.index}
            >
              {renderCard(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
