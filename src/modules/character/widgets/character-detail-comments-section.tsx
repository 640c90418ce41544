import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { graphemes } from '@/core/widgets/grapheme-limit';
import { UserText } from '@/core/widgets/user-text';
import type { DetailComment } from '@/modules/character/models/detail-comment';
import { EmptyDiscussionIcon } from './empty-discussion-icon';
import styles from './character-detail-comments-section.module.css';

/**
 * Generic so that `onAuthorTap` and `keyOf` get the caller's own comment type back, not just the
 * shared base.
 */
export interface CharacterDetailCommentsSectionProps<T extends DetailComment> {
  comments: readonly T[];
  isLoading: boolean;
  /**
   * An empty string means no failure.
   */
  errorMessage: string;
  onRetry: () => void;
  onAuthorTap: (comment: T) => void;
  /**
   * Gets an empty path when the comment has no author or avatar. An empty result makes the row
   * show the author's initial.
   */
  resolveAvatarUrl: (path: string) => string;
  /**
   * Must accept null; when it returns an empty text, the row leaves the time out.
   */
  formatTime: (time: Date | null) => string;
  /** A stable key per comment (the list position otherwise). */
  keyOf?: (comment: T, index: number) => string;
}

/** The avatar's side, as the stylesheet draws it: a fixed size spares every new row a measuring pass. */
const avatarSize = 32;

interface CharacterDetailCommentRowProps {
  comment: DetailComment;
  avatarUrl: string;
  timeText: string;
  onAuthorTap: () => void;
}

/** One comment: the author's avatar, name and time over the text. */
function CharacterDetailCommentRow({ comment, avatarUrl, timeText, onAuthorTap }: CharacterDetailCommentRowProps) {
  // Takes the first whole grapheme, so an emoji built from several code points is not cut apart. A
  // blank name gives an empty initial. The same element serves when there is no avatar URL and
  // when the image fails to load.
  const initial = <span className={styles.initial}>{graphemes(comment.authorName.trim())[0] ?? ''}</span>;
  return (
    <article className={styles.item} data-testid="character-detail-comment">
      <button type="button" className={styles.itemHeader} onClick={onAuthorTap}>
        <span className={styles.avatar}>
          {avatarUrl ? (
            <AppCachedNetworkImage
              url={avatarUrl}
              width={avatarSize}
              height={avatarSize}
              fit="cover"
              errorView={initial}
            />
          ) : (
            initial
          )}
        </span>
        <span className={styles.headerText}>
          <span className={styles.authorName}>
            <UserText text={comment.authorName} />
          </span>
          {timeText && <span className={styles.time}>{timeText}</span>}
        </span>
      </button>
      <p className={styles.content}>
        <UserText text={comment.content.trim()} />
      </p>
    </article>
  );
}

/**
 * Three placeholder rows with a divider class on the first two, so the last row ends without a
 * line.
 */
function CommentsLoadingState() {
  return (
    <div className={styles.loading} data-testid="character-detail-comments-loading" aria-busy="true">
      {[0, 1, 2].map((row) => (
        <div key={row} className={`${styles.placeholderRow} ${row < 2 ? styles.placeholderDivided : ''}`}>
          <span className={styles.placeholderAvatar} />
          <span className={styles.placeholderBars}>
            <span className={styles.placeholderShort} />
            <span className={styles.placeholderLong} />
          </span>
        </div>
      ))}
      <span className={styles.shimmer} />
    </div>
  );
}

function CommentsErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.state} data-testid="character-detail-comments-error">
      <p className={styles.stateText}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {tr('重新加载')}
      </button>
    </div>
  );
}

function CommentsEmptyState() {
  return (
    <div className={styles.state} data-testid="character-detail-comments-empty">
      <EmptyDiscussionIcon color="var(--color-accent)" />
      <p className={styles.stateText}>{tr('暂无讨论')}</p>
    </div>
  );
}

/**
 * The comments of a detail page. Loading and failure show only while no comment is known,
 * so a reload over shown comments keeps them in view.
 */
export function CharacterDetailCommentsSection<T extends DetailComment>({
  comments,
  isLoading,
  errorMessage,
  onRetry,
  onAuthorTap,
  resolveAvatarUrl,
  formatTime,
  keyOf,
}: CharacterDetailCommentsSectionProps<T>) {
  // The order decides which view wins: with no comments, loading comes before the error, so a
  // retry shows the placeholders even if the old message is still set. The empty view is left for
  // when neither applies.
  if (comments.length === 0) {
    if (isLoading) return <CommentsLoadingState />;
    if (errorMessage) return <CommentsErrorState message={errorMessage} onRetry={onRetry} />;
    return <CommentsEmptyState />;
  }
  // Without `keyOf`, rows are keyed by position: a comment inserted at the top would make React
  // reuse each existing row for a different comment.
  return (
    <div className={styles.list} data-testid="character-detail-comments">
      {comments.map((comment, index) => (
        <CharacterDetailCommentRow
          key={keyOf ? keyOf(comment, index) : index}
          comment={comment}
          avatarUrl={resolveAvatarUrl(comment.author?.avatar ?? '')}
          timeText={formatTime(comment.createTime)}
          onAuthorTap={() => onAuthorTap(comment)}
        />
      ))}
    </div>
  );
}
