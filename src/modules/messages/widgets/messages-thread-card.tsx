/*
 * A pressable row for one conversation, with the avatar, title and time, preview and unread mark
 * all drawn from props. It keeps no state of its own: mouse and keyboard both end in onTap, and
 * busy shuts both ways in. The avatar shows the cover when there is one and otherwise the first
 * character of the title.
 */
import { Pin } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { graphemes } from '@/core/widgets/grapheme-limit';
import { MessageUnreadBadge } from '@/core/widgets/message-unread-badge';
import { UserText } from '@/core/widgets/user-text';
import styles from './messages-thread-card.module.css';

export interface MessagesThreadCardProps {
  title: string;
  preview: string;
  timeText: string;
  /** Absolute, or "" for none. */
  coverUrl: string;
  unreadCount: number;
  /**
   * Alone decides whether the mark is drawn. unreadCount only feeds its text, so true with a count
   * of 0 still shows a mark.
   */
  hasUnread: boolean;
  onTap: () => void;
  pinned: boolean;
  /** While the thread is being pinned or deleted the card takes no taps. */
  busy: boolean;
}

/** The first character of the trimmed title, or "聊" for a blank one. */
function threadAvatarInitial(title: string): string {
  // Splitting by grapheme keeps a joined emoji whole, where indexing the string would cut it. A
  // blank title trims to nothing, which leaves first undefined.
  const [first] = graphemes(title.trim());
  return first ?? tr('聊');
}

function FallbackAvatar({ title }: { title: string }) {
  return (
    <span className={styles.fallback} aria-hidden="true" data-testid="thread-fallback-avatar">
      {threadAvatarInitial(title)}
    </span>
  );
}

function ThreadAvatar({ title, coverUrl }: { title: string; coverUrl: string }) {
  if (!coverUrl) return <FallbackAvatar title={title} />;
  // One element serves as both loading placeholder and error view, so a cover that fails to load
  // leaves the same initial on show.
  const fallback = <FallbackAvatar title={title} />;
  return (
    <span className={styles.avatar}>
      <AppCachedNetworkImage
        url={coverUrl}
        width={48}
        height={48}
        fit="cover"
        loadingPlaceholder={fallback}
        errorView={fallback}
      />
    </span>
  );
}

/** One conversation thread of the messages tab. */
export function MessagesThreadCard({
  title,
  preview,
  timeText,
  coverUrl,
  unreadCount,
  hasUnread,
  onTap,
  pinned,
  busy,
}: MessagesThreadCardProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${styles.card} ${pinned ? styles.pinned : ''}`}
      onClick={busy ? undefined : onTap}
      onKeyDown={(event) => {
        // Busy has to be tested here too, because aria-disabled only describes the state and does
        // not stop key events.
        if (busy || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Keeps Space from scrolling the page. A div gets no click from the keyboard as a real
        // button does, so onTap is called by hand.
        event.preventDefault();
        onTap();
      }}
      aria-disabled={busy || undefined}
      data-busy={busy || undefined}
      data-testid="messages-thread-card"
    >
      <ThreadAvatar title={title} coverUrl={coverUrl} />
      <span className={styles.body}>
        <span className={styles.line}>
          <span className={styles.title}>
            <UserText text={title} />
          </span>
          {pinned ? <Pin className={styles.pin} size={14} fill="currentColor" aria-label={tr('已置顶')} /> : null}
          <span className={styles.time}>{timeText}</span>
        </span>
        <span className={styles.line}>
          <span className={styles.preview}>
            <UserText text={preview} />
          </span>
          {hasUnread ? <MessageUnreadBadge count={unreadCount} /> : null}
        </span>
      </span>
    </div>
  );
}
