import { action, makeObservable, observableRef } from 'mobx';
import { log } from '@/platform/log';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { isNarrationLikeScriptMessage } from './script-session-merge';

function upper(text: string): string {
  return text.trim().toUpperCase();
}

// ---- placement rules of the play page (pure, read by the page and its bubbles) ----

/** The hint events of a message, in `events` order; none for a blank id. */
export function scriptHintEventsForMessage(
  events: readonly ScriptSessionEventModel[],
  messageId: string,
): ScriptSessionEventModel[] {
  const id = messageId.trim();
  if (!id) return [];
  return events.filter((event) => event.isHintEvent && event.sourceMessageId.trim() === id);
}

/** A narration of the play list: not the player's, and a system line or a director, narrator or commentary voice. */
export function isScriptNarrationMessage(message: ScriptSessionMessageModel): boolean {
  const role = upper(message.role);
  if (role === 'USER') return false;
  return role === 'SYSTEM' || isNarrationLikeScriptMessage(message);
}

/** The trimmed id of the newest narration with an id; "" when none. */
export function latestScriptNarrationMessageId(messages: readonly ScriptSessionMessageModel[]): string {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    const id = message.id.trim();
    if (id && isScriptNarrationMessage(message)) return id;
  }
  return '';
}

/** The newest character message after the player's last line, which hints may be asked for; "" when none. */
export function latestScriptHintTargetMessageId(messages: readonly ScriptSessionMessageModel[]): string {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (!message.displayContent.trim()) continue;
    if (upper(message.role) === 'USER') return '';
    if (!message.id.trim()) continue;
    if (upper(message.role) === 'SYSTEM') continue;
    if (isNarrationLikeScriptMessage(message)) continue;
    return message.id.trim();
  }
  return '';
}

/** The characters' answer is awaited and the newest line is the player's. */
export function isScriptAwaitingReply(
  isWaitingForReply: boolean,
  messages: readonly ScriptSessionMessageModel[],
): boolean {
  if (!isWaitingForReply || messages.length === 0) return false;
  return upper(messages[messages.length - 1].role) === 'USER';
}

/** The message after `index` exists and is a narration, so the hints of `index` stand under it. */
export function shouldMoveScriptHintEventsAfterNextNarration(
  messages: readonly ScriptSessionMessageModel[],
  index: number,
): boolean {
  return index >= 0 && index < messages.length - 1 && isScriptNarrationMessage(messages[index + 1]);
}

/** What the placement rules read of the controller. */
export interface ScriptHintPlacementSource {
  hintEventsForMessage(messageId: string): readonly ScriptSessionEventModel[];
  readonly generatingHintMessageIds: ReadonlySet<string>;
}

/**
 * The hint cards under the message at `index`: a narration first shows those of the line before
 * it, then its own unless a narration follows it too.
 */
export function scriptHintEventsForMessagePosition(
  source: ScriptHintPlacementSource,
  index: number,
  messages: readonly ScriptSessionMessageModel[],
): ScriptSessionEventModel[] {
  const shown: ScriptSessionEventModel[] = [];
  const message = messages[index];
  if (!message) return shown;
  if (
    index > 0 &&
    isScriptNarrationMessage(message) &&
    shouldMoveScriptHintEventsAfterNextNarration(messages, index - 1)
  ) {
    shown.push(...source.hintEventsForMessage(messages[index - 1].id));
  }
  if (!shouldMoveScriptHintEventsAfterNextNarration(messages, index)) {
    shown.push(...source.hintEventsForMessage(message.id));
  }
  return shown;
}

/** Whether the skeleton of a running hint request stands under the message at `index`, in place of its cards. */
export function shouldShowScriptHintSkeletonForMessagePosition(
  source: ScriptHintPlacementSource,
  index: number,
  messages: readonly ScriptSessionMessageModel[],
): boolean {
  const generating = source.generatingHintMessageIds;
  if (generating.size === 0) return false;
  const message = messages[index];
  if (!message) return false;
  if (
    index > 0 &&
    isScriptNarrationMessage(message) &&
    shouldMoveScriptHintEventsAfterNextNarration(messages, index - 1)
  ) {
    const previousId = messages[index - 1].id.trim();
    if (previousId && generating.has(previousId)) return true;
  }
  const id = message.id.trim();
  if (!shouldMoveScriptHintEventsAfterNextNarration(messages, index) && id) return generating.has(id);
  return false;
}

/** A pending hint of the current hint target offers its replies, unless the player's line awaits its answer. */
export function shouldShowScriptSuggestedRepliesForEvent(
  event: ScriptSessionEventModel,
  awaitingReply: boolean,
  hintTargetId: string,
): boolean {
  if (awaitingReply || !event.isHintEvent || upper(event.eventStatus) === 'ACKED') return false;
  const source = event.sourceMessageId.trim();
  return source !== '' && source === hintTargetId.trim();
}

/** The event is the session's latest one. */
export function isLatestScriptDrawerEvent(
  event: ScriptSessionEventModel,
  latestEvent: ScriptSessionEventModel | null | undefined,
): boolean {
  const id = event.id.trim();
  return id !== '' && id === (latestEvent?.id.trim() ?? '');
}

/** Only the session's latest event opens expanded, and only while it offers its replies. */
export function shouldInitiallyExpandScriptHintEvent(
  event: ScriptSessionEventModel,
  awaitingReply: boolean,
  latestEvent: ScriptSessionEventModel | null | undefined,
  hintTargetId: string,
): boolean {
  return (
    shouldShowScriptSuggestedRepliesForEvent(event, awaitingReply, hintTargetId) &&
    isLatestScriptDrawerEvent(event, latestEvent)
  );
}

// ---- the controller's hint operations ----

/** The page fields the hint operations read. */
export interface ScriptSessionHintsPage {
  readonly isClosed: boolean;
  readonly session: ScriptSessionModel | null;
  readonly sessionId: string;
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly isWaitingForReply: boolean;
  readonly isStreamingMessage: boolean;
  readonly latestHintTargetMessageId: string;
  readonly events: readonly ScriptSessionEventModel[];
}

/** The hint requests of the script service client. */
export interface ScriptHintRequests {
  generateSessionHint(messageId: string, sessionId: string): Promise<ScriptSessionEventModel>;
  ackSessionEvent(eventId: string): Promise<void>;
  extractErrorMessage(error: unknown): string;
}

/** What the hint operations need of the controller. */
export interface ScriptSessionHintsHost {
  readonly page: ScriptSessionHintsPage;
  readonly requests: ScriptHintRequests;
  /** Sends a line as the player's; answers whether the server accepted it. */
  sendMessage(text: string): Promise<boolean>;
  upsertEvent(event: ScriptSessionEventModel): void;
  toast(text: string): void;
}

function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return Object.freeze(new Set([...ids, id]));
}

function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.delete(id);
  return Object.freeze(next);
}

/**
 * Hints of the play page: asking for a hint on the newest character line, a suggested reply
 * sent as the player's line, and the acknowledgement of a hint. Each request runs once per id;
 * an answer that comes back after the session was replaced is dropped.
 */
export class ScriptSessionHints implements ScriptHintPlacementSource {
  /** Messages whose hint request runs. */
  generatingHintMessageIds: ReadonlySet<string> = Object.freeze(new Set<string>());
  /** Events whose acknowledgement runs. */
  ackingEventIds: ReadonlySet<string> = Object.freeze(new Set<string>());

  constructor(private readonly host: ScriptSessionHintsHost) {
    makeObservable<ScriptSessionHints, 'setGenerating' | 'setAcking'>(this, {
      generatingHintMessageIds: observableRef,
      ackingEventIds: observableRef,
      setGenerating: action,
      setAcking: action,
      clear: action,
    });
  }

  /** The hint events of a message, in `events` order; none for a blank id. */
  hintEventsForMessage(messageId: string): readonly ScriptSessionEventModel[] {
    return scriptHintEventsForMessage(this.host.page.events, messageId);
  }

  /** A send, a wait for the reply or a reveal runs. */
  get isHintActionBusy(): boolean {
    const page = this.host.page;
    return page.isSending || page.isWaitingForReply || page.isStreamingMessage;
  }

  canGenerateHintForMessage(message: ScriptSessionMessageModel): boolean {
    const page = this.host.page;
    if (!page.session || page.session.endingFrozen || this.isHintActionBusy) return false;
    const id = message.id.trim();
    if (!id || message.role === 'USER' || message.role === 'SYSTEM') return false;
    if (isNarrationLikeScriptMessage(message)) return false;
    return id === page.latestHintTargetMessageId;
  }

  async generateHintForMessage(message: ScriptSessionMessageModel): Promise<void> {
    const page = this.host.page;
    const id = message.id.trim();
    if (!this.canGenerateHintForMessage(message) || this.generatingHintMessageIds.has(id)) return;
    const sessionId = page.sessionId;
    this.setGenerating(withId(this.generatingHintMessageIds, id));
    try {
      const event = await this.host.requests.generateSessionHint(id, sessionId);
      if (this.isStale(sessionId)) return;
      this.host.upsertEvent(event);
    } catch (error) {
      if (this.isStale(sessionId)) return;
      log('script-session', 'generating a hint failed:', error);
      const text = this.host.requests.extractErrorMessage(error);
      if (text) this.host.toast(text);
    } finally {
      if (!this.isStale(sessionId)) {
        this.setGenerating(withoutId(this.generatingHintMessageIds, id));
      }
    }
  }

  /**
   * Sends the reply as the player's line; the hint is acknowledged only when the line was
   * accepted, so a refused line leaves the hint pending with its replies.
   */
  async sendSuggestedReplyForEvent(event: ScriptSessionEventModel, reply: string): Promise<void> {
    const page = this.host.page;
    const text = reply.trim();
    if (!text || page.isSending || page.isWaitingForReply || page.isLoading) return;
    if (upper(event.eventStatus) === 'ACKED') return;
    if (event.sourceMessageId.trim() !== page.latestHintTargetMessageId) return;
    if (this.ackingEventIds.has(event.id.trim())) return;
    const sessionId = page.sessionId;
    const accepted = await this.host.sendMessage(text);
    if (!accepted || this.isStale(sessionId)) return;
    void this.ackEvent(event);
  }

  async ackEvent(event: ScriptSessionEventModel): Promise<void> {
    const id = event.id.trim();
    if (!id || this.ackingEventIds.has(id)) return;
    const sessionId = this.host.page.sessionId;
    this.setAcking(withId(this.ackingEventIds, id));
    try {
      await this.host.requests.ackSessionEvent(id);
      if (this.isStale(sessionId)) return;
      this.host.upsertEvent(event.copyWith({ eventStatus: 'ACKED' }));
    } catch (error) {
      if (this.isStale(sessionId)) return;
      log('script-session', 'acknowledging an event failed:', error);
      const text = this.host.requests.extractErrorMessage(error);
      if (text) this.host.toast(text);
    } finally {
      if (!this.isStale(sessionId)) this.setAcking(withoutId(this.ackingEventIds, id));
    }
  }

  /** A replaced session: no request of the old one is shown as running. */
  clear(): void {
    this.generatingHintMessageIds = Object.freeze(new Set<string>());
    this.ackingEventIds = Object.freeze(new Set<string>());
  }

  private setGenerating(ids: ReadonlySet<string>): void {
    this.generatingHintMessageIds = ids;
  }

  private setAcking(ids: ReadonlySet<string>): void {
    this.ackingEventIds = ids;
  }

  /** The page closed or shows another session since the request went out. */
  private isStale(sessionId: string): boolean {
    return this.host.page.isClosed || this.host.page.sessionId !== sessionId;
  }
}
