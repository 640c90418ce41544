/*
 * Draws the discover tab from the controller its host holds and turns taps into routes. The host
 * is there before the controller; until that arrives, the page shows placeholders and leaves out
 * the carousel and the group chats. The content shares one scroll view: a head whose height is
 * measured, then the column rows, windowed and offset by that height. Pulling and the reload
 * button go through the host's refresh, while an opened detail page that answers true makes the
 * controller load again.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useRouteAware } from '@/core/navigation/app-route-observer';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { withQuery } from '@/core/navigation/with-query';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppSearchEntry } from '@/core/widgets/app-search-entry';
import { AppStateView } from '@/core/widgets/app-state-view';
import { DiscoverControllerHost } from '@/modules/discover/bindings/discover-controller-host';
import type { DiscoverController } from '@/modules/discover/controllers/discover-controller';
import { DiscoverBannerCarousel } from '@/modules/discover/widgets/discover-banner-carousel';
import { DiscoverLoadingList } from '@/modules/discover/widgets/discover-tab-loading-list';
import { DiscoverCharacterSection, DiscoverGroupChatSection } from '@/modules/discover/widgets/discover-tab-sections';
import type { GroupChatCardModel } from '@/modules/group-chat';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { log } from '@/platform/log';
import styles from './discover-page.module.css';

export interface DiscoverPageProps {
  /** Discover is the shell's current tab. */
  isActive: boolean;
}

/** A column row: its header, the 190-high row of posters and the gap under it. */
const estimatedColumnRowHeight = 262;

interface DiscoverTaps {
  openCharacter: (card: HomeCharacterCardModel) => void;
  openColumn: (column: HomeCharacterColumnModel) => void;
  openGroupChatColumn: () => void;
  openGroupChat: (chat: GroupChatCardModel) => void;
}

/**
 * Ends a promise chain nobody awaits, so that a failed navigation or reload is logged and does not
 * become an unhandled rejection.
 */
const report = (what: string) => (error: unknown) => log('discover', `${what} failed`, error);

function useDiscoverTaps(controller: DiscoverController | null): DiscoverTaps {
  const navigator = useNavigator();
  // The handlers are made once, on a first render where the controller may still be null. The ref
  // lets them reach the one that came later.
  const latest = useRef(controller);
  latest.current = controller;
  // Stable handlers, so the memoised rows redraw on their own data only.
  const [taps] = useState<DiscoverTaps>(() => ({
    openCharacter: (card) => {
      const run = async () => {
        // A card with routeId "route-7" and id "7" opens with id=route-7; an empty routeId falls
        // back to the id. The card itself travels as the argument.
        const result = await navigator.toNamed(withQuery('/character/detail', { id: card.routeId || card.id }), {
          arguments: card,
        });
        // Only the exact value true asks for new data; closing the page with any other result
        // changes nothing. The ref is read after the wait, so the reload goes to the controller of
        // that moment.
        if (result === true) await latest.current?.refreshDiscover();
      };
      run().catch(report('character'));
    },
    openColumn: (column) => {
      const current = latest.current;
      // Without a controller there is nothing to work out the background with, so the tap does
      // nothing.
      if (!current) return;
      navigator
        .toNamed(withQuery('/discover/column', { columnKey: column.columnKey }), {
          arguments: { backgroundImageUrl: current.columnBackgroundImageUrl(column), column },
        })
        .catch(report('column'));
    },
    openGroupChatColumn: () => {
      const current = latest.current;
      if (!current) return;
      // A copy, so the opened list does not share its array with the controller. With no chats,
      // the missing first cover becomes an empty path.
      const chats = [...current.groupChats];
      navigator
        .toNamed('/discover/group-chats', {
          arguments: { backgroundImageUrl: current.resolveAssetUrl(chats[0]?.cover ?? ''), groupChats: chats },
        })
        .catch(report('group chat list'));
    },
    openGroupChat: (chat) => {
      const run = async () => {
        const result = await navigator.toNamed(withQuery('/group-chat/detail', { groupChatId: chat.groupChatId }), {
          arguments: {
            groupChatId: chat.groupChatId,
            name: chat.name,
            cover: chat.cover,
            intro: chat.intro,
            tags: [...chat.tags],
          },
        });
        // Asks for the group chats alone; the columns are not requested again.
        if (result === true) await latest.current?.loadGroupChats();
      };
      run().catch(report('group chat'));
    },
  }));
  return taps;
}

/** Row keys: the column key, made unique should the server repeat one. */
function columnRowKeys(columns: readonly HomeCharacterColumnModel[]): string[] {
  const seen = new Set<string>();
  return columns.map((column, index) => {
    // Keys a, b, a become a, b, a#2. The first of a repeated key keeps its plain form, and the
    // index tells further repeats apart, which React and the virtualizer need to match rows with
    // their measured heights.
    const key = seen.has(column.columnKey) ? `${column.columnKey}#${index}` : column.columnKey;
    seen.add(key);
    return key;
  });
}

interface ColumnRowsProps {
  controller: DiscoverController;
  columns: readonly HomeCharacterColumnModel[];
  getScrollElement: () => HTMLElement | null;
  /** The rows' top within the scrolled content. */
  scrollMargin: number;
  taps: DiscoverTaps;
}

/** One section per column, windowed along the page's scroll view. */
function ColumnRows({ controller, columns, getScrollElement, scrollMargin, taps }: ColumnRowsProps) {
  const keys = columnRowKeys(columns);
  const latestKeys = useRef(keys);
  latestKeys.current = keys;
  // The virtualizer redraws these rows itself on scroll; nothing here is memoised around it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: columns.length,
    getScrollElement,
    // Only a first guess for rows not drawn yet; measureElement replaces it with the real height
    // once a row is in the page.
    estimateSize: () => estimatedColumnRowHeight,
    scrollMargin,
    overscan: 2,
    initialRect: { width: 0, height: 900 },
    // Reads the keys through the ref, so a call between renders sees the latest list; an index
    // past its end is its own key.
    getItemKey: (index) => latestKeys.current[index] ?? String(index),
  });
  // Made once, so a redraw of the rows does not hand every section a new function and defeat its
  // memoising.
  const [resolveImageUrl] = useState(() => (path: string) => controller.resolveAssetUrl(path));
  return (
    <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        // The virtualizer counts row.start from the top of the scrolled content, head included,
        // while the rows are placed inside their own box. Hence the subtraction below: with a head
        // of 300 px, the first row starts at 300 and is shifted by 0.
        const column = columns[row.index];
        // An index past the end of the list draws nothing instead of failing on a missing column.
        if (column === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            className={styles.row}
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
            data-index={row.index}
            data-testid="discover-column-row"
            data-column-key={column.columnKey}
          >
            <DiscoverCharacterSection
              column={column}
              resolveImageUrl={resolveImageUrl}
              onAll={taps.openColumn}
              onCharacter={taps.openCharacter}
            />
          </div>
        );
      })}
    </div>
  );
}

interface ColumnAreaProps {
  controller: DiscoverController | null;
  getScrollElement: () => HTMLElement | null;
  scrollMargin: number;
  taps: DiscoverTaps;
  onReload: () => void;
}

const ColumnArea = observer(function ColumnArea({
  controller,
  getScrollElement,
  scrollMargin,
  taps,
  onReload,
}: ColumnAreaProps) {
  // Until the controller's code arrives its first load is on the way.
  const area = controller?.columnArea ?? 'loading';
  switch (area) {
    case 'loading':
      return <DiscoverLoadingList />;
    // Reached only with a controller, since a missing one gives 'loading' above; the non-null
    // assertions rest on that.
    case 'columns':
      return (
        <ColumnRows
          controller={controller!}
          columns={controller!.columns}
          getScrollElement={getScrollElement}
          scrollMargin={scrollMargin}
          taps={taps}
        />
      );
    // No button here, but pulling down still refreshes, because this view sits inside the page's
    // scroll view.
    case 'empty':
      return <AppStateView message={tr('暂时还没有可展示的专栏。')} />;
    case 'error':
      return <AppStateView message={tr('网络开小差了，请稍后再试')} actionLabel={tr('重新加载')} onAction={onReload} />;
  }
});

/**
 * The discover tab: the search box, the banner carousel, the public group chats and one row
 * per curated column, in one list that can always be pulled to refresh.
 */
export const DiscoverPage = observer(function DiscoverPage({ isActive }: DiscoverPageProps) {
  const host = useController(DiscoverControllerHost);
  const controller = host.controller;
  const [routeVisible, setRouteVisible] = useState(true);
  // isActive alone is not enough to stop the carousel: the tab stays the shell's current one while
  // a pushed route covers it.
  useRouteAware({
    didPushNext: () => setRouteVisible(false),
    didPopNext: () => setRouteVisible(true),
  });
  const taps = useDiscoverTaps(controller);

  const scrollRef = useRef<HTMLDivElement>(null);
  // A getter made once that reads the ref when called, because the element does not exist yet
  // during the first render.
  const [getScrollElement] = useState(() => () => scrollRef.current);
  // The column rows start under the search box, the carousel and the group chats.
  const headRef = useRef<HTMLDivElement>(null);
  const [headHeight, setHeadHeight] = useState(0);
  // Measured before the browser paints, so the rows are not first shown with a margin of 0. The
  // observer then follows the head as the carousel and the group chats come and go.
  useLayoutEffect(() => {
    const head = headRef.current;
    if (!head) return;
    const update = () => setHeadHeight(head.offsetHeight);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(head);
    return () => observer.disconnect();
  }, []);

  const navigator = useNavigator();
  const openSearch = () => void navigator.toNamed('/search').catch(report('search'));
  // Goes to the host and not to the controller, so it can also be called while the controller is
  // null. The pull gets the returned promise.
  const refresh = () => host.refreshDiscover();
  // Read while rendering, so the observer redraws the page when the lists change. Empty lists keep
  // both sections out of the head.
  const banners = controller?.bannerColumns ?? [];
  const groupChats = controller?.groupChats ?? [];
  return (
    <AppPageBackground>
      <div className={styles.root} data-testid="discover-page">
        <AppPullToRefresh
          controller={scrollRef}
          onRefresh={refresh}
          indicatorTop={0}
          refreshOffset={39}
          child={
            <div ref={scrollRef} className={styles.scroll}>
              <div ref={headRef}>
                <div className={styles.search}>
                  <AppSearchEntry hint={tr('搜索角色、标签...')} onTap={openSearch} />
                </div>
                {controller && banners.length > 0 && (
                  <DiscoverBannerCarousel
                    banners={banners}
                    resolveImageUrl={(path) => controller.resolveAssetUrl(path)}
                    isActive={isActive && routeVisible}
                    onTap={taps.openColumn}
                  />
                )}
                {controller && groupChats.length > 0 && (
                  <DiscoverGroupChatSection
                    groupChats={groupChats}
                    resolveImageUrl={(path) => controller.resolveAssetUrl(path)}
                    onGroupChat={taps.openGroupChat}
                    onAll={taps.openGroupChatColumn}
                  />
                )}
              </div>
              <ColumnArea
                controller={controller}
                getScrollElement={getScrollElement}
                scrollMargin={headHeight}
                taps={taps}
                onReload={() => void refresh()}
              />
            </div>
          }
        />
      </div>
    </AppPageBackground>
  );
});
