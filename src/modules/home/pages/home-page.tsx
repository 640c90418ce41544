/*
 * Keeps three things in step: the option selected in the home controller, the page the pager shows
 * and the tab marked in the filter bar. A tab tap or a swipe ends in the controller's
 * selectFilterOption, and the redraw that follows marks the matching option page as active.
 * Scrolling runs from the option pages back up to here, where the outer view takes its share
 * before the page keeps the rest. Opening a card pushes a route and waits for its result, which
 * decides whether the lists are fetched again.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LoginGuard } from '@/core/auth/login-guard';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { useRouteAware } from '@/core/navigation/app-route-observer';
import { withQuery } from '@/core/navigation/with-query';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { useDragSwallowsTap } from '@/core/widgets/use-drag-swallows-tap';
import type { GroupChatCardModel } from '@/modules/group-chat';
import { HomeController } from '@/modules/home/controllers/home-controller';
import type { HomeScrollController } from '@/modules/home/controllers/home-scroll-controller';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { HomeFilterOptionIds } from '@/modules/home/models/home-filter-option';
import { log } from '@/platform/log';
import { HomeHeader } from './home-header';
import { HomeHeroSection, HomeHeroSkeleton } from './home-hero-section';
import { HomeRecommendFilterBar } from './home-recommend-filter-bar';
import { HomeRecommendPage } from './home-recommend-page';
import styles from './home-page.module.css';

export interface HomePageProps {
  /** Home is the shell's current tab. */
  isActive: boolean;
  /** The shell's handle on the outer scroll view (it scrolls it back to the top). */
  scrollController: HomeScrollController;
}

const tapPageMs = 320;

/** The outer view's background image for a column: its first character's cover, else its banner. */
function columnBackgroundPath(column: HomeCharacterColumnModel): string {
  // The optional chain covers a column without characters. Trimming turns a blank cover into an
  // empty string, which is why `||` and not `??` falls through to the banner: '  ' gives
  // mainImageUrl, ' a.png ' gives 'a.png'.
  const cover = column.characters[0]?.cover.trim() ?? '';
  return cover || column.mainImageUrl;
}

/**
 * The home tab: header, hero carousel, the pinned filter bar and one swipeable page per
 * filter option. The outer view scrolls the hero away first; then the option page scrolls.
 */
export const HomePage = observer(function HomePage({ isActive, scrollController }: HomePageProps) {
  const controller = useController(HomeController);
  const loginGuard = useController(LoginGuard);
  // A page mounted late (its chunk came after the push of another) is covered from the start.
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const [routeVisible, setRouteVisible] = useState(() => navigator.currentPage === entry);
  useRouteAware({
    didPushNext: () => setRouteVisible(false),
    didPopNext: () => setRouteVisible(true),
  });
  // Both must hold: no route lies on top of this one, and the shell shows this tab. Only the hero
  // gets this value; the option pages go by the selected option instead.
  const pageVisible = routeVisible && isActive;
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs effects, cleans
    // them up and runs them again in development. Without this line the flag would stay false
    // after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built once from the option selected at the first render. Later changes of the selection do not
  // pass through here; they reach the pager by settleToPage or jumpToPage.
  const [pager] = useState(() => new PagerController(controller.selectedFilterOptionIndex));
  useEffect(() => () => pager.dispose(), [pager]);
  // Not null while the pager glides to a tapped tab, which makes onPageChanged ignore the pages it
  // passes.
  const pendingPageIndex = useRef<number | null>(null);
  // Owned here so that the offsets outlive the option pages, and changed in place so that storing
  // one redraws nothing.
  const [scrollOffsets] = useState(() => new Map<string, number>());

  // ---- The outer scroll view and the nested option pages ----
  const outerRef = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(0);
  const barRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    scrollController.attach(outerRef.current);
    return () => scrollController.attach(null);
  }, [scrollController]);
  const outerRemaining = () => {
    const outer = outerRef.current;
    // The distance the outer view can still scroll, held at 0 or above. With a scrollHeight of
    // 1500, a clientHeight of 800 and a scrollTop of 500 it is 200.
    return outer ? Math.max(0, outer.scrollHeight - outer.clientHeight - outer.scrollTop) : 0;
  };
  const showFilters = controller.shouldShowFilters;
  const optionIds = controller.filterOptionIds;
  // Dependency lists compare arrays by identity but strings by value, so the joined string changes
  // only when the ids or their order do. The separator keeps ['ab', 'c'] apart from ['a', 'bc'].
  const optionsKey = optionIds.join('\u0000');
  useLayoutEffect(() => {
    // The bar is keyed by optionsKey, so new options put a new element in the ref. The effect has
    // to run again then, or the observer would keep watching the old one.
    const bar = barRef.current;
    if (!bar) {
      setBarHeight(0);
      return;
    }
    const update = () => setBarHeight(bar.offsetHeight);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [showFilters, optionsKey]);
  // Scrolling an option page up first moves the hero out of view, then the page itself.
  const onInnerScroll = (inner: HTMLElement, previousTop: number) => {
    const outer = outerRef.current;
    const moved = inner.scrollTop - previousTop;
    const remaining = outerRemaining();
    // Movement back towards the top, and any movement once the outer view is at its end, stays
    // wholly with the inner page.
    if (!outer || moved <= 0 || remaining <= 0) return;
    // The browser has already scrolled the inner page, so the outer view's share is taken back
    // from it. Going from 40 to 100 with 25 remaining moves the outer view by 25 and sets the
    // inner page to 40 + (60 - 25) = 75.
    const taken = Math.min(moved, remaining);
    outer.scrollTop += taken;
    inner.scrollTop = previousTop + (moved - taken);
  };

  // ---- Selection ----
  const selectFilterPage = (index: number) => {
    const id = controller.filterOptionIds[index];
    // An index past the end of the current options gives undefined and selects nothing.
    if (id !== undefined) void controller.selectFilterOption(id);
  };
  const selectByTap = (optionId: string) => {
    const index = controller.filterOptionIds.indexOf(optionId);
    if (index < 0 || optionId === controller.selectedFilterOptionId) return;
    void controller.selectFilterOption(optionId);
    // Without a position there is nothing to animate, and the selection alone has changed.
    if (!pager.hasPosition) return;
    pendingPageIndex.current = index;
    // The selection is made again from the page the pager really stopped on, which need not be the
    // tapped one. Both checks are needed because the page can unmount during the glide.
    void pager.settleToPage(index, tapPageMs).then(() => {
      pendingPageIndex.current = null;
      if (mounted.current && pager.hasPosition) selectFilterPage(pager.currentPage);
    });
  };
  const onPageChanged = (page: number) => {
    // Gliding from page 0 to page 3 can report 1 and 2 on the way; without this check each would
    // be selected in turn.
    if (pendingPageIndex.current !== null) return;
    selectFilterPage(page);
  };

  // Read in this component's own render so that mobx tracks it here; reads made inside renderPage
  // may happen in the pager's render instead.
  const selectedId = controller.selectedFilterOptionId;
  // Options changed: after the frame the pager jumps to where the selected option is now.
  useEffect(() => {
    if (!mounted.current || !pager.hasPosition) return;
    const index = controller.selectedFilterOptionIndex;
    // With b selected, options going from a, b, c to c, a, b move it from page 1 to page 2. The
    // selection is left out of the dependencies, so a plain tap glides and is not cut short by a
    // jump.
    if (pager.currentPage !== index) pager.jumpToPage(index);
  }, [optionsKey, pager, controller]);

  // ---- Taps ----
  const openSearch = () => void navigator.toNamed('/search');
  const openHeartbeat = async () => {
    const signedIn = await loginGuard.requireLogin();
    // Checked after the login has ended, since the page may have gone and the restriction may have
    // changed in the meantime.
    if (!signedIn || !mounted.current || controller.minorModeService.isCharacterSwipeRestricted) return;
    await navigator.toNamed('/character/heartbeat');
  };
  const openCharacter = async (card: HomeCharacterCardModel) => {
    const result = await navigator.toNamed(withQuery('/character/detail', { id: card.routeId || card.id }), {
      arguments: card,
    });
    // Only an exact true from the closed route refreshes the lists; leaving it with no result
    // changes nothing.
    if (result === true) await controller.refreshRecommendations();
  };
  const openGroupChat = async (chat: GroupChatCardModel) => {
    // The route gets a plain object with the cover already resolved and its own copy of the tags,
    // so changing that array does not touch the chat model.
    const result = await navigator.toNamed('/group-chat/detail', {
      arguments: {
        groupChatId: chat.groupChatId,
        name: chat.name,
        cover: controller.resolveCoverUrl(chat.cover),
        intro: chat.intro,
        tags: [...chat.tags],
      },
    });
    if (result === true) await controller.refreshFilterOption(HomeFilterOptionIds.groupChat);
  };
  const openColumn = (column: HomeCharacterColumnModel) => {
    void navigator.toNamed(withQuery('/discover/column', { columnKey: column.columnKey }), {
      arguments: { backgroundImageUrl: controller.resolveCoverUrl(columnBackgroundPath(column)), column },
    });
  };
  const report = (what: string) => (error: unknown) => log('home', `${what} failed`, error);
  // Stable handlers, so an option page's content redraws on its own notifications only.
  const taps = useRef({ openCharacter, openGroupChat });
  // Assigned on every render, so the handlers below, created once, still call the newest closures.
  taps.current = { openCharacter, openGroupChat };
  const [onOpenCharacter] = useState(
    () => (card: HomeCharacterCardModel) => void taps.current.openCharacter(card).catch(report('character')),
  );
  const [onOpenGroupChat] = useState(
    () => (chat: GroupChatCardModel) => void taps.current.openGroupChat(chat).catch(report('group chat')),
  );

  // A drag across the pager ends without tapping the card under the finger.
  const dragSwallowsTap = useDragSwallowsTap();

  const columns = controller.heroColumns;
  // Leaves room for the bar above the pager: with a view of 700 px and a bar of 44 px the pager is
  // 656 px high, and the two together fill the view once the hero has scrolled away.
  const pagerHeight = `calc(100% - ${barHeight}px)`;
  return (
    <AppPageBackground>
      <div className={styles.root} data-testid="home-page">
        <HomeHeader
          minorModeService={controller.minorModeService}
          onSearch={openSearch}
          onHeartbeat={() => void openHeartbeat().catch(report('heartbeat'))}
        />
        <div className={styles.body}>
          <AppPullToRefresh
            controller={outerRef}
            onRefresh={() => controller.refreshCurrentRecommendations()}
            indicatorTop={0}
            refreshOffset={39}
            child={
              <div ref={outerRef} className={styles.outer}>
                {columns.length === 0 ? (
                  controller.isHeroLoading ? (
                    <HomeHeroSkeleton />
                  ) : null
                ) : (
                  <HomeHeroSection
                    columns={columns}
                    resolveImageUrl={(path) => controller.resolveHeroImageUrl(path)}
                    isActive={pageVisible}
                    onTap={openColumn}
                  />
                )}
                {showFilters && (
                  <div ref={barRef} key={optionsKey} className={styles.filterBar}>
                    <HomeRecommendFilterBar controller={controller} onSelect={selectByTap} />
                  </div>
                )}
                <div className={styles.pagerBox} style={{ height: pagerHeight }} {...dragSwallowsTap}>
                  <HorizontalPager
                    controller={pager}
                    pageCount={optionIds.length}
                    pageKey={(index) => optionIds[index] ?? String(index)}
                    canDrag={() => true}
                    mouseDrag
                    onPageChanged={onPageChanged}
                    renderPage={(index) => {
                      // The assertion relies on pageCount being optionIds.length, which keeps the
                      // index within the array.
                      const optionId = optionIds[index]!;
                      return (
                        <HomeRecommendPage
                          controller={controller}
                          optionId={optionId}
                          isActive={optionId === selectedId}
                          scrollOffsets={scrollOffsets}
                          onNestedScroll={onInnerScroll}
                          onOpenCharacter={onOpenCharacter}
                          onOpenGroupChat={onOpenGroupChat}
                        />
                      );
                    }}
                  />
                </div>
              </div>
            }
          />
        </div>
      </div>
    </AppPageBackground>
  );
});
