import { tr } from '@/core/i18n/tr';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatParentheticalTextSpanBuilder } from '@/core/widgets/chat-parenthetical-text-span-builder';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation/models/chat-ui-message';
import { ChatBubbleAudioBadge } from '@/core/widgets/chat-bubble-audio-badge';
import type { ChatRowAvatars } from './chat-row-avatars';
import { lineIcon } from '@/core/widgets/line-icons';
import { writeChatTextRuns, type ChatTextRun } from './chat-row-runs';
import { setOptionalText } from './chat-message-bubble';
import { createChatTypingBubble } from './chat-typing-bubble';
import styles from './assistant-message-bubble.module.css';

export interface AssistantMessageBubbleContent {
  /** The segments of one reply, in order. */
  segments: readonly ChatUiMessage[];
  avatarUrl: string;
  /** Accessibility label of the avatar; "查看角色详情" when absent. */
  avatarLabel?: string | null;
  timeText: string;
  /** The voice badge shows only with this, and only on a confirmed reply. */
  canPlay: boolean;
  playbackActivity: ChatTtsPlaybackActivity;
  /** While the reply is revealed its bubble follows the text's growth smoothly; a settled one has its own size. */
  revealing: boolean;
}

const visibleSegments = (segments: readonly ChatUiMessage[]) =>
  segments.filter((segment) => segment.text.trim() !== '');

/** The reply as one run of text: actions in full-width parentheses, dialogue with its own passages set apart. */
export function assistantReplyRuns(segments: readonly ChatUiMessage[]): ChatTextRun[] {
  return visibleSegments(segments).flatMap((segment) => {
    const text = segment.text.trim();
    if (segment.type === ChatUiMessageType.assistantAction) {
      return [{ text: `（${text}）`, className: styles.action }];
    }
    return ChatParentheticalTextSpanBuilder.build(styles.dialogue, styles.action, text).map((span) => ({
      text: span.text,
      className: span.style,
    }));
  });
}

/** Three pulsing dots while a reply has no text yet. */
function typingBubble(): HTMLDivElement {
  const row = document.createElement('div');
  row.className = styles.typingRow;
  row.appendChild(createChatTypingBubble());
  return row;
}

/**
 * The character's reply on the left as plain elements, drawn into `host`: all its segments in
 * one bubble, the voice badge when it can be played, the failed mark, the time; the typing
 * dots while it has no text. Refilled in place for reply after reply, and tick after tick
 * while one is revealed: then only the runs' texts change, and a new run adds one span.
 */
export class AssistantMessageBubble {
  private readonly reply: HTMLDivElement;
  private readonly line: HTMLDivElement;
  private readonly avatarButton: HTMLButtonElement;
  private readonly avatar: HTMLSpanElement;
  private readonly bubble: HTMLDivElement;
  private readonly badgeHolder: HTMLSpanElement;
  private readonly sizer: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly paragraph: HTMLParagraphElement;
  private readonly time: HTMLSpanElement;
  private failedMark: HTMLSpanElement | null = null;
  private badge: ChatBubbleAudioBadge | null = null;
  private typing: HTMLDivElement | null = null;
  private sizeObserver: ResizeObserver | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly avatars: ChatRowAvatars,
  ) {
    this.reply = document.createElement('div');
    this.reply.className = styles.reply;
    this.reply.dataset.testid = 'assistant-message-bubble';
    this.line = document.createElement('div');
    this.line.className = styles.row;
    this.avatarButton = document.createElement('button');
    this.avatarButton.type = 'button';
    this.avatarButton.className = styles.avatarButton;
    this.avatarButton.dataset.chatAction = 'avatar';
    this.avatar = avatars.create();
    this.avatarButton.appendChild(this.avatar);
    this.bubble = document.createElement('div');
    this.bubble.dataset.chatPress = '';
    this.badgeHolder = document.createElement('span');
    this.badgeHolder.className = styles.badge;
    this.sizer = document.createElement('div');
    this.sizer.className = styles.sizer;
    this.content = document.createElement('div');
    this.content.className = styles.content;
    const glass = document.createElement('div');
    glass.className = styles.glass;
    this.paragraph = document.createElement('p');
    this.paragraph.className = styles.text;
    glass.appendChild(this.paragraph);
    this.content.appendChild(glass);
    this.sizer.appendChild(this.content);
    this.bubble.appendChild(this.sizer);
    this.line.append(this.avatarButton, this.bubble);
    this.reply.appendChild(this.line);
    this.time = document.createElement('span');
    this.time.className = styles.time;
  }

  fill({
    segments,
    avatarUrl,
    avatarLabel,
    timeText,
    canPlay,
    playbackActivity,
    revealing,
  }: AssistantMessageBubbleContent): void {
    const visible = visibleSegments(segments);
    if (visible.length === 0) {
      this.showTyping();
      return;
    }
    if (this.typing) {
      this.typing.remove();
      this.typing = null;
    }
    if (this.reply.parentElement !== this.host) this.host.appendChild(this.reply);
    const label = avatarLabel ?? tr('查看角色详情');
    if (this.avatarButton.getAttribute('aria-label') !== label) this.avatarButton.setAttribute('aria-label', label);
    this.avatars.fill(this.avatar, avatarUrl, null);
    this.fillBadge(canPlay && visible.every((segment) => segment.isConfirmed), playbackActivity);
    writeChatTextRuns(this.paragraph, assistantReplyRuns(visible));
    // What was kept of a reply whose turn failed or stayed unconfirmed.
    this.fillFailed(visible.some((segment) => segment.isFailed));
    setOptionalText(this.reply, this.time, timeText);
    this.followSize(revealing);
  }

  /** Only the badge's state, for a change of playback. */
  setPlaybackActivity(activity: ChatTtsPlaybackActivity): void {
    this.badge?.setActivity(activity);
  }

  /** Stops what runs on its own (the size follower, the equalizer) while the view waits for another reply. */
  park(): void {
    this.followSize(false);
    this.badge?.dispose();
  }

  private showTyping(): void {
    this.park();
    if (this.reply.parentElement === this.host) this.reply.remove();
    this.typing ??= typingBubble();
    if (this.typing.parentElement !== this.host) this.host.appendChild(this.typing);
  }

  private fillBadge(shown: boolean, activity: ChatTtsPlaybackActivity): void {
    const className = `${styles.bubble} ${shown ? styles.withBadge : ''}`;
    if (this.bubble.className !== className) this.bubble.className = className;
    if (!shown) {
      if (this.badgeHolder.parentElement) this.badgeHolder.remove();
      this.badge?.dispose();
      return;
    }
    if (!this.badge) {
      this.badge = new ChatBubbleAudioBadge({ tappable: true });
      this.badge.element.dataset.chatAction = 'playback';
      this.badgeHolder.appendChild(this.badge.element);
    }
    this.badge.setActivity(activity);
    if (this.badgeHolder.parentElement !== this.bubble) this.bubble.insertBefore(this.badgeHolder, this.sizer);
  }

  private fillFailed(failed: boolean): void {
    if (failed && !this.failedMark) {
      const mark = document.createElement('span');
      mark.className = styles.failed;
      mark.dataset.testid = 'assistant-reply-failed';
      mark.setAttribute('aria-hidden', 'true');
      mark.appendChild(lineIcon('circle-alert', 14));
      this.failedMark = mark;
      this.line.appendChild(mark);
    } else if (!failed && this.failedMark) {
      this.failedMark.remove();
      this.failedMark = null;
    }
  }

  /**
   * Follows the content's size over 76 ms (the stylesheet animates the sizer) while the reply
   * is revealed. A settled reply keeps its natural size and costs no observer, nor the second
   * layout that setting the size would bring when a row is first drawn.
   */
  private followSize(enabled: boolean): void {
    if (enabled === (this.sizeObserver !== null)) return;
    if (!enabled) {
      this.sizeObserver?.disconnect();
      this.sizeObserver = null;
      this.sizer.style.width = '';
      this.sizer.style.height = '';
      return;
    }
    let width = -1;
    let height = -1;
    this.sizeObserver = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize[0];
      const nextWidth = box ? box.inlineSize : this.content.offsetWidth;
      const nextHeight = box ? box.blockSize : this.content.offsetHeight;
      if (nextWidth === width && nextHeight === height) return;
      width = nextWidth;
      height = nextHeight;
      this.sizer.style.width = `${width}px`;
      this.sizer.style.height = `${height}px`;
    });
    this.sizeObserver.observe(this.content);
  }
}
