import { useLayoutEffect, useRef } from 'react';
import { reaction } from 'mobx';
import { CircleAlert } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { FrostedGlassPanel } from '@/core/widgets/frosted-glass-panel';
import type { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatUiMessageType, type ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { ChatAvatar } from './chat-avatar';
import { ChatBubbleAudioBadge } from './chat-bubble-audio-badge';
import { ParentheticalTextSpanBuilder } from '@/core/widgets/parenthetical-text-span-builder';
import { ChatTypingBubble } from './chat-typing-bubble';
import { useChatLongPress, type ChatPressPoint } from './use-chat-long-press';
import styles from './assistant-message-bubble.module.css';

export interface AssistantMessageBubbleProps {
  /** The segments of one reply, in order. */
  segments: readonly ChatUiMessage[];
  avatarUrl: string;
  onAvatarTap: () => void;
  /** Accessibility label of the avatar; "查看角色详情" when absent. */
  avatarLabel?: string | null;
  playbackActivity: ChatTtsPlaybackActivity;
  timeText: string;
  onLongPress: (point: ChatPressPoint) => void;
  /** The voice badge shows only with this, and only on a confirmed reply. */
  onPlaybackTap?: (() => void) | null;
  /** While the reply is revealed its bubble follows the text's growth smoothly; a settled one has its own size. */
  revealing?: boolean;
  /**
   * The revealed segments as they grow (observable). Their texts are written into the bubble's
   * runs as they change; the bubble is drawn again only when its runs change (see `assistantReplyShape`).
   */
  liveSegments?: (() => readonly ChatUiMessage[] | null) | null;
}

interface ReplyRun {
  text: string;
  className: string;
}

const visibleSegments = (segments: readonly ChatUiMessage[]) =>
  segments.filter((segment) => segment.text.trim() !== '');

/** The reply as one run of text: actions in full-width parentheses, dialogue with its own passages set apart. */
function replyRuns(segments: readonly ChatUiMessage[]): ReplyRun[] {
  return visibleSegments(segments).flatMap((segment) => {
    const text = segment.text.trim();
    if (segment.type === ChatUiMessageType.assistantAction) {
      return [{ text: `（${text}）`, className: styles.action }];
    }
    return ParentheticalTextSpanBuilder.build(styles.dialogue, styles.action, text).map((span) => ({
      text: span.text,
      className: span.style,
    }));
  });
}

/**
 * Follows the content's size over 76 ms so a reply grows smoothly while it is revealed. The
 * sizer is set straight on the element (the stylesheet animates it), so a growing reply
 * costs no render of its own and a row being drawn for the first time is not measured twice.
 * A settled reply does not grow: it keeps its natural size and costs no observer, nor the
 * second layout that setting the size would bring when a row is first drawn.
 */
function useAnimatedSize(enabled: boolean) {
  const sizer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = sizer.current;
    const inner = content.current;
    if (!outer || !inner) return;
    if (!enabled) {
      outer.style.width = '';
      outer.style.height = '';
      return;
    }
    let width = -1;
    let height = -1;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize[0];
      const nextWidth = box ? box.inlineSize : inner.offsetWidth;
      const nextHeight = box ? box.blockSize : inner.offsetHeight;
      if (nextWidth === width && nextHeight === height) return;
      width = nextWidth;
      height = nextHeight;
      outer.style.width = `${width}px`;
      outer.style.height = `${height}px`;
    });
    observer.observe(inner);
    return () => observer.disconnect();
  }, [enabled]);
  return { sizer, content };
}

/**
 * What the bubble draws of a reply apart from its texts: its runs' kinds and each segment's
 * state. While this stays the same, a growing reply only has its runs' texts replaced.
 */
export function assistantReplyShape(segments: readonly ChatUiMessage[]): string {
  const states = visibleSegments(segments).map(
    (segment) => `${segment.id}:${segment.type}:${segment.serverMessageId}:${segment.isConfirmed}:${segment.isFailed}`,
  );
  return `${states.join(',')}|${replyRuns(segments)
    .map((run) => run.className)
    .join(',')}`;
}

/** Writes the growing reply's texts into the runs drawn for it, while their kinds stay the same. */
function useLiveRunTexts(liveSegments: (() => readonly ChatUiMessage[] | null) | null | undefined) {
  const paragraph = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    if (!liveSegments) return;
    return reaction(liveSegments, (segments) => {
      const spans = paragraph.current?.children;
      if (!segments || !spans) return;
      const runs = replyRuns(segments);
      // Another run or kind: the bubble is drawn again with them.
      if (runs.length !== spans.length || runs.some((run, index) => spans[index].className !== run.className)) return;
      runs.forEach((run, index) => {
        if (spans[index].textContent !== run.text) spans[index].textContent = run.text;
      });
    });
  }, [liveSegments]);
  return paragraph;
}

function ReplyBubbleBody({
  segments,
  revealing,
  liveSegments,
}: {
  segments: readonly ChatUiMessage[];
  revealing: boolean;
  liveSegments: AssistantMessageBubbleProps['liveSegments'];
}) {
  const { sizer, content } = useAnimatedSize(revealing);
  const paragraph = useLiveRunTexts(liveSegments);
  return (
    <div ref={sizer} className={styles.sizer}>
      <div ref={content} className={styles.content}>
        <FrostedGlassPanel
          blurSigmaX={10}
          blurSigmaY={10}
          decoration={{
            background: 'rgba(18, 18, 30, 0.878)',
            border: '1px solid var(--color-border)',
            borderRadius: 16,
          }}
        >
          <p ref={paragraph} className={styles.text}>
            {replyRuns(segments).map((run, index) => (
              <span key={index} className={run.className}>
                {run.text}
              </span>
            ))}
          </p>
        </FrostedGlassPanel>
      </div>
    </div>
  );
}

/** The character's reply on the left: all its segments in one bubble, with the voice badge when it can be played. */
export function AssistantMessageBubble({
  segments,
  avatarUrl,
  onAvatarTap,
  avatarLabel,
  playbackActivity,
  timeText,
  onLongPress,
  onPlaybackTap,
  revealing = false,
  liveSegments,
}: AssistantMessageBubbleProps) {
  const longPress = useChatLongPress(onLongPress);
  const visible = visibleSegments(segments);
  if (visible.length === 0) {
    return (
      <div className={styles.typingRow}>
        <ChatTypingBubble />
      </div>
    );
  }
  const showBadge = !!onPlaybackTap && visible.every((segment) => segment.isConfirmed);
  // What was kept of a reply whose turn failed or stayed unconfirmed.
  const failed = visible.some((segment) => segment.isFailed);
  return (
    <div className={styles.reply} data-testid="assistant-message-bubble">
      <div className={styles.row}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label={avatarLabel ?? tr('查看角色详情')}
          onClick={onAvatarTap}
        >
          <ChatAvatar avatarUrl={avatarUrl} />
        </button>
        <div className={`${styles.bubble} ${showBadge ? styles.withBadge : ''}`} {...longPress}>
          {showBadge && (
            <span className={styles.badge}>
              <ChatBubbleAudioBadge activity={playbackActivity} onTap={onPlaybackTap} />
            </span>
          )}
          <ReplyBubbleBody segments={visible} revealing={revealing} liveSegments={liveSegments} />
        </div>
        {failed && (
          <span className={styles.failed} data-testid="assistant-reply-failed" aria-hidden="true">
            <CircleAlert size={14} />
          </span>
        )}
      </div>
      {timeText !== '' && <span className={styles.time}>{timeText}</span>}
    </div>
  );
}
