/*
 * Renders one feed row from a post and the page's callbacks: publisher, text, pictures, tags,
 * actions and a card with likes and comments. Data flows down only, and taps return to the page
 * with the post, plus the comment for a reply. The texts and picture layout come from the rules
 * module, so they can be worked out without rendering. Pictures are the exception to handing taps
 * back: they open the image viewer directly, reusing the sizes and cache keys of the grid.
 */
import { memo } from 'react';
import commentIcon from '@/assets/images/moments/comment.svg';
import likeActiveIcon from '@/assets/images/moments/like_active.svg';
import likeIcon from '@/assets/images/moments/like.svg';
import { sizedImageProvider } from '@/core/image-cache/image-provider';
import { tr } from '@/core/i18n/tr';
import { useNavigator } from '@/core/navigation/navigator-context';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppHero } from '@/core/widgets/app-hero';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { UserText } from '@/core/widgets/user-text';
import type { MomentComment } from '@/modules/moments/models/moment-comment';
import type { MomentLike, MomentPost } from '@/modules/moments/models/moment-post';
import { MomentPublisherType } from '@/modules/moments/models/moment-publisher-type';
import { MomentAvatar } from './moment-avatar';
import {
  momentCommentIsOwn,
  momentCommentSegments,
  momentImageCellSize,
  momentImageCells,
  momentImageColumns,
  momentImageSpacing,
  momentLikeNames,
  momentSingleImageAspect,
  type MomentCommentSegmentStyle,
} from './moment-post-item-rules';
import styles from './moment-post-item.module.css';

/**
 * The row is memoised on a shallow comparison of these props. Callbacks and the comments array
 * should therefore keep their identity while nothing changes, and a changed post has to arrive as
 * a new object, or through some other changed prop, for the row to redraw.
 */
export interface MomentPostItemProps {
  /**
   * Only 0 makes a difference: it selects the style of the first row.
   */
  index: number;
  post: MomentPost;
  resolveUrl: (path: string) => string;
  /** The post's comments followed by the page's unconfirmed local ones. */
  comments: readonly MomentComment[];
  /** "" while no user is held. */
  currentUserId: string;
  /** Width of the row's text column, where the pictures are laid out. */
  contentWidth: number;
  /**
   * Called from the avatar and the name, and only when the publisher is a character.
   */
  onOpenPublisher: (post: MomentPost) => void;
  onToggleLike: (post: MomentPost) => void;
  onComment: (post: MomentPost) => void;
  /**
   * Receives a comment that is not the current user's own, since own lines are not buttons.
   */
  onReply: (post: MomentPost, comment: MomentComment) => void;
}

/**
 * The Record type demands an entry for every segment style, so a newly added style fails type
 * checking until it is mapped. The undefined entry lets plain text inherit the look of its line.
 */
const segmentClass: Readonly<Record<MomentCommentSegmentStyle, string | undefined>> = {
  name: styles.segName,
  content: styles.segContent,
  colon: styles.segColon,
  dim: styles.segDim,
  plain: undefined,
};

/** One post of a moments feed; it holds no state and hands every action back to the page. */
export const MomentPostItem = memo(function MomentPostItem({
  index,
  post,
  resolveUrl,
  comments,
  currentUserId,
  contentWidth,
  onOpenPublisher,
  onToggleLike,
  onComment,
  onReply,
}: MomentPostItemProps) {
  // For other publishers the avatar and name stay in place as disabled buttons without a handler.
  const opensPublisher = post.publisherType === MomentPublisherType.character;
  const openPublisher = opensPublisher ? () => onOpenPublisher(post) : undefined;
  // Uses the same trimming test as `momentLikeNames`, so likes with only blank names do not
  // produce an empty card. It looks at the `comments` prop, not `post.comments`, so an unconfirmed
  // local comment is enough to show the card.
  const showSocial = post.likes.some((like) => like.likeName.trim() !== '') || comments.length > 0;
  return (
    <article className={index === 0 ? styles.firstRow : styles.row} data-testid="moment-post" data-post-id={post.id}>
      <button
        type="button"
        className={styles.avatarButton}
        disabled={!opensPublisher}
        onClick={openPublisher}
        aria-label={post.publisherName}
      >
        <MomentAvatar url={resolveUrl(post.publisherCover)} name={post.publisherName} size={40} borderWidth={1} />
      </button>
      <div className={styles.body}>
        <button type="button" className={styles.name} disabled={!opensPublisher} onClick={openPublisher}>
          <UserText text={post.publisherName} />
        </button>
        {post.content !== '' && (
          <p className={styles.content}>
            <UserText text={post.content} />
          </p>
        )}
        {post.images.length > 0 && <MomentImages post={post} resolveUrl={resolveUrl} width={contentWidth} />}
        {post.tags.length > 0 && <p className={styles.tags}>{post.tags.map((tag) => `#${tag}`).join('  ')}</p>}
        <div className={styles.meta}>
          <span className={styles.time}>{ChatTimeFormatter.formatCommentTime(post.publishTime)}</span>
          <MomentAction
            icon={post.liked ? likeActiveIcon : likeIcon}
            count={post.likes.length}
            active={post.liked}
            label={post.liked ? tr('取消点赞') : tr('点赞')}
            onTap={() => onToggleLike(post)}
          />
          <MomentAction
            icon={commentIcon}
            count={comments.length}
            active={false}
            label={tr('评论')}
            onTap={() => onComment(post)}
          />
        </div>
        {showSocial && (
          <MomentSocialCard
            likes={post.likes}
            comments={comments}
            currentUserId={currentUserId}
            onReply={(comment) => onReply(post, comment)}
          />
        )}
      </div>
    </article>
  );
});

/**
 * The count is left out at 0 and hidden from assistive technology, where the label names the
 * button. `active` drives both the style and the pressed state, so the comment button always
 * reports false.
 */
function MomentAction({
  icon,
  count,
  active,
  label,
  onTap,
}: {
  icon: string;
  count: number;
  active: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={active ? styles.actionActive : styles.action}
      aria-label={label}
      aria-pressed={active}
      onClick={onTap}
    >
      <img src={icon} alt="" width={18} height={18} />
      {count > 0 && <span aria-hidden="true">{count}</span>}
    </button>
  );
}

/**
 * Expects at least one nonblank like name or one comment, which the row checks before rendering
 * it. Each half is then left out on its own when empty.
 */
function MomentSocialCard({
  likes,
  comments,
  currentUserId,
  onReply,
}: {
  likes: readonly MomentLike[];
  comments: readonly MomentComment[];
  currentUserId: string;
  onReply: (comment: MomentComment) => void;
}) {
  const names = momentLikeNames(likes);
  return (
    <div className={styles.socialCard} data-testid="moment-social-card">
      {names !== '' && (
        <p className={styles.likeNames}>
          <img src={likeActiveIcon} alt="" width={14} height={14} className={styles.likeNamesIcon} />
          <UserText text={names} />
        </p>
      )}
      {comments.length > 0 && <LocalCommentsCard comments={comments} currentUserId={currentUserId} onReply={onReply} />}
    </div>
  );
}

/**
 * Draws every comment it is given, confirmed or not, in the order of the array.
 */
function LocalCommentsCard({
  comments,
  currentUserId,
  onReply,
}: {
  comments: readonly MomentComment[];
  currentUserId: string;
  onReply: (comment: MomentComment) => void;
}) {
  return (
    <div className={styles.comments}>
      {comments.map((comment, index) => {
        // With an empty user id no line counts as own, so all of them are reply buttons.
        const own = momentCommentIsOwn(comment, currentUserId);
        // Names and content were written by people or characters and go through `UserText`; the
        // template's separators are printed directly. The position is enough as a key because the
        // spans hold no state and their order follows from the template.
        const segments = momentCommentSegments(comment).map((segment, at) => (
          <span key={at} className={segmentClass[segment.style]}>
            {segment.style === 'name' || segment.style === 'content' ? <UserText text={segment.text} /> : segment.text}
          </span>
        ));
        // An own comment is a plain paragraph, as it cannot be answered. Comments with an empty id
        // fall back to their position as key, since several empty keys would collide.
        return own ? (
          <p key={comment.id || index} className={styles.commentLine} data-testid="moment-comment-line">
            {segments}
          </p>
        ) : (
          <button
            type="button"
            key={comment.id || index}
            className={styles.commentLine}
            data-testid="moment-comment-line"
            onClick={() => onReply(comment)}
          >
            {segments}
          </button>
        );
      })}
    </div>
  );
}

/** The pictures: one across the width, else a 2- or 3-column grid of squares. */
function MomentImages({
  post,
  resolveUrl,
  width,
}: {
  post: MomentPost;
  resolveUrl: (path: string) => string;
  width: number;
}) {
  // Needed because the viewer is opened from here and not through a callback of the page.
  const navigator = useNavigator();
  // Holds at most nine cells. Hero tags, full pictures and previews are all mapped from this one
  // array, so a single index means the same picture in each of them; filtering just one would pair
  // the wrong pictures.
  const cells = momentImageCells(post, resolveUrl);
  const heroTags = cells.map((cell) => cell.heroTag);
  const single = cells.length === 1;
  const columns = momentImageColumns(cells.length);
  // At width 318, three columns give (318 − 8) / 3, about 103.3 pixels, and two give 157. The
  // value has no effect for a single picture.
  const cellSize = momentImageCellSize(width, columns);
  // A width of 318 gives 318 / 1.59 = 200 pixels.
  const singleHeight = width / momentSingleImageAspect;
  const open = (index: number) => {
    // Full pictures under their cache keys, over the thumbnails already decoded for the grid.
    const images = cells.map((cell) => ({ url: cell.url, cacheKey: cell.cacheKey }));
    // Size and cache key must stay the same as those given to `AppCachedNetworkImage` below. They
    // identify the decoded thumbnail, so a difference would make the viewer request another
    // picture instead of the one already on screen.
    const previewImages = cells.map((cell) =>
      sizedImageProvider(cell.url, {
        cacheKey: cell.cacheKey,
        width: single ? width : cellSize,
        height: single ? singleHeight : cellSize,
      }),
    );
    // `index` selects the picture to start on and its hero tag, while the full tag list covers the
    // other pictures the viewer can show.
    void AppImageViewerPage.open(navigator, images, index, { heroTag: heroTags[index], heroTags, previewImages });
  };
  // The container is rendered even at width 0, but its cells wait for a real width, so no picture
  // is requested at zero size. Cells are keyed by position because the same file id may occur
  // twice in a post.
  return (
    <div
      className={single ? styles.single : styles.grid}
      data-testid="moment-images"
      data-columns={single ? 1 : columns}
      style={
        single
          ? { height: singleHeight }
          : { gridTemplateColumns: `repeat(${columns}, ${cellSize}px)`, gap: momentImageSpacing }
      }
    >
      {width > 0 &&
        cells.map((cell, index) => (
          <button
            type="button"
            key={index}
            className={styles.cell}
            style={single ? { width, height: singleHeight } : { width: cellSize, height: cellSize }}
            aria-label={single ? tr('查看大图') : tr('查看第 @index 张图片', { index: index + 1 })}
            onClick={() => open(index)}
          >
            <AppHero tag={cell.heroTag} keepVisibleDuringFlight className={styles.hero}>
              <AppCachedNetworkImage
                url={cell.url}
                cacheKey={cell.cacheKey}
                width={single ? width : cellSize}
                height={single ? singleHeight : cellSize}
                fit="cover"
                filterQuality="low"
              />
            </AppHero>
          </button>
        ))}
    </div>
  );
}
