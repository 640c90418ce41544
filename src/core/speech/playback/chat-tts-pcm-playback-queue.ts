import { OneShotSignal, TtsStateError, TtsTimeoutError } from '@/core/speech/tts/one-shot-signal';
import type { ChatTtsSynthesisJob } from '@/core/speech/tts/chat-tts-synthesis-job';
import { log } from '@/platform/log';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { speechPcmStreamSettings, type PcmStreamPlayer } from './pcm-stream-player';

/**
 * Most PCM held for playback: ten minutes of speech. The PCM socket cannot be slowed down, so
 * a long reply that arrives faster than it plays is kept whole rather than cut.
 */
export const pcmAudioQueueLimitBytes = 28_800_000;
/** The MP3 path decodes no further while this much PCM waits to be played. */
export const mp3PcmBackpressureBytes = 2_097_152;
/** One second of speech: the first start of a job's playback waits for it. */
const playbackStartThresholdBytes = 48_000;
/** A job stops counting as loading once it has received this much audio. */
const loadingThresholdBytes = 48_000;

const pcmBytesPerSecond = 48_000;
const feedGraceMicros = 5_000_000;
const idleMarginMs = 120;
const tag = 'chat-tts-live';

/** Duration of `bytes` of speech PCM in microseconds, truncated. */
function pcmDurationMicros(bytes: number): number {
  return Math.trunc((bytes * 1_000_000) / pcmBytesPerSecond);
}

interface AudioChunk {
  readonly bytes: Uint8Array;
  readonly playbackId: string;
  readonly job: ChatTtsSynthesisJob | null;
}

/** What the queue needs of the playback backend that owns it. */
export interface ChatTtsPcmPlaybackHost {
  /** Raised by every clear; continuations started under another value are stale. */
  readonly generation: number;
  readonly isDisposed: boolean;
  /** The job the queue runner is synthesising, or null between jobs. */
  readonly activeJob: ChatTtsSynthesisJob | null;
  /** Jobs queued, the runner running, an active job, or a synthesis session not idle. */
  readonly hasPendingSynthesisWork: boolean;
  reset(): Promise<void>;
  stopCurrentSession(): Promise<void>;
  /** Drops every queued job and all queued audio; the active playback id goes idle. */
  clearQueuedWork(): Promise<void>;
  /** Publishes one status event unless the status stream is closed. */
  publishStatus(status: ChatTtsPlaybackStatus): void;
}

export interface ChatTtsPcmPlaybackQueueOptions {
  /** Wall clock in milliseconds: when fed audio is heard to its end is estimated by it. */
  readonly now: () => number;
}

/**
 * The audio half of the speech backend: PCM from either provider is queued, the output stream
 * starts once a second of audio is there (or the session ended), chunks are fed one at a time,
 * and the status says `playing` per fed chunk and `idle` once the estimated end was heard.
 * When the player runs dry its stream is stopped and restarted for later audio.
 */
export class ChatTtsPcmPlaybackQueue {
  /** Set by the queue runner for each job: audio of the job has arrived. */
  jobReceivedAudio = false;
  /** Set by the queue runner for each job: its first playback has not started yet. */
  awaitingPlaybackStart = false;

  private player: PcmStreamPlayer | null = null;
  private isPlayerOpen = false;
  private openFuture: Promise<void> | null = null;
  private isPlayerStreamRunning = false;
  private startFuture: Promise<void> | null = null;
  private stopFuture: Promise<void> | null = null;
  private audioQueue: AudioChunk[] = [];
  private queuedBytes = 0;
  private isDraining = false;
  private isRestartingPlayer = false;
  private isResettingEndedPlayer = false;
  private stopSignal = new OneShotSignal<void>();
  private queueSpaceSignal: OneShotSignal<void> | null = null;
  private estimatedPlaybackEndMicros: number | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private activeId = '';
  private readonly now: () => number;

  constructor(
    private readonly host: ChatTtsPcmPlaybackHost,
    private readonly createPlayer: () => PcmStreamPlayer,
    options: ChatTtsPcmPlaybackQueueOptions,
  ) {
    this.now = options.now;
  }

  /** The playback id last reported loading or playing; "" once it went idle. */
  get activePlaybackId(): string {
    return this.activeId;
  }

  get queuedAudioBytes(): number {
    return this.queuedBytes;
  }

  get hasPendingPlaybackWork(): boolean {
    return this.isDraining || this.audioQueue.length > 0 || this.host.hasPendingSynthesisWork;
  }

  /** One piece of PCM from the provider. */
  handleAudioFrame(bytes: Uint8Array): void {
    if (bytes.length === 0 || this.host.isDisposed) return;
    const job = this.host.activeJob;
    // Audio of a session that was stopped or cleared must not resume as nobody's speech.
    if (!job) return;
    this.jobReceivedAudio = true;
    job.receivedBytes += bytes.length;
    if (job.receivedBytes >= loadingThresholdBytes) job.setLoading(false);
    if (!this.enqueueAudio(bytes, job, job.playbackId)) return;
    if (this.awaitingPlaybackStart) {
      // A failed start is retried by the next chunk or by the session's forced start.
      this.startPlaybackIfReady().catch(() => undefined);
    } else if (this.isPlayerStreamRunning) {
      void this.drainAudioQueue();
    } else {
      void this.restartPlayerForQueuedAudio();
    }
  }

  /** Starts the job's first playback once a second of audio is queued, or at once with `force`. */
  async startPlaybackIfReady({ force = false }: { force?: boolean } = {}): Promise<void> {
    const generation = this.host.generation;
    if (!this.awaitingPlaybackStart || this.isResettingEndedPlayer) return;
    const running = this.isPlayerStreamRunning && this.stopFuture === null;
    if (!running && !force && this.queuedBytes < playbackStartThresholdBytes) return;
    await this.startPlayerStream();
    if (this.host.isDisposed || this.host.generation !== generation) return;
    this.awaitingPlaybackStart = false;
    if (this.audioQueue.length > 0) void this.drainAudioQueue();
  }

  /** Feeds queued chunks to the running stream, one at a time. */
  async drainAudioQueue(): Promise<void> {
    if (this.isDraining || !this.isPlayerStreamRunning || this.stopFuture !== null) return;
    this.isDraining = true;
    const generation = this.host.generation;
    let chunk: AudioChunk | null = null;
    try {
      while (this.audioQueue.length > 0 && this.isPlayerStreamRunning && this.host.generation === generation) {
        chunk = this.audioQueue.shift() as AudioChunk;
        this.queuedBytes -= chunk.bytes.length;
        this.releaseQueueSpace();
        const fedAt = this.nowMicros();
        const accepted = await this.feedAudioChunk(chunk.bytes, this.stopSignal);
        if (this.host.isDisposed || this.host.generation !== generation) {
          chunk.job?.answerPlaybackStarted(false);
          return;
        }
        if (!accepted) {
          chunk.job?.answerPlaybackStarted(false);
          throw new TtsStateError('PCM player did not accept audio');
        }
        this.syncPlaybackForFedChunk(chunk, fedAt);
      }
    } catch (error) {
      chunk?.job?.answerPlaybackStarted(false);
      if (this.host.generation !== generation) return;
      log(tag, 'audio drain failed:', error);
      await this.host.reset();
    } finally {
      this.isDraining = false;
      if (!this.host.isDisposed) {
        if (this.audioQueue.length > 0 && this.isPlayerStreamRunning) void this.drainAudioQueue();
        else this.syncPlaybackStatusAfterQueueDrain();
      }
    }
  }

  async ensurePlayerOpen(): Promise<void> {
    if (this.isPlayerOpen) return;
    if (!this.openFuture) {
      const future = this.openPlayer();
      this.openFuture = future;
      const forget = () => {
        if (this.openFuture === future) this.openFuture = null;
      };
      future.then(forget, forget);
    }
    await this.openFuture;
  }

  async stopPlayerStream(): Promise<void> {
    if (!this.stopFuture) {
      const future = this.stopPlayerStreamOnce();
      this.stopFuture = future;
      const forget = () => {
        if (this.stopFuture === future) this.stopFuture = null;
      };
      future.then(forget, forget);
    }
    await this.stopFuture;
  }

  /** Makes a feed that is waiting for the player give up. */
  signalPlaybackStop(): void {
    this.stopSignal.fire();
    this.stopSignal = new OneShotSignal<void>();
  }

  syncPlaybackStatusAfterQueueDrain(): void {
    if (this.activeId !== '' && !this.hasPendingPlaybackWork) this.scheduleIdleStatus();
  }

  setPlaybackStatus(activity: ChatTtsPlaybackActivity, playbackId: string): void {
    const id = playbackId.trim();
    if (activity === ChatTtsPlaybackActivity.idle) this.activeId = '';
    else if (id !== '') this.activeId = id;
    this.host.publishStatus(new ChatTtsPlaybackStatus(id, activity));
  }

  cancelIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Resolves at the next dequeue or clear; the MP3 path waits on it for room. */
  queueSpace(): Promise<void> {
    this.queueSpaceSignal ??= new OneShotSignal<void>();
    return this.queueSpaceSignal.future;
  }

  /** Holds decoded MP3 audio back until the queue has room for `length` more bytes. */
  async waitForQueueSpace(length: number, isCurrent: () => boolean): Promise<void> {
    while (isCurrent() && this.queuedBytes + length > mp3PcmBackpressureBytes) await this.queueSpace();
  }

  /**
   * The audio part of the backend's clear: queued audio is dropped (its jobs answered not
   * started), the bookkeeping reset, a waiting feed released and the output stream stopped.
   */
  async clearAudio(): Promise<void> {
    this.releaseQueueSpace();
    this.cancelIdleTimer();
    const dropped = this.audioQueue;
    this.audioQueue = [];
    for (const chunk of dropped) chunk.job?.answerPlaybackStarted(false);
    this.queuedBytes = 0;
    this.jobReceivedAudio = false;
    this.awaitingPlaybackStart = false;
    this.isRestartingPlayer = false;
    this.isResettingEndedPlayer = false;
    this.estimatedPlaybackEndMicros = null;
    this.signalPlaybackStop();
    await this.stopPlayerStream();
  }

  /** Closes the output player for good (the backend's dispose). */
  async closePlayer(): Promise<void> {
    if (!this.isPlayerOpen || !this.player) return;
    this.isPlayerOpen = false;
    this.isPlayerStreamRunning = false;
    await this.player.close();
  }

  private enqueueAudio(bytes: Uint8Array, job: ChatTtsSynthesisJob | null, playbackId: string): boolean {
    this.cancelIdleTimer();
    if (this.queuedBytes + bytes.length <= pcmAudioQueueLimitBytes) {
      this.audioQueue.push({ bytes, playbackId, job });
      this.queuedBytes += bytes.length;
      return true;
    }
    log(tag, 'PCM queue overflow; stopping the current playback');
    void this.host.stopCurrentSession();
    return false;
  }

  private async feedAudioChunk(bytes: Uint8Array, stopSignal: OneShotSignal<void>): Promise<boolean> {
    const player = this.player;
    if (!player || !player.isPlaying) throw new TtsStateError('PCM feed rejected: player is not playing');
    const limitMs = (pcmDurationMicros(bytes.length) + feedGraceMicros) / 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TtsTimeoutError(`PCM feed timed out: chunk=${bytes.length} queued=${this.queuedBytes}`));
      }, limitMs);
    });
    try {
      return await Promise.race([player.feed(bytes), stopSignal.future.then(() => false), expiry]);
    } finally {
      clearTimeout(timer);
    }
  }

  private syncPlaybackForFedChunk(chunk: AudioChunk, fedAt: number): void {
    this.trackEstimatedPlaybackEnd(chunk.bytes.length, fedAt);
    if (chunk.playbackId.trim() !== '') this.setPlaybackStatus(ChatTtsPlaybackActivity.playing, chunk.playbackId);
    if (chunk.job) {
      chunk.job.setLoading(false);
      chunk.job.answerPlaybackStarted(true);
    }
  }

  private trackEstimatedPlaybackEnd(bytes: number, at: number): void {
    if (bytes <= 0) return;
    const from = Math.max(this.estimatedPlaybackEndMicros ?? at, at);
    this.estimatedPlaybackEndMicros = from + pcmDurationMicros(bytes);
  }

  private async openPlayer(): Promise<void> {
    this.player ??= this.createPlayer();
    await this.player.open();
    this.isPlayerOpen = true;
  }

  private async startPlayerStream(): Promise<void> {
    const generation = this.host.generation;
    if (this.stopFuture) await this.stopFuture;
    if (this.host.isDisposed || this.host.generation !== generation || this.isPlayerStreamRunning) return;
    if (!this.startFuture) {
      const future = this.startPlayerStreamOnce();
      this.startFuture = future;
      const forget = () => {
        if (this.startFuture === future) this.startFuture = null;
      };
      future.then(forget, forget);
    }
    await this.startFuture;
  }

  private async startPlayerStreamOnce(): Promise<void> {
    const generation = this.host.generation;
    await this.ensurePlayerOpen();
    if (this.host.isDisposed || this.host.generation !== generation || this.isPlayerStreamRunning) return;
    const player = this.player as PcmStreamPlayer;
    await player.start(speechPcmStreamSettings, () => this.handlePlayerUnderflow());
    this.isPlayerStreamRunning = true;
  }

  private async stopPlayerStreamOnce(): Promise<void> {
    if (this.startFuture) await this.startFuture.catch(() => undefined);
    if (!this.isPlayerOpen || !this.player) return;
    this.isPlayerStreamRunning = false;
    try {
      await this.stopOutputPlayer(this.player);
    } catch (error) {
      log(tag, 'player stop failed:', error);
    }
  }

  private async stopOutputPlayer(player: PcmStreamPlayer): Promise<void> {
    await player.stop();
  }

  private handlePlayerUnderflow(): void {
    if (this.host.isDisposed || !this.isPlayerStreamRunning) return;
    this.isPlayerStreamRunning = false;
    void this.resetEndedPlayer();
  }

  private async resetEndedPlayer(): Promise<void> {
    if (this.host.isDisposed || this.isResettingEndedPlayer) return;
    this.isResettingEndedPlayer = true;
    try {
      await this.stopPlayerStream();
    } catch (error) {
      log(tag, 'end-of-stream stop failed:', error);
    }
    this.isResettingEndedPlayer = false;
    if (this.audioQueue.length === 0) this.syncPlaybackStatusAfterQueueDrain();
    else void this.restartPlayerForQueuedAudio();
  }

  private async restartPlayerForQueuedAudio(): Promise<void> {
    if (this.host.isDisposed || this.isPlayerStreamRunning || this.isRestartingPlayer || this.isResettingEndedPlayer) {
      return;
    }
    if (this.audioQueue.length === 0) {
      this.syncPlaybackStatusAfterQueueDrain();
      return;
    }
    this.isRestartingPlayer = true;
    const generation = this.host.generation;
    try {
      await this.startPlayerStream();
      if (!this.host.isDisposed && this.host.generation === generation) {
        this.awaitingPlaybackStart = false;
        if (this.audioQueue.length > 0) await this.drainAudioQueue();
      }
    } catch (error) {
      if (this.host.generation === generation) {
        log(tag, 'player restart failed:', error);
        await this.host.clearQueuedWork();
      }
    } finally {
      if (this.host.generation === generation) this.isRestartingPlayer = false;
    }
  }

  private releaseQueueSpace(): void {
    const signal = this.queueSpaceSignal;
    this.queueSpaceSignal = null;
    signal?.fire();
  }

  private scheduleIdleStatus(): void {
    this.cancelIdleTimer();
    const id = this.activeId;
    if (id === '') return;
    const nowMicros = this.nowMicros();
    const remainingMicros = Math.max(0, (this.estimatedPlaybackEndMicros ?? nowMicros) - nowMicros);
    const generation = this.host.generation;
    this.idleTimer = setTimeout(
      () => {
        this.idleTimer = null;
        if (this.host.isDisposed || this.host.generation !== generation || this.activeId !== id) return;
        if (this.hasPendingPlaybackWork) return;
        this.estimatedPlaybackEndMicros = null;
        this.setPlaybackStatus(ChatTtsPlaybackActivity.idle, id);
      },
      remainingMicros / 1000 + idleMarginMs,
    );
  }

  private nowMicros(): number {
    return this.now() * 1000;
  }
}
