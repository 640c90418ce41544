/*
 * Shows a list of past sessions, or a spinner or failure message while there is nothing to list.
 * The page component lays out the frame and title bar and passes its props unchanged to a body
 * that picks one of those states. The body turns each item into plain strings through the caller's
 * accessor functions, so the row component knows nothing of the item type. Nothing is stored here:
 * taps go back to the caller, and a new state appears only when new props arrive.
 */
import type { ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import styles from './chat-history-page.module.css';
import { ChatGlowPage } from './chat-glow-page';

export interface ChatHistoryPageProps<T> {
  /**
   * Used both to mark the current row and as part of its key. It may be blank or repeated, since
   * the key also includes the position.
   */
  sessionIdOf: (item: T) => string;
  titleOf: (item: T) => string;
  /** "" for none. */
  coverOf: (item: T) => string;
  subtitleOf: (item: T) => string;
  /** "" for none. */
  timeOf: (item: T) => string;
  /** The session open in the caller. */
  currentSessionId: string;
  /** Shown in this order. */
  sessions: readonly T[];
  /**
   * Only visible while there are no sessions; a refresh with rows on screen keeps showing the
   * rows.
   */
  isLoading: boolean;
  /** "" for none. */
  errorMessage: string;
  onBack: () => void;
  /**
   * Reached only from the failure view, so it can't be triggered while sessions are listed.
   */
  onRetry: () => void;
  /** Without one the new-session button is inert. */
  onNewSession?: (() => unknown) | null;
  /** Without one the rows are inert. */
  onSelect?: ((item: T) => unknown) | null;
  /** Shown after the new-session button. */
  footer?: ReactNode;
}

/**
 * The past sessions of one conversation partner, with a button for a new one. It knows
 * nothing of where the sessions come from: the caller passes them and rebuilds the page.
 */
export function ChatHistoryPage<T>(props: ChatHistoryPageProps<T>) {
  return (
    <ChatGlowPage testId="chat-history-page">
      <AppPageNavBar title={tr('会话历史')} onBack={props.onBack} />
      <div className={styles.body}>
        <HistoryBody {...props} />
      </div>
    </ChatGlowPage>
  );
}

/**
 * The order of the checks is the rule: loading with no sessions comes first, then an error with no
 * sessions, then the list. A retry that sets `isLoading` therefore replaces the old failure with
 * the spinner even if the error text is still set.
 */
function HistoryBody<T>(props: ChatHistoryPageProps<T>) {
  const { sessions, onSelect, onNewSession } = props;
  if (props.isLoading && sessions.length === 0) {
    return (
      <div className={styles.centre} data-testid="chat-history-loading">
        <AppProgressSpinner size={28} strokeWidth={2} />
      </div>
    );
  }
  // Trimming makes a message of only spaces count as no error, so the page falls through to the
  // list.
  const error = props.errorMessage.trim();
  if (error && sessions.length === 0) {
    return (
      <div className={styles.centre}>
        <HistoryStateView
          title={tr('会话加载失败')}
          message={error}
          actionLabel={tr('重新加载')}
          onAction={props.onRetry}
        />
      </div>
    );
  }
  // Also reached with no sessions, no loading and no error; then it holds just the new-session
  // button and any footer.
  return (
    <div className={styles.list} data-testid="chat-history-list">
      {sessions.map((item, index) => {
        // The key joins id and index, so two items with an empty id become `:0` and `:1` instead
        // of colliding. A row whose index changes gets a new key and is mounted afresh.
        const sessionId = props.sessionIdOf(item);
        return (
          <HistorySessionTile
            key={`${sessionId}:${index}`}
            title={props.titleOf(item)}
            coverUrl={props.coverOf(item)}
            subtitle={props.subtitleOf(item)}
            isCurrent={sessionId === props.currentSessionId}
            timeText={props.timeOf(item)}
            onTap={onSelect ? () => void onSelect(item) : null}
          />
        );
      })}
      <div className={styles.newSession}>
        <AppButton
          label={tr('新建对话')}
          size="large"
          variant="secondary"
          icon={<Plus aria-hidden="true" />}
          onPressed={onNewSession ?? undefined}
          className={styles.newSessionButton}
        />
      </div>
      {props.footer}
    </div>
  );
}

interface HistorySessionTileProps {
  title: string;
  coverUrl: string;
  subtitle: string;
  isCurrent: boolean;
  timeText: string;
  /**
   * Null makes the row a plain element instead of a button.
   */
  onTap: (() => void) | null;
}

function HistorySessionTile({ title, coverUrl, subtitle, isCurrent, timeText, onTap }: HistorySessionTileProps) {
  // A time of only spaces becomes an empty string, and the time element is then left out.
  const time = timeText.trim();
  // Built once and placed in either wrapper, so tappable and inert rows look the same inside. The
  // placeholder stands in for a blank cover address, a loading picture and a failed one.
  const content = (
    <>
      <span className={styles.cover}>
        {coverUrl.trim() ? (
          <AppCachedNetworkImage
            url={coverUrl}
            width={48}
            height={48}
            fit="cover"
            loadingPlaceholder={<span className={styles.coverPlaceholder} />}
            errorView={<span className={styles.coverPlaceholder} />}
          />
        ) : (
          <span className={styles.coverPlaceholder} />
        )}
      </span>
      <span className={styles.lines}>
        <span className={styles.titleLine}>
          <span className={styles.title}>{title}</span>
          {time && <span className={styles.time}>{time}</span>}
        </span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </>
  );
  const className = `${styles.tile} ${isCurrent ? styles.current : ''}`;
  // A `div` rather than a disabled button keeps an inert row out of the keyboard's tab order.
  if (!onTap) {
    return (
      <div className={className} data-testid="chat-history-tile" data-current={isCurrent}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-testid="chat-history-tile"
      data-current={isCurrent}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

interface HistoryStateViewProps {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/**
 * Draws the texts it is handed; the caller has already trimmed the message and checked that it
 * isn't empty.
 */
function HistoryStateView({ title, message, actionLabel, onAction }: HistoryStateViewProps) {
  return (
    <div className={styles.state} data-testid="chat-history-error">
      <p className={styles.stateTitle}>{title}</p>
      <p className={styles.stateMessage}>{message}</p>
      <button type="button" className={styles.stateAction} onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}
