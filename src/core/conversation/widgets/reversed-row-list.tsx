import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ChatScrollController, ChatScrollPosition } from '@/core/conversation/chat-scroll-controller';
import {
  ChatRowHeights,
  chatRowRangeAround,
  chatRowRangeStep,
  chatRowWindow,
  type ChatRowWindow,
} from './chat-row-window';
import { isIdleWorkHeld, whenIdleWorkAllowed } from '@/core/time/idle-work-hold';
import { ChatScrollToBottomButton } from './chat-scroll-to-bottom-button';
import styles from './reversed-row-list.module.css';

/** What draws the rows of a reversed list; the list decides which ones and measures them. */
export interface ReversedRowDrawer {
  /** Draws rows `first..last` (indices from the newest) of `keys` (newest first) under the host. */
  show(keys: readonly string[], first: number, last: number): void;
  /** The drawn rows, newest first. */
  readonly elements: readonly HTMLElement[];
  close(): void;
}

export interface ReversedRowDrawerContext {
  /** Where the rows go, newest first. */
  readonly host: HTMLElement;
  /** The scroller, for listeners that serve every row. */
  readonly scroller: HTMLElement;
  /** The class every row element carries. */
  readonly rowClassName: string;
  /** A row was drawn (`true`) or let go (`false`): its size is watched meanwhile. */
  watch(row: HTMLElement, drawn: boolean): void;
  /** Whether the list is inside React's commit right now (a drawer's own React work follows in it). */
  isInCommit(): boolean;
}

export interface ReversedRowListProps {
  /** One per row, newest first; a row is measured and kept by its key. */
  keys: readonly string[];
  /** Changes whenever what the drawn rows show changes, so they are refilled. */
  content: unknown;
  /** Called once when the list mounts. */
  createDrawer: (context: ReversedRowDrawerContext) => ReversedRowDrawer;
  scrollController: ChatScrollController;
  /** Until then the list is invisible and takes no touches; then it fades in. */
  isReady: boolean;
  onScrollToNewest: () => void;
  /** A drag or wheel on the list (the keyboard goes). */
  onDrag?: () => void;
  /** Above the oldest row (a history spinner). */
  older?: ReactNode;
  /** Beside the scroller (portals of what the rows show). */
  children?: ReactNode;
  testId?: string;
}

/** Rows this far beyond the view on either side are drawn as well, so a fling meets drawn rows. */
const overscanPx = 480;
/** In idle moments rows are drawn ahead one at a time up to this far beyond the view... */
const predrawPx = 960;
/** ...and rows wholly beyond this are let go the same way. */
const keepPx = 1200;
/** While scrolling, rows this far behind the view are let go (ahead they are kept up to `predrawPx`). */
const trailPx = 720;
/**
 * A list this short keeps every row drawn (find in page, assistive tools); drawing only the rows
 * near the view pays off in long histories.
 */
const drawAllUpTo = 60;
/** The list's bottom padding and the spacer under the newest row. */
const leadPx = 24;
/** A view this close to the newest end is there: a row growing below it grows the content upwards. */
const atNewestPx = 0.5;
/** Drawing ahead waits until the view has stood still this long: a scroll draws what it meets itself. */
const predrawAfterScrollMs = 200;

/** Runs `task` once the page is idle (soon in any case); the answer cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 250 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 16);
  return () => clearTimeout(handle);
}

/**
 * A conversation as a reversed scroller, whatever its rows are: the newest row sits at the
 * bottom, the scroll offset counts from there, so a growing row stays in view and an older page
 * prepended at the top leaves the rows on screen where they are. Only the rows near the view are
 * drawn; the others are spacers of their last measured height (an estimate before they were ever
 * drawn). A row below the view that changes size moves the view with it, so what is on screen
 * stays. The drawer fills the rows; the list is attached to `scrollController`.
 */
export function ReversedRowList({
  keys,
  content,
  createDrawer,
  scrollController,
  isReady,
  onScrollToNewest,
  onDrag,
  older,
  children,
  testId,
}: ReversedRowListProps) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const newerRef = useRef<HTMLDivElement | null>(null);
  const olderRef = useRef<HTMLDivElement | null>(null);
  // Keyed by row, so another conversation simply measures its own rows.
  const [heights] = useState(() => new ChatRowHeights());
  const latestKeys = useRef(keys);
  const drawerFactory = useRef(createDrawer);
  const dragRef = useRef(onDrag);
  useLayoutEffect(() => {
    latestKeys.current = keys;
    drawerFactory.current = createDrawer;
    dragRef.current = onDrag;
  });
  const list = useRef<{ scrolled: () => void; applyWindow: () => void } | null>(null);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const host = hostRef.current;
    const newer = newerRef.current;
    const olderSpacer = olderRef.current;
    if (!scroller || !host || !newer || !olderSpacer) return;
    // The stretch drawn, from where the view was when last read (never from an older place).
    const initialExtent = window.innerHeight;
    let drawn = { range: chatRowRangeAround(0, initialExtent, overscanPx), extent: initialExtent };
    let shown: ChatRowWindow | null = null;
    let unappliedShift = 0;
    let lastOffset = 0;
    // The offset as of the last scroll event or the list's own write: reading or writing the
    // scroller's offset lays the page out, which a jump at the newest end need not pay for.
    let knownOffset = 0;
    let pendingPredraw: (() => void) | null = null;
    let lastScrollAt = -Infinity;
    let inCommit = true;

    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) =>
            measureRows(
              entries.map((entry) => {
                const row = entry.target as HTMLElement;
                return [row, entry.borderBoxSize[0]?.blockSize ?? row.getBoundingClientRect().height] as const;
              }),
              true,
            ),
          );
    // Rows beyond the overscan (a short list draws them all, idle moments draw more ahead) drop
    // their frost until they come near the view: each frosted panel is a composited layer of its
    // own, and the layers are built again in every frame that changes.
    const near =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                const row = entry.target as HTMLElement;
                if (entry.isIntersecting) delete row.dataset.far;
                else row.dataset.far = '';
              }
            },
            { root: scroller, rootMargin: `${overscanPx}px 0px` },
          );
    const rows = drawerFactory.current({
      host,
      scroller,
      rowClassName: styles.row,
      watch: (row, isDrawn) => {
        if (isDrawn) {
          observer?.observe(row, { box: 'border-box' });
          near?.observe(row);
        } else {
          observer?.unobserve(row);
          near?.unobserve(row);
          delete row.dataset.far;
        }
      },
      isInCommit: () => inCommit,
    });

    /** The rows the drawn stretch takes in now. */
    const windowOfDrawn = () =>
      chatRowWindow({
        keys: latestKeys.current,
        heights,
        offset: drawn.range.low,
        extent: drawn.range.high - drawn.range.low,
        overscan: 0,
        lead: leadPx,
        drawAllUpTo,
      });
    const sameWindow = (a: ChatRowWindow | null, b: ChatRowWindow) =>
      !!a && a.first === b.first && a.last === b.last && a.newer === b.newer && a.older === b.older;
    const applyWindow = () => {
      shown = windowOfDrawn();
      newer.style.height = `${shown.newer}px`;
      olderSpacer.style.height = `${shown.older}px`;
      rows.show(latestKeys.current, shown.first, shown.last);
    };

    // Rows ahead are drawn one per idle moment, so a scroll seldom has to create rows in its frame.
    const predraw = () => {
      pendingPredraw = null;
      const keys = latestKeys.current;
      if (keys.length <= drawAllUpTo) return;
      // Mid-fling an idle moment is the idle timeout firing in a busy frame, and the measuring
      // below would lay the page out in it.
      if (performance.now() - lastScrollAt < predrawAfterScrollMs) {
        schedulePredraw();
        return;
      }
      // A reply being revealed grows the newest row a frame at a time: drawing ahead then would lay
      // the page out in one of its frames; it goes on after the reveal.
      if (isIdleWorkHeld()) {
        pendingPredraw = whenIdleWorkAllowed(() => {
          pendingPredraw = null;
          schedulePredraw();
        });
        return;
      }
      const offset = Math.max(0, -scroller.scrollTop);
      const extent = scroller.clientHeight;
      const next = chatRowRangeStep({
        keys,
        heights,
        lead: leadPx,
        drawn: drawn.range,
        target: chatRowRangeAround(offset, extent, predrawPx),
        keep: chatRowRangeAround(offset, extent, keepPx),
      });
      if (!next) return;
      drawn = { ...drawn, range: next };
      applyWindow();
      // Laid out and measured now, while the page is idle, so the view never waits for the
      // observer to make up for a new row below it.
      measureRows(
        rows.elements.map((row) => [row, row.getBoundingClientRect().height] as const),
        false,
      );
      schedulePredraw();
    };
    const schedulePredraw = () => {
      pendingPredraw ??= whenIdle(predraw);
    };

    /**
     * Where the view is now. The drawn stretch reaches the overscan beyond the view on both
     * sides and keeps rows a little further, so a scroll adds the row it meets and lets go of
     * the one it leaves behind, frame by frame, as the plain list does; drawing further ahead
     * goes on in idle moments.
     * `draw` draws the rows at once, or 'soon': in a task after this frame, so a caller that has
     * just read the layout (the size observer) leaves no change behind to lay out again in it.
     */
    const syncWindow = (draw: 'now' | 'soon' = 'now') => {
      const offset = Math.max(0, -scroller.scrollTop);
      knownOffset = offset;
      const extent = scroller.clientHeight;
      const keys = latestKeys.current;
      if (keys.length <= drawAllUpTo) {
        // All is drawn; the stretch follows the view for when the list grows past the limit.
        drawn = { range: chatRowRangeAround(offset, extent, overscanPx), extent };
        return;
      }
      const wanted = chatRowRangeAround(offset, extent, overscanPx);
      // Rows ahead are kept as far as idle moments draw them; those left behind go sooner.
      // Without a scroll nothing is let go (what idle moments drew stays).
      const moved = offset !== lastOffset;
      const towardsOlder = offset > lastOffset;
      lastOffset = offset;
      const kept = moved
        ? {
            low: offset - (towardsOlder ? trailPx : predrawPx),
            high: offset + extent + (towardsOlder ? predrawPx : trailPx),
          }
        : drawn.range;
      drawn = {
        range: {
          low: Math.min(Math.max(drawn.range.low, kept.low), wanted.low),
          high: Math.max(Math.min(drawn.range.high, kept.high), wanted.high),
        },
        extent,
      };
      // A scroll within the drawn rows changes nothing; a row growing below pushes the rows
      // beyond the drawn stretch out of it, so fewer are painted as it moves them.
      if (!sameWindow(shown, windowOfDrawn())) {
        if (draw === 'now') applyWindow();
        else drawSoon();
      }
      schedulePredraw();
    };
    let drawTask: ReturnType<typeof setTimeout> | null = null;
    const drawSoon = () => {
      drawTask ??= setTimeout(() => {
        drawTask = null;
        if (!sameWindow(shown, windowOfDrawn())) applyWindow();
      }, 0);
    };

    /** Records rows' new heights; a row below the view that changed moves the view with it. */
    const measureRows = (measured: Iterable<readonly [HTMLElement, number]>, fromObserver: boolean) => {
      let shift = 0;
      let viewBottom: number | null = null;
      for (const [row, height] of measured) {
        const key = row.dataset.rowKey;
        if (!key || !row.isConnected) continue;
        const delta = heights.set(key, height);
        if (delta === 0 || -scroller.scrollTop <= atNewestPx) continue;
        viewBottom ??= scroller.getBoundingClientRect().bottom;
        // Where its top was before the change moved everything above it.
        if (row.getBoundingClientRect().top + delta >= viewBottom) shift += delta;
      }
      if (shift !== 0) {
        // The browser keeps whole pixels: what it rounded away is made up with the next change.
        const wanted = scroller.scrollTop - shift + unappliedShift;
        scroller.scrollTop = wanted;
        unappliedShift = wanted - scroller.scrollTop;
      }
      // New heights may call for other rows; the overscan covers the view until then. Rows
      // drawn from within the observer's own delivery would be measured only a loop later.
      syncWindow(fromObserver ? 'soon' : 'now');
    };

    observer?.observe(scroller);
    applyWindow();
    syncWindow();
    inCommit = false;
    list.current = {
      scrolled: () => {
        lastScrollAt = performance.now();
        syncWindow();
      },
      applyWindow: () => {
        inCommit = true;
        applyWindow();
        syncWindow();
        inCommit = false;
      },
    };
    const position: ChatScrollPosition = {
      // Chromium reports a reversed scroller's offset as zero at the bottom and negative above it.
      get offset() {
        return Math.max(0, -scroller.scrollTop);
      },
      minExtent: 0,
      get maxExtent() {
        return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      },
      jumpToNewest() {
        // At the newest end a reversed scroller stays there as rows grow; nothing to move.
        if (knownOffset <= atNewestPx) return;
        scroller.scrollTop = 0;
        syncWindow();
      },
    };
    const detach = scrollController.attach(position);
    return () => {
      detach();
      list.current = null;
      pendingPredraw?.();
      if (drawTask) clearTimeout(drawTask);
      observer?.disconnect();
      near?.disconnect();
      rows.close();
    };
  }, [scrollController, heights]);

  // New rows or new content: the drawn rows are refilled where they changed.
  useLayoutEffect(() => list.current?.applyWindow(), [keys, content]);
  useEffect(() => heights.retain(keys), [heights, keys]);
  const drag = useCallback(() => dragRef.current?.(), []);

  return (
    <div className={styles.area}>
      <div
        ref={scrollerRef}
        className={`${styles.scroller} ${isReady ? styles.ready : ''}`}
        data-testid={testId}
        data-ready={isReady}
        onScroll={() => {
          // Listeners read the offset first, while the layout is still the one just scrolled.
          scrollController.notifyScrolled();
          list.current?.scrolled();
        }}
        onTouchMove={drag}
        onWheel={drag}
      >
        <div className={styles.bottomSpacer} aria-hidden="true" />
        <div ref={newerRef} className={styles.spacer} />
        <div ref={hostRef} className={styles.rows} />
        <div ref={olderRef} className={styles.spacer} />
        {older}
      </div>
      {children}
      <ChatScrollToBottomButton scrollController={scrollController} onTap={onScrollToNewest} />
    </div>
  );
}
