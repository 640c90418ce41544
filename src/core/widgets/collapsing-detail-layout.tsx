import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useGesture } from '@use-gesture/react';
import { AppPageNavBar } from './app-page-nav-bar';
import { pageControls, useOutsideTapClosesKeyboard } from './frame/use-outside-tap-closes-keyboard';
import {
  detailCollapseProgress,
  detailHeaderGeometry,
  detailHeaderShrink,
  detailTitleOpacity,
} from './detail-header-geometry';
import { DetailTabScroll } from './detail-tab-scroll';
import { HorizontalPager } from './horizontal-pager';
import type { PagerController } from './pager-controller';
import { readSafeAreaInsets } from './read-safe-area-insets';
import styles from './collapsing-detail-layout.module.css';

/** A tab change moves the pager over this long, whatever the motion settings. */
export const detailTabChangeMs = 320;

/**
 * Selects a tab from the tab row: the pager slides to it unless it already shows it.
 * A swipe selects its tab without this.
 */
export function animatePagerToTab<K extends string>(pager: PagerController, tabs: readonly K[], tab: K): void {
  const index = tabs.indexOf(tab);
  if (index >= 0 && pager.hasPosition && pager.currentPage !== index) pager.animateToPage(index, detailTabChangeMs);
}

export interface CollapsingDetailNavigation {
  /** Centred in the row between 72-pixel margins; fades in over the last fifth of the collapse. */
  title: string;
  /** Without one, back pops the route when it can. */
  onBack?: () => void;
  backTestId?: string;
  /** At the right end of the row, on the picture. */
  trailing?: ReactNode;
}

export interface CollapsingDetailLayoutProps<K extends string> {
  /** Prefix of the test ids: `<prefix>-page`, `-header`, `-cover-box`, `-tab-band`, `-tab-page-<tab>`, `-navigation`, `-navigation-band`, `-title`. */
  testIdPrefix: string;
  tabs: readonly K[];
  shownTab: K;
  pager: PagerController;
  canDrag?: () => boolean;
  onPageChanged: (page: number) => void;
  /** False: `placeholder` stands where the header and the pager would be. */
  ready: boolean;
  placeholder?: ReactNode;
  cover: ReactNode;
  hero: ReactNode;
  tabBar: ReactNode;
  /** One tab page's content, given its scroller once mounted; each page scrolls on its own and keeps its offset. */
  renderTab: (tab: K, scroller: HTMLElement | null) => ReactNode;
  /**
   * Tabs whose scroller is painted in the body colour, under the header too: Chromium then
   * scrolls it on the compositor at any pixel ratio instead of rebuilding the page's layers
   * every frame. Worth it for a long, windowed list; a short page scrolls cheaply without.
   */
  solidTabs?: readonly K[];
  /** A tab page scrolled (after the header followed it). */
  onTabScroll?: (tab: K, scroller: HTMLElement) => void;
  /** Null: no navigation bar. */
  navigation: CollapsingDetailNavigation | null;
  /** The colour of the tab row and the tab pages (the theme's background when none). */
  bodyColor?: string;
  /** Wraps the page's layers (a background). */
  frame?: (children: ReactNode) => ReactNode;
  /** Layers in front of the content and the navigation bar: bottom bar, editor, strips. */
  children?: ReactNode;
}

function TabPage<K extends string>({
  tab,
  testIdPrefix,
  solid,
  scroll,
  onTabScroll,
  render,
}: {
  tab: K;
  testIdPrefix: string;
  solid: boolean;
  scroll: DetailTabScroll<K>;
  onTabScroll?: (tab: K, scroller: HTMLElement) => void;
  render: (scroller: HTMLElement | null) => ReactNode;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroll.attach(tab, element);
      setScroller(element);
    },
    [scroll, tab],
  );
  return (
    <div
      ref={attach}
      className={solid ? `${styles.tabPage} ${styles.solidTabPage}` : styles.tabPage}
      onScroll={(event) => {
        onTabScroll?.(tab, event.currentTarget);
        scroll.onScroll(tab);
      }}
      data-testid={`${testIdPrefix}-tab-page-${tab}`}
    >
      <div className={styles.headerOverlap} />
      <div className={styles.tabBody}>{render(scroller)}</div>
    </div>
  );
}

/** Hands wheel turns and finger drags on the header (which lies over the pager) to the shown tab. */
function useForwardedScroll(element: HTMLElement | null, scrollBy: (dy: number) => void) {
  const target = useRef(element);
  target.current = element;
  useGesture(
    {
      onWheel: ({ event, delta: [, dy] }) => {
        event.preventDefault();
        scrollBy(dy);
      },
      onDrag: ({ event, delta: [, dy], cancel }) => {
        // A mouse scrolls the tab with its wheel; only fingers and pens drag it.
        if ((event as PointerEvent).pointerType === 'mouse') cancel();
        else scrollBy(-dy);
      },
    },
    {
      target,
      // The wheel's default (scrolling the page under the header) is refused.
      eventOptions: { passive: false },
      drag: { pointer: { capture: false, buttons: -1, keys: false } },
    },
  );
}

/**
 * The layout of a detail page: a cover (W × 1.261) that collapses under a navigation bar as
 * the shown tab scrolls, the hero block and the tab row over it, and a pager of tab pages.
 * Every tab page is its own scroller starting under the header (the nested scroll of
 * `DetailTabScroll`). Header, band and title follow the scroll by style alone, so a scroll
 * never re-renders the page.
 */
export function CollapsingDetailLayout<K extends string>({
  testIdPrefix,
  tabs,
  shownTab,
  pager,
  canDrag,
  onPageChanged,
  ready,
  placeholder,
  cover,
  hero,
  tabBar,
  renderTab,
  solidTabs,
  onTabScroll,
  navigation,
  bodyColor,
  frame,
  children,
}: CollapsingDetailLayoutProps<K>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const navigationRef = useRef<HTMLDivElement | null>(null);
  const [headerElement, setHeaderElement] = useState<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState({ width: 0, topInset: 0 });
  const geometry = useMemo(() => detailHeaderGeometry(layout.width, layout.topInset), [layout]);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;

  const applyOuterOffset = useCallback((offset: number) => {
    const shape = geometryRef.current;
    const shrink = `${detailHeaderShrink(shape, offset)}px`;
    // Set on each box that reads it, not inherited: a scroll step restyles these four alone.
    const header = headerRef.current;
    if (header)
      for (const box of [header, ...header.children]) (box as HTMLElement).style.setProperty('--shrink', shrink);
    const progress = detailCollapseProgress(shape, offset);
    navigationRef.current?.style.setProperty('--collapse', String(progress));
    navigationRef.current?.style.setProperty('--title-opacity', String(detailTitleOpacity(progress)));
  }, []);
  const [scroll] = useState(() => new DetailTabScroll<K>(shownTab, applyOuterOffset));
  const setHeader = useCallback(
    (element: HTMLDivElement | null) => {
      headerRef.current = element;
      setHeaderElement(element);
      applyOuterOffset(scroll.outerOffset);
    },
    [applyOuterOffset, scroll],
  );
  const setNavigation = useCallback(
    (element: HTMLDivElement | null) => {
      navigationRef.current = element;
      applyOuterOffset(scroll.outerOffset);
    },
    [applyOuterOffset, scroll],
  );
  useForwardedScroll(headerElement, (dy) => scroll.scrollActiveBy(dy));

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const width = root.clientWidth;
      const topInset = readSafeAreaInsets().top;
      setLayout((current) =>
        current.width === width && current.topInset === topInset ? current : { width, topInset },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    scroll.setExtent(geometry.collapseExtent);
    applyOuterOffset(scroll.outerOffset);
  }, [scroll, geometry, applyOuterOffset]);

  useLayoutEffect(() => scroll.activate(shownTab), [scroll, shownTab]);

  // The hidden tabs come into view once the pager moves: a swipe or a tab's slide.
  useEffect(
    () =>
      pager.addListener(() => {
        if (pager.isScrolling) scroll.placeHidden();
      }),
    [pager, scroll],
  );

  // A tap that no control takes puts the keyboard away.
  const closeKeyboard = useOutsideTapClosesKeyboard(pageControls);

  const rootStyle = {
    '--cover-height': `${geometry.coverHeight}px`,
    '--expanded-height': `${geometry.expandedHeight}px`,
    '--collapsed-height': `${geometry.collapsedHeight}px`,
    '--top-inset': `${layout.topInset}px`,
    ...(bodyColor ? { '--detail-body-color': bodyColor } : {}),
  } as CSSProperties;

  let content: ReactNode = null;
  if (!ready) {
    content = placeholder ?? null;
  } else if (layout.width > 0) {
    content = (
      <>
        <div className={styles.pager}>
          <HorizontalPager
            controller={pager}
            pageCount={tabs.length}
            pageKey={(index) => tabs[index]}
            renderPage={(index) => (
              <TabPage
                tab={tabs[index]}
                testIdPrefix={testIdPrefix}
                solid={solidTabs?.includes(tabs[index]) ?? false}
                scroll={scroll}
                onTabScroll={onTabScroll}
                render={(scroller) => renderTab(tabs[index], scroller)}
              />
            )}
            canDrag={canDrag ?? (() => true)}
            onPageChanged={onPageChanged}
          />
        </div>
        <div ref={setHeader} className={styles.header} data-testid={`${testIdPrefix}-header`}>
          <div className={styles.coverBox} data-testid={`${testIdPrefix}-cover-box`}>
            <div className={styles.coverLayout}>{cover}</div>
          </div>
          <div className={styles.heroBox}>{hero}</div>
          <div className={styles.tabBand} data-testid={`${testIdPrefix}-tab-band`}>
            {tabBar}
          </div>
        </div>
      </>
    );
  }

  const layers = (
    <>
      <div className={styles.content}>{content}</div>
      {navigation && (
        <AppPageNavBar
          ref={setNavigation}
          layout="inset"
          overHero
          className={styles.navigation}
          testId={`${testIdPrefix}-navigation`}
          backdrop={<div className={styles.navigationBand} data-testid={`${testIdPrefix}-navigation-band`} />}
          onBack={navigation.onBack}
          backTestId={navigation.backTestId}
          centre={
            <div className={styles.navigationTitle} data-testid={`${testIdPrefix}-title`}>
              <span>{navigation.title}</span>
            </div>
          }
          actions={navigation.trailing ? [navigation.trailing] : []}
        />
      )}
      {children}
    </>
  );

  return (
    <div
      ref={rootRef}
      className={styles.page}
      style={rootStyle}
      onPointerDown={closeKeyboard}
      data-testid={`${testIdPrefix}-page`}
    >
      {frame ? frame(layers) : layers}
    </div>
  );
}
