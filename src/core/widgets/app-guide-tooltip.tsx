/*
 * Draws a hint bubble and arrow beside a control and keeps them there while the control moves. The
 * outer component renders the target in place, finds the route or overlay around it and portals a
 * layer into that host while visible. The layer measures target and usable area on every frame, in
 * its own coordinates, and re-renders when either changes. Rendering decides whether the bubble
 * shows and how large it may grow; a layout effect then measures the real bubble and writes its
 * position straight to the DOM.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { isPlatformInstalled, platform } from '@/platform/platform';
import {
  guideArrowSize,
  guideBubbleConstraints,
  guideSafeRect,
  guideTooltipLayout,
  guideTooltipShows,
  type GuideRect,
  type GuideSize,
} from './guide-tooltip-layout';
import { readSafeAreaInsets } from './read-safe-area-insets';
import styles from './app-guide-tooltip.module.css';
import { scheduleFrame } from '@/core/time/frame-scheduler';

export const AppGuideTooltipPlacement = {
  /** Prefer the side above the target. */
  above: 'above',
  /** Prefer the side below the target. */
  below: 'below',
} as const;
/**
 * Shares its name with the constant above, so a single import serves both as the values and as the
 * type 'above' | 'below'.
 */
export type AppGuideTooltipPlacement = (typeof AppGuideTooltipPlacement)[keyof typeof AppGuideTooltipPlacement];

export interface AppGuideTooltipProps {
  /** The control pointed at; it is laid out in place as if unwrapped. */
  target: ReactNode;
  /** Already translated by the caller. */
  message: string;
  /**
   * False unmounts the whole layer, which also stops its frame loop.
   */
  visible: boolean;
  /** Distance between the target and the arrow's tip. */
  gap: number;
  /**
   * A preference: the layout may pick the other side, and the bubble's data-side attribute tells
   * which one was used.
   */
  placement: AppGuideTooltipPlacement;
}

/**
 * Colours the arrow alone; the bubble takes its background from elsewhere, so a change here has to
 * be matched there.
 */
const bubbleColour = '#272727';

/**
 * A dark hint bubble with a diamond arrow next to one control, drawn above the page it is
 * on (below later dialogs) and letting every touch through.
 */
export function AppGuideTooltip({ target, message, visible, gap, placement }: AppGuideTooltipProps) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  // Null until the anchor is in the document and its surroundings can be searched. The effect sets
  // it before the browser paints, so the extra render isn't visible.
  const [host, setHost] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (!visible) {
      // Forgetting the host makes the next showing search again, in case the target has moved to
      // another route by then.
      setHost(null);
      return;
    }
    // The layer joins the route (page or dialog) the target is on, so it shares its stacking and covering.
    setHost(anchorRef.current?.closest<HTMLElement>('[data-route], [data-overlay]') ?? document.body);
  }, [visible]);

  return (
    <>
      <span ref={anchorRef} className={styles.anchor}>
        {target}
      </span>
      {visible && host
        ? createPortal(
            <GuideTooltipLayer
              anchorRef={anchorRef}
              fixed={host === document.body}
              message={message}
              gap={gap}
              placement={placement}
            />,
            host,
          )
        : null}
    </>
  );
}

/**
 * One measurement, with both rectangles in pixels from the layer's top-left corner.
 */
interface Frame {
  target: GuideRect;
  safe: GuideRect;
}

/**
 * Compares by value because every measurement builds new objects; comparing references would
 * report a change, and cause a render, on every frame.
 */
function sameRect(a: GuideRect, b: GuideRect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The union of the boxes the target's elements draw, or null when it draws none. */
function targetClientRect(anchor: HTMLElement): GuideRect | null {
  let result: GuideRect | null = null;
  // Measures the children rather than the anchor span itself. A target made of bare text has no
  // child elements, so it yields null and no bubble.
  for (const element of Array.from(anchor.children)) {
    const box = element.getBoundingClientRect();
    // An element that isn't displayed reports an empty box at 0, 0, which would stretch the union
    // to the viewport's corner.
    if (box.width === 0 && box.height === 0) continue;
    // Boxes spanning 10 to 50 and 60 to 90 across give one from 10 to 90, gap included.
    result = result
      ? {
          left: Math.min(result.left, box.left),
          top: Math.min(result.top, box.top),
          right: Math.max(result.right, box.right),
          bottom: Math.max(result.bottom, box.bottom),
        }
      : { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  }
  return result;
}

function measureFrame(layer: HTMLElement, anchor: HTMLElement): Frame | null {
  const target = targetClientRect(anchor);
  if (!target) return null;
  const origin = layer.getBoundingClientRect();
  // Without an installed platform the keyboard counts as closed, so the tooltip can still be
  // placed.
  const keyboard = isPlatformInstalled() ? platform().keyboard.bottom : 0;
  const safe = guideSafeRect({ width: layer.clientWidth, height: layer.clientHeight }, readSafeAreaInsets(), {
    left: 0,
    top: 0,
    right: 0,
    bottom: keyboard,
  });
  // Client rectangles are relative to the viewport, while the bubble is moved relative to the
  // layer. With the layer's top at 100, a target at 300 becomes 200.
  return {
    target: {
      left: target.left - origin.left,
      top: target.top - origin.top,
      right: target.right - origin.left,
      bottom: target.bottom - origin.top,
    },
    safe,
  };
}

interface GuideTooltipLayerProps {
  anchorRef: RefObject<HTMLSpanElement | null>;
  /**
   * True when no route or overlay encloses the target and the layer hangs on the document body.
   */
  fixed: boolean;
  message: string;
  gap: number;
  placement: AppGuideTooltipPlacement;
}

function GuideTooltipLayer({ anchorRef, fixed, message, gap, placement }: GuideTooltipLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const arrowRef = useRef<SVGSVGElement>(null);
  const [frame, setFrame] = useState<Frame | null>(null);
  // Holds the same measurement as the state, but can be read at once by the frame loop and by
  // place, without waiting for a render.
  const frameRef = useRef<Frame | null>(null);
  // The bubble size used for the last placement; the frame loop compares against it to notice a
  // bubble that has grown or shrunk.
  const placedSize = useRef<GuideSize | null>(null);

  // Refreshed on each render, because place is created once and would otherwise keep the first gap
  // and placement.
  const latestProps = useRef({ gap, placement });
  latestProps.current = { gap, placement };

  // Reads everything through refs, so the frame loop can call it without restarting.
  const place = useRef(() => {
    const bubble = bubbleRef.current;
    const arrow = arrowRef.current;
    const current = frameRef.current;
    // Bubble and arrow exist only while the tooltip shows, so there may be nothing to place.
    if (!bubble || !arrow || !current) return;
    const box = bubble.getBoundingClientRect();
    const size = { width: box.width, height: box.height };
    placedSize.current = size;
    const { gap: gapNow, placement: preferred } = latestProps.current;
    const result = guideTooltipLayout(current.target, current.safe, gapNow, preferred, size);
    // Written directly to the element to avoid a render per move. The style prop on the bubble
    // sets only its maximum size, so React leaves this transform alone.
    bubble.style.transform = `translate(${result.bubbleLeft}px, ${result.bubbleTop}px)`;
    arrow.style.transform = `translate(${result.arrowLeft}px, ${result.arrowTop}px)`;
    bubble.dataset.side = result.side;
  }).current;

  // Follows the target (scrolling, transitions, the keyboard) by re-measuring every frame while shown.
  useEffect(() => {
    // Replaced on every tick, so the cleanup cancels the frame that is pending then and not the
    // first one.
    let cancel = () => {};
    const tick = () => {
      const layer = layerRef.current;
      const anchor = anchorRef.current;
      if (layer && anchor) {
        const next = measureFrame(layer, anchor);
        const previous = frameRef.current;
        // If either side is null, it is a change only when the other isn't: a target that stays
        // hidden causes no renders, while one that vanishes or returns causes one.
        const changed =
          next === null || previous === null
            ? next !== previous
            : !sameRect(next.target, previous.target) || !sameRect(next.safe, previous.safe);
        if (changed) {
          frameRef.current = next;
          setFrame(next);
        } else if (bubbleRef.current && placedSize.current) {
          // Target and area are unchanged, but the text may have taken a new size, for example
          // after a font loads. Moving the bubble needs no render here.
          const box = bubbleRef.current.getBoundingClientRect();
          if (box.width !== placedSize.current.width || box.height !== placedSize.current.height) place();
        }
      }
      // Keeps running while nothing shows, since that is how a target scrolled back into view is
      // noticed.
      cancel = scheduleFrame(tick);
    };
    // The first measurement happens right away instead of waiting for the next frame.
    tick();
    return () => cancel();
  }, [anchorRef, place]);

  const shows = frame !== null && guideTooltipShows(message, frame.target, frame.safe);
  const constraints = shows ? guideBubbleConstraints(frame.target, frame.safe, gap) : null;

  // Has no dependency list on purpose: a new message, limit, gap or frame can each move the
  // bubble. Running before paint keeps it from flashing at its unplaced position, and place sets
  // no state, so this can't loop.
  useLayoutEffect(() => {
    if (shows) place();
  });

  return (
    <div
      ref={layerRef}
      className={fixed ? `${styles.layer} ${styles.layerFixed}` : styles.layer}
      data-testid="app-guide-tooltip-layer"
    >
      {shows && constraints ? (
        <>
          <svg
            ref={arrowRef}
            className={styles.arrow}
            width={guideArrowSize}
            height={guideArrowSize}
            viewBox="0 0 12 12"
            aria-hidden="true"
          >
            <path d="M6 0 L12 6 L6 12 L0 6 Z" fill={bubbleColour} />
          </svg>
          <div
            ref={bubbleRef}
            className={styles.bubble}
            style={{ maxWidth: constraints.width, maxHeight: constraints.height }}
            role="status"
            aria-live="polite"
            data-testid="app-guide-tooltip"
          >
            {message}
          </div>
        </>
      ) : null}
    </div>
  );
}
