import { useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import styles from './app-swipe-row.module.css';

export interface AppSwipeAction {
  readonly label: string;
  readonly icon?: ReactNode;
  /** `accent` for an ordinary action, `destructive` for one that removes. */
  readonly tone: 'accent' | 'destructive';
  readonly onTap: () => void;
}

export interface AppSwipeRowProps {
  readonly open: boolean;
  /** The row asks to open (true) or close (false) its pane. */
  readonly onOpenChange: (open: boolean) => void;
  /** While the thread is busy the actions do nothing. */
  readonly inert: boolean;
  readonly actions: readonly AppSwipeAction[];
  readonly children: ReactNode;
  /** Corner radius of the row, so the pane stays inside the card's corners. */
  readonly radius?: number;
}

/** The action pane's share of the row width, per action. */
const paneFractionPerAction = 0.18;
/** Finger travel before the row follows horizontally. */
const slop = 8;

interface Drag {
  readonly width: number;
  readonly startOffset: number;
  horizontal: boolean | null;
  /** Where the drag has taken the content; null until it moves sideways. */
  offset: number | null;
}

/**
 * A row that slides toward its start edge to show its actions (18 % of its width per action).
 * Which row of a list is open is the list's state: a row only asks to open or close, so at most
 * one is open; `isOutsideOpenSwipeRow` closes it on a touch elsewhere.
 */
export function AppSwipeRow({ open, onOpenChange, inert, actions, children, radius = 12 }: AppSwipeRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** What the click that ends the current gesture does instead of opening the thread. */
  const clickOutcome = useRef<'pass' | 'swallow' | 'close'>('pass');
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  const paneFraction = paneFractionPerAction * actions.length;
  const paneWidth = () => (rowRef.current?.clientWidth ?? 0) * paneFraction;

  const bind = useDrag(
    ({ first, last, movement: [dx, dy], event, cancel }) => {
      if (first) {
        drag.current = null;
        const pointer = event as PointerEvent;
        if (pointer.pointerType === 'mouse' && pointer.button !== 0) {
          cancel();
          return;
        }
        const width = paneWidth();
        drag.current = { width, startOffset: open ? -width : 0, horizontal: null, offset: null };
        // A tap on an open row closes it; decided at touch-down, before the pane state changes.
        clickOutcome.current = open ? 'close' : 'pass';
        return;
      }
      const current = drag.current;
      if (!current) return;
      if (last) {
        drag.current = null;
        setDragOffset(null);
        if (!current.horizontal || current.offset === null) return;
        const shouldOpen = current.offset < -current.width / 2;
        if (shouldOpen !== open) onOpenChange(shouldOpen);
        return;
      }
      if (current.horizontal === null) {
        if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
        current.horizontal = Math.abs(dx) > Math.abs(dy);
      }
      if (!current.horizontal) return;
      clickOutcome.current = 'swallow';
      current.offset = Math.max(-current.width, Math.min(0, current.startOffset + dx));
      setDragOffset(current.offset);
    },
    // Window listeners follow the finger off the row; any button reaches the handler, which keeps the primary one.
    { pointer: { capture: false, buttons: -1, keys: false } },
  );

  const offset = dragOffset ?? (open ? -paneWidth() : 0);
  return (
    <div className={styles.swipeRow} ref={rowRef} data-swipe-open={open || undefined} style={{ borderRadius: radius }}>
      {/* Hidden at rest, so nothing of it shows at the card's rounded corners. */}
      <div
        className={styles.swipePane}
        style={{ visibility: offset === 0 ? 'hidden' : 'visible', width: `${paneFraction * 100}%` }}
        aria-hidden={!open || undefined}
      >
        {actions.map((action, index) => (
          <button
            key={index}
            type="button"
            className={`${styles.swipeAction} ${action.tone === 'destructive' ? styles.swipeDestructive : styles.swipeAccent}`}
            tabIndex={open ? 0 : -1}
            aria-disabled={inert || undefined}
            onClick={() => {
              if (inert) return;
              onOpenChange(false);
              action.onTap();
            }}
          >
            {action.icon}
            <span>{action.label}</span>
          </button>
        ))}
      </div>
      <div
        className={`${styles.swipeContent} ${dragOffset === null ? styles.swipeSettling : ''}`}
        style={{ transform: `translateX(${offset}px)`, borderRadius: radius }}
        {...bind()}
        onClickCapture={(event) => {
          // A swipe ends without a tap; a tap on an open row closes it instead of opening the thread.
          const outcome = clickOutcome.current;
          clickOutcome.current = 'pass';
          if (outcome === 'pass') return;
          event.stopPropagation();
          event.preventDefault();
          if (outcome === 'close') onOpenChange(false);
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Whether a touch at `target` falls outside every open swipe row (and so closes the open one). */
export function isOutsideOpenSwipeRow(target: EventTarget | null): boolean {
  return !(target instanceof Element && target.closest('[data-swipe-open]'));
}
