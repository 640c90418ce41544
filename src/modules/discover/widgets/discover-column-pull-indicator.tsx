import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { observeRawPointers } from '@/core/widgets/observe-raw-pointers';
import { PullToRefreshTracker } from '@/core/widgets/pull-to-refresh-tracker';
import styles from './discover-column.module.css';

/** Where the indicator rests while the refresh runs, from the top of the list. */
export const columnPullDisplacement = 40;
const indicatorSize = 36;

export interface DiscoverColumnPullIndicatorProps {
  /** The scroll element of the list; pulls start only at its top. */
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  /** Where the indicator comes in, from the top of this box (under the navigation bar). */
  top: number;
  children: ReactNode;
}

/**
 * A pull from the top of the list brings a round spinner down over the content (which stays
 * put) and, released at the full pull, runs the refresh with the spinner held at 40.
 */
export const DiscoverColumnPullIndicator = observer(function DiscoverColumnPullIndicator({
  scroller,
  onRefresh,
  top,
  children,
}: DiscoverColumnPullIndicatorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const [tracker] = useState(
    () =>
      new PullToRefreshTracker(
        () => columnPullDisplacement,
        () => latest.current(),
      ),
  );

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    tracker.activate();
    const stop = observeRawPointers(root, {
      down: (pointer) =>
        tracker.pointerDown(pointer.id, pointer, () => {
          const list = scroller.current;
          return list ? { offset: list.scrollTop, minScrollExtent: 0 } : null;
        }),
      move: (pointer) => tracker.pointerMove(pointer.id, pointer),
      up: (pointer) => tracker.pointerUp(pointer.id),
      cancel: (pointer) => tracker.pointerCancel(pointer.id),
    });
    return () => {
      stop();
      tracker.dispose();
    };
  }, [tracker, scroller]);

  const shift = tracker.contentShift;
  const shown = shift > 0;
  return (
    <div ref={rootRef} className={styles.pullRoot}>
      {children}
      <div
        className={styles.pullIndicator}
        style={{
          top,
          opacity: shown ? Math.min(1, shift / columnPullDisplacement) : 0,
          transform: `translate(-50%, ${(shift / columnPullDisplacement) * (columnPullDisplacement + indicatorSize) - indicatorSize}px)`,
        }}
        aria-hidden={!shown}
        data-testid="discover-column-pull-indicator"
      >
        <AppProgressSpinner size={20} strokeWidth={2.5} />
      </div>
    </div>
  );
});
