import { tr } from '@/core/i18n/tr';
import { ChatParentheticalTextSpanBuilder } from '@/core/widgets/chat-parenthetical-text-span-builder';
import type { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import type { ChatUiMessage } from '@/core/conversation/models/chat-ui-message';
import { chatImageBoxSize } from './chat-message-images';
import type { ChatRowAvatars } from './chat-row-avatars';
import { lineIcon } from '@/core/widgets/line-icons';
import { writeChatTextRuns } from './chat-row-runs';
import styles from './chat-message-bubble.module.css';

export interface ChatMessageBubbleContent {
  message: ChatUiMessage;
  avatarUrl: string;
  displayName: string | null;
  /** Shown under the bubble when not empty. */
  timeText: string;
  /** Offers retry (a message that failed to send). */
  canRetry: boolean;
}

/**
 * The user's message on the right as plain elements: pictures and text on the brand gradient,
 * retry when it failed, drawn into `host`. One view is refilled in place for message after message; its
 * pictures are drawn by whoever holds it into `imagesSlot` (see `imagesOf`).
 */
export class ChatMessageBubble {
  readonly element: HTMLDivElement;
  private readonly line: HTMLDivElement;
  private readonly bubble: HTMLDivElement;
  private readonly column: HTMLDivElement;
  private readonly avatar: HTMLSpanElement;
  private readonly paragraph: HTMLParagraphElement;
  private readonly time: HTMLSpanElement;
  private retry: HTMLButtonElement | null = null;
  private slot: HTMLDivElement | null = null;
  private images: readonly ChatUiImageContent[] = [];
  private message: ChatUiMessage | null = null;

  constructor(
    host: HTMLElement,
    private readonly avatars: ChatRowAvatars,
  ) {
    this.element = document.createElement('div');
    this.element.className = styles.row;
    this.element.dataset.testid = 'chat-message-bubble';
    this.column = document.createElement('div');
    this.column.className = styles.column;
    this.line = document.createElement('div');
    this.line.className = styles.bubbleLine;
    this.bubble = document.createElement('div');
    this.bubble.className = styles.bubble;
    this.bubble.dataset.chatPress = '';
    this.paragraph = document.createElement('p');
    this.time = document.createElement('span');
    this.time.className = styles.time;
    this.avatar = avatars.create();
    this.line.appendChild(this.bubble);
    this.column.appendChild(this.line);
    this.element.append(this.column, this.avatar);
    host.appendChild(this.element);
  }

  /** The element the message's pictures go into; null without pictures. */
  get imagesSlot(): HTMLDivElement | null {
    return this.slot;
  }

  /** The pictures shown in `imagesSlot`. */
  get imagesOf(): readonly ChatUiImageContent[] {
    return this.images;
  }

  fill({ message, avatarUrl, displayName, timeText, canRetry }: ChatMessageBubbleContent): void {
    this.avatars.fill(this.avatar, avatarUrl, displayName);
    if (this.element.dataset.messageId !== message.id) this.element.dataset.messageId = message.id;
    this.fillRetry(canRetry);
    if (message !== this.message) {
      this.message = message;
      this.fillImages(message.images);
      this.fillText(message.text, message.images.length > 0);
    }
    setOptionalText(this.column, this.time, timeText);
  }

  private fillRetry(canRetry: boolean): void {
    if (canRetry && !this.retry) {
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = styles.retry;
      retry.setAttribute('aria-label', tr('重新发送'));
      retry.dataset.testid = 'chat-message-retry';
      retry.dataset.chatAction = 'retry';
      retry.appendChild(lineIcon('refresh-cw', 13));
      this.retry = retry;
      this.line.insertBefore(retry, this.bubble);
    } else if (!canRetry && this.retry) {
      this.retry.remove();
      this.retry = null;
    }
  }

  private fillImages(images: readonly ChatUiImageContent[]): void {
    const same = images.length === this.images.length && images.every((image, index) => image === this.images[index]);
    if (same) return;
    this.images = images;
    this.slot?.remove();
    this.slot = null;
    if (images.length === 0) return;
    // A new slot for other pictures, so what was drawn for the last ones goes with the old one.
    const slot = document.createElement('div');
    const box = chatImageBoxSize(Math.min(images.length, 3));
    slot.style.width = `${box.width}px`;
    slot.style.height = `${box.height}px`;
    slot.style.maxWidth = '100%';
    this.slot = slot;
    this.bubble.insertBefore(slot, this.bubble.firstChild);
  }

  private fillText(text: string, afterImages: boolean): void {
    if (text.trim() === '') {
      this.paragraph.remove();
      return;
    }
    this.paragraph.className = `${styles.text} ${afterImages ? styles.afterImages : ''}`;
    writeChatTextRuns(
      this.paragraph,
      ChatParentheticalTextSpanBuilder.build(styles.plain, styles.action, text).map((span) => ({
        text: span.text,
        className: span.style,
      })),
    );
    if (!this.paragraph.isConnected || this.paragraph.parentElement !== this.bubble)
      this.bubble.appendChild(this.paragraph);
  }
}

/** Shows `element` with `text` as the last child of `parent`, or takes it out when `text` is empty. */
export function setOptionalText(parent: HTMLElement, element: HTMLElement, text: string): void {
  if (text === '') {
    if (element.parentElement === parent) element.remove();
    return;
  }
  if (element.textContent !== text) element.textContent = text;
  if (element.parentElement !== parent) parent.appendChild(element);
}
