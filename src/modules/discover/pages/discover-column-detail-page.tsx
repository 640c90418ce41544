/*
 * Renders one route page in two modes, a column of characters or a paged list of public group
 * chats, as the controller's isGroupMode says. The page measures itself, derives the bar and hero
 * sizes from that, and picks the content, skeleton or error view from the controller's state. One
 * scroll ref made by the page is shared by the scroll handler, the pull indicator, the near-end
 * loader and the windowed rows. Opening a row pushes a detail route, and a result of true from it
 * loads the list again.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { withQuery } from '@/core/navigation/with-query';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { maybePopRoute } from '@/core/widgets/maybe-pop-route';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import { useLandingRange } from '@/core/widgets/use-landing-range';
import type { GroupChatCardModel } from '@/modules/group-chat';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { useLoadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import { log } from '@/platform/log';
import { DiscoverColumnDetailController } from '@/modules/discover/controllers/discover-column-detail-controller';
import { DiscoverColumnBackdrop } from '@/modules/discover/widgets/discover-column-backdrop';
import {
  DiscoverColumnContentCard,
  columnContentCardHeight,
} from '@/modules/discover/widgets/discover-column-content-card';
import { DiscoverColumnError } from '@/modules/discover/widgets/discover-column-error';
import { DiscoverColumnNavigationBar } from '@/modules/discover/widgets/discover-column-navigation-bar';
import { DiscoverColumnPullIndicator } from '@/modules/discover/widgets/discover-column-pull-indicator';
import { DiscoverColumnSkeleton } from '@/modules/discover/widgets/discover-column-skeleton';
import { DiscoverInlineState } from '@/modules/discover/widgets/discover-inline-state';
import styles from './discover-column-detail-page.module.css';

/** The next page is asked for once less than this much of the list remains below the view. */
export const columnNextPageDistance = 240;

/** The bar, the hero and the offset at which the bar turns solid, for a page of this width. */
export function columnDetailGeometry(width: number, topInset: number) {
  // The bar is 54 high under the top inset. With width 402 and inset 0 the results are 54, 328 and
  // 328 − 54 + 8 = 282.
  const barHeight = topInset + 54;
  // The hero keeps the proportion 402 : 328 at any width, so a page 201 wide gets a hero of 164.
  const heroHeight = (width * 328) / 402;
  // A taller inset makes the bar taller and so turns it solid earlier: inset 44 gives a bar of 98
  // and an offset of 238 at width 402.
  return { barHeight, heroHeight, collapseOffset: heroHeight - barHeight + 8 };
}

/**
 * Sizes of the page's root element and the safe area, in CSS pixels. They are all zero for the
 * first render, so code that subtracts from them has to cope with that.
 */
interface PageLayout {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
}

/**
 * The page of "/discover/column" and "/discover/group-chats": a list over a large picture, the
 * bar turning solid once the picture has scrolled under it, with skeleton and error views.
 */
export const DiscoverColumnDetailPage = observer(function DiscoverColumnDetailPage() {
  const controller = useController(DiscoverColumnDetailController);
  const navigator = useNavigator();
  const goBack = () => void maybePopRoute(navigator);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The zeros are replaced in the layout effect below, before the browser paints.
  const [layout, setLayout] = useState<PageLayout>({ width: 0, height: 0, topInset: 0, bottomInset: 0 });
  // Changed by scroll events alone. The bar also asks for hasContent, because the skeleton and
  // error views have no scroller that could reset a true left from earlier content.
  const [showSolidNavigation, setShowSolidNavigation] = useState(false);
  const geometry = columnDetailGeometry(layout.width, layout.topInset);
  // handleScroll is created once and would otherwise keep the offset of the first render, where
  // the width is still 0. The ref is rewritten on each render, so the handler compares with the
  // current one.
  const collapseOffset = useRef(geometry.collapseOffset);
  collapseOffset.current = geometry.collapseOffset;

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      // Insets are read again with each measurement, so a resize that also changes them, such as a
      // rotation, updates both together.
      const insets = readSafeAreaInsets();
      const next = {
        width: root.clientWidth,
        height: root.clientHeight,
        topInset: insets.top,
        bottomInset: insets.bottom,
      };
      // Returning the current object when nothing changed lets React skip the render. The
      // observer's first report, which usually repeats the direct measurement, then costs nothing.
      setLayout((current) =>
        current.width === next.width &&
        current.height === next.height &&
        current.topInset === next.topInset &&
        current.bottomInset === next.bottomInset
          ? current
          : next,
      );
    };
    // Measured directly as well as through the observer, whose first report comes later; this way
    // the real sizes are there for the first paint.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  const handleScroll = useCallback(() => {
    const list = scrollRef.current;
    if (!list) return;
    // At the offset itself the bar is already solid. The state is a boolean, so the page renders
    // again when the offset is crossed and not for each scroll event.
    const solid = list.scrollTop >= collapseOffset.current;
    setShowSolidNavigation((current) => (current === solid ? current : solid));
  }, []);

  const hasContent = controller.hasContent;
  let body;
  // Content is tested before loading and failure, so rows already on screen stay during a reload.
  // The skeleton and the full error view are for a page that has nothing to show.
  if (hasContent) {
    body = (
      <ColumnDetailContent controller={controller} layout={layout} scrollRef={scrollRef} onScroll={handleScroll} />
    );
  } else if (controller.isLoading) {
    body = <DiscoverColumnSkeleton width={layout.width} />;
  } else {
    body = (
      <DiscoverColumnError
        message={controller.errorMessage}
        onRetry={() => void controller.loadColumn()}
        onBack={goBack}
      />
    );
  }

  // The backdrop and the bar stay mounted while the body between them changes. The backdrop lies
  // outside the scroller, and the hero space in the list leaves room for it to show.
  return (
    <div ref={rootRef} className={styles.root} data-testid="discover-column-page">
      <DiscoverColumnBackdrop imageUrl={controller.backgroundImageUrl} width={layout.width} height={layout.height} />
      {body}
      <DiscoverColumnNavigationBar
        title={controller.title}
        solid={showSolidNavigation && hasContent}
        topInset={layout.topInset}
        onBack={goBack}
      />
    </div>
  );
});

interface ContentProps {
  controller: DiscoverColumnDetailController;
  layout: PageLayout;
  /**
   * Owned by the page and filled when the scroller mounts; it is null while the skeleton or error
   * view is up.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}

/** The list: the hero space, the title, the sheet with its rows and the footer. */
const ColumnDetailContent = observer(function ColumnDetailContent({
  controller,
  layout,
  scrollRef,
  onScroll,
}: ContentProps) {
  const { barHeight, heroHeight } = columnDetailGeometry(layout.width, layout.topInset);
  // Height for the empty and failed states: 800 less a bar of 54 leaves 746. The clamp covers a
  // page not yet measured, where 0 − 54 would be negative.
  const contentHeight = Math.max(0, layout.height - barHeight);
  const group = controller.isGroupMode;
  const count = group ? controller.groupChats.length : (controller.column?.characters.length ?? 0);
  // Trimmed so that a subtitle of spaces adds no paragraph. The same text goes into the rows' head
  // key, since a subtitle moves them down.
  const subtitle = controller.subtitle.trim();
  // The footer belongs to a group list that has rows and something to report: a failure, further
  // pages or a load under way. A complete list gets none, and an empty list shows its failure in
  // the sheet instead.
  const showFooter =
    group && count > 0 && (controller.errorMessage !== '' || controller.hasMoreGroupChats || controller.isLoadingMore);
  // After a failure, scrolling near the end asks for nothing until the message is cleared; the
  // retry button is the way on. Without that check, staying near the end could send the failing
  // request again and again.
  useLoadMoreNearEnd(scrollRef, columnNextPageDistance, () => {
    if (controller.errorMessage !== '') return;
    // Nobody awaits this call, so a rejection is logged here and does not surface as an unhandled
    // one.
    controller.loadMoreGroupChats().catch((error: unknown) => log('discover', 'next group chat page failed', error));
  });

  return (
    <DiscoverColumnPullIndicator scroller={scrollRef} onRefresh={() => controller.loadColumn()} top={barHeight}>
      <div ref={scrollRef} className={styles.scroller} onScroll={onScroll} data-testid="discover-column-scroller">
        <div className={styles.hero} style={{ height: heroHeight }} />
        <div className={styles.titleBlock}>
          <h1 className={styles.title}>{controller.title}</h1>
          {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
        </div>
        <div className={styles.sheetTop} />
        <div className={styles.sheet}>
          {count === 0 ? (
            group && controller.errorMessage ? (
              <DiscoverInlineState
                message={controller.errorMessage}
                actionLabel="重试"
                onAction={() => void controller.retryGroupChats()}
                height={contentHeight}
              />
            ) : (
              <DiscoverInlineState
                message={tr(group ? '暂时还没有公开群聊' : '这个专栏暂时没有角色。')}
                height={contentHeight}
              />
            )
          ) : (
            <ColumnRows
              controller={controller}
              scrollRef={scrollRef}
              headKey={`${heroHeight}|${layout.width}|${controller.title}|${subtitle}`}
            />
          )}
          {showFooter && <ColumnFooter controller={controller} />}
          {count > 0 && <div style={{ height: layout.bottomInset + 96 }} />}
        </div>
      </div>
    </DiscoverColumnPullIndicator>
  );
});

const ColumnFooter = observer(function ColumnFooter({ controller }: { controller: DiscoverColumnDetailController }) {
  // A failure hides the load-more button, so the reader continues through retryGroupChats, which
  // asks the failed page again.
  if (controller.errorMessage) {
    return (
      <DiscoverInlineState
        message={controller.errorMessage}
        actionLabel="重试"
        onAction={() => void controller.retryGroupChats()}
      />
    );
  }
  // The button asks for the same next page that scrolling near the end does, and gives way to a
  // spinner while that load runs.
  return (
    <div className={styles.footer} data-testid="discover-column-footer">
      {controller.isLoadingMore ? (
        <span className={styles.footerSpinner}>
          <AppProgressSpinner size={22} strokeWidth={2} />
        </span>
      ) : (
        <button type="button" className={styles.loadMore} onClick={() => void controller.loadMoreGroupChats()}>
          {tr('加载更多')}
        </button>
      )}
    </div>
  );
});

/** The rows, windowed: only those near the view are mounted. */
const ColumnRows = observer(function ColumnRows({
  controller,
  scrollRef,
  headKey,
}: {
  controller: DiscoverColumnDetailController;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Changes whenever what stands above the rows may change height. */
  headKey: string;
}) {
  const rowsRef = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the first row. It is zero until the layout
  // effect has measured it.
  const [scrollMargin, setScrollMargin] = useState(0);
  const group = controller.isGroupMode;
  const characters = controller.column?.characters ?? [];
  const chats = controller.groupChats;
  const count = group ? chats.length : characters.length;

  // The rows start under the hero and the title block, whose height follows the texts.
  useLayoutEffect(() => {
    // A stale margin would make the virtualizer mount rows for the wrong scroll position, for
    // example after a longer title has wrapped onto a second line.
    setScrollMargin(rowsRef.current?.offsetTop ?? 0);
  }, [headKey]);

  const rangeExtractor = useLandingRange(count);
  const navigator = useNavigator();
  const virtualizer = useVirtualizer({
    count,
    // Read through a function because the ref is still empty while this component first renders.
    getScrollElement: () => scrollRef.current,
    // Rows are never measured afterwards, so this estimate is their final size. A card drawn at
    // another height would overlap its neighbour or leave a gap.
    estimateSize: () => columnContentCardHeight,
    overscan: 4,
    rangeExtractor,
    scrollMargin,
    // The index is part of a character's key, so the same character may stand twice in a column.
    // Chats are keyed by id alone, which requires ids to be unique in the list. The prefixes keep
    // the two modes apart, and the optional access covers an index past the end.
    getItemKey: (index) => (group ? `g:${chats[index]?.groupChatId}` : `c:${index}:${characters[index]?.id}`),
  });

  const openCharacter = (card: HomeCharacterCardModel) => {
    void (async () => {
      // An empty route id falls back to the id: 'r-7' is used when present, otherwise '7'. The
      // promise resolves when the detail page closes.
      const result = await navigator.toNamed(withQuery('/character/detail', { id: card.routeId || card.id }), {
        arguments: card,
      });
      // Only the value true reloads; a plain way back leaves the list as it is.
      if (result === true) await controller.loadColumn();
    })();
  };
  const openGroupChat = (chat: GroupChatCardModel) => {
    void (async () => {
      // Passes a plain object, not the model, and copies the tags so the receiver gets an array of
      // its own.
      const result = await navigator.toNamed(withQuery('/group-chat/detail', { groupChatId: chat.groupChatId }), {
        arguments: {
          groupChatId: chat.groupChatId,
          name: chat.name,
          cover: chat.cover,
          intro: chat.intro,
          tags: [...chat.tags],
        },
      });
      // The detail page may close after this page's controller has been closed, and then there is
      // no list left to reload.
      if (result === true && !controller.isClosed) await controller.loadColumn();
    })();
  };

  // The container takes the height of the whole list, so the scroll range is right although few
  // rows exist in the DOM.
  return (
    <div ref={rowsRef} className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        // Compared with the full count, because the last mounted row is usually not the last of
        // the list, and only the latter goes without a divider.
        const last = row.index === count - 1;
        // A row's start counts from the top of the scrolled content and so includes the margin,
        // while the transform counts from this container. With a margin of 450 and rows of 100,
        // row 2 starts at 650 and moves by 200.
        const style = { transform: `translateY(${row.start - scrollMargin}px)` };
        if (group) {
          // The index stays below count, which comes from this same array in the same render, so
          // the entry exists.
          const chat = chats[row.index]!;
          return (
            <div key={row.key} className={styles.row} style={style}>
              <DiscoverColumnContentCard
                name={chat.name}
                tags={chat.tags}
                description={chat.intro}
                chatCount={null}
                coverUrl={controller.resolveAssetUrl(chat.cover)}
                showDivider={!last}
                onTap={() => openGroupChat(chat)}
                testId="discover-group-chat-item"
              />
            </div>
          );
        }
        // Unlike a chat, which passes null, a character shows its chat count. A blurb that is
        // empty after trimming gives way to the intro.
        const card = characters[row.index]!;
        return (
          <div key={row.key} className={styles.row} style={style}>
            <DiscoverColumnContentCard
              name={card.name}
              tags={card.tagLabels}
              description={card.blurb.trim() || card.intro}
              chatCount={card.chatCount}
              coverUrl={controller.resolveAssetUrl(card.cover)}
              showDivider={!last}
              onTap={() => openCharacter(card)}
              testId="discover-column-character"
            />
          </div>
        );
      })}
    </div>
  );
});
