import { reaction, untracked, type IReactionDisposer } from 'mobx';
import { placeRowElements } from '@/core/conversation/place-row-elements';
import { tr } from '@/core/i18n/tr';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import {
  AssistantMessageBubble,
  ChatLongPressRecognizer,
  type ChatPressPoint,
  ChatMessageBubble,
  ChatUiImageContent,
  ChatUiMessage,
  ChatUiMessageType,
  createChatTypingBubble,
  type ChatRowAvatars,
} from '@/core/conversation';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSendStatus, type GroupChatQueuedSend } from '@/modules/group-chat/controllers/group-chat-queued-send';
import type { GroupChatTimelineEntry } from './group-chat-session-timeline';
import styles from './group-chat-session-page.module.css';
import { PictureSlotKeys } from '@/core/conversation/picture-slot-keys';

/** The message id of the reply while it is generated. */
export const groupChatPendingReplyId = 'pending-assistant';

/** What every row of one conversation calls; one object for the whole list. */
export interface GroupChatBubbleHandlers {
  readonly controller: GroupChatSessionController;
  readonly avatars: ChatRowAvatars;
  /** A long press: the text, and for a speaker bubble its segment and playback message id. */
  showActions(point: ChatPressPoint, text: string, segment?: GroupChatMessageSegment, messageId?: string): void;
  openGroupDetail(): void;
}

export function groupChatBubbleTime(time: Date | null): string {
  return time ? ChatTimeFormatter.formatBubbleTime(time) : '';
}

/** A stored message's pictures; an absent address gives an empty one. */
export function groupChatMessageImages(message: GroupChatSessionMessage): ChatUiImageContent[] {
  return message.imageUrls.map((url) => new ChatUiImageContent('', url ?? ''));
}

/** A drawn row with pictures, and where they go. */
export interface GroupChatPictureRow {
  readonly slot: HTMLElement;
  readonly slotKey: string;
  readonly images: readonly ChatUiImageContent[];
  readonly onImageTap: ((index: number) => void) | null;
  readonly onImageRefresh: (() => void) | null;
}

export interface GroupChatRowsOptions {
  host: HTMLElement;
  /** Where the one set of listeners goes. */
  scroller: HTMLElement;
  rowClassName: string;
  handlers: GroupChatBubbleHandlers;
  onImageTap: (message: GroupChatSessionMessage, index: number) => void;
  watch(row: HTMLElement, drawn: boolean): void;
  /** The rows showing pictures changed (see `pictureRows`). */
  onPicturesChanged(): void;
}

function setAttribute(element: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** A reveal makes new segments every tick; those whose shown parts did not change are left alone. */
function sameSegment(a: GroupChatMessageSegment | null, b: GroupChatMessageSegment): boolean {
  return (
    a === b ||
    (a !== null &&
      a.segmentIndex === b.segmentIndex &&
      a.speakerId === b.speakerId &&
      a.speakerAvatar === b.speakerAvatar &&
      a.content === b.content)
  );
}

interface SpeakerView {
  readonly host: HTMLDivElement;
  readonly view: AssistantMessageBubble;
  segment: GroupChatMessageSegment | null;
  /** The playback message id it was filled for. */
  playbackId: string;
  activity: string;
  revealing: boolean;
}

/** The speaker bubbles of one reply as plain elements, refilled in place; a tick rewrites only the grown text. */
class SpeakerList {
  readonly element = document.createElement('div');
  private readonly views: SpeakerView[] = [];
  private shownCount = 0;

  constructor(private readonly handlers: GroupChatBubbleHandlers) {
    this.element.className = styles.reply;
    this.element.dataset.testid = 'group-chat-reply';
  }

  fill(
    segments: readonly GroupChatMessageSegment[],
    messageId: string,
    playbackId: string,
    time: Date | null,
    revealing: boolean,
  ): void {
    const { controller, avatars } = this.handlers;
    setAttribute(this.element, 'data-message-id', messageId);
    const timeText = groupChatBubbleTime(time);
    segments.forEach((segment, index) => {
      let speaker = this.views[index];
      if (!speaker) {
        const host = document.createElement('div');
        host.dataset.testid = 'group-chat-speaker-bubble';
        host.dataset.speakerIndex = String(index);
        speaker = {
          host,
          view: new AssistantMessageBubble(host, avatars),
          segment: null,
          playbackId: '',
          activity: '',
          revealing: false,
        };
        this.views.push(speaker);
      }
      const activity = controller.voicePlayback.activityFor(playbackId, segment.segmentIndex);
      if (index >= this.shownCount) this.element.appendChild(speaker.host);
      if (
        sameSegment(speaker.segment, segment) &&
        speaker.playbackId === playbackId &&
        speaker.activity === activity &&
        speaker.revealing === revealing
      )
        return;
      speaker.segment = segment;
      speaker.revealing = revealing;
      speaker.playbackId = playbackId;
      speaker.activity = activity;
      setAttribute(speaker.host, 'data-bubble-key', `voice-${messageId}-${segment.segmentIndex}`);
      setAttribute(speaker.host, 'data-speaker-id', segment.speakerId);
      setAttribute(speaker.host, 'data-activity', activity);
      speaker.view.fill({
        segments: [
          new ChatUiMessage({
            id: `${messageId}-${segment.segmentIndex}`,
            type: ChatUiMessageType.assistantDialogue,
            text: segment.content,
            isConfirmed: true,
          }),
        ],
        avatarUrl: segment.speakerAvatar ? controller.resolveUrl(segment.speakerAvatar) : '',
        avatarLabel: tr('查看群聊详情'),
        timeText,
        canPlay: true,
        playbackActivity: activity,
        revealing,
      });
    });
    for (let index = segments.length; index < this.shownCount; index++) {
      const speaker = this.views[index];
      speaker.view.park();
      speaker.segment = null;
      speaker.host.remove();
    }
    this.shownCount = segments.length;
  }

  /** The speaker bubble `element` is in, with the segment and playback id it shows. */
  speakerOf(element: Element): SpeakerView | null {
    const host = element.closest<HTMLElement>('[data-speaker-index]');
    const speaker = host ? this.views[Number(host.dataset.speakerIndex)] : undefined;
    return speaker && speaker.host === host && speaker.segment ? speaker : null;
  }

  /**
   * Stops what runs on its own while the row is let go. A settled, idle bubble runs nothing and
   * is left as it is, so the row drawn again for the same reply changes nothing on screen.
   */
  park(): void {
    for (const speaker of this.views) {
      if (speaker.segment && !speaker.revealing && speaker.activity === ChatTtsPlaybackActivity.idle) continue;
      speaker.view.park();
      speaker.segment = null;
    }
  }
}

type RowKind = 'user' | 'reply';

interface Row {
  readonly element: HTMLDivElement;
  readonly kind: RowKind;
  key: string;
  entry: GroupChatTimelineEntry;
  live: IReactionDisposer | null;
  /** A reply row's bubbles, or a send's growing reply. */
  speakers: SpeakerList | null;
  user: UserParts | null;
}

/** A user row: the bubble and what a send's status adds below it. */
interface UserParts {
  readonly box: HTMLDivElement;
  readonly bubbleHost: HTMLDivElement;
  readonly bubble: ChatMessageBubble;
  typing: HTMLDivElement | null;
  unconfirmed: HTMLButtonElement | null;
  error: HTMLDivElement | null;
  /** The pictures and their taps for `bubble.imagesSlot`. */
  pictures: Omit<GroupChatPictureRow, 'slot' | 'slotKey'> | null;
}

/** Ends the part of a user row's live state that its bubble shows. */
const streamMark = '\u0000';
const ownPart = (state: string) => state.slice(0, Math.max(0, state.indexOf(streamMark)));

const rowKind = (entry: GroupChatTimelineEntry): RowKind =>
  entry.kind === 'send' || entry.message.isUser ? 'user' : 'reply';

const sameEntry = (a: GroupChatTimelineEntry, b: GroupChatTimelineEntry) =>
  a.kind === 'send' ? b.kind === 'send' && a.send === b.send : b.kind === 'message' && a.message === b.message;

function typingRow(): HTMLDivElement {
  const row = document.createElement('div');
  row.className = styles.typingRow;
  row.dataset.testid = 'group-chat-typing';
  row.appendChild(createChatTypingBubble());
  return row;
}

/**
 * The group conversation's rows as plain elements the list owns. A row that leaves the window
 * hands its element to the next row of its kind (a user line or a reply), refilled in place; no
 * component is mounted per row. A send's growing reply and every speaker's badge follow the
 * controller through one reaction per drawn row; only pictures are React, portalled into a slot.
 */
export class GroupChatRows {
  private readonly drawn = new Map<string, Row>();
  private readonly spare: Record<RowKind, Row[]> = { user: [], reply: [] };
  private order: Row[] = [];
  private readonly pictureSlots = new PictureSlotKeys('group-chat-pictures');
  private readonly longPress: ChatLongPressRecognizer;
  // Kept by the source values, so a refilled row keeps its pictures and their taps.
  private readonly storedImages = new WeakMap<GroupChatSessionMessage, GroupChatPictureRow['images']>();
  private readonly sendImages = new WeakMap<object, GroupChatPictureRow['images']>();
  private readonly storedPictures = new WeakMap<GroupChatSessionMessage, NonNullable<UserParts['pictures']>>();

  constructor(private readonly options: GroupChatRowsOptions) {
    this.longPress = new ChatLongPressRecognizer(options.scroller, '[data-chat-press]', (bubble, point) =>
      this.press(bubble, point),
    );
    options.scroller.addEventListener('click', this.click);
  }

  get elements(): HTMLElement[] {
    return this.order.map((row) => row.element);
  }

  pictureRows(): GroupChatPictureRow[] {
    const rows: GroupChatPictureRow[] = [];
    for (const row of this.order) {
      const slot = row.user?.bubble.imagesSlot;
      const pictures = row.user?.pictures;
      if (slot && pictures) rows.push({ slot, slotKey: this.pictureSlots.keyOf(slot), ...pictures });
    }
    return rows;
  }

  /** Draws rows `first..last` (from the newest) of `keys`, whose entries `entryOf` gives. */
  show(keys: readonly string[], first: number, last: number, entryOf: (key: string) => GroupChatTimelineEntry): void {
    const wanted = new Map<string, GroupChatTimelineEntry>();
    for (let index = first; index <= last; index++) wanted.set(keys[index], entryOf(keys[index]));
    for (const [key, row] of this.drawn) {
      const entry = wanted.get(key);
      if (!entry || rowKind(entry) !== row.kind) this.release(row);
    }
    const order: Row[] = [];
    for (const [key, entry] of wanted) {
      let row = this.drawn.get(key);
      if (!row) {
        row = this.acquire(rowKind(entry), key);
        const same = row.key === key && sameEntry(row.entry, entry);
        row.key = key;
        row.entry = entry;
        row.element.dataset.rowKey = key;
        this.drawn.set(key, row);
        // Its own element back with what it showed: only what follows the controller is filled again.
        if (same) this.follow(row);
        else this.fill(row);
        this.options.watch(row.element, true);
      } else if (!sameEntry(row.entry, entry)) {
        row.entry = entry;
        this.fill(row);
      }
      order.push(row);
    }
    this.order = order;
    placeRowElements(this.options.host, order);
    this.notifyPictures();
  }

  close(): void {
    this.longPress.dispose();
    this.options.scroller.removeEventListener('click', this.click);
    for (const row of [...this.drawn.values()]) this.release(row);
  }

  /** A spare row, the one that last showed `key` if there is one, so a row scrolled away and back keeps its element. */
  private acquire(kind: RowKind, key: string): Row {
    const spares = this.spare[kind];
    const own = spares.findIndex((row) => row.key === key);
    const spare = own >= 0 ? spares.splice(own, 1)[0] : spares.pop();
    if (spare) return spare;
    const element = document.createElement('div');
    element.className = this.options.rowClassName;
    element.dataset.testid = 'group-chat-row';
    const { handlers } = this.options;
    let user: UserParts | null = null;
    let speakers: SpeakerList | null = null;
    if (kind === 'user') {
      const box = document.createElement('div');
      const bubbleHost = document.createElement('div');
      bubbleHost.dataset.testid = 'group-chat-user-bubble';
      box.appendChild(bubbleHost);
      element.appendChild(box);
      user = {
        box,
        bubbleHost,
        bubble: new ChatMessageBubble(bubbleHost, handlers.avatars),
        typing: null,
        unconfirmed: null,
        error: null,
        pictures: null,
      };
    } else {
      speakers = new SpeakerList(handlers);
      element.appendChild(speakers.element);
    }
    const placeholder = null as unknown as GroupChatTimelineEntry;
    return { element, kind, key: '', entry: placeholder, live: null, speakers, user };
  }

  private release(row: Row): void {
    this.drawn.delete(row.key);
    row.live?.();
    row.live = null;
    row.speakers?.park();
    this.options.watch(row.element, false);
    row.element.remove();
    this.spare[row.kind].push(row);
  }

  /** Fills the row for its entry and follows what of the controller it shows. */
  private fill(row: Row): void {
    this.follow(row);
    this.refill(row);
  }

  private follow(row: Row): void {
    row.live?.();
    let shown = untracked(() => this.liveState(row));
    row.live = reaction(
      () => this.liveState(row),
      (state) => {
        if (state === shown) return;
        const userChanged = ownPart(state) !== ownPart(shown);
        shown = state;
        // A tick of the reveal or a badge's move touches the growing reply, not the sent line's bubble.
        if (row.user && !userChanged) {
          const { entry, user } = row;
          untracked(() => this.fillStatus(row, user, entry.kind === 'send' ? entry.send : null));
        } else this.refill(row);
      },
      { fireImmediately: true },
    );
  }

  /**
   * The observable values a row shows beyond its entry, as one comparable text; for a user row
   * what its bubble shows, then after `streamMark` its send's growing reply.
   */
  private liveState(row: Row): string {
    const { controller } = this.options.handlers;
    const entry = row.entry;
    if (entry.kind === 'message' && !entry.message.isUser) {
      return entry.message.segments
        .map((segment) => controller.voicePlayback.activityFor(entry.message.messageId, segment.segmentIndex))
        .join();
    }
    const user = controller.currentUser;
    let state = `${user?.avatar ?? ''}\n${user?.displayName ?? ''}${streamMark}`;
    if (entry.kind === 'send' && entry.send.status === GroupChatSendStatus.sending) {
      const playbackId = controller.voicePlayback.activeReplyId;
      const segments = controller.streamSegments;
      state += `${playbackId}\n${segments.length}`;
      for (const segment of segments) {
        state += `\n${segment.content.length}:${controller.voicePlayback.activityFor(playbackId, segment.segmentIndex)}`;
      }
    }
    return state;
  }

  private refill(row: Row): void {
    untracked(() => {
      const entry = row.entry;
      if (row.speakers && entry.kind === 'message' && !row.user) {
        const message = entry.message;
        row.speakers.fill(message.segments, message.messageId, message.messageId, message.createTime, false);
        return;
      }
      if (row.user) this.fillUser(row, row.user);
    });
  }

  private fillUser(row: Row, parts: UserParts): void {
    const { controller } = this.options.handlers;
    const entry = row.entry;
    const send = entry.kind === 'send' ? entry.send : null;
    const user = controller.currentUser;
    const status = send?.status ?? null;
    const failed = status === GroupChatSendStatus.unconfirmed || status === GroupChatSendStatus.failed;
    const canRetry =
      status === GroupChatSendStatus.unconfirmed || (status === GroupChatSendStatus.failed && !!send?.canRetry);
    const id = send ? send.id : entry.kind === 'message' ? entry.message.messageId : '';
    setAttribute(parts.box, 'class', send ? styles.sendRow : null);
    setAttribute(parts.box, 'data-testid', send ? 'group-chat-send' : null);
    setAttribute(parts.box, 'data-status', status);
    setAttribute(parts.bubbleHost, 'data-bubble-key', `user-${id}`);
    let message: ChatUiMessage;
    if (send) {
      const images = this.imagesOfSend(send);
      message = new ChatUiMessage({
        id,
        type: ChatUiMessageType.user,
        text: send.text,
        createTime: send.createdAt,
        isFailed: failed,
        images,
        isConfirmed: true,
      });
      parts.pictures = images.length > 0 ? { images, onImageTap: null, onImageRefresh: null } : null;
    } else {
      const stored = (entry as Extract<GroupChatTimelineEntry, { kind: 'message' }>).message;
      parts.pictures = this.picturesOfStored(stored);
      message = new ChatUiMessage({
        id,
        type: ChatUiMessageType.user,
        text: stored.text,
        createTime: stored.createTime,
        isFailed: false,
        images: parts.pictures?.images ?? [],
        isConfirmed: true,
      });
    }
    parts.bubble.fill({
      message,
      avatarUrl: user?.avatar ? controller.resolveUrl(user.avatar) : '',
      displayName: user?.displayName || tr('我'),
      timeText: groupChatBubbleTime(message.createTime),
      canRetry: failed && canRetry,
    });
    this.fillStatus(row, parts, send);
  }

  /** What a send's status adds below its bubble: the dots, its growing reply, the refresh or the error. */
  private fillStatus(row: Row, parts: UserParts, send: GroupChatQueuedSend | null): void {
    const status = send?.status ?? null;
    const { controller } = this.options.handlers;
    const streaming = status === GroupChatSendStatus.sending ? controller.streamSegments : null;
    const showTyping = status === GroupChatSendStatus.queued || (streaming !== null && streaming.length === 0);
    if (showTyping) {
      parts.typing ??= typingRow();
      if (parts.typing.parentElement !== parts.box) parts.box.appendChild(parts.typing);
    } else parts.typing?.remove();
    if (streaming && streaming.length > 0) {
      row.speakers ??= new SpeakerList(this.options.handlers);
      const playbackId = controller.voicePlayback.activeReplyId;
      row.speakers.fill(streaming, groupChatPendingReplyId, playbackId, null, true);
      if (row.speakers.element.parentElement !== parts.box) parts.box.appendChild(row.speakers.element);
    } else if (row.speakers) {
      row.speakers.fill([], groupChatPendingReplyId, '', null, true);
      row.speakers.element.remove();
    }
    if (status === GroupChatSendStatus.unconfirmed) {
      if (!parts.unconfirmed) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = styles.unconfirmed;
        button.dataset.testid = 'group-chat-unconfirmed';
        button.dataset.chatAction = 'refresh';
        button.textContent = tr('结果待确认，点击刷新记录');
        parts.unconfirmed = button;
      }
      if (parts.unconfirmed.parentElement !== parts.box) parts.box.appendChild(parts.unconfirmed);
    } else parts.unconfirmed?.remove();
    const error = status === GroupChatSendStatus.failed ? (send?.error ?? '') : '';
    if (error !== '') {
      if (!parts.error) {
        parts.error = document.createElement('div');
        parts.error.className = styles.sendError;
        parts.error.dataset.testid = 'group-chat-send-error';
      }
      if (parts.error.textContent !== error) parts.error.textContent = error;
      if (parts.error.parentElement !== parts.box) parts.box.appendChild(parts.error);
    } else parts.error?.remove();
  }

  private imagesOfSend(send: GroupChatQueuedSend): GroupChatPictureRow['images'] {
    let images = this.sendImages.get(send.images);
    if (!images) {
      images = send.images.map((image) => new ChatUiImageContent(image.fileId, '', image.bytes));
      this.sendImages.set(send.images, images);
    }
    return images;
  }

  private picturesOfStored(message: GroupChatSessionMessage): UserParts['pictures'] {
    if (message.imageUrls.length === 0) return null;
    let pictures = this.storedPictures.get(message);
    if (!pictures) {
      let images = this.storedImages.get(message);
      if (!images) {
        images = groupChatMessageImages(message);
        this.storedImages.set(message, images);
      }
      const { controller } = this.options.handlers;
      pictures = {
        images,
        onImageTap: (index) => this.options.onImageTap(message, index),
        onImageRefresh: () => void controller.refreshMessageImages(message),
      };
      this.storedPictures.set(message, pictures);
    }
    return pictures;
  }

  private rowOf(element: Element): Row | null {
    const host = element.closest<HTMLElement>('[data-row-key]');
    const row = host ? this.drawn.get(host.dataset.rowKey ?? '') : undefined;
    return row && row.element === host ? row : null;
  }

  /** A long press acts on what the pressed bubble shows now. */
  private press(bubble: Element, point: ChatPressPoint): void {
    const row = this.rowOf(bubble);
    if (!row) return;
    const { handlers } = this.options;
    const speaker = row.speakers?.speakerOf(bubble);
    if (speaker?.segment) {
      handlers.showActions(point, speaker.segment.content, speaker.segment, speaker.playbackId);
      return;
    }
    const entry = row.entry;
    if (row.user) handlers.showActions(point, entry.kind === 'send' ? entry.send.text : entry.message.text);
  }

  private readonly click = (event: MouseEvent) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chat-action]') : null;
    const action = control?.dataset.chatAction;
    const row = control ? this.rowOf(control) : null;
    if (!control || !row) return;
    const { handlers } = this.options;
    const { controller } = handlers;
    const entry = row.entry;
    if (action === 'avatar') handlers.openGroupDetail();
    else if (action === 'playback') {
      const speaker = row.speakers?.speakerOf(control);
      if (speaker?.segment) controller.voicePlayback.toggle(speaker.segment, speaker.playbackId);
    } else if (action === 'retry' && entry.kind === 'send') {
      const send = entry.send;
      const canRetry =
        send.status === GroupChatSendStatus.unconfirmed ||
        (send.status === GroupChatSendStatus.failed && send.canRetry);
      if (canRetry) void controller.retrySend(send);
    } else if (action === 'refresh') void controller.refreshMessages();
  };

  private notifyPictures(): void {
    if (this.pictureSlots.changed(this.pictureRows().map((row) => row.slotKey))) this.options.onPicturesChanged();
  }
}
