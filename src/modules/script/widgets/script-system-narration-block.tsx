/*
 * Draws a narration as a frosted card in React: the trimmed text decides whether there is a card,
 * and one `expanded` flag drives the label row, the chevron, the text's style and how much text is
 * rendered. The row's button flips that flag, and the height hook watches the text's wrapper for
 * it.
 */
import { useRef } from 'react';
import { BookOpen, ChevronDown } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { FrostedGlassPanel } from '@/core/widgets/frosted-glass-panel';
import { scriptFrostedCardBlur, scriptFrostedCardDecoration } from './script-frosted-card';
import { useAnimatedHeight } from './use-animated-height';
import { useResettableToggle } from './use-resettable-toggle';
import styles from './script-system-narration-block.module.css';

export interface ScriptSystemNarrationBlockProps {
  text: string;
  /** The newest narration opens expanded; the others start collapsed to one line. */
  isLatest: boolean;
}

/** A director's or the system's narration: a frosted card whose label row shows or folds the text. */
export function ScriptSystemNarrationBlock({ text, isLatest }: ScriptSystemNarrationBlockProps) {
  const trimmed = text.trim();
  // Takes the trimmed text, so a change in the outer blanks alone is no change here.
  const [expanded, toggle] = useResettableToggle(isLatest, trimmed);
  const textRef = useRef<HTMLDivElement>(null);
  useAnimatedHeight(textRef, expanded);
  // Has to stay below the hooks: React needs the same hooks on every render, also when the text
  // goes from blank to filled.
  if (!trimmed) return null;
  // Collapsed shows the first line only.
  const shown = expanded ? trimmed : trimmed.split('\n')[0];
  return (
    <FrostedGlassPanel
      className={styles.block}
      decoration={scriptFrostedCardDecoration}
      blurSigmaX={scriptFrostedCardBlur}
      blurSigmaY={scriptFrostedCardBlur}
    >
      <div data-testid="script-narration-block" data-expanded={expanded}>
        <button type="button" className={styles.header} aria-expanded={expanded} onClick={toggle}>
          <BookOpen size={14} aria-hidden="true" />
          <span className={styles.label}>{tr('剧情旁白')}</span>
          <ChevronDown
            size={15}
            className={`${styles.chevron} ${expanded ? styles.chevronOpen : ''}`}
            aria-hidden="true"
          />
        </button>
        <div ref={textRef}>
          <p className={`${styles.text} ${expanded ? '' : styles.textCollapsed}`}>{shown}</p>
        </div>
      </div>
    </FrostedGlassPanel>
  );
}
