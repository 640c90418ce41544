import { LoadCounter } from '@/core/utils/load-counter';
import { log } from '@/platform/log';
import type { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';

/** How long an ended stream waits before it opens again during a turn. */
export const scriptStreamReconnectDelayMs = 2000;

/** Why a stream request is cancelled. */
export const scriptStreamCancelReasons = {
  restart: 'restart script session stream',
  replace: 'replace script session',
  close: 'close script session',
} as const;

const turnEndTypes = new Set(['turn_done', 'governance_failed', 'session_ended']);

/**
 * Whether a stream event ends the running turn: an end type, and either no turn number is held
 * or the event names the held one. An end event without a number leaves a numbered turn open,
 * and the late end of a turn already completed or stopped (`lastEndedTurnNo`) ends nothing, as
 * the next line may already be on its way.
 */
export function isScriptTurnFinished(
  eventType: string,
  eventTurnNo: number,
  activeTurnNo: number,
  lastEndedTurnNo: number,
): boolean {
  if (!turnEndTypes.has(eventType.trim().toLowerCase())) return false;
  if (eventTurnNo > 0 && eventTurnNo <= lastEndedTurnNo) return false;
  return activeTurnNo <= 0 || (eventTurnNo > 0 && eventTurnNo === activeTurnNo);
}

/** What the subscription needs of the controller. */
export interface ScriptSessionStreamHost {
  sessionId(): string;
  subscribe(signal: AbortSignal, sessionId: string): AsyncIterable<ScriptSessionStreamEventModel>;
  /** A turn is in progress, so an ended stream opens again. */
  isTurnInProgress(): boolean;
  /** Handles one event; the next is read only after it. */
  handleEvent(event: ScriptSessionStreamEventModel): Promise<void>;
  /** The stream opened again during a turn; what it missed meanwhile is not sent again. */
  reconnected(): void;
}

/**
 * The one subscription to a session's event stream. Every opening, replacement and the closing
 * takes a new generation, and only the latest generation's events act. Events are handled one
 * after another, each before the next is read; a failing step is logged and the stream goes on.
 * An ended or failed stream (a stalled one fails) opens again after 2 s, only while a turn is in
 * progress, and the host is told, so it reads what the stream missed.
 */
export class ScriptSessionStream {
  private readonly generation = new LoadCounter();
  private abort: AbortController | null = null;
  private subscribed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ScriptSessionStreamHost) {}

  get isOpen(): boolean {
    return this.subscribed;
  }

  get isReconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /** Opens the stream; unless forced, an open one is kept. */
  start(options: { force?: boolean } = {}): void {
    const sessionId = this.host.sessionId();
    if (!sessionId || (!options.force && this.subscribed)) return;
    const token = this.generation.next();
    this.cancelReconnect();
    this.abort?.abort(scriptStreamCancelReasons.restart);
    const abort = new AbortController();
    this.abort = abort;
    this.subscribed = true;
    void this.read(token, abort, sessionId);
  }

  private async read(token: number, abort: AbortController, sessionId: string): Promise<void> {
    try {
      for await (const event of this.host.subscribe(abort.signal, sessionId)) {
        if (!this.generation.isCurrent(token)) return;
        try {
          await this.host.handleEvent(event);
        } catch (error) {
          log('script-session', `stream event ${event.eventType} failed:`, error);
        }
        if (!this.generation.isCurrent(token)) return;
      }
    } catch (error) {
      if (this.generation.isCurrent(token)) log('script-session', 'stream ended with an error:', error);
    }
    if (!this.generation.isCurrent(token)) return;
    this.subscribed = false;
    if (this.abort === abort) this.abort = null;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null || !this.host.isTurnInProgress()) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.host.isTurnInProgress()) return;
      this.start();
      this.host.reconnected();
    }, scriptStreamReconnectDelayMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Ends the subscription for good or until the next start; the old stream's events do nothing from now on. */
  stop(reason: string): void {
    this.generation.invalidate();
    this.cancelReconnect();
    this.abort?.abort(reason);
    this.abort = null;
    this.subscribed = false;
  }
}
