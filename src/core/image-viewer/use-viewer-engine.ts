import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { reaction } from 'mobx';
import { NavigatorServicesContext, RouteEntryContext } from '@/core/navigation/navigator-context';
import { AnimationController } from '@/core/widgets/animation-controller';
import { Curves } from '@/core/widgets/curves';
import { dismissDragVisual } from '@/core/widgets/dismiss-drag-visual';
import { PagerController } from '@/core/widgets/pager-controller';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { heroFlight } from './hero-flight-shuttle';
import { ViewerDrag, type ViewerDragAction, type ViewerDragContext, type ViewerDragRules } from './viewer-drag';

export interface ViewerEngineOptions {
  initialIndex: number;
  dragRules: ViewerDragRules;
  /**
   * Gestures, paging and closing count only while the route is shown and on top, and the
   * route's leaving freezes them; otherwise they are taken in every phase.
   */
  routeGated: boolean;
  /**
   * The thumbnail flies open as well as back (the viewer's hero counts before its picture has
   * a size); otherwise opening only fades and the heroes join once it is over.
   */
  heroOpens: boolean;
  /** Hero tag of the picture at an index; null or undefined for none. */
  heroTagAt(index: number): unknown;
}

const resetMs = 240;

/**
 * What the viewers share: the pager's position, drag to close with its glide back, the
 * backdrop and chrome that fade with the drag, and the hero flights in and out.
 */
export function useViewerEngine({ initialIndex, dragRules, routeGated, heroOpens, heroTagAt }: ViewerEngineOptions) {
  const entry = useContext(RouteEntryContext);
  // Both come from the navigator view; a viewer drawn outside one has no route to gate or leave.
  const navigator = useContext(NavigatorServicesContext)?.navigator ?? null;
  const reducedMotion = usePrefersReducedMotion();
  const [pages] = useState(() => new PagerController(initialIndex));
  const [reset] = useState(() => new AnimationController(resetMs));
  const [drag] = useState(() => new ViewerDrag(dragRules));
  const [index, setIndex] = useState(initialIndex);
  const [dismissing, setDismissing] = useState(false);
  const zoomedPages = useRef(new Set<number>());
  const mounted = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const picturesRef = useRef<HTMLDivElement>(null);
  const topBarRef = useRef<HTMLDivElement>(null);
  const returnFrom = useRef(0);
  const live = useRef({ index, dismissing, dismissedFromDrag: false, heroTagAt });
  live.current.index = index;
  live.current.dismissing = dismissing;
  live.current.heroTagAt = heroTagAt;

  // Settled: the route finished entering and is on stage.
  const settled = entry ? entry.phase === 'shown' : true;
  const entered = entry ? entry.phase !== 'entering' : true;

  const isZoomed = () => zoomedPages.current.has(live.current.index);
  const canInteract = () => {
    if (!routeGated) return true;
    if (!mounted.current || live.current.dismissing) return false;
    if (!entry || !navigator) return true;
    return entry.phase === 'shown' && navigator.current === entry;
  };
  const canPage = () =>
    canInteract() && !isZoomed() && !drag.dragging && !(dragRules.secondFingerHoldsPager && drag.multiTouch);
  const screenHeight = () => pageRef.current?.clientHeight ?? window.innerHeight;

  const applyDragVisual = useCallback(() => {
    const visual = dismissDragVisual(
      drag.dragOffset,
      pageRef.current?.clientHeight ?? 0,
      live.current.dismissedFromDrag,
    );
    if (backdropRef.current) backdropRef.current.style.opacity = String(visual.opacity);
    if (topBarRef.current) topBarRef.current.style.opacity = String(visual.opacity);
    if (picturesRef.current) picturesRef.current.style.transform = visual.transform;
  }, [drag]);
  useLayoutEffect(applyDragVisual);

  // The glide back: from where the finger left it to zero, ease-out cubic.
  useEffect(() => {
    mounted.current = true;
    const stop = reset.addListener(() => {
      if (!mounted.current) return;
      drag.setDragOffset(returnFrom.current * (1 - Curves.easeOutCubic.transform(reset.value)));
      applyDragVisual();
    });
    return () => {
      mounted.current = false;
      stop();
      reset.stop();
    };
  }, [reset, drag, applyDragVisual]);

  const heroPair = (direction: 'push' | 'pop') => {
    const tag = live.current.heroTagAt(live.current.index);
    if (!entry || !navigator || tag === undefined || tag === null) return null;
    const other = direction === 'push' ? navigator.pageBelow(entry) : navigator.currentPage;
    const heroes = navigator.heroes;
    const viewerHero = heroes.find(tag, entry, heroOpens);
    const thumbnail = heroes.find(tag, other);
    return viewerHero && thumbnail
      ? { heroes, viewerHero, thumbnail, duration: navigator.transitionDuration(entry) }
      : null;
  };

  // Opening: the thumbnail flies to full size (landing centred at the page width until the picture has a size).
  useLayoutEffect(() => {
    if (!heroOpens || !entry || entry.phase !== 'entering') return;
    const pair = heroPair('push');
    if (!pair) return;
    const thumb = pair.thumbnail.element.getBoundingClientRect();
    const page = pageRef.current!.getBoundingClientRect();
    const height = page.width * (thumb.height / thumb.width);
    const fallback = { left: page.left, top: page.top + (page.height - height) / 2, width: page.width, height };
    pair.heroes.fly(pair.thumbnail, pair.viewerHero, 'push', pair.duration, heroFlight, fallback);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the route opens
  }, []);

  // Closing (also by the system back): the picture on screen flies back to its thumbnail.
  useEffect(() => {
    if (!entry) return;
    return reaction(
      () => entry.phase,
      (phase) => {
        if (phase !== 'leaving') return;
        if (routeGated) {
          reset.stop();
          drag.block();
          live.current.dismissing = true;
          setDismissing(true);
        }
        if (entry.leftBy !== 'pop') return;
        const pair = heroPair('pop');
        if (pair) pair.heroes.fly(pair.viewerHero, pair.thumbnail, 'pop', pair.duration, heroFlight);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one subscription per route entry
  }, [entry]);

  const animateBack = () => {
    if (drag.dragOffset === 0) return;
    returnFrom.current = drag.dragOffset;
    if (reducedMotion) {
      reset.stop();
      drag.setDragOffset(0);
      applyDragVisual();
      return;
    }
    reset.forward(0);
  };

  /** Closes the viewer; `fromDrag` keeps the backdrop and chrome hidden as the picture leaves. */
  const dismiss = (fromDrag = false) => {
    if (!mounted.current || !canInteract()) return;
    live.current.dismissing = true;
    live.current.dismissedFromDrag = fromDrag;
    setDismissing(true);
    applyDragVisual();
    if (!entry || !navigator) return;
    if (navigator.isOpen(entry)) navigator.removeEntry(entry);
  };

  const context = (): ViewerDragContext => ({
    canInteract: canInteract(),
    zoomed: isZoomed(),
    pagerScrolling: pages.isScrolling,
    resetRunning: reset.isAnimating,
    // An ungated viewer still glides back after it started closing.
    dismissing: routeGated && live.current.dismissing,
    screenHeight: screenHeight(),
  });

  const act = (action: ViewerDragAction) => {
    if (action.kind === 'snapBack') {
      const current = live.current.index;
      if (pages.hasPosition && (pages.isScrolling || Math.abs(pages.page - current) > 0.001)) pages.jumpToPage(current);
      animateBack();
    } else if (action.kind === 'animateBack') animateBack();
    else if (action.kind === 'dismiss') dismiss(true);
  };

  const pointer = (event: PointerEvent) => ({
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    time: event.timeStamp,
  });
  const dragHandlers = {
    onPointerDownCapture: (event: PointerEvent) => {
      const action = drag.pointerDown(pointer(event), context());
      if (action.stopReset) {
        reset.stop();
        applyDragVisual();
      }
      act(action);
    },
    onPointerMoveCapture: (event: PointerEvent) => {
      if (drag.pointerMove(pointer(event), context())) applyDragVisual();
    },
    onPointerUpCapture: (event: PointerEvent) => act(drag.pointerUp(pointer(event), context())),
    onPointerCancelCapture: (event: PointerEvent) => act(drag.pointerCancel(pointer(event), context())),
  };

  return {
    pages,
    index,
    dismissing,
    settled,
    refs: { page: pageRef, backdrop: backdropRef, pictures: picturesRef, topBar: topBarRef },
    dragHandlers,
    canPage,
    isZoomed,
    /** The page shown now, also inside callbacks made by an earlier render. */
    currentIndex: () => live.current.index,
    /** The index the pager settled on. */
    showPage: (page: number) => {
      if (page !== live.current.index) setIndex(page);
    },
    /** The picture at `page` was zoomed in or back to its normal size. */
    setZoomed: (page: number, zoomed: boolean) => {
      if (zoomed) zoomedPages.current.add(page);
      else zoomedPages.current.delete(page);
    },
    /** Whether the picture at `page` may fly as a hero now. */
    heroEnabled: (page: number) => page === index && (heroOpens || entered),
    dismiss,
  };
}

export type ViewerEngine = ReturnType<typeof useViewerEngine>;
