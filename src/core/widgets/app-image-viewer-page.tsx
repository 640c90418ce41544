import { dismissDragVisual } from '@/core/widgets/dismiss-drag-visual';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator, RouteEntryContext, useRouteEntry } from '@/core/navigation/navigator-context';
import { AnimationController } from './animation-controller';
import { AppImageViewerDrag, type AppImageViewerDragAction } from './app-image-viewer-drag';
import { AppImageViewerPicture } from './app-image-viewer-picture';
import { Curves } from './curves';
import { flyHero, heroRegistry, type HeroShuttleBuilder } from './hero-flight';
import { HorizontalPager } from './horizontal-pager';
import { PagerController } from './pager-controller';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './app-image-viewer-page.module.css';

export interface AppImageViewerPageProps {
  /** Picture addresses in paging order; never empty. */
  images: readonly string[];
  initialIndex: number;
  /** Prefix of the counter's and each page's keys ("app-image-viewer", the chat's "chat-image-viewer"). */
  keyPrefix: string;
  /** Hero tag of the picture at the initial index. */
  heroTag?: unknown;
  /** Hero tag per picture, by index. */
  heroTags?: readonly unknown[];
  /** A low-resolution placeholder per index, shown until the picture is ready. */
  previewImages?: readonly (string | null | undefined)[];
}

export interface AppImageViewerOpenOptions {
  heroTag?: unknown;
  heroTags?: readonly unknown[];
  previewImages?: readonly (string | null | undefined)[];
}

/**
 * The exit shuttle: the viewer's picture, clipped on the way into the thumbnail's oval or
 * rounded shape, so it leaves square and lands in the thumbnail's form.
 */
const buildExitHeroFlight: HeroShuttleBuilder = (direction, from, to) => {
  const content = (direction === 'pop' ? from : to).flightContent?.() ?? document.createElement('div');
  return { content, morphTo: direction === 'pop' ? to.clip() : null };
};

function heroTagAt(props: AppImageViewerPageProps, index: number): unknown {
  if (props.heroTags) return index < props.heroTags.length ? props.heroTags[index] : undefined;
  return index === props.initialIndex ? props.heroTag : undefined;
}

function ViewerControl({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label={label} onClick={onTap}>
      <X size={22} aria-hidden="true" />
    </button>
  );
}

const resetMs = 240;

function AppImageViewerPageView(props: AppImageViewerPageProps) {
  const { images, initialIndex, keyPrefix, previewImages } = props;
  const entry = useContext(RouteEntryContext);
  const reducedMotion = usePrefersReducedMotion();
  const [pager] = useState(() => new PagerController(initialIndex));
  const [reset] = useState(() => new AnimationController(resetMs));
  const [drag] = useState(() => new AppImageViewerDrag());
  const zoomedByPage = useRef(new Map<number, boolean>());
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [dismissing, setDismissing] = useState(false);
  const live = useRef({ currentIndex, dismissing, props });
  live.current = { currentIndex, dismissing, props };
  const mounted = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const pagerFrameRef = useRef<HTMLDivElement>(null);
  const topBarRef = useRef<HTMLDivElement>(null);

  // Heroes take part once the opening fade is over: opening fades, only closing flies.
  const routeEntered = entry ? entry.phase !== 'entering' : true;

  const screenHeight = () => pageRef.current?.clientHeight ?? window.innerHeight;
  const isZoomed = () => zoomedByPage.current.get(live.current.currentIndex) === true;

  const applyDragVisual = useCallback(() => {
    const visual = dismissDragVisual(drag.dragOffset, pageRef.current?.clientHeight ?? 0, live.current.dismissing);
    if (backdropRef.current) backdropRef.current.style.opacity = String(visual.opacity);
    if (topBarRef.current) topBarRef.current.style.opacity = String(visual.opacity);
    if (pagerFrameRef.current) pagerFrameRef.current.style.transform = visual.transform;
  }, [drag]);

  useLayoutEffect(applyDragVisual);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      reset.stop();
    };
  }, [reset]);

  // Closing: the picture on screen flies back to the thumbnail it came from.
  useEffect(() => {
    if (!entry) return;
    return reaction(
      () => entry.phase,
      (phase) => {
        if (phase !== 'leaving' || entry.leftBy !== 'pop') return;
        const tag = heroTagAt(live.current.props, live.current.currentIndex);
        if (tag === undefined || tag === null) return;
        const navigator = getAppNavigator();
        const from = heroRegistry.find(tag, entry);
        const to = heroRegistry.find(tag, navigator.currentPage);
        if (from && to) flyHero(from, to, 'pop', navigator.transitionDuration(entry), buildExitHeroFlight);
      },
    );
  }, [entry]);

  const pop = () => {
    if (!entry) return;
    const navigator = getAppNavigator();
    if (navigator.isOpen(entry)) navigator.removeEntry(entry);
  };

  // The glide back: from where the finger left it to zero, ease-out cubic over 240 ms.
  const returnFrom = useRef(0);
  useEffect(
    () =>
      reset.addListener(() => {
        if (!mounted.current) return;
        drag.setDragOffset(returnFrom.current * (1 - Curves.easeOutCubic.transform(reset.value)));
        applyDragVisual();
      }),
    [reset, drag, applyDragVisual],
  );

  const startReturn = () => {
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

  const act = (action: AppImageViewerDragAction) => {
    if (action === 'return') startReturn();
    if (action === 'close' && mounted.current) {
      live.current.dismissing = true;
      setDismissing(true);
      applyDragVisual();
      pop();
    }
  };

  const pointer = (event: PointerEvent) => ({ pointerId: event.pointerId, x: event.clientX, y: event.clientY });
  const onPointerDown = (event: PointerEvent) => {
    const { action, stopReturn } = drag.pointerDown(pointer(event), reset.isAnimating);
    if (stopReturn) {
      reset.stop();
      applyDragVisual();
    }
    act(action);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (drag.pointerMove(pointer(event), isZoomed())) applyDragVisual();
  };
  const onPointerUp = (event: PointerEvent) => act(drag.pointerUp(pointer(event), isZoomed(), screenHeight()));
  const onPointerCancel = (event: PointerEvent) => act(drag.pointerCancel(pointer(event)));

  return (
    <div
      ref={pageRef}
      className={styles.page}
      data-testid="app-image-viewer-page"
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
    >
      <div ref={backdropRef} className={styles.backdrop} />
      <div ref={pagerFrameRef} className={styles.pagerFrame}>
        <HorizontalPager
          controller={pager}
          pageCount={images.length}
          canDrag={() => !isZoomed() && !drag.dragging}
          onPageChanged={(page) => {
            if (page !== live.current.currentIndex) setCurrentIndex(page);
          }}
          renderPage={(index) => (
            <AppImageViewerPicture
              index={index}
              keyPrefix={keyPrefix}
              image={images[index]}
              preview={previewImages && index < previewImages.length ? previewImages[index] : null}
              heroTag={heroTagAt(props, index)}
              heroEnabled={routeEntered && index === currentIndex}
              onZoomChanged={(zoomed) => zoomedByPage.current.set(index, zoomed)}
            />
          )}
        />
      </div>
      <div ref={topBarRef} className={styles.topBar}>
        <ViewerControl label={tr('关闭')} onTap={pop} />
        {images.length > 1 && (
          <div className={styles.counter} data-key={`${keyPrefix}-counter`}>
            {`${currentIndex + 1} / ${images.length}`}
          </div>
        )}
      </div>
    </div>
  );
}

function AppImageViewerRoutePage() {
  const props = useRouteEntry().arguments as AppImageViewerPageProps;
  return <AppImageViewerPage {...props} />;
}

/**
 * Opens the picture pager with a key prefix of the caller's own (the chat's opener);
 * completes when the page has closed.
 */
export async function pushAppImageViewerPage(props: AppImageViewerPageProps): Promise<void> {
  if (props.images.length === 0) return;
  const images = Object.freeze([...props.images]);
  const initialIndex = Math.min(images.length - 1, Math.max(0, Math.trunc(props.initialIndex) || 0));
  await getAppNavigator().push(
    {
      name: '/image-viewer',
      page: AppImageViewerRoutePage,
      opaque: false,
      transition: 'fade',
      transitionDurationMs: 200,
      exitTransitionDurationMs: 240,
    },
    { arguments: { ...props, images, initialIndex } satisfies AppImageViewerPageProps },
  );
}

/** The application's full-screen picture pager (swipe, pinch or double-tap zoom, drag down to close). */
export const AppImageViewerPage = Object.assign(observer(AppImageViewerPageView), {
  /** Opens the pager at `startIndex` (clamped); an empty list opens nothing. Completes when it has closed. */
  open(images: readonly string[], startIndex: number, options: AppImageViewerOpenOptions = {}): Promise<void> {
    return pushAppImageViewerPage({ images, initialIndex: startIndex, keyPrefix: 'app-image-viewer', ...options });
  },
});
