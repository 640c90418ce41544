import { tr } from '@/core/i18n/tr';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackActivity, type ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import type { ChatTtsTextSegment } from '@/core/speech/tts/chat-tts-text-segment';
import type { ChatTtsTextSubmission } from '@/core/speech/tts/chat-tts-text-submission';
import { ChatTtsTextSubmitter } from '@/core/speech/tts/chat-tts-text-submitter';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { errorTypeName } from '@/core/utils/error-type-name';
import { log } from '@/platform/log';
import type { CharacterCallLine } from '@/modules/call/models/character-call-line';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
import { CharacterCallState } from '@/modules/call/models/character-call-state';

/** Every playback of the call carries this prefix; other playbacks are not the call's. */
const callPlaybackPrefix = 'call-';
const replayPrefix = 'call-replay-';
/** A playback that never goes idle stops holding the turn or replay after this long. */
export const callPlaybackIdleWaitMs = 60_000;
const playbackFailedText = '播放失败，请稍后重试';

/** One dialogue segment of a reply, in order. */
export interface CharacterCallDialogueSegment {
  readonly hasFollowingSegment: boolean;
  readonly text: string;
}

/** What the call's speech reads of the call and the callbacks it may make. */
export interface CharacterCallSpeechOutputHost {
  readonly isEnded: boolean;
  /** The controller has been closed (its route is gone). */
  readonly isClosed: boolean;
  readonly isMuted: boolean;
  readonly isTurnActive: boolean;
  readonly characterId: string;
  readonly aiSessionId: string;
  readonly voiceConfig: ChatTtsVoiceConfigModel | null;
  /** The current reply's voice instruction. */
  readonly voiceInstruction: string;
  setCallState(state: CharacterCallState): void;
  setStatusText(text: string): void;
  setTranscript(text: string): void;
  /** Stops recognition for a replay: callbacks of the running session turn inert. */
  suspendListening(): Promise<void>;
  /** Listening with its defaults, after a replay. */
  startListening(): Promise<void>;
  /** A call playback became active under this id (the output route may be applied again). */
  onPlaybackActive(playbackId: string): void;
  /** A toast on the app's overlay. */
  toast(text: string): void;
}

/** What a soft interrupt stopped. */
export interface CharacterCallSpeechStop {
  /** The current turn's reply could still be spoken when it was stopped. */
  readonly wasSpeakingReply: boolean;
  /** The backend's session stop. */
  readonly stopped: Promise<void>;
}

/** Microseconds since the epoch of a date (a line's time in a replay id). */
function epochMicros(date: Date): number {
  return date.getTime() * 1000;
}

/** A one-use wait released from outside. */
class IdleWaiter {
  private readonly signal = Promise.withResolvers<void>();
  readonly future = this.signal.promise;

  release(): void {
    this.signal.resolve();
  }
}

/**
 * The character's voice in the call: the confirmed reply's dialogue goes to the call's own
 * playback backend as one request, the backend's status tells when it plays and when it is
 * idle, and a confirmed line can be replayed between turns.
 */
export class CharacterCallSpeechOutput {
  private ttsSubmitter: ChatTtsTextSubmitter | null = null;
  private replaySubmitter: ChatTtsTextSubmitter | null = null;
  private speakReplyFlag = false;
  private ttsStarted = false;
  private ttsPlaying = false;
  private playbackIdleWaiter: IdleWaiter | null = null;
  // Raised by every soft interrupt; part of a turn's playback id.
  private ttsGeneration = 0;
  private replaying = false;
  private ttsStartTime: Date | null = null;

  constructor(
    private readonly host: CharacterCallSpeechOutputHost,
    private readonly backend: ChatTtsPlaybackBackend,
    private readonly nowMicros: () => number,
  ) {}

  /** The current turn's reply may still be spoken. */
  get speakReply(): boolean {
    return this.speakReplyFlag;
  }

  /** The first synthesis request of the turn. */
  get turnTtsStartTime(): Date | null {
    return this.ttsStartTime;
  }

  get isReplaying(): boolean {
    return this.replaying;
  }

  /** A call playback is not idle. */
  get isPlaying(): boolean {
    return this.ttsPlaying;
  }

  /** A new turn: nothing of the last one is spoken, its reply may be. */
  resetForTurn(): void {
    this.ttsSubmitter?.cancel();
    this.ttsStartTime = null;
    this.speakReplyFlag = true;
    this.ttsPlaying = false;
    this.ttsStarted = false;
    this.releaseIdleWaiter();
  }

  startReply(turnId: string): void {
    if (!this.speakReplyFlag) return;
    this.submitter().startReply(turnId);
  }

  /** The confirmed reply's dialogue, one segment per record, under the turn's playback id. */
  updateCallTtsSnapshot(turnId: string, dialogueSegments: readonly CharacterCallDialogueSegment[]): Promise<void> {
    if (!this.speakReplyFlag || this.host.isEnded) return Promise.resolve();
    const playbackId = `${callPlaybackPrefix}${turnId}-${this.ttsGeneration}`;
    const segments: ChatTtsTextSegment[] = dialogueSegments.map((segment, index) => ({
      id: `${turnId}:${index}`,
      groupId: turnId,
      text: segment.text,
      isReady: segment.hasFollowingSegment,
      speaker: '',
      playbackId,
    }));
    return this.submitter().updateSegments(segments);
  }

  finishReply(): Promise<void> {
    return this.ttsSubmitter?.finishReply() ?? Promise.resolve();
  }

  finishCurrentSession(): Promise<void> {
    return this.backend.finishCurrentSession();
  }

  /** Waits, at most 60 s, for the call playback to go idle; only while one has started and plays. */
  async awaitPlaybackIdle(): Promise<void> {
    if (!this.ttsStarted || !this.ttsPlaying) return;
    this.playbackIdleWaiter ??= new IdleWaiter();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, callPlaybackIdleWaitMs);
    });
    try {
      await Promise.race([this.playbackIdleWaiter.future, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Stops the speech at once (a soft interrupt): null when nothing could be heard. Later
   * submissions of the turn and of a replay are dropped and the next turn's id moves on.
   */
  stopSpeech(): CharacterCallSpeechStop | null {
    if (!this.speakReplyFlag && !this.ttsPlaying && !this.replaying) return null;
    const wasSpeakingReply = this.speakReplyFlag;
    this.speakReplyFlag = false;
    this.ttsPlaying = false;
    this.releaseIdleWaiter();
    this.ttsGeneration++;
    this.ttsSubmitter?.cancel();
    this.replaySubmitter?.cancel();
    return { wasSpeakingReply, stopped: this.backend.stopCurrentSession() };
  }

  /** A replay only: stops the backend's session, the replay's own end returns to listening. */
  stopReplay(): Promise<void> {
    return this.backend.stopCurrentSession();
  }

  /** The turn is over: nothing more of it is spoken. */
  endTurn(): void {
    this.speakReplyFlag = false;
    this.ttsSubmitter?.cancel();
  }

  /**
   * The call ends: submitters go, a wait for idle is let go. Nothing plays any more, so a turn
   * that reaches its wait only after the end does not wait (its report would come a minute late).
   */
  finish(): void {
    this.ttsSubmitter?.dispose();
    this.replaySubmitter?.dispose();
    this.ttsPlaying = false;
    this.releaseIdleWaiter();
  }

  handleTtsPlaybackStatus(status: ChatTtsPlaybackStatus): void {
    const host = this.host;
    if (host.isEnded || host.isClosed) return;
    // A failure is the user's to know whichever playback it hit.
    if (status.failure) this.host.toast(tr(status.failure.message));
    if (!status.playbackId.startsWith(callPlaybackPrefix)) return;
    if (status.activity === ChatTtsPlaybackActivity.idle) {
      this.ttsPlaying = false;
      this.releaseIdleWaiter();
      return;
    }
    host.onPlaybackActive(status.playbackId);
    this.ttsStarted = true;
    this.ttsPlaying = true;
  }

  async replayConversationLine(line: CharacterCallLine): Promise<void> {
    const host = this.host;
    if (host.isEnded || this.replaying || host.isTurnActive) return;
    if (line.speaker !== CharacterCallSpeaker.assistant || !line.isConfirmed || !line.text.trim()) return;
    const voice = host.voiceConfig;
    if (!voice?.canSynthesize) {
      this.host.toast(tr('音色暂不可用'));
      return;
    }
    this.replaying = true;
    const generation = this.ttsGeneration;
    try {
      await host.suspendListening();
      host.setTranscript('');
      this.ttsPlaying = false;
      this.ttsStarted = false;
      this.releaseIdleWaiter();
      host.setCallState(CharacterCallState.speaking);
      host.setStatusText('说话或点击中断');
      if (host.isEnded || host.isClosed || generation !== this.ttsGeneration) return;
      await this.speakReplay(line, voice);
    } finally {
      await this.endReplay();
    }
  }

  private async speakReplay(line: CharacterCallLine, voice: ChatTtsVoiceConfigModel): Promise<void> {
    const host = this.host;
    const sessionId = host.aiSessionId || host.characterId;
    const replayId = `${replayPrefix}${epochMicros(line.createdAt)}-${this.nowMicros()}`;
    try {
      let first = true;
      const submitter = new ChatTtsTextSubmitter(
        async (submission) => {
          const isFirst = first;
          first = false;
          await this.submitReplay(submission, isFirst, voice, replayId, sessionId, line.voiceInstruction);
        },
        (error, stack) => this.handleCallTtsError(error, stack),
      );
      this.replaySubmitter = submitter;
      submitter.startReply(replayId);
      const texts = line.dialogues.length > 0 ? line.dialogues : [line.text];
      await submitter.updateSegments(
        texts.map((text, index) => ({
          id: `${replayId}:${index}`,
          groupId: replayId,
          text,
          isReady: true,
          speaker: '',
          playbackId: '',
        })),
      );
      await submitter.finishReply();
      await this.awaitPlaybackIdle();
    } catch (error) {
      log('character-call', 'replay failed:', error);
      this.host.toast(tr(playbackFailedText));
    }
  }

  private async submitReplay(
    submission: ChatTtsTextSubmission,
    isFirst: boolean,
    voice: ChatTtsVoiceConfigModel,
    replayId: string,
    sessionId: string,
    voiceInstruction: string,
  ): Promise<void> {
    const host = this.host;
    if (submission.isCancelled || host.isEnded || host.isClosed) return;
    const accepted = isFirst
      ? await this.backend.replay(voice, replayId, sessionId, submission.text, { voiceInstruction })
      : await this.backend.speak(voice, replayId, sessionId, submission.text, { voiceInstruction });
    if (!submission.isCancelled && !accepted) throw new Error('Call TTS replay failed');
  }

  private async endReplay(): Promise<void> {
    const host = this.host;
    this.replaySubmitter?.dispose();
    this.replaySubmitter = null;
    this.replaying = false;
    if (host.isEnded) return;
    host.setCallState(CharacterCallState.listening);
    if (host.isMuted) {
      host.setStatusText('你已静音');
      return;
    }
    host.setStatusText('正在听...');
    await host.startListening();
  }

  private submitter(): ChatTtsTextSubmitter {
    this.ttsSubmitter ??= new ChatTtsTextSubmitter(
      (submission) => this.submitCallTts(submission),
      (error, stack) => this.handleCallTtsError(error, stack),
    );
    return this.ttsSubmitter;
  }

  private async submitCallTts(submission: ChatTtsTextSubmission): Promise<void> {
    const host = this.host;
    const voice = host.voiceConfig;
    if (submission.isCancelled || !this.speakReplyFlag || host.isEnded || !voice?.canSynthesize) return;
    this.ttsStartTime ??= new Date();
    const accepted = await this.backend.speak(
      voice,
      submission.playbackId,
      host.aiSessionId || host.characterId,
      submission.text,
      { voiceInstruction: host.voiceInstruction, waitForFirstAudio: submission.isFirst },
    );
    if (!submission.isCancelled && !accepted) throw new Error('Call TTS submission failed');
  }

  private handleCallTtsError(error: unknown, _stack: string | undefined): void {
    log('character-call', `TTS submission failed: ${errorTypeName(error)}`);
    if (this.host.isEnded || this.host.isClosed) return;
    this.host.toast(error instanceof ChatTtsPlaybackException ? tr(error.failure.message) : tr(playbackFailedText));
  }

  private releaseIdleWaiter(): void {
    this.playbackIdleWaiter?.release();
    this.playbackIdleWaiter = null;
  }
}
