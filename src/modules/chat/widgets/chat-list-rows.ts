import { reaction, untracked, type IReactionDisposer } from 'mobx';
import { placeRowElements } from '@/core/conversation/place-row-elements';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import {
  type ChatUiImageContent,
  type ChatUiMessage,
  AssistantMessageBubble,
  ChatRowAvatars,
  ChatMessageBubble,
} from '@/core/conversation';
import {
  assistantCreateTime,
  assistantPlaybackId,
  isAssistantSegmentsPlaybackActive,
  type ChatRenderItem,
} from './chat-render-items';
import { PictureSlotKeys } from '@/core/conversation/picture-slot-keys';

/** What the rows read of the conversation's controller (all observable). */
export interface ChatListRowsSource {
  assistantStreamMessages(groupId: string): readonly ChatUiMessage[] | null;
  readonly speaking: {
    readonly playback: {
      readonly activePlaybackBubbleId: string;
      readonly activePlaybackActivity: ChatTtsPlaybackActivity;
    };
    readonly hasCharacterVoice: boolean;
  };
}

export interface ChatListAppearance {
  readonly characterAvatarUrl: string;
  readonly userAvatarUrl: string;
  readonly userName: string;
}

export interface ChatListRowsOptions {
  /** Where the rows go, newest first. */
  host: HTMLElement;
  /** The class every row element carries. */
  rowClassName: string;
  source: ChatListRowsSource;
  /** A row was drawn for a message (`true`) or let go (`false`): its size is watched meanwhile. */
  watch(row: HTMLElement, drawn: boolean): void;
  /** The rows showing pictures changed (see `pictureRows`). */
  onPicturesChanged(): void;
}

/** A drawn row with pictures, and where they go. */
export interface ChatPictureRow {
  readonly slot: HTMLElement;
  readonly slotKey: string;
  readonly images: readonly ChatUiImageContent[];
}

type RowView = { kind: 'user'; view: ChatMessageBubble } | { kind: 'assistant'; view: AssistantMessageBubble };

interface Row {
  readonly element: HTMLDivElement;
  readonly view: RowView;
  key: string;
  item: ChatRenderItem;
  /** The appearance it was filled with. */
  appearance: ChatListAppearance | null;
  /** Follows the reply while it is revealed. */
  live: IReactionDisposer | null;
}

function bubbleTime(time: Date | null): string {
  return time ? ChatTimeFormatter.formatBubbleTime(time) : '';
}

function sameItem(a: ChatRenderItem, b: ChatRenderItem): boolean {
  if (a.kind === 'user') return b.kind === 'user' && a.message === b.message;
  if (b.kind === 'user') return false;
  return a.segments.length === b.segments.length && a.segments.every((segment, index) => segment === b.segments[index]);
}

/**
 * The list's rows as plain elements it owns. A row that leaves the window hands its element to
 * the next row of its kind (user or reply), refilled in place; no component is mounted per
 * row. Rows being revealed follow the reply's growth, and every reply row follows playback.
 */
export class ChatListRows {
  private readonly drawn = new Map<string, Row>();
  private readonly spare: Record<RowView['kind'], Row[]> = { user: [], assistant: [] };
  private readonly avatars = new ChatRowAvatars();
  private readonly playback: IReactionDisposer;
  private order: Row[] = [];
  private readonly pictureSlots = new PictureSlotKeys('chat-pictures');

  constructor(private readonly options: ChatListRowsOptions) {
    const { source } = options;
    this.playback = reaction(
      () => [
        source.speaking.playback.activePlaybackBubbleId,
        source.speaking.playback.activePlaybackActivity,
        source.speaking.hasCharacterVoice,
      ],
      () => {
        for (const row of this.order) if (row.view.kind === 'assistant') this.fillAssistant(row);
      },
    );
  }

  /** The message a drawn row shows now. */
  itemOf(key: string): ChatRenderItem | undefined {
    return this.drawn.get(key)?.item;
  }

  /** A reply's segments as shown now: the revealed ones while it streams. */
  currentSegments(segments: readonly ChatUiMessage[]): readonly ChatUiMessage[] {
    return this.options.source.assistantStreamMessages(assistantPlaybackId(segments)) ?? segments;
  }

  /** The drawn rows, newest first. */
  get elements(): HTMLElement[] {
    return this.order.map((row) => row.element);
  }

  pictureRows(): ChatPictureRow[] {
    const rows: ChatPictureRow[] = [];
    for (const row of this.order) {
      if (row.view.kind !== 'user') continue;
      const slot = row.view.view.imagesSlot;
      if (slot) rows.push({ slot, slotKey: this.pictureSlots.keyOf(slot), images: row.view.view.imagesOf });
    }
    return rows;
  }

  /**
   * Draws rows `first..last` (indices from the newest) of `items` (oldest first) with their
   * `keys` (newest first). New rows are filled off the view and put in place together.
   */
  show(
    items: readonly ChatRenderItem[],
    keys: readonly string[],
    first: number,
    last: number,
    appearance: ChatListAppearance,
  ): void {
    const wanted = new Map<string, ChatRenderItem>();
    for (let index = first; index <= last; index++) wanted.set(keys[index], items[items.length - 1 - index]);
    for (const [key, row] of this.drawn) {
      const item = wanted.get(key);
      if (!item || item.kind !== row.item.kind) this.release(row);
    }
    const order: Row[] = [];
    for (const [key, item] of wanted) {
      let row = this.drawn.get(key);
      if (!row) {
        row = this.acquire(item.kind);
        row.key = key;
        row.item = item;
        row.appearance = null;
        row.element.dataset.rowKey = key;
        this.drawn.set(key, row);
        this.fill(row, appearance);
        this.options.watch(row.element, true);
      } else if (!sameItem(row.item, item) || row.appearance !== appearance) {
        row.item = item;
        this.fill(row, appearance);
      }
      order.push(row);
    }
    this.order = order;
    placeRowElements(this.options.host, order);
    this.notifyPictures();
  }

  close(): void {
    this.playback();
    for (const row of this.drawn.values()) this.release(row);
    this.avatars.close();
  }

  private acquire(kind: RowView['kind']): Row {
    const spare = this.spare[kind].pop();
    if (spare) return spare;
    const element = document.createElement('div');
    element.className = this.options.rowClassName;
    element.dataset.testid = 'chat-row';
    const view: RowView =
      kind === 'user'
        ? { kind, view: new ChatMessageBubble(element, this.avatars) }
        : { kind, view: new AssistantMessageBubble(element, this.avatars) };
    return { element, view, key: '', item: null as unknown as ChatRenderItem, appearance: null, live: null };
  }

  private release(row: Row): void {
    this.drawn.delete(row.key);
    row.live?.();
    row.live = null;
    if (row.view.kind === 'assistant') row.view.view.park();
    this.options.watch(row.element, false);
    row.element.remove();
    this.spare[row.view.kind].push(row);
  }

  private fill(row: Row, appearance: ChatListAppearance): void {
    row.appearance = appearance;
    const { item, view } = row;
    if (item.kind === 'user' && view.kind === 'user') {
      view.view.fill({
        message: item.message,
        avatarUrl: appearance.userAvatarUrl,
        displayName: appearance.userName,
        timeText: bubbleTime(item.message.createTime),
        canRetry: item.message.isFailed,
      });
      return;
    }
    if (item.kind !== 'assistant') return;
    row.live?.();
    const playbackId = assistantPlaybackId(item.segments);
    // Each tick of a reveal writes the grown text into this row's runs, nothing else.
    row.live = reaction(
      () => this.options.source.assistantStreamMessages(playbackId),
      () => this.fillAssistant(row),
    );
    this.fillAssistant(row);
  }

  private fillAssistant(row: Row): void {
    const { item, view, appearance } = row;
    if (item.kind !== 'assistant' || view.kind !== 'assistant' || !appearance) return;
    const source = this.options.source;
    const playbackId = assistantPlaybackId(item.segments);
    untracked(() => {
      const live = source.assistantStreamMessages(playbackId);
      const shown = live ?? item.segments;
      const active = isAssistantSegmentsPlaybackActive(
        source.speaking.playback.activePlaybackBubbleId,
        playbackId,
        shown,
      );
      view.view.fill({
        segments: shown,
        avatarUrl: appearance.characterAvatarUrl,
        timeText: bubbleTime(assistantCreateTime(item.segments)),
        canPlay: source.speaking.hasCharacterVoice,
        playbackActivity: active ? source.speaking.playback.activePlaybackActivity : ChatTtsPlaybackActivity.idle,
        revealing: live !== null,
      });
    });
  }

  private notifyPictures(): void {
    if (this.pictureSlots.changed(this.pictureRows().map((row) => row.slotKey))) this.options.onPicturesChanged();
  }
}
