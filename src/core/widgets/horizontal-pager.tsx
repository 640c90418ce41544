import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useGesture } from '@use-gesture/react';
import type { PagerController } from './pager-controller';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './horizontal-pager.module.css';

export interface HorizontalPagerProps {
  controller: PagerController;
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  /** A stable React key per page. */
  pageKey?: (index: number) => string;
  /** Asked when a drag would start and on every move; false leaves the pager where it is. */
  canDrag: () => boolean;
  /** Mouse drags page too (otherwise only fingers and pens). */
  mouseDrag?: boolean;
  /** The page nearest the position changed (half-way through a swipe). */
  onPageChanged?: (page: number) => void;
}

/** Finger travel before a horizontal drag takes over; a mouse needs less. */
const touchSlop = 18;
const mouseSlop = 4;
/** Slower releases settle on the nearest page. */
const minFlingVelocity = 50;

interface Drag {
  /** The drag's horizontal movement when the pager took it over. */
  takeoverX: number;
  startPosition: number;
  active: boolean;
}

/**
 * Pages side by side, one viewport wide, swiped horizontally. Only the pages next to the
 * position are mounted. A second finger or a refused drag settles back on a page.
 */
export function HorizontalPager({
  controller,
  pageCount,
  renderPage,
  pageKey,
  canDrag,
  mouseDrag = false,
  onPageChanged,
}: HorizontalPagerProps) {
  const reducedMotion = usePrefersReducedMotion();
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Pointers down on the pager; a second one belongs to the zoom.
  const pointers = useRef(new Set<number>());
  const [visible, setVisible] = useState(() => range(controller.page, pageCount));
  const reported = useRef(controller.currentPage);
  const callbacks = useRef({ onPageChanged, canDrag });
  callbacks.current = { onPageChanged, canDrag };

  useLayoutEffect(() => {
    controller.attach(pageCount);
    const apply = () => {
      const width = viewportRef.current?.clientWidth ?? 0;
      const track = trackRef.current;
      if (track) {
        // A layer of its own only while the track moves: at rest it would push what is drawn over
        // the pages (a page's header, its bars) into overlap layers in every frame.
        const moving = controller.isScrolling;
        const offset = -controller.page * width;
        track.style.transform = moving ? `translate3d(${offset}px, 0, 0)` : `translate(${offset}px, 0)`;
        track.style.willChange = moving ? 'transform' : '';
      }
      setVisible((current) => {
        const next = range(controller.page, pageCount);
        return current[0] === next[0] && current[1] === next[1] ? current : next;
      });
      if (controller.currentPage !== reported.current) {
        reported.current = controller.currentPage;
        callbacks.current.onPageChanged?.(controller.currentPage);
      }
    };
    apply();
    const stop = controller.addListener(apply);
    const observer = new ResizeObserver(apply);
    if (viewportRef.current) observer.observe(viewportRef.current);
    return () => {
      stop();
      observer.disconnect();
      controller.detach();
    };
  }, [controller, pageCount]);

  const settle = (velocityX: number) => {
    const width = viewportRef.current?.clientWidth || 1;
    const pagesPerSecond = Math.abs(velocityX) < minFlingVelocity ? 0 : -velocityX / width;
    controller.endDrag(pagesPerSecond, reducedMotion);
  };

  /** Stops paging for the rest of this press; a drag that moved the pager settles. */
  const drop = (wasMoving: boolean) => {
    drag.current = null;
    if (wasMoving) settle(0);
  };

  const bind = useGesture(
    {
      onDrag: ({ first, last, movement: [mx], velocity: [vx], direction: [dirX], event, cancel }) => {
        const pointer = event as PointerEvent;
        if (first) {
          drag.current = null;
          const mouse = pointer.pointerType === 'mouse';
          if (pointers.current.size > 0 || (mouse && (!mouseDrag || pointer.button !== 0))) {
            cancel();
            return;
          }
          drag.current = { takeoverX: 0, startPosition: controller.page, active: false };
          // A finger on a settling pager holds it.
          if (controller.isScrolling) {
            controller.beginDrag();
            drag.current.active = true;
          }
          return;
        }
        const current = drag.current;
        if (!current) return;
        if (last) {
          drag.current = null;
          // The library gives speed in pixels per millisecond, without sign.
          if (current.active) settle(pointer.type === 'pointercancel' ? 0 : vx * 1000 * dirX);
          return;
        }
        if (!current.active) {
          const slop = pointer.pointerType === 'mouse' ? mouseSlop : touchSlop;
          if (Math.abs(mx) <= slop) return;
          if (!callbacks.current.canDrag()) {
            drop(false);
            cancel();
            return;
          }
          current.active = true;
          current.takeoverX = mx;
          current.startPosition = controller.page;
          controller.beginDrag();
          return;
        }
        if (!callbacks.current.canDrag()) {
          drop(true);
          cancel();
          return;
        }
        const width = viewportRef.current?.clientWidth || 1;
        controller.dragTo(current.startPosition - (mx - current.takeoverX) / width);
      },
      onPointerDown: ({ event }) => {
        pointers.current.add(event.pointerId);
        if (pointers.current.size > 1 && drag.current) drop(drag.current.active || controller.isScrolling);
      },
      onPointerUp: ({ event }) => pointers.current.delete(event.pointerId),
      onPointerCancel: ({ event }) => pointers.current.delete(event.pointerId),
    },
    // Moves come from window listeners (no pointer capture, which would take the pointer from
    // the pages' own handlers); any button reaches the handler, which keeps the primary one.
    { drag: { pointer: { capture: false, buttons: -1, keys: false } } },
  );

  const pages: ReactNode[] = [];
  for (let index = visible[0]; index <= visible[1]; index++) {
    pages.push(
      <div
        key={pageKey?.(index) ?? index}
        className={styles.page}
        style={{ left: `${index * 100}%` }}
        data-page-index={index}
      >
        {renderPage(index)}
      </div>,
    );
  }
  return (
    <div ref={viewportRef} className={styles.viewport} {...bind()}>
      <div ref={trackRef} className={styles.track}>
        {pages}
      </div>
    </div>
  );
}

/** The pages that show at `position`, plus one neighbour on each side. */
function range(position: number, count: number): [number, number] {
  return [Math.max(0, Math.floor(position) - 1), Math.min(count - 1, Math.ceil(position) + 1)];
}
