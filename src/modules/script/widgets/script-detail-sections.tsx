/*
 * Renders the body of the script page: the hero, plain text sections, the lists of roles and
 * chapters, and the comments. The components are stateless and take models, already resolved URLs
 * and callbacks from the parent. Wording rules such as the meta line and the hidden chapter goals
 * come from the rules module, so they stay the same wherever they are used. Roles and chapters
 * share one section frame that swaps in a placeholder when the list is empty, while comments
 * choose between loading, error, list and empty states.
 */
import type { ReactNode } from 'react';
import { UserRound } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppShimmer, AppShimmerBar } from '@/core/widgets/app-shimmer';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import type { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import type { ScriptCommentModel } from '@/modules/script/models/script-comment-model';
import type { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import { chapterDescription, chapterNumberText, scriptMetaLine } from './script-detail-rules';
import styles from './script-detail-sections.module.css';

// ---- hero ----

export interface ScriptDetailHeroProps {
  script: ScriptDetailModel;
  /**
   * An empty string leaves the cover box in place without an image, so the text beside it keeps
   * its position.
   */
  coverUrl: string;
  authorAvatarUrl: string;
  /** Absent for a script without author: the author line then does nothing. */
  onAuthorTap?: () => void;
}

function AuthorInline({ name, avatarUrl, onTap }: { name: string; avatarUrl: string; onTap?: () => void }) {
  // Serves two cases: no avatar URL at all, and a URL whose image fails to load.
  const icon = (
    <span className={styles.authorIcon}>
      <UserRound size={14} aria-hidden="true" />
    </span>
  );
  const content = (
    <>
      <span className={styles.authorAvatar}>
        {avatarUrl ? <AppCachedNetworkImage url={avatarUrl} fit="cover" errorView={icon} /> : icon}
      </span>
      <span className={styles.authorName}>@{name}</span>
    </>
  );
  // Without a handler the author is a plain span, so keyboard and screen reader users do not meet
  // a button that does nothing. Both variants keep the same test id.
  if (!onTap) {
    return (
      <span className={`${styles.author} ${styles.authorInert}`} data-testid="script-detail-author">
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={styles.author} onClick={onTap} data-testid="script-detail-author">
      {content}
    </button>
  );
}

function MetaText({ value, label }: { value: number; label: string }) {
  return (
    <span className={styles.metaText}>
      <b>{value}</b> {label}
    </span>
  );
}

/** Cover, name, author, tags with the ending kind, and the three counters. */
export function ScriptDetailHero({ script, coverUrl, authorAvatarUrl, onAuthorTap }: ScriptDetailHeroProps) {
  // The anonymous label depends on the author object being absent, not on what its name contains.
  const authorName = script.author ? script.author.creatorName : tr('匿名作者');
  return (
    <section className={styles.hero} data-testid="script-detail-hero">
      <div className={styles.cover}>{coverUrl && <AppCachedNetworkImage url={coverUrl} fit="cover" />}</div>
      <div className={styles.heroText}>
        <h1 className={styles.title}>{script.displayName}</h1>
        <AuthorInline name={authorName} avatarUrl={authorAvatarUrl} onTap={onAuthorTap} />
        <p className={styles.metaLine} data-testid="script-detail-meta">
          {scriptMetaLine(script)}
        </p>
        <div className={styles.counters} data-testid="script-detail-counters">
          <MetaText value={script.likeCount} label={tr('赞')} />
          <MetaText value={script.favoriteCount} label={tr('藏')} />
          <MetaText value={script.commentCount} label={tr('评')} />
        </div>
      </div>
    </section>
  );
}

// ---- text, roles and chapters ----

function SectionTitle({ title }: { title: string }) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}

export function ScriptDetailContentSection({ title, content }: { title: string; content: string }) {
  // Whitespace alone trims to an empty string and so shows the placeholder, just like missing
  // text.
  const text = content.trim();
  return (
    <section className={styles.section} aria-label={title}>
      <SectionTitle title={title} />
      <p className={styles.body}>{text || tr('暂未填写')}</p>
    </section>
  );
}

/**
 * Emptiness is passed as a flag because the children arrive as an already mapped array, and an
 * empty array is still truthy in JavaScript. Testing the children would never reach the
 * placeholder.
 */
function StructuredSection({ title, children, empty }: { title: string; children: ReactNode; empty: boolean }) {
  return (
    <section className={styles.section} aria-label={title}>
      <SectionTitle title={title} />
      {empty ? <p className={styles.body}>{tr('暂未填写')}</p> : <div className={styles.items}>{children}</div>}
    </section>
  );
}

/** Every role, also those the user cannot play. */
export function ScriptDetailActorSection({ title, actors }: { title: string; actors: readonly ScriptActorModel[] }) {
  // The key joins position and id, so two roles with the same id still get different keys. In
  // return, an item that moves to another position is mounted anew.
  return (
    <StructuredSection title={title} empty={actors.length === 0}>
      {actors.map((actor, index) => (
        <div key={`${index}-${actor.id}`} className={styles.namedItem} data-testid="script-detail-actor">
          <span className={styles.itemName}>{actor.displayName}</span>
          <span className={styles.itemText}>{actor.intro.trim() || tr('暂未填写')}</span>
        </div>
      ))}
    </StructuredSection>
  );
}

export interface ScriptDetailChapterSectionProps {
  title: string;
  chapters: readonly ScriptChapterModel[];
  /** The owner also reads the goals the author hid. */
  owner: boolean;
}

export function ScriptDetailChapterSection({ title, chapters, owner }: ScriptDetailChapterSectionProps) {
  // The number comes from the position in the list and not from the chapter, so the caller's order
  // decides it: the first entry reads 01 whatever its id.
  return (
    <StructuredSection title={title} empty={chapters.length === 0}>
      {chapters.map((chapter, index) => (
        <div key={`${index}-${chapter.id}`} className={styles.chapterItem} data-testid="script-detail-chapter">
          <span className={styles.chapterNumber}>{chapterNumberText(index)}</span>
          <span className={styles.chapterText}>
            <span className={styles.itemName}>{chapter.displayTitle}</span>
            <span className={styles.itemText}>{chapterDescription(chapter, owner)}</span>
          </span>
        </div>
      ))}
    </StructuredSection>
  );
}

// ---- comments ----

export interface ScriptCommentsSectionProps {
  comments: readonly ScriptCommentModel[];
  /**
   * Shown in the heading as given. It is independent of comments.length, since the list may hold
   * only the first page of a larger total.
   */
  count: number;
  onWrite: () => void;
  onRetry: () => void;
  /**
   * Hides the write link while the editor is open, so it cannot be opened a second time from here.
   */
  isEditorOpen: boolean;
  isLoading: boolean;
  /**
   * An empty string means no error. The text is shown only while there are no comments to display.
   */
  errorMessage: string;
  /**
   * An empty result drops the time from the comment's header.
   */
  formatTime: (comment: ScriptCommentModel) => string;
  /**
   * Also called with an empty string for a comment without author or avatar, so it has to accept
   * that. An empty result leads to the name-based fallback.
   */
  resolveAvatar: (path: string) => string;
}

function CommentListItem({
  comment,
  avatarUrl,
  timeText,
}: {
  comment: ScriptCommentModel;
  avatarUrl: string;
  timeText: string;
}) {
  const name = comment.authorName;
  // Used both when there is no URL and when the image fails to load, at the same 34 pixels as the
  // circle in the loading placeholder.
  const fallback = <AppAvatarFallback name={name} size={34} />;
  return (
    <article className={styles.comment} data-testid="script-detail-comment">
      <span className={styles.commentAvatar}>
        {avatarUrl ? <AppCachedNetworkImage url={avatarUrl} fit="cover" errorView={fallback} /> : fallback}
      </span>
      <div className={styles.commentBody}>
        <div className={styles.commentHeader}>
          <span className={styles.commentName}>{name}</span>
          {timeText && <span className={styles.commentTime}>{timeText}</span>}
        </div>
        <p className={styles.commentContent}>{comment.content.trim()}</p>
      </div>
    </article>
  );
}

function CommentsLoadingState() {
  // Three fixed rows, whatever the expected count. The list is constant, so the row number is
  // enough as a key.
  return (
    <AppShimmer testId="script-detail-comments-loading">
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.commentPlaceholder}>
          <AppShimmerBar width={34} height={34} round />
          <div className={styles.commentPlaceholderBars}>
            <AppShimmerBar width={90} height={12} />
            <AppShimmerBar width="100%" height={11} />
            <AppShimmerBar width={160} height={11} />
          </div>
        </div>
      ))}
    </AppShimmer>
  );
}

/** The first page of comments; a reload over shown comments keeps them in view. */
export function ScriptCommentsSection({
  comments,
  count,
  onWrite,
  onRetry,
  isEditorOpen,
  isLoading,
  errorMessage,
  formatTime,
  resolveAvatar,
}: ScriptCommentsSectionProps) {
  // The order of the branches matters. Loading comes before the error, so a retry that still
  // carries the old message shows the placeholder instead of the failure. Both ask for an empty
  // list, which is why comments already on screen survive a reload, and also a failed one, without
  // any notice here. The empty text is left for a finished load with no error and no comments.
  let body;
  if (isLoading && comments.length === 0) {
    body = <CommentsLoadingState />;
  } else if (errorMessage && comments.length === 0) {
    body = (
      <div className={styles.commentsState} data-testid="script-detail-comments-error">
        <p className={styles.body}>{errorMessage}</p>
        <button type="button" className={styles.link} onClick={onRetry}>
          {tr('重新加载')}
        </button>
      </div>
    );
  } else if (comments.length > 0) {
    // The key is the bare position, so after an insert at the top React reuses the existing rows
    // with new props. That works while the rows keep no state of their own in this module.
    body = (
      <div data-testid="script-detail-comments">
        {comments.map((comment, index) => (
          <div key={index}>
            {index > 0 && <div className={styles.divider} />}
            <CommentListItem
              comment={comment}
              avatarUrl={resolveAvatar(comment.author?.avatar ?? '')}
              timeText={formatTime(comment)}
            />
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <p className={`${styles.body} ${styles.commentsState}`} data-testid="script-detail-comments-empty">
        {tr('还没有评论，你可以成为第一个留下印象的人。')}
      </p>
    );
  }
  // The heading and the write link sit outside the chosen body, so a comment can be started while
  // the list is loading or has failed.
  return (
    <section className={styles.commentsSection} aria-label={tr('评论')}>
      <div className={styles.commentsHeader}>
        <h2 className={styles.sectionTitle}>{tr('评论 @count', { count: String(count) })}</h2>
        {!isEditorOpen && (
          <button type="button" className={styles.link} onClick={onWrite}>
            {tr('写评论')}
          </button>
        )}
      </div>
      {body}
    </section>
  );
}
