import {
  defaultRangeExtractor,
  useVirtualizer,
  type Range,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { memo, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { UserRound } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { ImageViewerCircle } from '@/core/image-viewer/image-viewer-shape';
import { ImageViewerHero } from '@/core/image-viewer/image-viewer-hero';
import { ImageViewerRoute } from '@/core/image-viewer/image-viewer-route';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { UserText } from '@/core/widgets/user-text';
import { CharacterDetailCommentsSection } from '@/modules/character';
import type { GroupChatDetailController } from '@/modules/group-chat/controllers/group-chat-detail-controller';
import type { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import type { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatRoleModel } from '@/modules/group-chat/models/group-chat-role-model';
import { commentRowBlock, snapRowsToBlocks } from './comment-row-blocks';
import styles from './group-chat-detail-page.module.css';

/** The tabs of the group chat detail page, in pager order. */
export const GroupChatTab = {
  about: 'about',
  discussion: 'discussion',
} as const;

export type GroupChatTab = (typeof GroupChatTab)[keyof typeof GroupChatTab];

export const groupChatTabs: readonly GroupChatTab[] = [GroupChatTab.about, GroupChatTab.discussion];

/** The Chinese source texts of the tab labels (translate them before showing). */
export const groupChatTabLabels: Readonly<Record<GroupChatTab, string>> = {
  about: '关于群聊',
  discussion: '讨论',
};

/** The hero tag of a member's round image, shared with the image viewer. */
export function groupChatRoleHeroTag(role: GroupChatRoleModel, position: number): string {
  return `group-chat-detail-role-${role.groupCharacterId}-${position}`;
}

/** A further comment page is asked for once the discussion comes this close to its end. */
export const groupChatCommentsNextPageDistance = 200;

function RoleItem({
  role,
  position,
  resolveCoverUrl,
}: {
  role: GroupChatRoleModel;
  position: number;
  resolveCoverUrl: (path: string) => string;
}) {
  const navigator = useNavigator();
  const url = role.cover ? resolveCoverUrl(role.cover) : '';
  const heroTag = groupChatRoleHeroTag(role, position);
  const placeholder = (
    <span className={styles.roleFallback} data-testid="group-chat-detail-role-placeholder">
      <UserRound size={28} color="rgba(255, 255, 255, 0.7)" aria-hidden="true" />
    </span>
  );
  return (
    <li className={styles.role} data-testid="group-chat-detail-role">
      {url ? (
        <button
          type="button"
          className={styles.roleImage}
          aria-label={tr('查看角色形象大图')}
          onClick={() => void ImageViewerRoute.open(navigator, { images: [url], heroTags: [heroTag], previews: [url] })}
        >
          <ImageViewerHero heroTag={heroTag} shape={new ImageViewerCircle()} className={styles.roleHero}>
            <AppCachedNetworkImage url={url} width={64} height={64} fit="cover" errorView={placeholder} />
          </ImageViewerHero>
        </button>
      ) : (
        <span className={styles.roleImage}>{placeholder}</span>
      )}
      <span className={styles.roleName}>
        <UserText text={role.name} />
      </span>
    </li>
  );
}

function RoleList({
  roles,
  resolveCoverUrl,
}: {
  roles: readonly GroupChatRoleModel[];
  resolveCoverUrl: (path: string) => string;
}) {
  return (
    <ul className={styles.roleList} data-testid="group-chat-detail-roles">
      {roles.map((role, position) => (
        <RoleItem
          key={`${role.groupCharacterId}:${position}`}
          role={role}
          position={position}
          resolveCoverUrl={resolveCoverUrl}
        />
      ))}
    </ul>
  );
}

/** The about tab: members, tags and introduction in one card. */
export const GroupChatAboutCard = observer(function GroupChatAboutCard({
  controller,
}: {
  controller: GroupChatDetailController;
}) {
  const record: GroupChatDetailModel = controller.displayDetail;
  const loaded = controller.detail !== null;
  const tags = record.tags.filter((tag) => tag.trim() !== '');
  const intro = record.intro.trim();
  return (
    <section className={styles.aboutCard} data-testid="group-chat-detail-about">
      <h2 className={styles.sectionTitle}>{tr('群聊角色')}</h2>
      <RoleList roles={record.characters} resolveCoverUrl={(path) => controller.resolveCoverUrl(path)} />
      <div className={styles.cardDivider} />
      <h2 className={styles.sectionTitle}>{tr('群聊简介')}</h2>
      {tags.length > 0 && (
        <div className={styles.tagRow} data-testid="group-chat-detail-tags">
          {tags.map((tag, index) => (
            <span key={`${index}:${tag}`} className={styles.tag}>
              {tag}
            </span>
          ))}
        </div>
      )}
      {(intro || loaded) && (
        <p className={styles.intro}>
          <UserText text={intro || tr('暂未填写')} />
        </p>
      )}
    </section>
  );
});

function DiscussionFooter({ controller }: { controller: GroupChatDetailController }) {
  if (controller.isLoadingMoreComments) {
    return (
      <div className={styles.footer} data-testid="group-chat-detail-comments-more-loading">
        <AppProgressSpinner size={20} />
      </div>
    );
  }
  if (controller.commentsErrorMessage && controller.comments.length > 0) {
    return (
      <div className={styles.footer}>
        <button type="button" className={styles.footerButton} onClick={() => void controller.loadComments()}>
          {tr('加载失败，点击重试')}
        </button>
      </div>
    );
  }
  if (controller.hasMoreComments) {
    return (
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.footerButton}
          onClick={() => void controller.loadComments({ loadMore: true })}
        >
          {tr('加载更多')}
        </button>
      </div>
    );
  }
  return null;
}

/** A comment row's first guess (a one-line comment and the gap); rows are measured once shown. */
const estimatedCommentHeight = 106;

/**
 * The rows to mount, in whole blocks. While the list's top is still inside the view (the
 * header's collapse happens there, also when this tab only follows the other one), the rows of
 * a whole view below the list's top stay mounted, so collapsing the header mounts none.
 */
function commentRowIndexes(range: Range, virtualizer: Virtualizer<HTMLElement, Element> | undefined): number[] {
  const indexes = defaultRangeExtractor(range);
  const first = indexes[0] ?? 0;
  let last = indexes.at(-1) ?? -1;
  if (virtualizer && range.count > 0 && (virtualizer.scrollOffset ?? 0) < virtualizer.options.scrollMargin) {
    const reach = virtualizer.options.scrollMargin + (virtualizer.scrollRect?.height ?? 0);
    const rows = virtualizer.measurementsCache;
    let below = range.endIndex;
    while (below + 1 < range.count && (rows[below + 1]?.start ?? Infinity) < reach) below++;
    last = Math.max(last, Math.min(range.count - 1, below + range.overscan));
  }
  return snapRowsToBlocks(first, last, range.count, commentRowBlock);
}

function CommentsSection({
  controller,
  comments,
  isLoading,
  errorMessage,
}: {
  controller: GroupChatDetailController;
  comments: readonly GroupChatCommentModel[];
  isLoading: boolean;
  errorMessage: string;
}) {
  return (
    <CharacterDetailCommentsSection
      comments={comments}
      isLoading={isLoading}
      errorMessage={errorMessage}
      onRetry={() => void controller.loadComments()}
      onAuthorTap={(comment) => controller.openCommentAuthor(comment)}
      resolveAvatarUrl={(path) => controller.resolveCoverUrl(path)}
      formatTime={(time) => controller.formatCommentTime(time)}
    />
  );
}

/** One comment's section; the window's scrolling re-renders only the rows' positions. */
const CommentRowSection = memo(function CommentRowSection({
  controller,
  comment,
}: {
  controller: GroupChatDetailController;
  comment: GroupChatCommentModel;
}) {
  return <CommentsSection controller={controller} comments={[comment]} isLoading={false} errorMessage="" />;
});

/** The same array while the rows' keys and places stay, so a scroll inside a block renders nothing new. */
function useUnchangedRows(rows: VirtualItem[]): VirtualItem[] {
  const held = useRef<{ signature: string; rows: VirtualItem[] } | null>(null);
  const signature = rows.map((row) => `${row.key}@${row.start}+${row.size}`).join(',');
  if (held.current?.signature !== signature) held.current = { signature, rows };
  return held.current.rows;
}

/**
 * The discussion tab: one comments section per comment, windowed over the tab page's
 * scroller, so only the rows near the view are mounted however many pages have landed.
 */
export const GroupChatDiscussion = observer(function GroupChatDiscussion({
  controller,
  scroller,
}: {
  controller: GroupChatDetailController;
  scroller: HTMLElement | null;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const comments = controller.comments;
  const virtualizerRef = useRef<Virtualizer<HTMLElement, Element>>(undefined);
  const virtualizer = useVirtualizer({
    count: comments.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedCommentHeight,
    // Two rows (some 200 px) each way: every row mounted beyond them is a React render and a
    // layout of its own in some scroll frame.
    overscan: 2,
    scrollMargin: listTop,
    getItemKey: (index) => comments[index]?.id || `#${index}`,
    rangeExtractor: (range) => commentRowIndexes(range, virtualizerRef.current),
    // Scroll frames re-render the rows' positions with React's batching, not synchronously.
    useFlushSync: false,
  });

  virtualizerRef.current = virtualizer;
  // Rows enter in a background render React splits across frames, so a scroll frame never
  // waits for a row's first render; the overscan keeps them ready before they come into view.
  const rows = useDeferredValue(useUnchangedRows(virtualizer.getVirtualItems()));

  // Where the list starts inside the scroller, below the header's room and the divider; the
  // header's room follows the page width.
  const hasRows = comments.length > 0;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setListTop((current) => (Math.abs(current - top) < 0.5 ? current : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, hasRows]);

  if (controller.detail === null) return null;
  return (
    <div className={styles.discussion} data-testid="group-chat-detail-discussion">
      {comments.length === 0 ? (
        <CommentsSection
          controller={controller}
          comments={[]}
          isLoading={controller.isLoadingComments}
          errorMessage={controller.commentsErrorMessage}
        />
      ) : (
        <div ref={listRef} className={styles.commentRows} style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => {
            const comment = comments[row.index];
            if (!comment) return null;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                data-testid="group-chat-detail-comment-row"
                className={styles.commentRow}
                style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
              >
                <CommentRowSection controller={controller} comment={comment} />
              </div>
            );
          })}
        </div>
      )}
      <DiscussionFooter controller={controller} />
    </div>
  );
});

/** True when a scroller has come within `distance` pixels of its end. */
export function isNearScrollEnd(scroller: HTMLElement, distance: number): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= distance;
}
