/*
 * Gives one filter option its own scroll element and draws its cards, or a message with a reload
 * button, inside it. A scroll is first offered to the outer view; what is left is stored under the
 * option's key and reported to the controller, which decides about loading more. On a later mount
 * the stored offset is put back, and tried again as the content grows. The content is a separate
 * observer, so new cards redraw without the scroll element around them.
 */
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppStateView } from '@/core/widgets/app-state-view';
import type { GroupChatCardModel } from '@/modules/group-chat';
import type { HomeController } from '@/modules/home/controllers/home-controller';
import { groupChatCharacterCard, type HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { HomeFilterOptionIds } from '@/modules/home/models/home-filter-option';
import { HomeCharacterCard } from '@/modules/home/widgets/home-character-card';
import { TwoColumnCardGrid } from '@/modules/home/widgets/two-column-card-grid';
import { HomeRecommendFooter } from './home-recommend-footer';
import styles from './home-page.module.css';

/** Where an option page keeps its scroll offset while the pager has it unmounted. */
export function homeRecommendStorageKey(optionId: string): string {
  return `home-recommend-${optionId}`;
}

export interface HomeRecommendPageProps {
  controller: HomeController;
  optionId: string;
  /** The selected option: only its scrolling asks for more. */
  isActive: boolean;
  scrollOffsets: Map<string, number>;
  /** Hands each scroll to the outer view first (nested scrolling). */
  onNestedScroll: (element: HTMLElement, previousTop: number) => void;
  onOpenCharacter: (card: HomeCharacterCardModel) => void;
  onOpenGroupChat: (chat: GroupChatCardModel) => void;
}


/** One filter option's own scrolling page: its grid and footer, or its empty or failed state. */
export function HomeRecommendPage({
  controller,
  optionId,
  isActive,
  scrollOffsets,
  onNestedScroll,
  onOpenCharacter,
  onOpenGroupChat,
}: HomeRecommendPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scrollTop left by the last handled event, from which the next event's movement is
  // measured.
  const lastTop = useRef(0);
  const key = homeRecommendStorageKey(optionId);
  // Kept stable for the card grid; it gives null until the scroll element is mounted.
  const getScrollElement = useCallback(() => scrollRef.current, []);

  // The kept offset waits until the content is tall enough to hold it (cells lay out after
  // the first frame); a finger or wheel on the page gives it up.
  const pendingRestore = useRef<number | null>(null);
  const applyRestore = useCallback(() => {
    const element = scrollRef.current;
    const offset = pendingRestore.current;
    if (!element || offset === null) return;
    element.scrollTop = offset;
    // Read back because the browser clamps the value to what the content allows. A kept 900 on
    // content that scrolls only 400 lands at 400 and stays pending; once the cells have grown
    // enough, 900 holds and the restore is done. The tolerance below 1 allows for fractional
    // rounding.
    lastTop.current = element.scrollTop;
    if (Math.abs(element.scrollTop - offset) < 1) pendingRestore.current = null;
  }, []);
  useLayoutEffect(() => {
    // A layout effect, so the first attempt comes before the page is painted. An option with no
    // stored offset has nothing pending.
    pendingRestore.current = scrollOffsets.get(key) ?? null;
    applyRestore();
  }, [key, scrollOffsets, applyRestore]);
  const giveUpRestore = () => {
    pendingRestore.current = null;
  };

  const reportMetrics = useCallback(() => {
    const element = scrollRef.current;
    // Pages that are mounted but not selected report nothing, so they never ask for more cards.
    if (!element || !isActive) return;
    void controller.maybeLoadMoreForScrollMetrics({
      offset: element.scrollTop,
      maxExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    });
  }, [controller, isActive]);

  // Like a change of scroll extent: cards landing ask again, a footer change never does.
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    // An observer also fires once when it starts, so a page reports without being scrolled.
    // Becoming active gives reportMetrics a new identity, which reruns this effect and makes the
    // newly selected page report too. The restore goes first, so that the reported offset is the
    // restored one.
    const observer = new ResizeObserver(() => {
      applyRestore();
      reportMetrics();
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [reportMetrics, applyRestore]);

  // A page too short to scroll asks again once the refresh that held it back has ended.
  useEffect(
    () =>
      reaction(
        () => controller.isRefreshing,
        (refreshing) => {
          // The reaction runs on changes only, not when it is set up, so this is the moment a
          // refresh ends. Its disposer is returned as the effect's cleanup.
          if (!refreshing) reportMetrics();
        },
      ),
    [controller, reportMetrics],
  );

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    // Scroll events during a pending restore may come from the clamped attempt. Storing them would
    // replace a kept 900 with 400, and handing them on would move the outer view, so only lastTop
    // follows.
    if (pendingRestore.current !== null) {
      lastTop.current = element.scrollTop;
      return;
    }
    onNestedScroll(element, lastTop.current);
    // Read again after the hand-over, which may have moved the page back. The event caused by that
    // correction then measures no movement and takes nothing more from the outer view.
    lastTop.current = element.scrollTop;
    scrollOffsets.set(key, element.scrollTop);
    reportMetrics();
  };

  return (
    <div
      ref={scrollRef}
      className={styles.optionScroll}
      onScroll={onScroll}
      onWheel={() => {
        // At the end of the list a wheel or finger moves nothing and raises no scroll event, so
        // these handlers report the metrics themselves.
        giveUpRestore();
        reportMetrics();
      }}
      onTouchStart={giveUpRestore}
      onTouchMove={reportMetrics}
      data-testid={`home-recommend-page-${optionId}`}
    >
      <div ref={contentRef}>
        <HomeRecommendContent
          controller={controller}
          optionId={optionId}
          getScrollElement={getScrollElement}
          onOpenCharacter={onOpenCharacter}
          onOpenGroupChat={onOpenGroupChat}
        />
      </div>
    </div>
  );
}

interface HomeRecommendContentProps {
  controller: HomeController;
  optionId: string;
  getScrollElement: () => HTMLElement | null;
  onOpenCharacter: (card: HomeCharacterCardModel) => void;
  onOpenGroupChat: (chat: GroupChatCardModel) => void;
}

const HomeRecommendContent = observer(function HomeRecommendContent({
  controller,
  optionId,
  getScrollElement,
  onOpenCharacter,
  onOpenGroupChat,
}: HomeRecommendContentProps) {
  // Redrawn on the option's page notification only, never by a next page starting.
  controller.pageVersion(optionId);
  const isGroupChat = optionId === HomeFilterOptionIds.groupChat;
  // One untracked snapshot per render, so the version read above stays the only subscription made
  // here. Group chats come from their own list, and null counts as empty.
  const state = untracked(() => ({
    characters: isGroupChat ? [] : controller.charactersForFilterOption(optionId),
    groupChats: isGroupChat ? (controller.groupChats ?? []) : [],
    loading: controller.isFilterOptionLoading(optionId),
    error: controller.filterOptionErrorMessage(optionId),
    unreadable: controller.filterOptionFailedOnUnreadableAnswer(optionId),
    hasMore: controller.filterOptionHasMore(optionId),
  }));
  const empty = isGroupChat ? state.groupChats.length === 0 : state.characters.length === 0;

  if (empty) {
    // With no cards yet but more expected, the page stays blank instead of claiming there is
    // nothing to show. An error skips this unless loading is under way.
    if (state.loading || (!state.error && state.hasMore)) return null;
    // The controller's own message is shown only for an unreadable answer; other errors get the
    // general network text.
    const message = state.error
      ? state.unreadable
        ? state.error
        : '网络开小差了，请稍后再试'
      : isGroupChat
        ? '还没有可展示的群聊，稍后再回来看看。'
        : '还没有可展示的角色，稍后再回来看看。';
    // Group chats retry just their own option, while a character option refreshes the
    // recommendations.
    const retry = () =>
      void (isGroupChat ? controller.retryFilterOption(optionId) : controller.refreshRecommendations());
    return (
      <div className={styles.optionState}>
        <AppStateView message={message} actionLabel="重新加载" onAction={retry} />
      </div>
    );
  }

  // A chat is converted to a character card so that both grids share one card widget, but its tap
  // still hands over the original chat. Its summary is dropped when the intro is empty.
  return (
    <>
      {isGroupChat ? (
        <TwoColumnCardGrid
          items={state.groupChats}
          idOf={(chat) => chat.groupChatId}
          getScrollElement={getScrollElement}
          paddingTop={8}
          renderCell={(chat, _index, size) => (
            <HomeCharacterCard
              character={groupChatCharacterCard(chat)}
              size={size}
              coverUrl={controller.resolveCoverUrl(chat.cover)}
              onTap={() => onOpenGroupChat(chat)}
              showHeat={false}
              showSummary={chat.intro !== ''}
              tagLabels={chat.tags}
            />
          )}
        />
      ) : (
        <TwoColumnCardGrid
          items={state.characters}
          idOf={(card) => card.id}
          getScrollElement={getScrollElement}
          paddingTop={8}
          renderCell={(card, _index, size) => (
            <HomeCharacterCard
              character={card}
              size={size}
              coverUrl={controller.resolveCoverUrl(card.cover)}
              onTap={() => onOpenCharacter(card)}
              showHeat
              showSummary
            />
          )}
        />
      )}
      <HomeRecommendFooter controller={controller} optionId={optionId} />
    </>
  );
});
