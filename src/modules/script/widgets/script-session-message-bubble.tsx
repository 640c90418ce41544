/*
 * Draws one message of a script session together with the hint cards beneath it. The bubble look
 * picks the branch: narration goes to its own block, a user line to a light bubble, and a
 * character line to a dark bubble filled from segments or, failing those, from plain content.
 * Display blocks built during the render serve both the paragraph, which hangs play controls on
 * dialogue, and the long-press hook, which turns a pressed element back into its block. The
 * exported component is memoised with a custom comparison, so a prop change reaches the screen
 * only if that comparison notices it.
 */
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Lightbulb } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatMessageDisplayUtils, type ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { ChatBubbleAudioBadgeView } from '@/core/widgets/chat-bubble-audio-badge-view';
import { FrostedGlassPanel, type FrostedGlassDecoration } from '@/core/widgets/frosted-glass-panel';
import { ChatParentheticalTextSpanBuilder } from '@/core/widgets/chat-parenthetical-text-span-builder';
import { ChatLongPressRecognizer, type ChatPressPoint } from '@/core/conversation';
import {
  shouldInitiallyExpandScriptHintEvent,
  shouldShowScriptSuggestedRepliesForEvent,
} from '@/modules/script/controllers/script-session-hints';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptHintSkeletonCard } from './script-hint-skeleton-card';
import { ScriptMessageBubbleKind, scriptMessageBubbleLook } from './script-message-bubble-kind';
import { ScriptSessionHintCard } from './script-session-hint-card';
import { ScriptSystemNarrationBlock } from './script-system-narration-block';
import styles from './script-session-message-bubble.module.css';

/** A long press on a bubble: where it started, and the dialogue block under the finger or none. */
export interface ScriptBubblePress {
  readonly point: ChatPressPoint;
  readonly block: ChatMessageDisplayBlock | null;
}

export interface ScriptSessionMessageBubbleProps {
  message: ScriptSessionMessageModel;
  actor: ScriptSessionActorModel | null;
  timeText: string;
  /** The hint cards that stand under this message. */
  hintEvents: readonly ScriptSessionEventModel[];
  isLatestNarration: boolean;
  showHintSkeleton: boolean;
  canGenerateHint: boolean;
  isGeneratingHint: boolean;
  /** The events being acknowledged. */
  ackingEventIds: ReadonlySet<string>;
  /** The player's newest line awaits its answer. */
  awaitingReply: boolean;
  /** `latestHintTargetMessageId`. */
  hintTargetId: string;
  /** The session's newest event, or null. */
  latestEvent: ScriptSessionEventModel | null;
  /** Neither a send nor a wait for the answer runs. */
  suggestionsEnabled: boolean;
  activePlaybackId: string;
  playbackActivity: ChatTtsPlaybackActivity;
  onGenerateHint: (message: ScriptSessionMessageModel) => unknown;
  onSuggestedReply: (event: ScriptSessionEventModel, text: string) => unknown;
  /** A dialogue block's play control, with the block's playback id. */
  onPlayBlock: (message: ScriptSessionMessageModel, block: ChatMessageDisplayBlock, playbackId: string) => unknown;
  onLongPress: (message: ScriptSessionMessageModel, press: ScriptBubblePress) => unknown;
}

/**
 * Held at module level, so each render hands the panel the same object.
 */
const darkDecoration: FrostedGlassDecoration = {
  background: 'rgba(0, 0, 0, 0.24)',
  border: '1px solid rgba(255, 255, 255, 0.18)',
  borderRadius: 16,
  boxShadow: '0 8px 18px rgba(0, 0, 0, 0.16)',
};

/**
 * Matches the bubble and, nested inside the dark one, each dialogue span that has a play control.
 * Only those spans also carry `data-block-index`, which tells a press on a block from a press on
 * the bubble.
 */
const pressSelector = '[data-script-press]';

/** The user's text with its parenthesised passages set apart. */
function LightText({ text }: { text: string }) {
  // Only the presence of a span's style matters here: it marks an action passage, whose look then
  // comes from the CSS class.
  const spans = ChatParentheticalTextSpanBuilder.build(false, true, text);
  return (
    <>
      {spans.map((span, index) =>
        span.style ? (
          <span key={index} className={styles.lightAction}>
            {span.text}
          </span>
        ) : (
          <span key={index}>{span.text}</span>
        ),
      )}
    </>
  );
}

function DarkBubble({ children, segments }: { children: ReactNode; segments: boolean }) {
  return (
    <FrostedGlassPanel className={styles.darkPanel} decoration={darkDecoration} blurSigmaX={8} blurSigmaY={8}>
      <div className={`${styles.bubble} ${styles.dark} ${segments ? styles.segments : ''}`} data-script-press="">
        {children}
      </div>
    </FrostedGlassPanel>
  );
}

interface SegmentTextProps {
  message: ScriptSessionMessageModel;
  blocks: readonly ChatMessageDisplayBlock[];
  activePlaybackId: string;
  playbackActivity: ChatTtsPlaybackActivity;
  onPlayBlock: ScriptSessionMessageBubbleProps['onPlayBlock'];
}

/**
 * The visible segments as one paragraph: actions in full-width parentheses, the rest as said;
 * each dialogue block ends with its own play control.
 */
function SegmentText({ message, blocks, activePlaybackId, playbackActivity, onPlayBlock }: SegmentTextProps) {
  // Blank segments are dropped before numbering, so `index` below counts visible segments only.
  // With contents "a", " ", "b" the last one gets index 1, and `blocks` has to be numbered the
  // same way for the lookup to pair text with its own block.
  const visible = message.segments.filter((segment) => segment.content.trim() !== '');
  return (
    <>
      {visible.map((segment, index) => {
        const text = segment.content.trim();
        // Actions return before the block lookup, so they get no play control and no press marker
        // of their own.
        if (segment.isAction) {
          return (
            <span key={index} className={styles.action}>
              （{text}）
            </span>
          );
        }
        const block = blocks[index];
        // A missing block, one that is not dialogue, or one with nothing to speak still shows its
        // text, just without a control or a press marker.
        if (!block?.isDialogue || !block.speakText) {
          return (
            <span key={index} className={styles.spoken}>
              {text}
            </span>
          );
        }
        const playbackId = ChatMessageDisplayUtils.blockPlaybackId(block);
        // The playback props describe the whole session, so only the block whose id is the active
        // one takes the live activity; the others show idle.
        const activity = playbackId === activePlaybackId ? playbackActivity : ChatTtsPlaybackActivity.idle;
        return (
          <span key={index} className={styles.spoken} data-script-press="" data-block-index={index}>
            {text}
            <span className={styles.blockBadge} data-testid="script-block-play" data-playback-id={playbackId}>
              <ChatBubbleAudioBadgeView activity={activity} onTap={() => onPlayBlock(message, block, playbackId)} />
            </span>
          </span>
        );
      })}
    </>
  );
}

/**
 * While generating, the button loses its handler instead of being disabled: further taps do
 * nothing, yet it stays focusable and reports itself busy.
 */
function SuggestionTrigger({ generating, onTap }: { generating: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.trigger} ${generating ? styles.triggerGenerating : ''}`}
      aria-label={tr('获取剧情提示')}
      aria-busy={generating}
      data-testid="script-hint-trigger"
      onClick={generating ? undefined : onTap}
    >
      <Lightbulb size={20} aria-hidden="true" />
    </button>
  );
}

function HintCards(props: ScriptSessionMessageBubbleProps) {
  const { hintEvents, showHintSkeleton } = props;
  // The placeholder wins over the cards: while it shows, events already in `hintEvents` are not
  // drawn.
  if (showHintSkeleton) {
    return (
      <div className={styles.hints}>
        <ScriptHintSkeletonCard />
      </div>
    );
  }
  if (hintEvents.length === 0) return null;
  // An event with an empty id falls back to its position for the key. The busy lookup trims the
  // event id, so the set has to hold trimmed ids for a card to show as busy.
  return (
    <div className={styles.hints}>
      {hintEvents.map((event, index) => (
        <ScriptSessionHintCard
          key={event.id || `hint-${index}`}
          event={event}
          isBusy={props.ackingEventIds.has(event.id.trim())}
          initiallyExpanded={shouldInitiallyExpandScriptHintEvent(
            event,
            props.awaitingReply,
            props.latestEvent,
            props.hintTargetId,
          )}
          showSuggestedReplies={shouldShowScriptSuggestedRepliesForEvent(
            event,
            props.awaitingReply,
            props.hintTargetId,
          )}
          canSendSuggestedReply={props.suggestionsEnabled}
          onSuggestedReply={(text) => props.onSuggestedReply(event, text)}
        />
      ))}
    </div>
  );
}

/** Reports long presses on the bubble and its dialogue blocks, with the latest props. */
function useBubbleLongPress(
  enabled: boolean,
  blocks: readonly ChatMessageDisplayBlock[],
  message: ScriptSessionMessageModel,
  onLongPress: ScriptSessionMessageBubbleProps['onLongPress'],
) {
  const rootRef = useRef<HTMLDivElement>(null);
  // A mutable copy of the props that the recognizer callback reads at press time. Capturing them
  // in the effect below instead would leave the callback with the values of the render that
  // created it.
  const latest = useRef({ blocks, message, onLongPress });
  // Has no dependency list on purpose, so it runs after every commit of this component. Layout
  // effects run before passive ones, so the copy is current before a recognizer is created.
  useLayoutEffect(() => {
    latest.current = { blocks, message, onLongPress };
  });
  // The recognizer is rebuilt only when `enabled` flips, not on each new message object or
  // callback. The narration branch attaches no ref, so a flip is also when the root becomes
  // available or goes away.
  useEffect(() => {
    const root = rootRef.current;
    if (!enabled || !root) return;
    const recognizer = new ChatLongPressRecognizer(root, pressSelector, (element, point) => {
      const current = latest.current;
      const index = element instanceof HTMLElement ? element.dataset.blockIndex : undefined;
      // An element without an index is the bubble as a whole and gives null. Index "2" gives
      // `blocks[2]`, and an index beyond the current blocks gives null as well.
      const block = index === undefined ? null : (current.blocks[Number(index)] ?? null);
      current.onLongPress(current.message, { point, block });
    });
    // Runs when `enabled` changes and on unmount, so two recognizers never stay attached to one
    // root.
    return () => recognizer.dispose();
  }, [enabled]);
  return rootRef;
}

/**
 * One message of the play list: the player's light bubble, a character's dark bubble (its
 * segments as one paragraph, the hint trigger beside it), or a narration card; then its time
 * and the hint cards (or their placeholder) that stand under it.
 */
function ScriptSessionMessageBubbleView(props: ScriptSessionMessageBubbleProps) {
  const { message, actor, timeText, canGenerateHint, isGeneratingHint } = props;
  const look = scriptMessageBubbleLook(message, actor);
  const isUser = look.kind === ScriptMessageBubbleKind.user;
  const blocks = isUser ? [] : message.buildDisplayBlocks();
  // Has to stay above the narration return, because React needs the same hooks in the same order
  // on each render. Narration therefore switches recognition off through the flag instead of
  // skipping the call.
  const rootRef = useBubbleLongPress(
    look.kind !== ScriptMessageBubbleKind.narration,
    blocks,
    message,
    props.onLongPress,
  );

  // Narration leaves early: it gets no label, time, hint trigger or long press, but its hint cards
  // still appear.
  if (look.kind === ScriptMessageBubbleKind.narration) {
    return (
      <div className={`${styles.message} ${styles.narration}`} data-testid="script-message" data-kind={look.kind}>
        <ScriptSystemNarrationBlock text={message.displayContent} isLatest={props.isLatestNarration} />
        <HintCards {...props} />
      </div>
    );
  }

  // Uses the same blank test as `SegmentText`, so that path has at least one visible segment. A
  // message whose segments are all blank falls through to `displayContent`.
  const hasSegments = message.segments.some((segment) => segment.content.trim() !== '');
  const trigger = canGenerateHint ? (
    <SuggestionTrigger generating={isGeneratingHint} onTap={() => props.onGenerateHint(message)} />
  ) : null;
  // The slot is drawn even when `trigger` is null, so a segmented bubble keeps the same row
  // structure whether or not a hint can be requested.
  const withTriggerColumn = (bubble: ReactNode) => (
    <div className={styles.assistantRow} data-testid="script-assistant-row">
      {bubble}
      <div className={styles.triggerSlot}>{trigger}</div>
    </div>
  );

  let body: ReactNode;
  if (isUser) {
    body = (
      <div className={`${styles.bubble} ${styles.light}`} data-script-press="">
        <LightText text={message.displayContent} />
      </div>
    );
  } else if (hasSegments) {
    body = withTriggerColumn(
      <DarkBubble segments>
        <SegmentText
          message={message}
          blocks={blocks}
          activePlaybackId={props.activePlaybackId}
          playbackActivity={props.playbackActivity}
          onPlayBlock={props.onPlayBlock}
        />
      </DarkBubble>,
    );
  } else {
    const bubble = <DarkBubble segments={false}>{message.displayContent}</DarkBubble>;
    // Unlike segmented lines, plain text gets the trigger column only while a hint can be
    // generated.
    body = canGenerateHint ? withTriggerColumn(bubble) : bubble;
  }

  // The time depends on the narrator style, not on the label: a line can carry a label and still
  // show its time.
  const showTime = timeText.trim() !== '' && !look.isNarratorStyle;
  return (
    <div
      ref={rootRef}
      className={`${styles.message} ${isUser ? styles.user : styles.story}`}
      data-testid="script-message"
      data-kind={look.kind}
    >
      <div className={styles.column}>
        {look.label !== null && <div className={styles.label}>{look.label}</div>}
        {body}
        {showTime && <div className={styles.time}>{timeText}</div>}
      </div>
      <HintCards {...props} />
    </div>
  );
}

/** What this message shows of the playback: only a change here re-renders it. */
function shownPlayback(
  message: ScriptSessionMessageModel,
  activeId: string,
  activity: ChatTtsPlaybackActivity,
): string {
  // The separator is part of the prefix, so group "g1" matches "g1::0" but not "g12::0". Playback
  // elsewhere gives an empty string, which makes changes there compare equal.
  return activeId.startsWith(`${message.displayGroupId}::`) ? `${activeId}|${activity}` : '';
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  // Compares order and identity, not content: an equal but newly created event counts as a change.
  return a === b || (a.length === b.length && a.every((item, index) => item === b[index]));
}

/**
 * Returning true tells `memo` to skip the render. Props are compared by identity unless excluded
 * below, so a new prop is covered automatically, while a callback recreated by the parent on each
 * render defeats the memoisation.
 */
function sameBubble(previous: ScriptSessionMessageBubbleProps, next: ScriptSessionMessageBubbleProps): boolean {
  for (const key of Object.keys(next) as (keyof ScriptSessionMessageBubbleProps)[]) {
    // These three change more often than what the bubble shows, so they get the looser checks
    // after the loop.
    if (key === 'hintEvents' || key === 'activePlaybackId' || key === 'playbackActivity') continue;
    if (previous[key] !== next[key]) return false;
  }
  return (
    sameItems(previous.hintEvents, next.hintEvents) &&
    shownPlayback(previous.message, previous.activePlaybackId, previous.playbackActivity) ===
      shownPlayback(next.message, next.activePlaybackId, next.playbackActivity)
  );
}

/**
 * Re-renders only when something it shows changed: a new hint list with the same events, or
 * playback of another message, leaves it alone.
 */
export const ScriptSessionMessageBubble = memo(ScriptSessionMessageBubbleView, sameBubble);
