import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './messages-page.module.css';

export interface MessagesSwipeAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly tone: 'pin' | 'delete';
  readonly onTap: () => void;
}

export interface MessagesSwipeRowProps {
  readonly open: boolean;
  /** The row asks to open (true) or close (false) its pane. */
  readonly onOpenChange: (open: boolean) => void;
  /** While the thread is busy the actions do nothing. */
  readonly inert: boolean;
  readonly actions: readonly MessagesSwipeAction[];
  readonly children: ReactNode;
}

/** The action pane's share of the row width. */
const paneFraction = 0.36;
/** Finger travel before the row follows horizontally. */
const slop = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly startOffset: number;
  horizontal: boolean | null;
}

/** A thread row that slides toward its start edge to show its pin and delete actions. */
export function MessagesSwipeRow({ open, onOpenChange, inert, actions, children }: MessagesSwipeRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** What the click that ends the current gesture does instead of opening the thread. */
  const clickOutcome = useRef<'pass' | 'swallow' | 'close'>('pass');
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  const paneWidth = () => (rowRef.current?.clientWidth ?? 0) * paneFraction;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const width = paneWidth();
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width,
      startOffset: open ? -width : 0,
      horizontal: null,
    };
    // A tap on an open row closes it; decided at touch-down, before the pane state changes.
    clickOutcome.current = open ? 'close' : 'pass';
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    clickOutcome.current = 'swallow';
    setDragOffset(Math.max(-current.width, Math.min(0, current.startOffset + dx)));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal || dragOffset === null) {
      setDragOffset(null);
      return;
    }
    const shouldOpen = dragOffset < -current.width / 2;
    setDragOffset(null);
    if (shouldOpen !== open) onOpenChange(shouldOpen);
  };

  const offset = dragOffset ?? (open ? -paneWidth() : 0);
  return (
    <div className={styles.swipeRow} ref={rowRef} data-swipe-open={open || undefined}>
      {/* Hidden at rest, so nothing of it shows at the card's rounded corners. */}
      <div
        className={styles.swipePane}
        style={{ visibility: offset === 0 ? 'hidden' : 'visible' }}
        aria-hidden={!open || undefined}
      >
        {actions.map((action) => (
          <button
            key={action.tone}
            type="button"
            className={`${styles.swipeAction} ${action.tone === 'delete' ? styles.swipeDelete : styles.swipePin}`}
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
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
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
