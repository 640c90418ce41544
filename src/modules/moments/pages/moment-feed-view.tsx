/*
 * Draws a moments feed as one scrolling element holding a header and a windowed list of posts,
 * with a bar laid over it that turns opaque as the header scrolls away. The view owns the scroll
 * element, its measured width and a comment composer, and passes them down to the list. Posts,
 * loading flags and errors come from the controller. Scrolling drives the bar's opacity, the
 * reveal of parked posts and the request for the next page, while taps on posts go to the
 * controller or the composer.
 */
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import headerPicture from '@/assets/images/moments/Container (3).svg';
import inviteIcon from '@/assets/images/moments/invite.svg';
import publishIcon from '@/assets/images/moments/publish.svg';
import { tr } from '@/core/i18n/tr';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView, type AppStateViewProps } from '@/core/widgets/app-state-view';
import { DetailCommentEditorOverlay } from '@/core/widgets/detail-comment-editor-overlay';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import { useLandingRange } from '@/core/widgets/use-landing-range';
import { useLoadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import type { MomentFeedController } from '@/modules/moments/controllers/moment-feed-controller';
import type { MomentComment } from '@/modules/moments/models/moment-comment';
import type { MomentPost } from '@/modules/moments/models/moment-post';
import { MomentAvatar } from '@/modules/moments/widgets/moment-avatar';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import { MomentPostItem } from '@/modules/moments/widgets/moment-post-item';
import { momentPostContentInset, momentPostEstimatedHeight } from '@/modules/moments/widgets/moment-post-item-rules';
import { MomentCommentComposer } from './moment-comment-composer';
import { momentRowIndexes } from './moment-feed-rows';
import styles from './moment-feed-view.module.css';

/** Height of the header above the posts. */
export const momentHeaderHeight = 242;
/** The next page is asked for once less than this much of the list remains below the view. */
export const momentNextPageDistance = 360;
/** Parked new posts are shown once the list is this close to its top. */
export const momentRevealDistance = 8;
/**
 * Counts in both the collapse distance and the position of the pull-to-refresh indicator, so the
 * two move together when it changes.
 */
const navigationBarHeight = 54;

/** How far the list scrolls before the bar is opaque: 228 − (top inset + 54), at least 1. */
export function momentCollapseDistance(topInset: number): number {
  // A top inset of 44 gives 228 − 98 = 130. The floor of 1 matters from an inset of 174 upwards,
  // where the divisor below would otherwise be zero or negative.
  return Math.max(1, 228 - (topInset + navigationBarHeight));
}

/** The bar's opacity for a list offset: 0 with the header shown, 1 once it has scrolled away. */
export function momentCollapseProgress(offset: number, topInset: number): number {
  // With an inset of 44, an offset of 65 gives 65 / 130 = 0.5. The clamp also covers negative
  // offsets, which some browsers report while the list bounces at its top.
  return Math.min(1, Math.max(0, offset / momentCollapseDistance(topInset)));
}

/** Both moments feeds: a collapsing bar over a header, the posts, and the comment editor. */
export const MomentFeedView = observer(function MomentFeedView({ controller }: { controller: MomentFeedController }) {
  // One element is shared by pull-to-refresh, the load-more hook and the virtualizer, so all of
  // them must be given this same ref.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The initialiser function runs once per mount, so the draft and the unconfirmed comments
  // survive re-renders.
  const [composer] = useState(() => new MomentCommentComposer(controller));
  const [topInset, setTopInset] = useState(0);
  const [collapseProgress, setCollapseProgress] = useState(0);
  // Mirrors the inset state so that the scroll handler can read the latest value without being
  // recreated when it changes.
  const topInsetRef = useRef(0);

  const [listWidth, setListWidth] = useState(0);

  // A layout effect runs before the browser paints, so the inset and list width are in place for
  // the first visible frame.
  useLayoutEffect(() => {
    const top = readSafeAreaInsets().top;
    topInsetRef.current = top;
    setTopInset(top);
    // The list's own width lays out the pictures of every row, measured once here.
    const list = scrollRef.current;
    // The observer repeats the measurement when the element is resized, for example on rotation;
    // its cleanup disconnects it on unmount.
    if (!list) return;
    const measure = () => setListWidth(list.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);
  // Cancels a focus timer that may still be pending when the view goes away.
  useEffect(() => () => composer.dispose(), [composer]);

  const handleScroll = useCallback(() => {
    const list = scrollRef.current;
    if (!list) return;
    const offset = list.scrollTop;
    // Parked posts wait until the list is near its top, because inserting them above a reader
    // further down would move what is being read.
    if (offset <= momentRevealDistance) controller.revealPendingFirstPagePosts();
    const progress = momentCollapseProgress(offset, topInsetRef.current);
    // Returning the current value lets React skip the update, so scrolling on after the bar is
    // fully opaque does not redraw the view for it.
    setCollapseProgress((current) => (current === progress ? current : progress));
  }, [controller]);
  useLoadMoreNearEnd(scrollRef, momentNextPageDistance, () => controller.loadPosts());

  const refresh = useCallback(() => controller.loadPosts({ refresh: true, force: true }), [controller]);

  // The view reads whether the editor is open but hands the draft on as an observable box, so
  // typing does not redraw the feed from here.
  return (
    <MomentBackground>
      <div className={styles.root} data-testid="moment-feed">
        <AppPullToRefresh
          controller={scrollRef}
          onRefresh={refresh}
          indicatorTop={topInset + navigationBarHeight}
          refreshOffset={39}
          child={
            <div ref={scrollRef} className={styles.scroller} onScroll={handleScroll} data-testid="moment-feed-scroller">
              <MomentHeader controller={controller} />
              <MomentFeedBody controller={controller} composer={composer} scrollRef={scrollRef} listWidth={listWidth} />
            </div>
          }
        />
        <MomentNavigationBar controller={controller} progress={collapseProgress} topInset={topInset} />
        {composer.isOpen && (
          <DetailCommentEditorOverlay
            controller={composer.draft}
            focusNode={composer.focusNode}
            hintText={composer.replyName !== null ? tr('回复 @name', { name: composer.replyName }) : tr('写点什么吧～')}
            isSubmitting={false}
            onClose={() => composer.close()}
            onSubmit={() => void composer.submit()}
          />
        )}
      </div>
    </MomentBackground>
  );
});

function MomentNavigationBar({
  controller,
  progress,
  topInset,
}: {
  controller: MomentFeedController;
  progress: number;
  topInset: number;
}) {
  const navigator = useNavigator();
  const actions = [
    <AppButton
      key="invite"
      label={tr('邀请角色')}
      size="small"
      variant="primary"
      icon={<img src={inviteIcon} alt="" width={13} height={13} />}
      onPressed={() => void navigator.toNamed('/moments/management')}
    />,
  ];
  // Inviting is offered in both feeds, publishing in the home feed alone.
  if (controller.isHomeFeed) {
    actions.push(
      <AppButton
        key="publish"
        label={tr('发布')}
        size="small"
        variant="secondary"
        icon={<img src={publishIcon} alt="" width={13} height={13} />}
        onPressed={() => void navigator.toNamed('/moments/publish')}
      />,
    );
  }
  // The opacity applies to the backdrop only; the buttons sit in a sibling element and stay
  // visible at every scroll offset.
  return (
    <div className={styles.navigation} style={{ paddingTop: topInset }} data-testid="moment-navigation-bar">
      <div
        className={styles.navigationBackdrop}
        style={{ opacity: progress }}
        data-testid="moment-navigation-backdrop"
      />
      <div className={styles.navigationBar}>
        <AppPageNavBar title="" actions={actions} />
      </div>
    </div>
  );
}

const MomentHeader = observer(function MomentHeader({ controller }: { controller: MomentFeedController }) {
  return (
    <div className={styles.header} style={{ height: momentHeaderHeight }}>
      <img className={styles.headerPicture} src={headerPicture} alt="" />
      <div className={styles.headerSheet} />
      <div className={styles.identity} data-testid="moment-identity">
        <span className={styles.identityName}>{controller.headerName}</span>
        <MomentAvatar url={controller.headerCover} name={controller.headerName} size={58} />
      </div>
    </div>
  );
});

interface MomentFeedListProps {
  controller: MomentFeedController;
  composer: MomentCommentComposer;
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * Zero until the scroll element has been measured.
   */
  listWidth: number;
}

/** The feed's state below the header, while it has no posts to show. */
function MomentFeedState(props: AppStateViewProps) {
  // The header shares the scroll element, so its height is subtracted to make the state fill just
  // the remaining space.
  return (
    <div className={styles.state} style={{ minHeight: `calc(100% - ${momentHeaderHeight}px)` }}>
      <AppStateView {...props} />
    </div>
  );
}

const MomentFeedBody = observer(function MomentFeedBody(props: MomentFeedListProps) {
  const { controller } = props;
  // Posts are checked first, so a refresh that is running or has failed never replaces a list
  // already on screen.
  if (controller.posts.length > 0) return <MomentPostList {...props} />;
  if (controller.isLoading) return <MomentFeedState message={tr('朋友圈正在加载…')} />;
  if (controller.errorMessage !== '') {
    return (
      <MomentFeedState
        message={controller.errorMessage}
        actionLabel={tr('重新加载')}
        onAction={() => controller.loadPosts({ refresh: true, force: true })}
      />
    );
  }
  return <MomentFeedState message={tr('还没有朋友圈动态')} />;
});

/** The posts, windowed and measured; rows are keyed by post id so they keep their place. */
const MomentPostList = observer(function MomentPostList({
  controller,
  composer,
  scrollRef,
  listWidth,
}: MomentFeedListProps) {
  const posts = controller.posts;
  // While another page loads, one extra row stands after the posts. With 20 posts the count is 21,
  // and index 20 has no post behind it.
  const count = posts.length + (controller.isLoadingMore ? 1 : 0);
  // Before the first measurement the width is 0, and the clamp keeps the result from going
  // negative.
  const contentWidth = Math.max(0, listWidth - momentPostContentInset);
  // The range callback has to be passed in before the virtualizer exists, so it reaches the
  // instance through this ref.
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element>>(undefined);
  const rowIndexes = useCallback((range: Range) => {
    const current = virtualizerRef.current;
    // Until rows are placed the cache is empty, so no overscan is added and just the rows in range
    // are mounted. Offsets include the header's margin, which cancels out because only differences
    // are compared.
    return momentRowIndexes(range, current?.measurementsCache ?? [], current?.scrollRect?.height ?? 0);
  }, []);
  const rangeExtractor = useLandingRange(count, rowIndexes);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // A first guess from the post and the width, replaced once the mounted row is measured. The
    // bounds check keeps the loading row, given 48, from reading past the posts.
    estimateSize: (index) => (index < posts.length ? momentPostEstimatedHeight(posts[index]!, contentWidth) : 48),
    overscan: 1,
    rangeExtractor,
    scrollMargin: momentHeaderHeight,
    // Keys follow the post, so its measured height stays with it when newer posts are inserted
    // above. The prefixes keep a post whose id is 3 apart from a row that falls back to index 3.
    getItemKey: (index) => (index < posts.length && posts[index]!.id !== '' ? `p:${posts[index]!.id}` : `i:${index}`),
  });
  // Assigned on each render, so later range calculations read the current instance.
  virtualizerRef.current = virtualizer;
  const currentUserId = controller.currentUserId;
  const resolveUrl = useCallback((path: string) => controller.resolveAssetUrl(path), [controller]);
  const openPublisher = useCallback((post: MomentPost) => controller.openCharacterFeed(post), [controller]);
  const toggleLike = useCallback((post: MomentPost) => void controller.toggleLike(post), [controller]);
  const comment = useCallback(
    (post: MomentPost) => {
      // Not awaited, so the editor opens at once. Besides fetching newer comments, a successful
      // reload drops the local copies whose send was confirmed.
      void composer.reloadComments(post.id);
      composer.open(post.id);
    },
    [composer],
  );
  // The target gives the composer the comment id to reply to and the name shown in the
  // placeholder. Unlike the comment button, this path does not reload first.
  const reply = useCallback((post: MomentPost, target: MomentComment) => composer.open(post.id, target), [composer]);

  return (
    <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }} data-testid="moment-post-list">
      {virtualizer.getVirtualItems().map((row) => {
        // Undefined for the loading row, which draws the band instead of a post.
        const post = posts[row.index];
        // A row's start includes the 242 px header, but this container begins below it.
        // Subtracting the header puts a row that starts at 642 at 400 here. The virtualizer reads
        // `data-index` to know which row a measured element belongs to.
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={styles.row}
            style={{ transform: `translateY(${row.start - momentHeaderHeight}px)` }}
          >
            {post ? (
              <MomentPostItem
                index={row.index}
                post={post}
                resolveUrl={resolveUrl}
                comments={composer.commentsOf(post)}
                currentUserId={currentUserId}
                contentWidth={contentWidth}
                onOpenPublisher={openPublisher}
                onToggleLike={toggleLike}
                onComment={comment}
                onReply={reply}
              />
            ) : (
              <div className={styles.loadingBand} data-testid="moment-loading-more" />
            )}
          </div>
        );
      })}
    </div>
  );
});
