/*
 * Draws one hint event as a frosted card whose header button switches between two bodies. Open, it
 * shows the full detail and the suggested replies; closed, it shows only the detail in its
 * collapsed style. The open state lives in a resettable toggle keyed by the event, and a height
 * hook watches the wrapper around both bodies. A tapped reply goes to the parent through a
 * callback, unless replies are held at that moment.
 */
import { useRef } from 'react';
import { ChevronDown, Lightbulb } from 'lucide-react';
import { FrostedGlassPanel } from '@/core/widgets/frosted-glass-panel';
import { ReplySuggestionBar, visibleReplySuggestions } from '@/core/conversation';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { scriptEventDetail, scriptEventDisplayTitle } from './script-event-texts';
import { scriptFrostedCardBlur, scriptFrostedCardDecoration } from './script-frosted-card';
import { useAnimatedHeight } from './use-animated-height';
import { useResettableToggle } from './use-resettable-toggle';
import styles from './script-session-hint-card.module.css';

export interface ScriptSessionHintCardProps {
  event: ScriptSessionEventModel;
  /** The event is being acknowledged. */
  isBusy: boolean;
  initiallyExpanded: boolean;
  showSuggestedReplies: boolean;
  /** Nothing is being sent and no answer is awaited. */
  canSendSuggestedReply: boolean;
  /**
   * The return value is ignored, so the callback may be synchronous or return a promise.
   */
  onSuggestedReply: (text: string) => unknown;
}

/**
 * One hint event under its line: the title row toggles the detail and the suggested replies.
 * The card opens as `initiallyExpanded` says, again whenever that or the event changes.
 */
export function ScriptSessionHintCard({
  event,
  isBusy,
  initiallyExpanded,
  showSuggestedReplies,
  canSendSuggestedReply,
  onSuggestedReply,
}: ScriptSessionHintCardProps) {
  // The event's id is part of the reset key, so a card reused for another event doesn't keep the
  // open state of the last one.
  const [expanded, toggle] = useResettableToggle(initiallyExpanded, event.id);
  // Points at the wrapper that stays mounted while its content is swapped, so the height hook
  // keeps the same element across a toggle.
  const bodyRef = useRef<HTMLDivElement>(null);
  useAnimatedHeight(bodyRef, expanded);
  const title = scriptEventDisplayTitle(event);
  const detail = scriptEventDetail(event);
  // Switched-off replies become an empty list, so one length test below decides both the reply
  // area and, when there is no detail, the whole body.
  const replies = showSuggestedReplies ? visibleReplySuggestions(event.suggestedReplies) : [];
  // Either reason holds the replies; they stay visible, in the held style.
  const held = isBusy || !canSendSuggestedReply;
  return (
    <FrostedGlassPanel
      className={styles.card}
      decoration={scriptFrostedCardDecoration}
      blurSigmaX={scriptFrostedCardBlur}
      blurSigmaY={scriptFrostedCardBlur}
    >
      <div data-testid="script-session-hint-card" data-expanded={expanded}>
        <button type="button" className={styles.header} aria-expanded={expanded} onClick={toggle}>
          <Lightbulb size={15} className={styles.hintIcon} aria-hidden="true" />
          <span className={styles.title}>{title}</span>
          <ChevronDown
            size={16}
            className={`${styles.chevron} ${expanded ? styles.chevronOpen : ''}`}
            aria-hidden="true"
          />
        </button>
        <div ref={bodyRef}>
          {expanded
            ? (detail || replies.length > 0) && (
                <div className={styles.body}>
                  {detail && <p className={styles.detail}>{detail}</p>}
                  {replies.length > 0 && (
                    <div
                      className={`${styles.replies} ${held ? styles.repliesHeld : ''}`}
                      aria-disabled={held}
                      data-testid="script-hint-replies"
                    >
                      <ReplySuggestionBar
                        suggestions={replies}
                        onSelected={(text) => {
                          // `aria-disabled` only announces the state and doesn't stop clicks, so
                          // this check is what keeps a held reply from being sent.
                          if (!held) void onSuggestedReply(text);
                        }}
                      />
                    </div>
                  )}
                </div>
              )
            : detail && (
                <div className={styles.body}>
                  <p className={`${styles.detail} ${styles.detailCollapsed}`}>{detail}</p>
                </div>
              )}
        </div>
      </div>
    </FrostedGlassPanel>
  );
}
