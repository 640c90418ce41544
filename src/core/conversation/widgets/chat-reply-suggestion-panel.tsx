/*
 * Shows a panel of suggested chat replies and hands taps to the callbacks the parent passes in.
 * The panel keeps no state: its props pick one of three bodies, where loading bars win over
 * suggestions and suggestions win over the message line. A single flag built from those props
 * gates the send, edit and refresh handlers, so a tap during a load calls nothing.
 */
import { RefreshCw } from 'lucide-react';
import editIcon from '@/assets/images/edit_Icon.svg';
import { tr } from '@/core/i18n/tr';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import styles from './chat-reply-suggestion-panel.module.css';

export interface ChatReplySuggestionPanelProps {
  /** The panel's actions work at all. */
  enabled: boolean;
  /**
   * Equal texts may occur more than once, as row keys include the position.
   */
  suggestions: readonly string[];
  /**
   * Hides the suggestions even when the list still holds some.
   */
  isLoading: boolean;
  /** "" when there is no error. */
  errorMessage: string;
  onRefresh: () => void;
  onSend: (text: string) => void;
  onEdit: (text: string) => void;
}

/** How long one sweep of the loading light takes. */
export const replySuggestionSkeletonSweepMs = 1150;
/**
 * The values serve only as React keys, so they must stay distinct.
 */
const skeletonBars = [0, 1, 2];

/** Three bars under one soft light band that sweeps from left to right while suggestions load. */
function HeartReplySkeletonList() {
  // With reduced motion preferred, an extra class is put on the band; the bars and the inline
  // duration stay the same.
  const still = usePrefersReducedMotion();
  return (
    <div className={styles.skeleton} aria-busy="true" data-testid="chat-reply-suggestion-skeleton">
      {skeletonBars.map((bar) => (
        <div key={bar} className={styles.bar}>
          <span
            className={`${styles.band} ${still ? styles.still : ''}`}
            style={{ animationDuration: `${replySuggestionSkeletonSweepMs}ms` }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The suggested replies under the chat composer: tap one to send it, or its edit button to put
 * it into the composer; "换一换" asks for new ones. Nothing can be tapped while a load runs.
 */
export function ChatReplySuggestionPanel({
  enabled,
  suggestions,
  isLoading,
  errorMessage,
  onRefresh,
  onSend,
  onEdit,
}: ChatReplySuggestionPanelProps) {
  // The buttons carry `aria-disabled`, which does not stop clicks as `disabled` would, so every
  // handler has to test this flag itself.
  const usable = enabled && !isLoading;
  // Judged without regard to loading: a reload over old suggestions keeps the button, dimmed,
  // while a first load with no error has none.
  const showRefresh = suggestions.length > 0 || errorMessage !== '';
  let body;
  // The order matters: `errorMessage` is displayed only when nothing loads and the list is empty.
  if (isLoading) {
    body = <HeartReplySkeletonList />;
  } else if (suggestions.length > 0) {
    // Two suggestions reading "好" get the keys "0:好" and "1:好"; the text alone would collide.
    body = (
      <ul className={styles.list}>
        {suggestions.map((text, index) => (
          <li key={`${index}:${text}`} className={styles.row} data-testid="chat-reply-suggestion">
            <button
              type="button"
              className={styles.text}
              aria-disabled={!usable}
              onClick={() => {
                if (usable) onSend(text);
              }}
            >
              {text}
            </button>
            <span className={styles.divider} aria-hidden="true" />
            <button
              type="button"
              className={styles.edit}
              title={tr('编辑回复')}
              aria-label={tr('编辑回复')}
              aria-disabled={!usable}
              data-testid="chat-reply-suggestion-edit"
              onClick={() => {
                if (usable) onEdit(text);
              }}
            >
              <span
                className={styles.editGlyph}
                style={{ maskImage: `url("${editIcon}")`, WebkitMaskImage: `url("${editIcon}")` }}
                aria-hidden="true"
              />
            </button>
          </li>
        ))}
      </ul>
    );
  } else {
    // An empty `errorMessage` is falsy, so the translated "no suggestions" text takes its place.
    body = (
      <p className={styles.message} data-testid="chat-reply-suggestion-message">
        {errorMessage || tr('暂无回复建议')}
      </p>
    );
  }
  return (
    <section className={styles.panel} aria-label={tr('心动回复')} data-testid="chat-reply-suggestion-panel">
      <header className={styles.header}>
        <h2 className={styles.title}>
          {'✦ '}
          {tr('心动回复')}
        </h2>
        {showRefresh && (
          <button
            type="button"
            className={`${styles.refresh} ${usable ? '' : styles.dimmed}`}
            aria-disabled={!usable}
            data-testid="chat-reply-suggestion-refresh"
            onClick={() => {
              if (usable) onRefresh();
            }}
          >
            <RefreshCw size={13} aria-hidden="true" />
            {tr('换一换')}
          </button>
        )}
      </header>
      {body}
    </section>
  );
}
