import { runDetached } from '@/core/utils/run-detached';
import {
  AppSpeechSetupResult,
  isSpeechUnavailableError,
  type AppSpeechListenRequest,
  type AppSpeechRecognizer,
} from '@/core/speech/recognition/app-speech-recognizer';
import { log } from '@/platform/log';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { CallEchoFilter } from './call-echo-filter';

const listeningStatus = '正在听...';
const replyingStatus = '说话或点击中断';
const mutedStatus = '你已静音';
const recoveringStatus = '语音暂时中断，正在恢复…';
const cannotListenStatus = '暂时无法接收语音，请挂断后重试';
const unavailableStatus = '语音识别暂不可用';
/** The recogniser's code for a session that ended without text: nothing went wrong. */
const sessionEndedCode = 'speech_session_ended';

/** The listening timers; tests read them to drive fake timers. */
export const CharacterCallListeningTimings = {
  retryDelayMs: 300,
  recoveryDelayMs: 800,
  restartAfterEchoMs: 350,
  stopForFinalMs: 2000,
  finalResultWaitMs: 1200,
} as const;

/** A usable partial has at least this many compact UTF-16 units. */
const minimumPartialUnits = 3;

/** What listening reads of the call and the callbacks it may make. */
export interface CharacterCallListeningHost {
  /** The call has been finished: every later step is skipped. */
  readonly isEnded: boolean;
  readonly isMuted: boolean;
  /** The call state is `waitingReply` or `speaking`. */
  readonly isAiReplying: boolean;
  /** A turn runs, so a new utterance interrupts it instead of starting one. */
  readonly isTurnActive: boolean;
  /** A line is being replayed; its end listens again. */
  readonly isReplaying: boolean;
  /** Dialogue text of the current (or last) reply; heard text is compared with it. */
  readonly assistantText: string;
  setMuted(muted: boolean): void;
  setCallState(state: CharacterCallState): void;
  setStatusText(text: string): void;
  setTranscript(text: string): void;
  setSoundLevel(level: number): void;
  /** `callState` error with the text, and a toast of it. */
  fail(text: string): void;
  handleMicrophonePermissionDenied(): Promise<void>;
  /** Starts a turn with the utterance. */
  sendUtterance(text: string): Promise<void>;
  /** Stops whatever the character says now. */
  softInterrupt(): Promise<void>;
  /** The utterance waits for the running turn, which is marked as interrupted by it. */
  queueRolloverUtterance(text: string): void;
  cancelActiveChatSse(reason: string): void;
}

/** When the utterance began (first usable partial), ended, and when its final text was taken. */
export interface CharacterCallSpeechTimes {
  readonly speechStartTime: Date | null;
  readonly speechEndTime: Date | null;
  readonly asrFinalTime: Date | null;
}

export interface CharacterCallListeningOptions {
  readonly recognizer: AppSpeechRecognizer;
  /** The recogniser's locale id. */
  readonly localeId: () => string;
}

export interface CharacterCallStartListeningOptions {
  /** Leave `callState` and `statusText` as they are once recognition runs. */
  readonly keepVisualState?: boolean;
  /** Attempts left after this one. */
  readonly retryCount?: number;
}

/**
 * The call's ears: keeps the recogniser listening through the whole call, also while the
 * character answers, recovers it, decides when an utterance is over, drops the character's
 * own voice heard back, and hands utterances on as new turns or rollovers. Owns the
 * microphone mute's listening side.
 */
export class CharacterCallListening {
  readonly recognizer: AppSpeechRecognizer;
  private readonly localeId: () => string;
  // Every session, sent utterance and replay moves it on; older callbacks are inert.
  private listenGeneration = 0;
  private stopForFinalTimer: ReturnType<typeof setTimeout> | null = null;
  private finalResultTimer: ReturnType<typeof setTimeout> | null = null;
  private speechRecoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private awaitingFinal = false;
  private pendingFinalText = '';
  private speechStartTime: Date | null = null;
  private speechEndTime: Date | null = null;
  private asrFinalTime: Date | null = null;
  private lastSubmittedUtterance = '';
  private lastSubmittedAt: number | null = null;
  // No recogniser or microphone here: the call stops trying for good.
  private recognizerUnavailable = false;

  constructor(
    private readonly host: CharacterCallListeningHost,
    options: CharacterCallListeningOptions,
  ) {
    this.recognizer = options.recognizer;
    this.localeId = options.localeId;
  }

  get speechTimes(): CharacterCallSpeechTimes {
    return {
      speechStartTime: this.speechStartTime,
      speechEndTime: this.speechEndTime,
      asrFinalTime: this.asrFinalTime,
    };
  }

  /** At the end of every turn. */
  clearSpeechTimes(): void {
    this.speechStartTime = null;
    this.speechEndTime = null;
    this.asrFinalTime = null;
  }

  /** The utterance just sent, so hearing it again soon after is not a new one. */
  noteSubmittedUtterance(text: string): void {
    this.lastSubmittedUtterance = text;
    this.lastSubmittedAt = Date.now();
  }

  /**
   * Stops hearing for a turn or a replay: the running session's callbacks become inert, the
   * stop-for-final and final waits are dropped, the recogniser is cancelled, the level is 0.
   */
  async suspend(): Promise<void> {
    this.cancelFinalTimers();
    this.awaitingFinal = false;
    this.listenGeneration++;
    await this.recognizer.cancelListening();
    this.host.setSoundLevel(0);
  }

  cancelSpeechRecovery(): void {
    if (this.speechRecoveryTimer) clearTimeout(this.speechRecoveryTimer);
    this.speechRecoveryTimer = null;
  }

  /** The call ends: no timer of listening fires any more. */
  cancelTimers(): void {
    this.cancelFinalTimers();
    this.cancelSpeechRecovery();
  }

  async startListening(options: CharacterCallStartListeningOptions = {}): Promise<void> {
    const keepVisualState = options.keepVisualState ?? false;
    const retryCount = options.retryCount ?? 1;
    const host = this.host;
    if (host.isEnded || host.isMuted || this.recognizer.isListening) return;
    if (this.recognizerUnavailable) {
      this.showUnavailable();
      return;
    }
    const setup = await this.recognizer.initialize();
    // The setup may have asked the user; a call that ended or muted meanwhile stays deaf.
    if (host.isEnded || host.isMuted) return;
    if (setup === AppSpeechSetupResult.unavailable) {
      this.markUnavailable();
      return;
    }
    if (setup === AppSpeechSetupResult.ready) {
      const generation = ++this.listenGeneration;
      host.setTranscript('');
      host.setSoundLevel(0);
      this.pendingFinalText = '';
      this.awaitingFinal = false;
      const started = await this.recognizer.startListening(this.listenRequest(generation));
      if (started) {
        if (!keepVisualState && !host.isEnded) {
          host.setCallState(CharacterCallState.listening);
          host.setStatusText(listeningStatus);
        }
        return;
      }
      // The recogniser may have said meanwhile that it cannot listen here at all.
      if (this.recognizerUnavailable) return;
      if (retryCount <= 0) {
        this.giveUpListening();
        return;
      }
    } else if (setup === AppSpeechSetupResult.permissionDenied) {
      await host.handleMicrophonePermissionDenied();
      return;
    } else if (retryCount <= 0) {
      this.giveUpListening();
      return;
    }
    await delay(CharacterCallListeningTimings.retryDelayMs);
    await this.startListening({ keepVisualState, retryCount: retryCount - 1 });
  }

  async toggleMuted(): Promise<void> {
    const host = this.host;
    if (host.isEnded) return;
    const muted = !host.isMuted;
    host.setMuted(muted);
    if (muted) {
      this.recognizer
        .cancelListening()
        .catch((error: unknown) => log('character-call', 'cancel listening failed:', error));
      this.cancelFinalTimers();
      host.setTranscript('');
      host.setStatusText(mutedStatus);
      return;
    }
    // The running turn or replay listens again when it ends.
    if (host.isTurnActive || host.isReplaying) {
      host.setStatusText(replyingStatus);
      return;
    }
    await this.startListening();
  }

  /** The recogniser is the call's own: released once, when the call ends. */
  async dispose(): Promise<void> {
    this.cancelTimers();
    await this.recognizer.dispose();
  }

  private listenRequest(generation: number): AppSpeechListenRequest {
    const current = () => generation === this.listenGeneration;
    return {
      localeId: this.localeId(),
      onPartialResult: (text) => {
        if (current()) this.handleSpeechPartial(text);
      },
      onFinalResult: (text) => {
        if (current()) this.runDetached(this.handleSpeechFinal(text), 'final result');
      },
      onSoundLevel: (level) => {
        if (current()) this.host.setSoundLevel(level);
      },
      onError: (code) => {
        if (current()) this.handleSpeechError(code);
      },
    };
  }

  private giveUpListening(): void {
    if (this.host.isEnded) return;
    if (this.host.isAiReplying) this.scheduleSpeechRecovery(true);
    else this.host.fail(cannotListenStatus);
  }

  /** From now on the call says so instead of trying again. */
  private markUnavailable(): void {
    this.recognizerUnavailable = true;
    this.cancelSpeechRecovery();
    this.showUnavailable();
  }

  /** A reply in progress goes on; once it is over, the call shows why it cannot hear. */
  private showUnavailable(): void {
    if (this.host.isEnded || this.host.isAiReplying) return;
    this.host.fail(unavailableStatus);
  }

  private handleSpeechError(code: string): void {
    const host = this.host;
    if (host.isEnded || host.isMuted || this.recognizerUnavailable) return;
    if (isSpeechUnavailableError(code)) {
      this.markUnavailable();
      return;
    }
    if (code !== sessionEndedCode) host.setStatusText(recoveringStatus);
    this.scheduleSpeechRecovery(host.isAiReplying);
  }

  private scheduleSpeechRecovery(keepVisualState: boolean): void {
    if (this.speechRecoveryTimer) return;
    this.speechRecoveryTimer = setTimeout(() => {
      this.speechRecoveryTimer = null;
      this.runDetached(this.startListening({ keepVisualState, retryCount: 3 }), 'recovery');
    }, CharacterCallListeningTimings.recoveryDelayMs);
  }

  private async restartListeningSoon(keepVisualState: boolean): Promise<void> {
    await delay(CharacterCallListeningTimings.restartAfterEchoMs);
    if (this.host.isEnded || this.host.isMuted) return;
    await this.startListening({ keepVisualState, retryCount: 2 });
  }

  /** The status of heard text that is the character's own voice. */
  private showEchoStatus(): void {
    this.host.setStatusText(this.host.isAiReplying ? replyingStatus : listeningStatus);
  }

  private handleSpeechPartial(raw: string): void {
    const host = this.host;
    const text = raw.trim();
    if (!text || host.isEnded || host.isMuted) return;
    host.setTranscript(text);
    if (CallEchoFilter.looksLikeAssistantEcho(text, host.assistantText)) {
      this.showEchoStatus();
      return;
    }
    if (CallEchoFilter.compactSpeechText(text).length < minimumPartialUnits) return;
    this.speechStartTime ??= new Date();
    this.scheduleStopForFinal(text);
  }

  private scheduleStopForFinal(raw: string): void {
    const host = this.host;
    const text = raw.trim();
    if (!text || host.isEnded || host.isMuted) return;
    const last = { text: this.lastSubmittedUtterance, at: this.lastSubmittedAt };
    if (CallEchoFilter.isRecentSubmittedUtterance(text, last, Date.now())) return;
    host.setCallState(CharacterCallState.recognizing);
    host.setStatusText(listeningStatus);
    this.pendingFinalText = text;
    if (this.stopForFinalTimer) clearTimeout(this.stopForFinalTimer);
    this.stopForFinalTimer = setTimeout(() => {
      this.stopForFinalTimer = null;
      const now = new Date();
      this.speechEndTime ??= now;
      this.asrFinalTime ??= now;
      this.runDetached(this.stopListeningForFinal(text), 'stop for final');
    }, CharacterCallListeningTimings.stopForFinalMs);
  }

  private async stopListeningForFinal(text: string): Promise<void> {
    if (this.host.isEnded || this.host.isMuted) return;
    this.awaitingFinal = true;
    this.pendingFinalText = text.trim();
    await this.recognizer.stopListening();
    if (this.finalResultTimer) clearTimeout(this.finalResultTimer);
    this.finalResultTimer = setTimeout(() => {
      this.finalResultTimer = null;
      if (this.awaitingFinal) this.runDetached(this.sendFinalUtterance(this.pendingFinalText), 'final wait');
    }, CharacterCallListeningTimings.finalResultWaitMs);
  }

  private async handleSpeechFinal(raw: string): Promise<void> {
    const host = this.host;
    const text = raw.trim();
    if (text && !host.isEnded && !host.isMuted) {
      const now = new Date();
      this.speechEndTime = now;
      this.asrFinalTime = now;
      host.setTranscript(text);
      if (CallEchoFilter.looksLikeAssistantEcho(text, host.assistantText)) {
        this.showEchoStatus();
        await this.restartListeningSoon(host.isAiReplying);
        return;
      }
      await this.sendFinalUtterance(text);
      return;
    }
    if (!host.isAiReplying) await this.startListening();
  }

  private async sendFinalUtterance(raw: string): Promise<void> {
    const host = this.host;
    const text = raw.trim();
    if (!text || host.isEnded || host.isMuted) return;
    this.cancelFinalTimers();
    this.awaitingFinal = false;
    this.pendingFinalText = '';
    await this.sendRecognizedUtterance(text);
  }

  private async sendRecognizedUtterance(text: string): Promise<void> {
    const host = this.host;
    if (host.isTurnActive) {
      host.queueRolloverUtterance(text.trim());
      await host.softInterrupt();
      host.cancelActiveChatSse('rollover interrupt');
      return;
    }
    await host.softInterrupt();
    await host.sendUtterance(text);
  }

  private cancelFinalTimers(): void {
    if (this.stopForFinalTimer) clearTimeout(this.stopForFinalTimer);
    if (this.finalResultTimer) clearTimeout(this.finalResultTimer);
    this.stopForFinalTimer = null;
    this.finalResultTimer = null;
  }

  /** Timer and callback work nobody awaits: a failure is logged, never left unhandled. */
  private runDetached(work: Promise<void>, what: string): void {
    runDetached('character-call', `listening ${what}`, work);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
