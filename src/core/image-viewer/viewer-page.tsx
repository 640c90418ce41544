import { dismissDragVisual } from '@/core/widgets/dismiss-drag-visual';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator, RouteEntryContext } from '@/core/navigation/navigator-context';
import { AnimationController } from '@/core/widgets/animation-controller';
import { Curves } from '@/core/widgets/curves';
import { flyHero, heroRegistry } from '@/core/widgets/hero-flight';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { heroFlight } from './hero-flight-shuttle';
import { ViewerDrag, type ViewerDragAction, type ViewerDragContext } from './viewer-drag';
import { ViewerImage } from './viewer-image';
import styles from './image-viewer.module.css';

export interface ViewerPageProps {
  /** Picture addresses in paging order; never empty. */
  images: readonly string[];
  initialIndex: number;
  /** Hero tag per picture; may be shorter than the pictures. */
  heroTags: readonly unknown[];
  /** Placeholder per picture, shown until it is ready and during flights; may be shorter. */
  previews: readonly (string | null | undefined)[];
}

const resetMs = 240;

const at = <T,>(list: readonly T[], index: number): T | undefined => (index < list.length ? list[index] : undefined);

function ViewerPageView({ images, initialIndex, heroTags, previews }: ViewerPageProps) {
  const entry = useContext(RouteEntryContext);
  const reducedMotion = usePrefersReducedMotion();
  const [pages] = useState(() => new PagerController(initialIndex));
  const [reset] = useState(() => new AnimationController(resetMs));
  const [drag] = useState(() => new ViewerDrag());
  const [index, setIndex] = useState(initialIndex);
  const [dismissing, setDismissing] = useState(false);
  const [dismissedFromDrag, setDismissedFromDrag] = useState(false);
  const [zoomedPages, setZoomedPages] = useState<ReadonlySet<number>>(() => new Set());
  const heroesEnabled = true;
  const mounted = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const picturesRef = useRef<HTMLDivElement>(null);
  const topBarRef = useRef<HTMLDivElement>(null);
  const returnFrom = useRef(0);

  // Settled: the route finished entering and is on stage.
  const settled = entry ? entry.phase === 'shown' : true;
  const live = useRef({ index, dismissing, dismissedFromDrag, zoomedPages, settled });
  live.current = { index, dismissing, dismissedFromDrag, zoomedPages, settled };

  const isZoomed = () => live.current.zoomedPages.has(live.current.index);
  const canInteract = () => {
    if (!mounted.current || live.current.dismissing) return false;
    if (!entry) return true;
    const navigator = getAppNavigator();
    return entry.phase === 'shown' && navigator.current === entry;
  };
  const canPage = () => canInteract() && !isZoomed() && !drag.dragging && !drag.multiTouch;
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
    const tag = at(heroTags, live.current.index);
    if (!entry || tag === undefined || tag === null) return null;
    const navigator = getAppNavigator();
    const other = direction === 'push' ? navigator.pageBelow(entry) : navigator.currentPage;
    const viewerHero = heroRegistry.find(tag, entry, true);
    const thumbnail = heroRegistry.find(tag, other);
    return viewerHero && thumbnail ? { viewerHero, thumbnail, duration: navigator.transitionDuration(entry) } : null;
  };

  // Opening: the thumbnail flies to full size (landing centred at the page width until the picture has a size).
  useLayoutEffect(() => {
    if (!entry || entry.phase !== 'entering') return;
    const pair = heroPair('push');
    if (!pair) return;
    const thumb = pair.thumbnail.element.getBoundingClientRect();
    const page = pageRef.current!.getBoundingClientRect();
    const height = page.width * (thumb.height / thumb.width);
    const fallback = { left: page.left, top: page.top + (page.height - height) / 2, width: page.width, height };
    flyHero(pair.thumbnail, pair.viewerHero, 'push', pair.duration, heroFlight, fallback);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the route opens
  }, []);

  // Closing (also by the system back): gestures stop and the picture flies back.
  useEffect(() => {
    if (!entry) return;
    return reaction(
      () => entry.phase,
      (phase) => {
        if (phase !== 'leaving') return;
        reset.stop();
        drag.block();
        live.current.dismissing = true;
        setDismissing(true);
        if (entry.leftBy !== 'pop') return;
        const pair = heroPair('pop');
        if (pair) flyHero(pair.viewerHero, pair.thumbnail, 'pop', pair.duration, heroFlight);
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

  const dismiss = (fromDrag = false) => {
    if (!canInteract()) return;
    live.current.dismissing = true;
    live.current.dismissedFromDrag = fromDrag;
    setDismissing(true);
    setDismissedFromDrag(fromDrag);
    applyDragVisual();
    if (!entry) return;
    const navigator = getAppNavigator();
    if (navigator.isOpen(entry)) navigator.removeEntry(entry);
  };

  const context = (): ViewerDragContext => ({
    canInteract: canInteract(),
    zoomed: isZoomed(),
    pagerScrolling: pages.isScrolling,
    resetRunning: reset.isAnimating,
    dismissing: live.current.dismissing,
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
  const onPointerDown = (event: PointerEvent) => {
    const action = drag.pointerDown(pointer(event), context());
    if (action.stopReset) {
      reset.stop();
      applyDragVisual();
    }
    act(action);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (drag.pointerMove(pointer(event), context())) applyDragVisual();
  };

  const count = images.length;
  return (
    <div ref={pageRef} className={styles.page} data-testid="image-viewer-page">
      <div ref={backdropRef} className={styles.backdrop} />
      <div
        ref={picturesRef}
        className={styles.pictures}
        onPointerDownCapture={onPointerDown}
        onPointerMoveCapture={onPointerMove}
        onPointerUpCapture={(event) => act(drag.pointerUp(pointer(event), context()))}
        onPointerCancelCapture={(event) => act(drag.pointerCancel(pointer(event), context()))}
      >
        <HorizontalPager
          controller={pages}
          pageCount={count}
          mouseDrag
          canDrag={canPage}
          pageKey={(i) => `${i}:${images[i]}`}
          onPageChanged={(page) => {
            if (isZoomed()) {
              pages.jumpToPage(live.current.index);
              return;
            }
            if (page !== live.current.index) setIndex(page);
          }}
          renderPage={(i) => (
            <ViewerImage
              image={images[i]}
              pager={pages}
              preview={at(previews, i)}
              heroTag={at(heroTags, i)}
              heroEnabled={heroesEnabled && i === index}
              settled={settled}
              interactive={!dismissing}
              onZoomChanged={(zoomed) =>
                setZoomedPages((current) => {
                  const next = new Set(current);
                  if (zoomed) next.add(i);
                  else next.delete(i);
                  live.current.zoomedPages = next;
                  return next;
                })
              }
            />
          )}
        />
      </div>
      <div ref={topBarRef} className={styles.topBar}>
        <button
          type="button"
          className={styles.close}
          aria-label={tr('关闭')}
          // The first thing a screen reader or keyboard reaches.
          autoFocus
          disabled={dismissing}
          onClick={() => dismiss()}
        >
          <X size={24} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" />
        </button>
        {count > 1 && (
          <div
            className={styles.counter}
            role="status"
            aria-live="polite"
            aria-label={`Image ${index + 1} of ${count}`}
          >
            <span aria-hidden="true">{`${index + 1} / ${count}`}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The viewer's page: pager, counter, close button, drag to close, hero flights in and out. */
export const ViewerPage = observer(ViewerPageView);
