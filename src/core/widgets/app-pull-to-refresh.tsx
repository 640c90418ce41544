import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { RefreshCw } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { observeRawPointers } from './observe-raw-pointers';
import { PullToRefreshTracker, type PullStatusText } from './pull-to-refresh-tracker';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './app-pull-to-refresh.module.css';

export interface AppPullToRefreshProps {
  /** The scroll element of the wrapped list; its position is read at touch-down (no element: touches are inert). */
  controller: RefObject<HTMLElement | null>;
  /** The page's refresh; its completion ends the refresh. Failures are the page's to report. */
  onRefresh: () => Promise<unknown>;
  /** The scrollable content. */
  child: ReactNode;
  /** Distance from the top of the component to the top of the status line. */
  indicatorTop: number;
  /** How far the content is shifted down at the full pull and while refreshing. */
  refreshOffset: number;
}

const lineFadeMs = 160;

/**
 * The app's pull-to-refresh: watches the pointers that pass through (without taking them
 * from the list), pulls the content down from the top of the list and runs the page's
 * refresh when released at the full pull.
 */
export const AppPullToRefresh = observer(function AppPullToRefresh({
  controller,
  onRefresh,
  child,
  indicatorTop,
  refreshOffset,
}: AppPullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ onRefresh, refreshOffset });
  latest.current = { onRefresh, refreshOffset };
  const [tracker] = useState(
    () =>
      new PullToRefreshTracker(
        () => latest.current.refreshOffset,
        () => latest.current.onRefresh(),
      ),
  );
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    tracker.activate();
    const stopObserving = observeRawPointers(root, {
      down: (pointer) =>
        tracker.pointerDown(pointer.id, pointer, () => {
          const list = controller.current;
          return list ? { offset: list.scrollTop, minScrollExtent: 0 } : null;
        }),
      move: (pointer) => tracker.pointerMove(pointer.id, pointer),
      up: (pointer) => tracker.pointerUp(pointer.id),
      cancel: (pointer) => tracker.pointerCancel(pointer.id),
    });
    return () => {
      stopObserving();
      tracker.dispose();
    };
  }, [tracker, controller]);

  const shift = tracker.contentShift;
  return (
    <div ref={rootRef} className={styles.root}>
      <div
        className={shift === 0 && !reducedMotion ? `${styles.content} ${styles.returning}` : styles.content}
        style={{ transform: shift === 0 ? 'none' : `translateY(${shift}px)` }}
        data-testid="app-pull-to-refresh-content"
      >
        {child}
      </div>
      <PullStatusLine status={tracker.statusText} top={indicatorTop} reducedMotion={reducedMotion} />
    </div>
  );
});

interface PullStatusLineProps {
  status: PullStatusText | null;
  top: number;
  reducedMotion: boolean;
}

/** The status band above the content; fades between no text and a text, and updates a text in place. */
function PullStatusLine({ status, top, reducedMotion }: PullStatusLineProps) {
  const [lastText, setLastText] = useState<PullStatusText | null>(status);
  const [faded, setFaded] = useState(status === null);
  // Derived during render, so the text that goes away is still drawn while it fades.
  if (status !== null && (status !== lastText || faded)) {
    setLastText(status);
    setFaded(false);
  }

  useEffect(() => {
    if (status !== null || reducedMotion) return;
    const timer = setTimeout(() => setFaded(true), lineFadeMs);
    return () => clearTimeout(timer);
  }, [status, reducedMotion]);

  const text = status ?? (faded || reducedMotion ? null : lastText);
  if (text === null) return null;
  const label = tr(text);
  const classes = [styles.line, status === null ? styles.lineHiding : '', reducedMotion ? styles.instant : ''];
  return (
    <div
      className={classes.join(' ')}
      style={{ top }}
      data-key="app-pull-to-refresh"
      data-testid="app-pull-to-refresh"
      role="status"
      aria-live="polite"
      aria-label={label}
      aria-hidden={status === null || undefined}
    >
      <RefreshCw
        size={17}
        className={reducedMotion ? `${styles.icon} ${styles.iconStill}` : styles.icon}
        aria-hidden="true"
      />
      <span>{label}</span>
    </div>
  );
}
