import { tr } from '@/core/i18n/tr';
import { log } from '@/platform/log';
import { ChatReplyContent, type ChatRepository } from '@/modules/chat';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import type {
  CharacterCallRepository,
  CharacterCallTurnStatus,
} from '@/modules/call/repositories/character-call-repository';
import { CharacterCallFailure } from './character-call-failure';
import type { CharacterCallListening } from './character-call-listening';
import { CharacterCallReplyReveal } from './character-call-reply-reveal';
import type { CharacterCallSpeechOutput } from './character-call-speech-output';
import type { CharacterCallReplyLineFields } from './character-call-transcript';

const listeningStatus = '正在听...';
const replyingStatus = '说话或点击中断';
const mutedStatus = '你已静音';

/** Why a cancelled reply stream ended its turn, as the turn's finish record says. */
export const CharacterCallTurnCancelReason = {
  manual: '用户手动中断',
  rollover: '用户发起新一轮对话',
  callEnded: '通话已结束',
} as const;

/** What the turns read of the call, and what they may change there. */
export interface CharacterCallTurnsHost {
  readonly isEnded: boolean;
  readonly isClosed: boolean;
  readonly isMuted: boolean;
  readonly isAiReplying: boolean;
  readonly callId: string;
  readonly characterId: string;
  readonly personaId: string;
  readonly aiSessionId: string;
  setAiSessionId(id: string): void;
  setCallState(state: CharacterCallState): void;
  setStatusText(text: string): void;
  setTranscript(text: string): void;
  setReplyText(text: string): void;
  appendUserLine(text: string): void;
  upsertAssistantLine(text: string, fields: CharacterCallReplyLineFields): void;
  /** A turn whose record could not be made ends the call. */
  handleCallStartError(error: unknown): Promise<void>;
  /** A toast on the app's overlay. */
  toast(text: string): void;
}

export type CharacterCallTurnListening = Pick<
  CharacterCallListening,
  'speechTimes' | 'clearSpeechTimes' | 'noteSubmittedUtterance' | 'suspend' | 'cancelSpeechRecovery' | 'startListening'
>;

export type CharacterCallTurnSpeech = Pick<
  CharacterCallSpeechOutput,
  | 'speakReply'
  | 'isReplaying'
  | 'turnTtsStartTime'
  | 'resetForTurn'
  | 'startReply'
  | 'updateCallTtsSnapshot'
  | 'finishReply'
  | 'finishCurrentSession'
  | 'awaitPlaybackIdle'
  | 'stopSpeech'
  | 'stopReplay'
  | 'endTurn'
>;

export interface CharacterCallTurnsServices {
  readonly chatRepository: Pick<ChatRepository, 'streamChat' | 'fetchRecentRoleMessages'>;
  readonly callRepository: Pick<
    CharacterCallRepository,
    'startTurn' | 'finishTurn' | 'softInterrupt' | 'extractErrorMessage'
  >;
  readonly listening: CharacterCallTurnListening;
  readonly speech: CharacterCallTurnSpeech;
}

/** One turn's own record; a report of one turn never reads or marks another. */
interface CallTurn {
  turnId: string;
  aiRequestId: string;
  reported: boolean;
  softInterruptReport: Promise<void> | null;
  readonly aiStartTime: Date;
  aiFirstTextTime: Date | null;
  aiEndTime: Date | null;
}

/** The reply stream was cancelled (a tap, a newer utterance, the call's end). */
class TurnCancelled extends Error {
  constructor() {
    super('the reply stream was cancelled');
    this.name = 'TurnCancelled';
  }
}

/** What the user is told of a failure: the call's own text, else the call client's (translated). */
export function characterCallFailureText(
  error: unknown,
  callRepository: Pick<CharacterCallRepository, 'extractErrorMessage'>,
): string {
  return error instanceof CharacterCallFailure ? error.text : callRepository.extractErrorMessage(error);
}

/**
 * The call's turns, strictly one after another: each utterance is recorded on the server,
 * sent through the character-chat reply stream, revealed on the typewriter, handed to speech
 * once confirmed and reported with its times. A newer utterance waits for the running turn
 * (the newest replaces an older one); a soft interrupt stops the speech and records itself
 * before the turn's finish.
 */
export class CharacterCallTurns {
  readonly reveal: CharacterCallReplyReveal;
  private turnActive = false;
  private turn: CallTurn | null = null;
  private pendingUtterance = '';
  private manualInterrupt = false;
  private rolloverInterrupt = false;
  private chatCancelToken: AbortController | null = null;

  constructor(
    private readonly host: CharacterCallTurnsHost,
    private readonly services: CharacterCallTurnsServices,
  ) {
    this.reveal = new CharacterCallReplyReveal({
      setReplyText: (text) => host.setReplyText(text),
      upsertAssistantLine: (text, fields) => host.upsertAssistantLine(text, fields),
    });
  }

  get isTurnActive(): boolean {
    return this.turnActive;
  }

  /** Dialogue text of the current (or last) reply so far. */
  get assistantText(): string {
    return this.reveal.assistantText;
  }

  /** The current reply's voice instruction. */
  get voiceInstruction(): string {
    return this.reveal.voiceInstruction;
  }

  /** A newer utterance interrupts the running turn and starts its own after it. */
  queueRolloverUtterance(text: string): void {
    this.pendingUtterance = text;
    this.rolloverInterrupt = true;
  }

  cancelActiveChatSse(reason: string): void {
    const token = this.chatCancelToken;
    if (token && !token.signal.aborted) token.abort(reason);
  }

  /** The call ends: the reply stream and the typewriter stop. */
  finish(): void {
    this.reveal.stop();
    this.cancelActiveChatSse('call ended');
  }

  async sendUtterance(raw: string): Promise<void> {
    const host = this.host;
    const { listening, speech } = this.services;
    const text = raw.trim();
    if (!text || host.isEnded) return;
    if (this.turnActive) {
      this.pendingUtterance = text;
      return;
    }
    await listening.suspend();
    listening.noteSubmittedUtterance(text);
    host.appendUserLine(text);

    this.turnActive = true;
    const turn: CallTurn = {
      turnId: '',
      aiRequestId: '',
      reported: false,
      softInterruptReport: null,
      aiStartTime: new Date(),
      aiFirstTextTime: null,
      aiEndTime: null,
    };
    this.turn = turn;
    // A tap that came before this turn must not mark it.
    this.manualInterrupt = false;
    this.rolloverInterrupt = false;
    this.reveal.reset();
    speech.resetForTurn();
    listening.cancelSpeechRecovery();
    host.setTranscript('');
    host.setReplyText('');
    host.setCallState(CharacterCallState.waitingReply);
    host.setStatusText(replyingStatus);
    const token = new AbortController();

    try {
      await this.runTurn(turn, text, token);
    } catch (error) {
      await this.handleTurnFailure(turn, error);
    }
    await this.endTurn(token);
  }

  /** The tap on the interrupt control while the character replies. */
  async interruptAiVoice(): Promise<void> {
    const host = this.host;
    const { listening, speech } = this.services;
    if (!host.isAiReplying) return;
    if (speech.isReplaying) {
      await speech.stopReplay();
      return;
    }
    this.manualInterrupt = true;
    host.setCallState(CharacterCallState.listening);
    host.setStatusText(listeningStatus);
    const stopping = this.softInterrupt();
    this.cancelActiveChatSse('manual interrupt');
    await stopping;
    if (!host.isEnded && !host.isMuted) await listening.startListening({ retryCount: 2 });
  }

  /** Stops what the character says; a turn's reply stopped while it could be spoken records itself once. */
  async softInterrupt(): Promise<void> {
    const host = this.host;
    if (host.isEnded) return;
    const stop = this.services.speech.stopSpeech();
    if (!stop) return;
    const turn = this.turn;
    const due = stop.wasSpeakingReply && turn !== null && !turn.reported;
    if (due && host.callId && turn.turnId && !turn.softInterruptReport) {
      turn.softInterruptReport = this.reportSoftInterrupt(turn);
    }
    await stop.stopped;
  }

  private async runTurn(turn: CallTurn, text: string, token: AbortController): Promise<void> {
    const host = this.host;
    const { chatRepository, callRepository, listening, speech } = this.services;
    const started = await callRepository.startTurn({
      callId: host.callId,
      characterId: host.characterId,
      aiSessionId: host.aiSessionId,
      userText: text,
      ...listening.speechTimes,
    });
    if (!started || !started.turnId) throw new CharacterCallFailure('通话轮次创建失败，请重试');
    turn.turnId = started.turnId;
    // Without a session yet, the reply stream below makes one; the record may name an older one.
    if (started.aiSessionId.trim() && host.aiSessionId) host.setAiSessionId(started.aiSessionId.trim());
    if (this.isOver()) return;

    if (speech.speakReply) speech.startReply(turn.turnId);
    if (!host.isMuted) {
      // The user can speak over the reply.
      await listening.startListening({ keepVisualState: true, retryCount: 2 });
      if (this.isOver()) return;
    }

    this.chatCancelToken = token;
    let messageId = '';
    let content = '';
    let streamError: unknown = null;
    try {
      const stream = chatRepository.streamChat({
        characterId: host.characterId,
        message: text,
        personaId: host.personaId,
        sessionId: host.aiSessionId || null,
        signal: token.signal,
      });
      for await (const frame of stream) {
        const sessionId = frame.sessionId.trim();
        if (sessionId) host.setAiSessionId(sessionId);
        const requestId = frame.requestId.trim();
        if (requestId) turn.aiRequestId = requestId;
        const added = this.reveal.queueSnapshot(frame.content);
        if (added.trim() && !turn.aiFirstTextTime) turn.aiFirstTextTime = new Date();
        const assistantMessageId = frame.assistantMessageId.trim();
        if (assistantMessageId) {
          messageId = assistantMessageId;
          content = frame.content;
          break;
        }
      }
    } catch (error) {
      streamError = error;
    }
    if (token.signal.aborted) throw new TurnCancelled();

    if (!messageId) {
      // The stream ended before naming its stored reply: look for it by the turn's request id.
      const recent = await chatRepository.fetchRecentRoleMessages(host.aiSessionId);
      if (token.signal.aborted) throw new TurnCancelled();
      const stored = turn.aiRequestId
        ? recent.find((message) => message.isAssistant && message.requestId === turn.aiRequestId)
        : undefined;
      if (stored) {
        messageId = stored.id;
        content = stored.content;
      }
    }
    if (!messageId) {
      throw streamError ?? new CharacterCallFailure('回复结果尚未确认，请查看聊天记录');
    }

    const reply = ChatReplyContent.parse(content);
    if (!reply.isComplete || reply.segments.length === 0) throw new CharacterCallFailure('回复正文不完整');
    this.reveal.confirm(content, reply.voiceInstruction);
    if (speech.speakReply) {
      host.setCallState(CharacterCallState.speaking);
      host.setStatusText(replyingStatus);
    }
    await speech.updateCallTtsSnapshot(turn.turnId, this.reveal.dialogueSegments);
    turn.aiEndTime = new Date();
    await speech.finishReply();
    await speech.finishCurrentSession();
    await speech.awaitPlaybackIdle();
    await this.reveal.awaitTypewriter();
    await this.finishTurn(turn, 'AI_DONE');
  }

  private async handleTurnFailure(turn: CallTurn, error: unknown): Promise<void> {
    if (error instanceof TurnCancelled) {
      const byUser = this.manualInterrupt || this.rolloverInterrupt;
      const reason = this.manualInterrupt
        ? CharacterCallTurnCancelReason.manual
        : this.rolloverInterrupt
          ? CharacterCallTurnCancelReason.rollover
          : CharacterCallTurnCancelReason.callEnded;
      const report = this.finishTurn(turn, 'FAILED', reason);
      // The next turn need not wait for the record of the interrupted one.
      if (byUser) void report;
      else await report;
      return;
    }
    if (!turn.turnId) {
      await this.host.handleCallStartError(error);
      return;
    }
    log('character-call', 'turn failed:', error);
    const text = characterCallFailureText(error, this.services.callRepository);
    await this.finishTurn(turn, 'FAILED', text);
    if (text && !this.isOver()) this.host.toast(tr(text));
  }

  private async endTurn(token: AbortController): Promise<void> {
    const host = this.host;
    const { listening, speech } = this.services;
    if (this.chatCancelToken === token) this.chatCancelToken = null;
    this.turnActive = false;
    speech.endTurn();
    listening.clearSpeechTimes();
    const pending = this.pendingUtterance.trim();
    this.pendingUtterance = '';
    this.manualInterrupt = false;
    this.rolloverInterrupt = false;
    if (host.isEnded) return;
    if (pending) {
      this.sendUtterance(pending).catch((error: unknown) => log('character-call', 'next turn failed:', error));
      return;
    }
    host.setCallState(CharacterCallState.listening);
    // Muted, the recogniser stays off; the unmute starts it, as no turn runs any more.
    if (host.isMuted) {
      host.setStatusText(mutedStatus);
      return;
    }
    host.setStatusText(listeningStatus);
    await listening.startListening();
  }

  /** Reports the turn once, after its soft-interrupt record; a failure is only logged. */
  private async finishTurn(turn: CallTurn, status: CharacterCallTurnStatus, errorMessage = ''): Promise<void> {
    if (!turn.turnId || turn.reported) return;
    const values = {
      turnId: turn.turnId,
      aiSessionId: this.host.aiSessionId,
      aiRequestId: turn.aiRequestId,
      assistantText: this.reveal.assistantText,
      status,
      aiStartTime: turn.aiStartTime,
      aiFirstTextTime: turn.aiFirstTextTime,
      aiEndTime: turn.aiEndTime,
      ttsStartTime: this.services.speech.turnTtsStartTime,
      errorMessage,
    };
    if (turn.softInterruptReport) await turn.softInterruptReport;
    if (turn.reported) return;
    turn.reported = true;
    try {
      await this.services.callRepository.finishTurn({ ...values, ttsEndTime: new Date() });
    } catch (error) {
      log('character-call', `finish turn failed: ${String(error)}`);
    }
  }

  private async reportSoftInterrupt(turn: CallTurn): Promise<void> {
    try {
      await this.services.callRepository.softInterrupt({
        callId: this.host.callId,
        turnId: turn.turnId,
        aiSessionId: this.host.aiSessionId,
        aiRequestId: turn.aiRequestId,
        interruptTime: new Date(),
      });
    } catch (error) {
      log('character-call', `soft interrupt failed: ${String(error)}`);
    }
  }

  private isOver(): boolean {
    return this.host.isEnded || this.host.isClosed;
  }
}
