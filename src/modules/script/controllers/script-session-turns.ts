import { action, makeObservable, observable } from 'mobx';
import {
  ConversationSendQueue,
  ConversationTurnFailure,
  conversationRefusalRules,
} from '@/core/conversation/conversation-send-queue';
import { tr } from '@/core/i18n/tr';
import { chatLocalClock } from '@/core/utils/chat-local-clock';
import { LoadCounter } from '@/core/utils/load-counter';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { log } from '@/platform/log';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import type { ScriptSessionSendResultModel } from '@/modules/script/models/script-session-send-result-model';

/** How long a line refused while the story is being organised waits before it is sent again. */
export const scriptResendDelayMs = 1200;
/** The last attempt number; a line is sent at most six times. */
export const scriptLastSendAttempt = 5;
/** The server's answers while it organises the story; the line is sent again. */
export const scriptOrganisingTexts: readonly string[] = [
  '当前剧情正在整理，请稍候再试',
  'The story is being organized',
];
export const scriptResendNoticeText = '剧情整理中，稍后自动重试…';
export const scriptSendFailedText = '消息发送失败，请重试';

const localRequestPrefix = 'local-';

/** The page fields sending reads. */
export interface ScriptSessionTurnsPage {
  readonly isClosed: boolean;
  readonly session: ScriptSessionModel | null;
  readonly messages: readonly ScriptSessionMessageModel[];
  readonly composerController: TextFieldController;
}

/** The send request of the script service client. */
export interface ScriptTurnRequests {
  sendSessionMessage(message: string, sessionId: string): Promise<ScriptSessionSendResultModel>;
  extractErrorMessage(error: unknown): string;
  /** The server's own text of a refused request; "" when it gave none. */
  serverErrorText(error: unknown): string;
}

/** What sending needs of the controller. */
export interface ScriptSessionTurnsHost {
  readonly page: ScriptSessionTurnsPage;
  readonly requests: ScriptTurnRequests;
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  /** Opens the session stream unless it is open. */
  openStream(): void;
  /** Upserts a user line into the list. */
  upsertMessage(message: ScriptSessionMessageModel): void;
  /** Assigns a changed list, deduplicated and sorted. */
  showMessages(messages: readonly ScriptSessionMessageModel[]): void;
  /** Ends the running turn on the device (the controller's turn completion). */
  completeTurn(refreshState: boolean): void;
  /** Shows every queued reveal target at once. */
  flushReveal(): void;
  /** Stops the speech of the running turn. */
  stopSpeech(): void;
  toast(text: string): void;
  /** A line was accepted: the kept draft has been seen through. */
  messageDelivered(): void;
  /** A line refused after the page closed: its text joins the kept draft. */
  keepRefusedAfterClose(text: string): void;
}

/** One line on its way: its text, where it came from, and how its fate is told to the sender. */
interface PendingSend {
  readonly token: number;
  readonly text: string;
  readonly fromComposer: boolean;
  readonly requestId: string;
  readonly settle: (accepted: boolean) => void;
}

/**
 * Sending the player's lines and following each turn: the line shows at once as an optimistic
 * message, the stream is opened before the request, a line refused while the story is being
 * organised is sent again (attempts 0 to 5, 1.2 s apart), and the server's turn number is held
 * until the stream ends the turn. Every send holds a token that the turn's completion closes, so
 * a late answer of a closed send only promotes its line.
 */
export class ScriptSessionTurns {
  /** A line was sent and its turn has not ended. */
  isSending = false;
  /** A line was sent and nothing but the player's own lines has arrived since. */
  isWaitingForReply = false;
  /** The stage status line of the running turn. */
  streamStatusText = '';
  private readonly sends = new LoadCounter();
  private turnNo = 0;
  private endedTurnNo = 0;
  private pending: PendingSend | null = null;
  /** Refused lines that found the composer in use: nothing shows them, the kept draft holds them. */
  private readonly refusedTexts: string[] = [];
  private readonly engine: ConversationSendQueue<never>;

  constructor(private readonly host: ScriptSessionTurnsHost) {
    this.engine = new ConversationSendQueue<never>({
      isClosed: () => host.page.isClosed,
      // One line at a time: a send waits for nothing and runs at once.
      takeNext: () => null,
      runTurn: async () => {},
      isRefusal: conversationRefusalRules.statusOrEnvelope,
      resend: {
        shouldResend: (error, attemptNo) => attemptNo < scriptLastSendAttempt && this.isOrganising(error),
        delayMs: scriptResendDelayMs,
      },
      keepRefusedAfterClose: (text) => host.keepRefusedAfterClose(text),
    });
    makeObservable<ScriptSessionTurns, 'turnNo' | 'setTurnNo' | 'beginSend'>(this, {
      isSending: observable,
      isWaitingForReply: observable,
      streamStatusText: observable,
      turnNo: observable,
      setTurnNo: action,
      beginSend: action,
      replyArrived: action,
      showStreamStatus: action,
      completeTurn: action,
      clear: action,
    });
  }

  /** The turn number the server gave the running turn; 0 when none. */
  get activeTurnNo(): number {
    return this.turnNo;
  }

  /** A turn is in progress: a line is out, a reply is awaited or the server's turn is open. */
  get isModelSwitchLocked(): boolean {
    return this.isSending || this.isWaitingForReply || this.turnNo > 0;
  }

  /** Something other than the player's line arrived: the reply is no longer awaited. */
  replyArrived(): void {
    this.isWaitingForReply = false;
  }

  /** The stage status line; "" clears it. */
  showStreamStatus(text: string): void {
    this.streamStatusText = text;
  }

  /** The highest turn number completed or stopped on the device; 0 when none. */
  get lastEndedTurnNo(): number {
    return this.endedTurnNo;
  }

  /**
   * Sends `text`, or without it the composer's text. Answers whether the line was accepted, once
   * that is known (after its resends); a blank line or one sent while a turn runs answers false.
   */
  sendMessage(text?: string): Promise<boolean> {
    const page = this.host.page;
    const line = (text ?? page.composerController.text).trim();
    if (!line || this.isSending || !page.session || page.isClosed) return Promise.resolve(false);
    return new Promise<boolean>((settle) => {
      const send: PendingSend = {
        token: this.sends.next(),
        text: line,
        fromComposer: text === undefined,
        requestId: this.newRequestId(),
        settle,
      };
      this.pending = send;
      this.beginSend();
      this.host.upsertMessage(this.optimisticMessage(send));
      if (send.fromComposer && page.composerController.text.trim() === line) page.composerController.clear();
      void this.attempt(send, 0);
    });
  }

  /** "local-" and the device clock in microseconds; the clock never repeats a reading. */
  private newRequestId(): string {
    return `${localRequestPrefix}${chatLocalClock(this.host.clock)}`;
  }

  private optimisticMessage(send: PendingSend): ScriptSessionMessageModel {
    const session = this.host.page.session;
    return new ScriptSessionMessageModel({
      id: '',
      sessionId: session?.sessionId ?? '',
      requestId: send.requestId,
      role: 'USER',
      speakerType: 'USER',
      sessionActorId: session?.selectedScriptActorId ?? '',
      speakerName: session?.selectedScriptActorName ?? '',
      speakerAvatar: '',
      content: send.text,
      segments: [],
      createTime: new Date(),
    });
  }

  private async attempt(send: PendingSend, attemptNo: number): Promise<void> {
    const session = this.host.page.session;
    if (!session || this.host.page.isClosed) {
      this.finishSend(send, false);
      return;
    }
    let result: ScriptSessionSendResultModel;
    try {
      this.host.openStream();
      this.engine.cancelResend();
      result = await this.host.requests.sendSessionMessage(send.text, session.sessionId);
    } catch (error) {
      this.handleFailure(send, attemptNo, error);
      return;
    }
    if (this.host.page.isClosed) {
      if (!result.accepted) this.engine.keepIfClosed(send.text, ConversationTurnFailure.refused);
      return send.settle(result.accepted);
    }
    const isOpen = this.sends.isCurrent(send.token);
    if (result.accepted) {
      // A turn already ended (by its end event, or a stop) keeps no lock; the line is still the
      // server's, and the late end event of its turn must not end the next one.
      if (isOpen) this.setTurnNo(result.turnNo);
      else if (this.host.page.session?.sessionId === session.sessionId) {
        this.endedTurnNo = Math.max(this.endedTurnNo, result.turnNo);
      }
      this.promote(send.requestId, result.userMessageId);
      this.host.messageDelivered();
      this.finishSend(send, true);
      return;
    }
    this.takeBack(send);
    if (isOpen) this.host.completeTurn(false);
    this.finishSend(send, false);
  }

  private isOrganising(error: unknown): boolean {
    const message = this.host.requests.extractErrorMessage(error);
    return scriptOrganisingTexts.some((text) => message.includes(text));
  }

  private handleFailure(send: PendingSend, attemptNo: number, error: unknown): void {
    if (this.engine.keepIfClosed(send.text, this.engine.classify(error))) return send.settle(false);
    const isOpen = this.sends.isCurrent(send.token);
    if (isOpen && this.engine.resendLater(error, attemptNo, () => void this.attempt(send, attemptNo + 1))) {
      this.showStreamStatus(tr(scriptResendNoticeText));
      return;
    }
    const organising = this.isOrganising(error);
    log(
      'script-session',
      `sending a line failed (attempt ${attemptNo}):`,
      this.host.requests.extractErrorMessage(error),
    );
    this.takeBack(send);
    if (isOpen) {
      this.host.completeTurn(false);
      // The server's reason when it gives one ("the session has ended"); the organising answer,
      // given up on, is the plain failure.
      this.host.toast((!organising && this.host.requests.serverErrorText(error)) || tr(scriptSendFailedText));
    }
    this.finishSend(send, false);
  }

  /** The optimistic line gets the server's id; it stays optimistic until the server's copy replaces it. */
  private promote(requestId: string, userMessageId: string): void {
    const id = userMessageId.trim();
    if (!id) return;
    const messages = this.host.page.messages;
    const index = messages.findIndex((message) => message.requestId === requestId);
    if (index < 0) return;
    const next = [...messages];
    next[index] = new ScriptSessionMessageModel({ ...messages[index], id });
    this.host.showMessages(next);
  }

  /** The line was not sent: it leaves the list and goes back into an empty composer it came from. */
  private takeBack(send: PendingSend): void {
    const messages = this.host.page.messages;
    if (messages.some((message) => message.requestId === send.requestId)) {
      this.host.showMessages(messages.filter((message) => message.requestId !== send.requestId));
    }
    const composer = this.host.page.composerController;
    if (send.fromComposer && !composer.text.trim()) composer.setText(send.text);
    else this.refusedTexts.push(send.text);
  }

  /** What was typed and not delivered: refused lines nothing shows, and the line waiting for its resend. */
  unsentTexts(): { refused: readonly string[]; queued: readonly string[] } {
    const waiting = this.engine.isResendPending ? this.pending : null;
    return { refused: [...this.refusedTexts], queued: waiting ? [waiting.text] : [] };
  }

  private finishSend(send: PendingSend, accepted: boolean): void {
    if (this.pending === send) this.pending = null;
    send.settle(accepted);
  }

  /**
   * The user's stop, only while a line is out: every received text shows at once, the speech
   * stops and the turn ends on the device; the server is not told. The records are read again,
   * so lines the server stored but the stream did not bring (a stalled stream) are shown.
   */
  stopCurrentResponse(): void {
    if (!this.isSending) return;
    this.host.flushReveal();
    this.host.stopSpeech();
    this.host.completeTurn(true);
  }

  /**
   * Part of the turn's completion: the running send is closed and the turn number cleared, and
   * remembered with `endedTurnNo` (the number of the end event) as ended. A line still waiting
   * for its resend was never taken, so it is taken back rather than left as sent.
   */
  completeTurn(endedTurnNo = 0): void {
    const unsent = this.engine.isResendPending ? this.pending : null;
    this.engine.cancelResend();
    this.sends.invalidate();
    this.endedTurnNo = Math.max(this.endedTurnNo, this.turnNo, endedTurnNo);
    this.turnNo = 0;
    this.isSending = false;
    this.isWaitingForReply = false;
    this.streamStatusText = '';
    if (unsent) {
      this.takeBack(unsent);
      this.finishSend(unsent, false);
    }
  }

  private beginSend(): void {
    this.isSending = true;
    this.isWaitingForReply = true;
    this.streamStatusText = '';
  }

  private setTurnNo(turnNo: number): void {
    this.turnNo = turnNo;
  }

  /** The closing or a replaced session: no resend runs and no answer acts. */
  clear(): void {
    this.engine.cancelResend();
    this.sends.invalidate();
    this.turnNo = 0;
    this.isSending = false;
    this.isWaitingForReply = false;
    this.streamStatusText = '';
    // A fresh session numbers its turns from the start.
    this.endedTurnNo = 0;
    this.pending?.settle(false);
    this.pending = null;
  }
}
