import { computed, reaction, untracked, type IComputedValue, type IReactionDisposer } from 'mobx';
import { placeRowElements } from '@/core/conversation/place-row-elements';
import { tr } from '@/core/i18n/tr';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatMessageDisplayUtils, type ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { ChatLongPressRecognizer, type ChatPressPoint } from '@/core/conversation';
import {
  isScriptAwaitingReply,
  latestScriptNarrationMessageId,
  scriptHintEventsForMessagePosition,
  shouldShowScriptHintSkeletonForMessagePosition,
  type ScriptHintPlacementSource,
} from '@/modules/script/controllers/script-session-hints';
import { scriptMessageKey } from '@/modules/script/controllers/script-session-merge';
import type { ScriptSessionRecords } from '@/modules/script/controllers/script-session-records';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import {
  ScriptMessageBubbleKind,
  scriptMessageBubbleLook,
  type ScriptMessageBubbleLook,
} from '@/modules/script/widgets/script-message-bubble-kind';
import {
  ScriptSessionMessageBubble,
  scriptPressSelector,
  type ScriptBubbleControl,
  type ScriptBubblePress,
} from '@/modules/script/widgets/script-session-message-bubble';
import { createScriptSessionTypingBubble } from '@/modules/script/widgets/script-session-typing-bubble';

const emptyKey = 'script-empty';
const typingKey = 'script-typing';
const noEvents: readonly ScriptSessionEventModel[] = Object.freeze([]);
const noIds: ReadonlySet<string> = Object.freeze(new Set<string>());

// A message's key is made once per message object, not once per tick for every message.
const messageKeys = new WeakMap<ScriptSessionMessageModel, string>();
function rowKeyOf(message: ScriptSessionMessageModel): string {
  let key = messageKeys.get(message);
  if (key === undefined) {
    key = `m:${scriptMessageKey(message)}`;
    messageKeys.set(message, key);
  }
  return key;
}

/** The keys of the list's rows, oldest first: one per message, or the empty state, then the typing bubble. */
export function scriptListKeys(messages: readonly ScriptSessionMessageModel[], isWaitingForReply: boolean): string[] {
  const keys = messages.length > 0 ? messages.map(rowKeyOf) : [emptyKey];
  if (isWaitingForReply) keys.push(typingKey);
  return keys;
}

/** The empty list's text by the story's state. */
function scriptEmptyStateText(ending: boolean, ended: boolean): string {
  if (ended) return tr('剧本已经结束。');
  if (ending) return tr('剧情正在收束...');
  return tr('进入剧本中...');
}

/** The first actor that is the message's speaker, by either of its ids. */
function findScriptActor(
  actors: readonly ScriptSessionActorModel[],
  sessionActorId: string,
): ScriptSessionActorModel | null {
  return actors.find((actor) => actor.id === sessionActorId || actor.scriptActorId === sessionActorId) ?? null;
}

/** What the rows read of the play page's controller and its helpers (all observable). */
export interface ScriptSessionRowsSource {
  readonly records: Pick<
    ScriptSessionRecords,
    | 'messages'
    | 'events'
    | 'actors'
    | 'isSessionEnding'
    | 'isSessionEnded'
    | 'latestHintTargetMessageId'
    | 'sessionEventsForDrawer'
  >;
  readonly turns: { readonly isWaitingForReply: boolean; readonly isSending: boolean };
  readonly hints: ScriptHintPlacementSource & {
    readonly ackingEventIds: ReadonlySet<string>;
    canGenerateHintForMessage(message: ScriptSessionMessageModel): boolean;
  };
  readonly speech: { readonly activePlaybackId: string; readonly playbackActivity: ChatTtsPlaybackActivity };
}

/** What the rows' controls and long presses do. */
export interface ScriptSessionRowHandlers {
  generateHint(message: ScriptSessionMessageModel): void;
  playBlock(message: ScriptSessionMessageModel, block: ChatMessageDisplayBlock, playbackId: string): void;
  longPress(message: ScriptSessionMessageModel, press: ScriptBubblePress): void;
}

/** The hint cards under a message, or their placeholder, with what the cards read. */
export interface ScriptHintCardsContent {
  readonly kind: 'hints';
  readonly events: readonly ScriptSessionEventModel[];
  readonly showSkeleton: boolean;
  readonly ackingEventIds: ReadonlySet<string>;
  readonly awaitingReply: boolean;
  readonly hintTargetId: string;
  readonly latestEvent: ScriptSessionEventModel | null;
  readonly suggestionsEnabled: boolean;
}

/** A drawn row's part React draws (the hint cards, the empty state), and where it goes. */
export interface ScriptRowPortal {
  readonly slot: HTMLElement;
  readonly slotKey: string;
  readonly content: ScriptHintCardsContent | { readonly kind: 'empty'; readonly text: string };
}

export interface ScriptSessionRowsOptions {
  host: HTMLElement;
  /** Where the one set of listeners goes. */
  scroller: HTMLElement;
  rowClassName: string;
  source: ScriptSessionRowsSource;
  handlers: ScriptSessionRowHandlers;
  watch(row: HTMLElement, drawn: boolean): void;
  /** The drawn rows' React parts changed (see `portals`). */
  onPortalsChanged(): void;
  /** A drawn message changed its kind: the rows are to be drawn again (`show`). */
  onKindChanged(): void;
}

type RowKind = ScriptMessageBubbleKind | 'typing' | 'empty';

/** What a message row shows beyond the message: refilled only when one of these changes. */
interface MessageRowState {
  readonly message: ScriptSessionMessageModel;
  readonly look: ScriptMessageBubbleLook;
  readonly timeText: string;
  readonly isLatestNarration: boolean;
  readonly canGenerateHint: boolean;
  readonly isGeneratingHint: boolean;
  /** The playback of this message's blocks; another message's leaves it idle. */
  readonly activePlaybackId: string;
  readonly playbackActivity: ChatTtsPlaybackActivity;
  readonly hints: ScriptHintCardsContent | null;
}

interface Row {
  readonly element: HTMLDivElement;
  readonly kind: RowKind;
  readonly bubble: ScriptSessionMessageBubble | null;
  /** The empty state's slot. */
  readonly slot: HTMLDivElement | null;
  key: string;
  state: MessageRowState | null;
  emptyText: string;
  live: IReactionDisposer | null;
}

/** What every row reads alike, made once per change rather than once per row. */
interface ListState {
  readonly awaitingReply: boolean;
  readonly latestNarrationId: string;
  readonly latestEvent: ScriptSessionEventModel | null;
  readonly suggestionsEnabled: boolean;
  readonly hintTargetId: string;
}

const sameList = (a: ListState, b: ListState) =>
  a.awaitingReply === b.awaitingReply &&
  a.latestNarrationId === b.latestNarrationId &&
  a.latestEvent === b.latestEvent &&
  a.suggestionsEnabled === b.suggestionsEnabled &&
  a.hintTargetId === b.hintTargetId;

/** Where a drawn row's message stands in the list now. */
interface Placed {
  readonly message: ScriptSessionMessageModel;
  readonly index: number;
}

/** The hint cards' events and placeholder under a message, by its place among its neighbours. */
interface PlacedHints {
  readonly events: readonly ScriptSessionEventModel[];
  readonly showSkeleton: boolean;
}

/** What a drawn message row follows; each part tells its row only when it changed. */
interface RowInputs {
  readonly placed: IComputedValue<Placed | null>;
  readonly hints: IComputedValue<PlacedHints>;
  readonly canGenerateHint: IComputedValue<boolean>;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => item === b[index]));
}

function sameHints(a: ScriptHintCardsContent | null, b: ScriptHintCardsContent | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    sameItems(a.events, b.events) &&
    a.showSkeleton === b.showSkeleton &&
    a.ackingEventIds === b.ackingEventIds &&
    a.awaitingReply === b.awaitingReply &&
    a.hintTargetId === b.hintTargetId &&
    a.latestEvent === b.latestEvent &&
    a.suggestionsEnabled === b.suggestionsEnabled
  );
}

function sameState(a: MessageRowState | null, b: MessageRowState | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.message === b.message &&
    a.look.kind === b.look.kind &&
    a.look.label === b.look.label &&
    a.look.isNarratorStyle === b.look.isNarratorStyle &&
    a.timeText === b.timeText &&
    a.isLatestNarration === b.isLatestNarration &&
    a.canGenerateHint === b.canGenerateHint &&
    a.isGeneratingHint === b.isGeneratingHint &&
    a.activePlaybackId === b.activePlaybackId &&
    a.playbackActivity === b.playbackActivity &&
    sameHints(a.hints, b.hints)
  );
}

/** The bubble time of `message`; a copy of the last message shown (a reveal step) keeps its text. */
function timeOf(message: ScriptSessionMessageModel, shown: MessageRowState | null): string {
  const time = message.createTime?.getTime() ?? null;
  if (shown && (shown.message.createTime?.getTime() ?? null) === time) return shown.timeText;
  return message.createTime ? ChatTimeFormatter.formatBubbleTime(message.createTime) : '';
}

/**
 * The play list's rows as plain elements the list owns. A row that leaves the window hands its
 * element to the next row of its kind (the player's line, a story line, a narration), refilled in
 * place; no component is mounted per row. Each drawn row follows what it shows of the controller
 * through its own reaction, so a tick of the reveal refills the growing line alone and a
 * confirmed line (the same key) is refilled where it stands. The hint cards and the empty state
 * are React, portalled into a slot of their row.
 */
export class ScriptSessionRows {
  private readonly drawn = new Map<string, Row>();
  private readonly spare = new Map<RowKind, Row[]>();
  private order: Row[] = [];
  private readonly longPress: ChatLongPressRecognizer;
  private readonly list: IComputedValue<ListState>;
  /** Each message's index by row key; read only for a row whose message moved. */
  private readonly positions: IComputedValue<ReadonlyMap<string, number>>;
  /** The hint events by message id, found once per change of the events rather than per row and tick. */
  private readonly hintEvents: IComputedValue<Map<string, readonly ScriptSessionEventModel[]>>;
  private readonly placement: ScriptHintPlacementSource;
  private readonly slotKeys = new WeakMap<HTMLElement, string>();
  private slotCount = 0;
  private shownPortals = '';

  constructor(private readonly options: ScriptSessionRowsOptions) {
    const { source } = options;
    const latestEvent = computed(() => source.records.sessionEventsForDrawer().at(-1) ?? null);
    // Read again on every tick of a reveal, but the rows hear of it only when one of these changed.
    this.list = computed(
      () => {
        const messages = source.records.messages;
        return {
          awaitingReply: isScriptAwaitingReply(source.turns.isWaitingForReply, messages),
          latestNarrationId: latestScriptNarrationMessageId(messages),
          latestEvent: latestEvent.get(),
          suggestionsEnabled: !source.turns.isSending && !source.turns.isWaitingForReply,
          hintTargetId: source.records.latestHintTargetMessageId,
        };
      },
      { equals: sameList },
    );
    this.positions = computed(() => {
      const positions = new Map<string, number>();
      source.records.messages.forEach((message, index) => positions.set(rowKeyOf(message), index));
      return positions;
    });
    // A message's hint events are drawn from the events alone: a new events list empties the memo.
    this.hintEvents = computed(() => {
      void source.records.events;
      return new Map();
    });
    this.placement = {
      hintEventsForMessage: (messageId) => {
        const found = this.hintEvents.get();
        let events = found.get(messageId);
        if (!events) found.set(messageId, (events = source.hints.hintEventsForMessage(messageId)));
        return events;
      },
      get generatingHintMessageIds() {
        return source.hints.generatingHintMessageIds;
      },
    };
    this.longPress = new ChatLongPressRecognizer(options.scroller, scriptPressSelector, (bubble, point) =>
      this.press(bubble, point),
    );
    options.scroller.addEventListener('click', this.click);
  }

  get elements(): HTMLElement[] {
    return this.order.map((row) => row.element);
  }

  /** The drawn rows' React parts, newest first. */
  portals(): ScriptRowPortal[] {
    const portals: ScriptRowPortal[] = [];
    for (const row of this.order) {
      if (row.slot)
        portals.push({
          slot: row.slot,
          slotKey: this.slotKey(row.slot),
          content: { kind: 'empty', text: row.emptyText },
        });
      const hints = row.state?.hints;
      if (row.bubble && hints) {
        portals.push({ slot: row.bubble.hintsSlot, slotKey: this.slotKey(row.bubble.hintsSlot), content: hints });
      }
    }
    return portals;
  }

  /** Draws rows `first..last` (indices from the newest) of `keys` (newest first). */
  show(keys: readonly string[], first: number, last: number): void {
    const wanted = new Map<string, RowKind>();
    untracked(() => {
      const positions = this.positions.get();
      for (let index = first; index <= last; index++) {
        const kind = this.kindOf(keys[index], positions);
        if (kind) wanted.set(keys[index], kind);
      }
    });
    for (const [key, row] of this.drawn) if (wanted.get(key) !== row.kind) this.release(row);
    const order: Row[] = [];
    for (const [key, kind] of wanted) {
      let row = this.drawn.get(key);
      if (!row) {
        row = this.acquire(kind);
        row.key = key;
        row.element.dataset.rowKey = key;
        this.drawn.set(key, row);
        this.follow(row);
        this.options.watch(row.element, true);
      }
      order.push(row);
    }
    this.order = order;
    placeRowElements(this.options.host, order);
    this.notifyPortals();
  }

  close(): void {
    this.longPress.dispose();
    this.options.scroller.removeEventListener('click', this.click);
    for (const row of [...this.drawn.values()]) this.release(row);
  }

  private kindOf(key: string, positions: ReadonlyMap<string, number>): RowKind | null {
    if (key === typingKey) return 'typing';
    if (key === emptyKey) return 'empty';
    const { source } = this.options;
    const index = positions.get(key);
    const message = index === undefined ? undefined : source.records.messages[index];
    if (!message) return null;
    return scriptMessageBubbleLook(message, findScriptActor(source.records.actors, message.sessionActorId)).kind;
  }

  private acquire(kind: RowKind): Row {
    const spare = this.spare.get(kind)?.pop();
    if (spare) return spare;
    const element = document.createElement('div');
    element.className = this.options.rowClassName;
    element.dataset.testid = 'script-row';
    let bubble: ScriptSessionMessageBubble | null = null;
    let slot: HTMLDivElement | null = null;
    if (kind === 'typing') element.appendChild(createScriptSessionTypingBubble());
    else if (kind === 'empty') slot = element.appendChild(document.createElement('div'));
    else bubble = new ScriptSessionMessageBubble(element, kind);
    return { element, kind, bubble, slot, key: '', state: null, emptyText: '', live: null };
  }

  private release(row: Row): void {
    this.drawn.delete(row.key);
    row.live?.();
    row.live = null;
    row.bubble?.park();
    row.state = null;
    this.options.watch(row.element, false);
    row.element.remove();
    let spares = this.spare.get(row.kind);
    if (!spares) this.spare.set(row.kind, (spares = []));
    spares.push(row);
  }

  /** Fills the row and follows what it shows of the controller. */
  private follow(row: Row): void {
    if (row.kind === 'typing') return;
    if (row.kind === 'empty') {
      row.live = reaction(
        () =>
          scriptEmptyStateText(
            this.options.source.records.isSessionEnding && !this.options.source.records.isSessionEnded,
            this.options.source.records.isSessionEnded,
          ),
        (text) => {
          row.emptyText = text;
          this.notifyPortals(true);
        },
        { fireImmediately: true },
      );
      return;
    }
    const inputs = this.inputsOf(row.key);
    row.live = reaction(
      () => this.stateOf(inputs, row.state),
      (state) => {
        if (state && state.look.kind !== row.kind) {
          this.options.onKindChanged();
          return;
        }
        const hintsChanged = !sameHints(row.state?.hints ?? null, state?.hints ?? null);
        row.state = state;
        if (state) untracked(() => row.bubble?.fill(this.contentOf(state)));
        if (hintsChanged) this.notifyPortals(true);
      },
      { fireImmediately: true, equals: sameState },
    );
  }

  /**
   * The parts of the controller a message row follows, each a computed value that tells the row
   * only of a change: on a tick of a reveal only the growing line's row hears of it.
   */
  private inputsOf(key: string): RowInputs {
    const { source } = this.options;
    let lastIndex = -1;
    // The message is looked for where it stood first: a reveal replaces it in its place.
    const placed = computed(
      (): Placed | null => {
        const messages = source.records.messages;
        let index = lastIndex;
        if (index < 0 || index >= messages.length || rowKeyOf(messages[index]) !== key) {
          index = this.positions.get().get(key) ?? -1;
        }
        lastIndex = index;
        return index < 0 ? null : { message: messages[index], index };
      },
      { equals: (a, b) => a?.message === b?.message && a?.index === b?.index },
    );
    const hints = computed(
      (): PlacedHints => {
        const at = placed.get();
        if (!at) return { events: noEvents, showSkeleton: false };
        const messages = source.records.messages;
        return {
          events: scriptHintEventsForMessagePosition(this.placement, at.index, messages),
          showSkeleton: shouldShowScriptHintSkeletonForMessagePosition(this.placement, at.index, messages),
        };
      },
      { equals: (a, b) => sameItems(a.events, b.events) && a.showSkeleton === b.showSkeleton },
    );
    const canGenerateHint = computed(() => {
      const at = placed.get();
      return at !== null && !this.list.get().awaitingReply && source.hints.canGenerateHintForMessage(at.message);
    });
    return { placed, hints, canGenerateHint };
  }

  private stateOf(inputs: RowInputs, shown: MessageRowState | null): MessageRowState | null {
    const { source } = this.options;
    const at = inputs.placed.get();
    if (!at) return null;
    const { message } = at;
    const list = this.list.get();
    const look = scriptMessageBubbleLook(message, findScriptActor(source.records.actors, message.sessionActorId));
    const id = message.id.trim();
    const { hints, speech } = source;
    const { events, showSkeleton } = inputs.hints.get();
    // What only hint cards read is taken where there are some, so a turn's start or end leaves the other rows alone.
    const hasHints = events.length > 0;
    const playing = speech.activePlaybackId.startsWith(`${message.displayGroupId}::`);
    return {
      message,
      look,
      timeText: timeOf(message, shown),
      isLatestNarration: !list.awaitingReply && id !== '' && id === list.latestNarrationId,
      canGenerateHint: inputs.canGenerateHint.get(),
      isGeneratingHint: hints.generatingHintMessageIds.has(id),
      activePlaybackId: playing ? speech.activePlaybackId : '',
      playbackActivity: playing ? speech.playbackActivity : ChatTtsPlaybackActivity.idle,
      hints:
        hasHints || showSkeleton
          ? {
              kind: 'hints',
              events: hasHints ? events : noEvents,
              showSkeleton,
              ackingEventIds: hasHints ? hints.ackingEventIds : noIds,
              awaitingReply: hasHints && list.awaitingReply,
              hintTargetId: hasHints ? list.hintTargetId : '',
              latestEvent: hasHints ? list.latestEvent : null,
              suggestionsEnabled: hasHints && list.suggestionsEnabled,
            }
          : null,
    };
  }

  private contentOf(state: MessageRowState) {
    return {
      message: state.message,
      look: state.look,
      timeText: state.timeText,
      isLatestNarration: state.isLatestNarration,
      canGenerateHint: state.canGenerateHint,
      isGeneratingHint: state.isGeneratingHint,
      activePlaybackId: state.activePlaybackId,
      playbackActivity: state.playbackActivity,
      hasHints: state.hints !== null,
    };
  }

  private rowOf(element: Element): Row | null {
    const host = element.closest<HTMLElement>('[data-row-key]');
    const row = host ? this.drawn.get(host.dataset.rowKey ?? '') : undefined;
    return row && row.element === host ? row : null;
  }

  /** A long press acts on what the pressed bubble shows now. */
  private press(target: Element, point: ChatPressPoint): void {
    const row = this.rowOf(target);
    const message = row?.bubble?.message;
    if (!row?.bubble || !message) return;
    this.options.handlers.longPress(message, { point, block: row.bubble.blockOf(target) });
  }

  private readonly click = (event: MouseEvent) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-script-action]') : null;
    const row = control ? this.rowOf(control) : null;
    const state = row?.state;
    if (!control || !row?.bubble || !state) return;
    const action = control.dataset.scriptAction as ScriptBubbleControl;
    const { handlers } = this.options;
    if (action === 'hint') {
      if (state.canGenerateHint && !state.isGeneratingHint) handlers.generateHint(state.message);
    } else if (action === 'play') {
      const block = row.bubble.blockOf(control);
      if (block) handlers.playBlock(state.message, block, ChatMessageDisplayUtils.blockPlaybackId(block));
    }
  };

  private slotKey(slot: HTMLElement): string {
    let key = this.slotKeys.get(slot);
    if (!key) {
      key = `script-row-part-${++this.slotCount}`;
      this.slotKeys.set(slot, key);
    }
    return key;
  }

  /** Tells the list when the parts React draws changed: other slots, or (`changed`) what one of them shows. */
  private notifyPortals(changed = false): void {
    const slots = this.portals()
      .map((portal) => portal.slotKey)
      .join(',');
    if (!changed && slots === this.shownPortals) return;
    this.shownPortals = slots;
    this.options.onPortalsChanged();
  }
}
