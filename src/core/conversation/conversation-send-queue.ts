import { action, makeObservable, observable } from 'mobx';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import { isJsonObject } from '@/core/utils/json-readers';
import { LoadCounter } from '@/core/utils/load-counter';

/** How a turn that did not end confirmed ended. */
export const ConversationTurnFailure = {
  /** The server is known not to have taken the message: it may be sent again as it is. */
  refused: 'refused',
  /** The answer may have come after the reply was stored: the history must tell. */
  unconfirmed: 'unconfirmed',
  /** The page or the user cancelled the request. */
  cancelled: 'cancelled',
} as const;
export type ConversationTurnFailure = (typeof ConversationTurnFailure)[keyof typeof ConversationTurnFailure];

/** Whether a failed request is known not to have been taken by the server. */
export type ConversationRefusalRule = (error: unknown) => boolean;

function answeredStatus(error: unknown): { status: number; body: unknown } | null {
  if (!(error instanceof ApiRequestError) || !error.response) return null;
  return error.response;
}

/**
 * The rules the pages classify a server's refusal by. A 408 or 5xx answer may come after the
 * message was stored, whatever its body says, so neither refuses under any rule.
 */
export const conversationRefusalRules = {
  /** A 4xx answer other than 408, or an answer whose JSON body carries a "code" that is not a success. */
  statusOrEnvelope: (error: unknown): boolean => {
    const answer = answeredStatus(error);
    if (!answer) return false;
    const { status, body } = answer;
    if (status === 408 || status >= 500) return false;
    if (status >= 400) return true;
    return isJsonObject(body) && Object.hasOwn(body, 'code') && !ApiHelper.isSuccessCode(body.code);
  },
  /** Any answer below 500 other than 408: the stream's own events tell its failures apart. */
  status: (error: unknown): boolean => {
    const answer = answeredStatus(error);
    return answer !== null && answer.status < 500 && answer.status !== 408;
  },
} as const satisfies Record<string, ConversationRefusalRule>;

/** The HTTP client's cancellation (or the platform's abort, before the client saw an answer). */
export function isConversationCancellation(error: unknown): boolean {
  if (error instanceof ApiRequestError) return error.kind === 'cancel';
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'CanceledError');
}

/** When a failed attempt is made again by itself: the server asked to wait (the story is being organised). */
export interface ConversationResendRule {
  /** Whether the attempt numbered `attemptNo` (from 0) failing with `error` is made again. */
  shouldResend(error: unknown, attemptNo: number): boolean;
  readonly delayMs: number;
}

/** No failure is sent again by itself. */
export const noConversationResend: ConversationResendRule = { shouldResend: () => false, delayMs: 0 };

/** The stale-answer guard a queue may share with its page. */
export type ConversationGeneration = Pick<LoadCounter, 'currentToken' | 'isCurrent'>;

/** What differs per page: where turns wait, how one runs, and how its failures are read. */
export interface ConversationSendQueueHost<Turn> {
  isClosed(): boolean;
  /** Takes the next turn to run; null when none waits (or none may run now). */
  takeNext(): Turn | null;
  /** Runs one turn to its end; the queue runs the next only after it. */
  runTurn(turn: Turn): Promise<void>;
  /** Nothing waits: true to look for turns again (after work that may queue some), false to stop. */
  idle?(): Promise<boolean>;
  /** The drain stopped while it was still current. */
  drained?(): void;
  readonly isRefusal: ConversationRefusalRule;
  readonly resend?: ConversationResendRule;
  /** A refusal that arrived after the page closed: its text must not be lost. */
  keepRefusedAfterClose(text: string): void;
  /** The page's own generation, when a session change elsewhere must also stop the queue. */
  readonly generation?: ConversationGeneration;
}

/** One attempt's request: its cancellation, and whether it left the device. */
export interface ConversationAttempt {
  readonly signal: AbortSignal;
  /** The request was handed to the client (a failure before that refuses nothing on the server). */
  sent: boolean;
}

const sentRequest: ConversationAttempt = { signal: new AbortController().signal, sent: true };

/**
 * The one send engine of the conversation pages: turns run one at a time, each attempt holds a
 * cancellation the page's close or the user's stop triggers, a failure is classified by the
 * page's refusal rule (refused, unconfirmed or cancelled), a refusal arriving after the close
 * keeps its text as the draft, and the page's resend rule makes a refused attempt again after a
 * delay. The page keeps how a turn is shown and confirmed.
 */
export class ConversationSendQueue<Turn> {
  /** A turn waits or runs; the page shows its sending state from this. */
  isSending = false;
  private readonly generation = new LoadCounter();
  private running: Promise<void> | null = null;
  private active: AbortController | null = null;
  private resendTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ConversationSendQueueHost<Turn>) {
    makeObservable(this, { isSending: observable, showSending: action });
  }

  showSending(sending: boolean): void {
    this.isSending = sending;
  }

  /** A drain runs. */
  get isDraining(): boolean {
    return this.running !== null;
  }

  /** Runs the waiting turns one after another; a caller during a running drain gets that drain. */
  drain(): Promise<void> {
    if (this.running) return this.running;
    if (this.host.isClosed()) return Promise.resolve();
    const run = this.runDrain(this.generation.currentToken(), this.host.generation?.currentToken() ?? 0).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runDrain(token: number, pageToken: number): Promise<void> {
    const host = this.host;
    // Either the queue's own reset or the page's change makes a running drain stale.
    const current = () => this.generation.isCurrent(token) && (host.generation?.isCurrent(pageToken) ?? true);
    try {
      while (current() && !host.isClosed()) {
        const turn = host.takeNext();
        if (turn !== null) {
          await host.runTurn(turn);
          continue;
        }
        if (!host.idle || !(await host.idle())) break;
      }
    } finally {
      if (current()) host.drained?.();
    }
  }

  /** The request of an attempt starts: it is the one the stop and the close cancel. */
  openAttempt(): ConversationAttempt {
    const abort = new AbortController();
    this.active = abort;
    return { signal: abort.signal, sent: false };
  }

  /** The attempt ended: its cancellation is no longer the running one. */
  closeAttempt(attempt: ConversationAttempt): void {
    if (this.active?.signal === attempt.signal) this.active = null;
  }

  /** The user's stop: the running request is cancelled, the queue goes on. */
  cancelAttempt(reason?: string): void {
    this.active?.abort(reason);
  }

  /**
   * How a failed attempt ended: cancelled when its own signal stopped it, else by the page's
   * refusal rule. Without an attempt, the request was sent and could not be cancelled.
   */
  classify(error: unknown, attempt: ConversationAttempt = sentRequest): ConversationTurnFailure {
    if (attempt.signal.aborted && isConversationCancellation(error)) return ConversationTurnFailure.cancelled;
    if (!attempt.sent || this.host.isRefusal(error)) return ConversationTurnFailure.refused;
    return ConversationTurnFailure.unconfirmed;
  }

  /** After the close, a refused turn's text becomes the draft; true when the page had closed. */
  keepIfClosed(text: string, failure: ConversationTurnFailure): boolean {
    if (!this.host.isClosed()) return false;
    if (failure === ConversationTurnFailure.refused) this.host.keepRefusedAfterClose(text);
    return true;
  }

  /** Schedules the attempt after `attemptNo` when the resend rule asks for it; true when scheduled. */
  resendLater(error: unknown, attemptNo: number, attempt: () => void): boolean {
    const rule = this.host.resend ?? noConversationResend;
    if (!rule.shouldResend(error, attemptNo)) return false;
    this.cancelResend();
    this.resendTimer = setTimeout(() => {
      this.resendTimer = null;
      attempt();
    }, rule.delayMs);
    return true;
  }

  get isResendPending(): boolean {
    return this.resendTimer !== null;
  }

  cancelResend(): void {
    if (this.resendTimer !== null) clearTimeout(this.resendTimer);
    this.resendTimer = null;
  }

  /** Another session opens: the running request and resend end, and a running drain stops acting. */
  reset(): void {
    this.dispose('conversation reset');
    this.generation.invalidate();
    this.running = null;
  }

  /** The page closed: the running request and resend end; the page's close stops the drain. */
  dispose(reason = 'controller closed'): void {
    this.cancelResend();
    this.active?.abort(reason);
    this.active = null;
  }
}
