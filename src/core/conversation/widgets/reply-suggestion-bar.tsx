import type { CSSProperties, ReactNode } from 'react';
import { Sparkles } from 'lucide-react';
import { replySuggestionLimit } from '@/core/conversation/models/chat-reply-suggestion-model';
import styles from './reply-suggestion-bar.module.css';

export interface ReplySuggestionBarSpacing {
  readonly top: number;
  readonly bottom: number;
}

export interface ReplySuggestionBarProps {
  suggestions: readonly string[];
  /** Called with the tapped suggestion, trimmed. */
  onSelected: (text: string) => void;
  /** Before each text; the sparkle in the accent colour by default. */
  icon?: ReactNode;
  /** The texts' colour; the theme's primary text colour by default. */
  textColor?: string;
  /** Space above and below the row, in pixels. */
  spacing?: ReplySuggestionBarSpacing;
}

const defaultSpacing: ReplySuggestionBarSpacing = { top: 8, bottom: 2 };

/** The texts worth showing: trimmed, blanks dropped, the first three. */
export function visibleReplySuggestions(suggestions: readonly string[]): string[] {
  return suggestions
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .slice(0, replySuggestionLimit);
}

/** Suggested replies as pills one under the other; with none worth showing it takes no space. */
export function ReplySuggestionBar({
  suggestions,
  onSelected,
  icon,
  textColor,
  spacing = defaultSpacing,
}: ReplySuggestionBarProps) {
  const visible = visibleReplySuggestions(suggestions);
  if (visible.length === 0) return null;
  const style: CSSProperties = { marginTop: spacing.top, marginBottom: spacing.bottom };
  const glyph = icon ?? <Sparkles size={13} className={styles.sparkle} aria-hidden="true" />;
  return (
    <div className={styles.bar} style={style} data-testid="reply-suggestion-bar">
      {visible.map((text, index) => (
        <button
          key={`${index}:${text}`}
          type="button"
          className={styles.pill}
          style={textColor ? { color: textColor } : undefined}
          onClick={() => onSelected(text)}
        >
          <span className={styles.icon} aria-hidden="true">
            {glyph}
          </span>
          <span className={styles.text}>{text}</span>
        </button>
      ))}
    </div>
  );
}
