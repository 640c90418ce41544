/*
 * Turns queued texts into audible speech through one of two providers and reports progress on a
 * status stream. `speak` puts a job in the queue, a single loop takes jobs out one by one, and the
 * audio received goes to the PCM playback queue, which calls back through a small host view. PCM
 * jobs pass through a session state machine driven by socket events; MP3 jobs run in a stream
 * session of their own, and both end in the same completion step. `reset` can interrupt at any
 * await, so code that resumes must compare its generation before it touches shared state.
 */
import type { AuthSession } from '@/core/auth/auth-session';
import {
  ChatTtsPcmPlaybackQueue,
  type ChatTtsPcmPlaybackHost,
} from '@/core/speech/playback/chat-tts-pcm-playback-queue';
import type { PcmStreamPlayer } from '@/core/speech/playback/pcm-stream-player';
import { log } from '@/platform/log';
import { ChatTtsFailure } from './chat-tts-failure';
import { ChatTtsPlaybackException } from './chat-tts-playback-exception';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from './chat-tts-playback-status';
import { ChatTtsProvider, type ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';
import type {
  ChatTtsPlaybackBackend,
  ChatTtsReplayOptions,
  ChatTtsSpeakOptions,
  ChatTtsStatusStream,
} from './chat-speech-backend';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';
import { AliyunTtsStreamSession } from './aliyun-tts-stream-session';
import {
  bidirectionalEventOf,
  bidirectionalTtsPath,
  BidirectionalTtsEvent,
  buildStartSessionPayload,
  buildTaskRequestPayload,
} from './bidirectional-tts-messages';
import type { ChatTtsBusinessScene } from './chat-tts-business-scene';
import { ChatTtsStatusBroadcast } from './chat-tts-status-broadcast';
import { ChatTtsSynthesisJob } from './chat-tts-synthesis-job';
import { OneShotSignal, TtsStateError, withTimeout } from './one-shot-signal';
import {
  openTtsSocket,
  ttsSocketUri,
  type TtsSocket,
  type TtsSocketConnector,
  type TtsSocketMessage,
} from './tts-socket';
import { errorTypeName } from '@/core/utils/error-type-name';

/** State of the PCM provider's synthesis session. */
const ChatTtsSessionState = {
  idle: 'idle',
  starting: 'starting',
  active: 'active',
  finishing: 'finishing',
} as const;
type ChatTtsSessionState = (typeof ChatTtsSessionState)[keyof typeof ChatTtsSessionState];

/**
 * Called again for each MP3 job, so the headers may change from one job to the next.
 */
export type ChatTtsRequestHeaders = () => Promise<Record<string, string>>;

/** What a backend is made of besides its page's choices; the factory fills it in. */
export interface ChatTtsLiveStreamPlaybackServiceOptions {
  /**
   * Read each time a PCM socket is opened; a socket that is already open keeps the authorization
   * it was opened with.
   */
  readonly session: Pick<AuthSession, 'authorizationValue'>;
  readonly businessScene: ChatTtsBusinessScene | null;
  /**
   * Null makes `speak` refuse MP3 voices; PCM voices do not need it.
   */
  readonly requestHeaders: ChatTtsRequestHeaders | null;
  /** The API base URL (server root and "/api"); the sockets take scheme, host, port and path from it. */
  readonly apiBaseUrl: string;
  readonly socketConnector: TtsSocketConnector;
  readonly mp3DecoderChannel: Mp3DecoderChannel;
  readonly createPlayer: () => PcmStreamPlayer;
  /** Wall clock in milliseconds, for the playback queue. */
  readonly now: () => number;
  /** Shorter waits for tests; the defaults are the protocol's. */
  readonly timeouts?: Partial<ChatTtsTimeouts>;
}

/** How long the PCM path waits, in milliseconds. */
export interface ChatTtsTimeouts {
  /** `speak` waiting for a PCM job's first audio. */
  readonly firstAudio: number;
  /**
   * From opening the PCM socket until it is ready. When it runs out, everything is reset and the
   * job fails.
   */
  readonly socketReady: number;
  readonly sessionStart: number;
  /**
   * From sending the finish until the session's end signal. That signal fires after the job's
   * audio has been handed on for playing, so this time counts too.
   */
  readonly sessionFinish: number;
}

/**
 * Options replace these one by one: passing only `sessionStart: 300` leaves the other three as
 * they are here. `firstAudio` runs from the call of `speak`, so time spent queued behind other
 * jobs is part of it.
 */
const defaultTimeouts: ChatTtsTimeouts = {
  firstAudio: 15_000,
  socketReady: 15_000,
  sessionStart: 20_000,
  sessionFinish: 20_000,
};

const tag = 'chat-tts-live';
/**
 * Limits the wait for a socket to close, so a close that hangs cannot hold up a reset, a dispose
 * or the next MP3 job.
 */
const socketCloseMs = 2_000;

/**
 * The speech playback backend of one page. Jobs are synthesised one at a time: PCM voices over
 * the bidirectional socket (kept open from job to job), MP3 voices through one stream session
 * per job; their audio goes through the PCM playback queue. Every clear raises the generation,
 * and each step stops quietly when it resumes under another one.
 */
export class ChatTtsLiveStreamPlaybackService implements ChatTtsPlaybackBackend {
  static readonly buildStartSessionPayload = buildStartSessionPayload;
  static readonly buildTaskRequestPayload = buildTaskRequestPayload;

  private readonly options: ChatTtsLiveStreamPlaybackServiceOptions;
  private readonly timeouts: ChatTtsTimeouts;
  private readonly statusBroadcast = new ChatTtsStatusBroadcast();
  private readonly audio: ChatTtsPcmPlaybackQueue;
  /**
   * Jobs not yet begun. The loop takes a job out before running it, so the running one is found in
   * `activeJob` and not here.
   */
  private readonly jobQueue: ChatTtsSynthesisJob[] = [];
  private activeJob: ChatTtsSynthesisJob | null = null;
  /**
   * Keeps the loop single. After a clear it stays true until the interrupted loop has unwound,
   * even though `activeJob` is already null.
   */
  private isProcessingQueue = false;
  /**
   * Raised by each clear and never lowered. A job begun under 4 that resumes after a reset finds
   * 5, knows that it was dropped, and returns without touching the new state.
   */
  private generation = 0;
  private isDisposed = false;
  private socket: TtsSocket | null = null;
  private socketSubscription: (() => void) | null = null;
  private aliyunSession: AliyunTtsStreamSession | null = null;
  /**
   * Runs idle, starting, active, finishing and back to idle for each PCM job. A clear, or a closed
   * socket, can bring it back to idle from any of them.
   */
  private sessionState: ChatTtsSessionState = ChatTtsSessionState.idle;
  /**
   * This signal and the next are what a PCM job awaits. Whoever abandons a session has to fire
   * them, or the job would sit there until its timeout.
   */
  private sessionStarted: OneShotSignal | null = null;
  private sessionFinished: OneShotSignal | null = null;

  constructor(options: ChatTtsLiveStreamPlaybackServiceOptions) {
    this.options = options;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    // The getters of the host object below have that object as their `this`, so the service's
    // state is captured in arrow functions first. Each read gives the current value, not a copy
    // from construction.
    const generation = () => this.generation;
    const isDisposed = () => this.isDisposed;
    const activeJob = () => this.activeJob;
    const hasPendingSynthesisWork = () =>
      this.jobQueue.length > 0 ||
      this.isProcessingQueue ||
      this.activeJob !== null ||
      this.sessionState !== ChatTtsSessionState.idle;
    // The queue sees the runner's state through this view only.
    const host: ChatTtsPcmPlaybackHost = {
      get generation() {
        return generation();
      },
      get isDisposed() {
        return isDisposed();
      },
      get activeJob() {
        return activeJob();
      },
      get hasPendingSynthesisWork() {
        return hasPendingSynthesisWork();
      },
      reset: () => this.reset(),
      stopCurrentSession: () => this.stopCurrentSession(),
      clearQueuedWork: () => this.clearQueuedWork(),
      publishStatus: (status) => this.statusBroadcast.publish(status),
    };
    this.audio = new ChatTtsPcmPlaybackQueue(host, options.createPlayer, { now: options.now });
  }

  get statusStream(): ChatTtsStatusStream {
    return this.statusBroadcast;
  }

  async speak(
    voiceConfig: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options: ChatTtsSpeakOptions = {},
  ): Promise<boolean> {
    const trimmedText = text.trim();
    const trimmedSession = sessionId.trim();
    const trimmedId = playbackId.trim();
    const waitForFirstAudio = options.waitForFirstAudio ?? false;
    const provider = voiceConfig.provider;
    // All refusals come before any status is published or job queued, so a false from here leaves
    // no trace.
    if (
      this.isDisposed ||
      trimmedSession === '' ||
      trimmedText === '' ||
      !voiceConfig.canSynthesize ||
      (provider === ChatTtsProvider.aliyun && this.options.requestHeaders === null)
    ) {
      return false;
    }
    // Shown at once for a waiting caller, even when other jobs are ahead. A job nobody waits for
    // does not take the status away from the bubble now playing.
    if (waitForFirstAudio && trimmedId !== '') this.audio.setPlaybackStatus(ChatTtsPlaybackActivity.loading, trimmedId);
    const job = new ChatTtsSynthesisJob(
      voiceConfig,
      trimmedId,
      trimmedSession,
      trimmedText,
      (options.voiceInstruction ?? '').trim(),
      waitForFirstAudio,
      options.onLoadingChanged ?? null,
    );
    this.jobQueue.push(job);
    // Not awaited, since the loop lives as long as there are jobs. If a loop is already running,
    // this call returns at once and that loop picks the job up.
    void this.processSynthesisQueue();
    if (!waitForFirstAudio) return true;
    // For PCM voices a timeout becomes a plain false. It ends only the caller's wait: the job
    // stays queued or running and may still be heard.
    if (provider === ChatTtsProvider.volcengine) {
      try {
        return await withTimeout(job.playbackStarted.future, this.timeouts.firstAudio, 'TTS first audio timeout');
      } catch {
        return false;
      }
    }
    // No timer here: the wait ends when playback starts, the job fails or a clear drops it.
    // `failure` is set before the answer is given, so it can be read right after. A dropped job
    // has none and yields false.
    const started = await job.playbackStarted.future;
    if (!started && job.failure) throw new ChatTtsPlaybackException(job.failure);
    return started;
  }

  async replay(
    voiceConfig: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options: ChatTtsReplayOptions = {},
  ): Promise<boolean> {
    // Must come first: the old bubble goes idle before the new one shows "loading", and the new
    // job is queued under the new generation.
    await this.reset();
    const trimmedId = playbackId.trim();
    if (trimmedId !== '') this.audio.setPlaybackStatus(ChatTtsPlaybackActivity.loading, trimmedId);
    if (text.trim() === '') return false;
    return this.speak(voiceConfig, trimmedId, sessionId, text, {
      voiceInstruction: options.voiceInstruction ?? '',
      waitForFirstAudio: true,
    });
  }

  async stopCurrentSession(): Promise<void> {
    // The cancel has to go out before `reset`, which takes the socket away; after that `send`
    // would drop the message silently. An error while sending is only logged, so the reset still
    // happens.
    if (this.sessionState !== ChatTtsSessionState.idle) {
      try {
        this.send({ event: BidirectionalTtsEvent.cancelSession });
      } catch (error) {
        log(tag, 'session cancel failed:', error);
      }
    }
    await this.reset();
  }

  async finishCurrentSession(): Promise<void> {
    // A running job finishes its own session, and a second finish from here would interfere with
    // it.
    if (this.activeJob !== null || this.isProcessingQueue) return;
    try {
      await this.finishActiveSession();
    } catch (error) {
      log(tag, 'finish failed:', error);
      await this.reset();
    }
  }

  async reset(): Promise<void> {
    // The fields are emptied before the first await. Late events of the old socket then fail the
    // `this.socket === socket` check, and a job that starts meanwhile opens a connection of its
    // own.
    const subscription = this.socketSubscription;
    const socket = this.socket;
    const aliyunSession = this.aliyunSession;
    this.socketSubscription = null;
    this.socket = null;
    this.aliyunSession = null;
    try {
      await this.clearQueuedWork();
    } finally {
      // Runs even when clearing the audio throws, so no connection is left open. The listener is
      // removed before the socket closes, so this close is not taken for a lost session.
      await aliyunSession?.cancel();
      subscription?.();
      if (socket) await this.closeSocket(socket);
    }
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    // Set before anything is awaited: a second `dispose` returns at once, `speak` refuses, and
    // steps that resume see themselves as stale.
    this.isDisposed = true;
    const aliyunSession = this.aliyunSession;
    this.aliyunSession = null;
    try {
      // A session that is starting or finishing gets no message at all. With the state "active"
      // the session is finished; with "idle" there is none, and the connection itself is ended.
      if (this.sessionState === ChatTtsSessionState.active) this.send({ event: BidirectionalTtsEvent.finishSession });
      else if (this.sessionState === ChatTtsSessionState.idle) {
        this.send({ event: BidirectionalTtsEvent.finishConnection });
      }
    } catch {
      // The socket is closed right below either way.
    }
    const socket = this.socket;
    this.socketSubscription?.();
    this.socketSubscription = null;
    this.socket = null;
    if (socket) await this.closeSocket(socket);
    await this.clearQueuedWork();
    await aliyunSession?.cancel();
    await this.audio.closePlayer();
    // Closed last, because clearing the queued work above still sets the active playback id to
    // idle.
    this.statusBroadcast.close();
  }

  // ---- job queue ----

  private isStale(generation: number): boolean {
    // Disposal is tested separately because `dispose` awaits the closing of the socket before its
    // clear raises the generation. In between, the number alone would still look current.
    return this.isDisposed || this.generation !== generation;
  }

  private async processSynthesisQueue(): Promise<void> {
    if (this.isProcessingQueue) return;
    this.isProcessingQueue = true;
    const generation = this.generation;
    try {
      // A clear ends this loop even when new jobs are waiting; the `finally` below starts a new
      // one for them under the new generation.
      while (this.jobQueue.length > 0 && this.generation === generation) {
        this.audio.cancelIdleTimer();
        const job = this.jobQueue.shift() as ChatTtsSynthesisJob;
        this.activeJob = job;
        // These two flags describe the current job only. Left over from the job before, they would
        // let a job without audio pass for one that had received some.
        this.audio.jobReceivedAudio = false;
        this.audio.awaitingPlaybackStart = true;
        job.setLoading(true);
        let failed = false;
        try {
          await this.synthesizeJob(job, generation);
        } catch (error) {
          failed = true;
          // An error that surfaces after a clear belongs to a dropped job. The clear has already
          // answered its caller, and another reset would hit jobs queued since.
          if (this.generation === generation) await this.applyFailureRule(job, error);
        } finally {
          if (this.activeJob === job) this.activeJob = null;
          this.audio.jobReceivedAudio = false;
          this.audio.awaitingPlaybackStart = false;
        }
        if (failed) break;
      }
    } finally {
      // Has to be lowered before the restart below, or the new call would return at its own guard
      // and the waiting jobs would stay unspoken.
      this.isProcessingQueue = false;
      if (this.jobQueue.length === 0) this.audio.syncPlaybackStatusAfterQueueDrain();
      else void this.processSynthesisQueue();
    }
  }

  /** A job that failed under the current generation: reset, and tell about MP3 failures. */
  private async applyFailureRule(job: ChatTtsSynthesisJob, error: unknown): Promise<void> {
    log(tag, 'synthesize failed:', error);
    // Errors that carry no failure of their own, such as a lost connection, are reported as
    // "unavailable".
    const failure = error instanceof ChatTtsPlaybackException ? error.failure : ChatTtsFailure.unavailable;
    let statusDue = false;
    if (job.voiceConfig.provider === ChatTtsProvider.aliyun) {
      job.failure = failure;
      // The failure is told once. A caller still waiting for first audio gets it thrown by
      // `speak`; if nobody waits, or playback had already been answered, it goes out as a status.
      statusDue = !(job.waitForFirstAudio && !job.playbackStarted.fired);
    }
    job.answerPlaybackStarted(false);
    const before = this.generation;
    await this.reset();
    // The reset raises the generation by one. If it was 7 and is now 8, nothing else intervened
    // and the failure is still news; at 9 another clear ran meanwhile, and the status would
    // disturb whatever came after it.
    if (statusDue && this.generation === before + 1 && !this.isDisposed && !this.statusBroadcast.isClosed) {
      this.statusBroadcast.publish(new ChatTtsPlaybackStatus(job.playbackId, ChatTtsPlaybackActivity.idle, failure));
    }
  }

  private async synthesizeJob(job: ChatTtsSynthesisJob, generation: number): Promise<void> {
    if (job.voiceConfig.provider === ChatTtsProvider.aliyun) {
      await this.synthesizeAliyunJob(job, generation);
      return;
    }
    await this.ensureSocket();
    if (this.isStale(generation)) return;
    await this.audio.ensurePlayerOpen();
    if (this.isStale(generation)) return;
    // `finishCurrentSession` may have begun to end a session while no job was running. Its end is
    // awaited, so that two sessions do not overlap on one socket.
    if (this.sessionState === ChatTtsSessionState.finishing && this.sessionFinished) {
      await this.sessionFinished.future;
      if (this.isStale(generation)) return;
    }
    this.sessionState = ChatTtsSessionState.starting;
    const started = new OneShotSignal();
    // Stored before the start is sent, so the confirming event finds a signal to fire however
    // quickly it comes.
    this.sessionStarted = started;
    this.sessionFinished = null;
    this.send(
      buildStartSessionPayload(this.options.businessScene, job.voiceConfig, job.sessionId, job.voiceInstruction),
    );
    await withTimeout(started.future, this.timeouts.sessionStart, 'TTS session start timeout');
    if (this.isStale(generation)) return;
    // The socket may have closed, or a clear run, while the session was starting.
    if (!this.isSessionActive()) throw new TtsStateError('TTS session is not active');
    // The finish follows the text directly, without waiting for audio. The audio arrives while the
    // session is finishing, and the call below returns once its end has been handled.
    this.send(buildTaskRequestPayload(job.sessionId, job.text));
    await this.finishActiveSession();
  }

  // ---- PCM socket ----

  private isSessionActive(): boolean {
    // Kept as a method because TypeScript still takes the field for "starting" after the
    // assignment in `synthesizeJob` and would reject a direct comparison with "active" there.
    return this.sessionState === ChatTtsSessionState.active;
  }

  private async finishActiveSession(): Promise<void> {
    if (this.sessionState !== ChatTtsSessionState.active) return;
    // Changed before sending, so a socket that closes from here on is handled as closed while
    // finishing, which keeps the audio already received.
    this.sessionState = ChatTtsSessionState.finishing;
    const finished = new OneShotSignal();
    this.sessionFinished = finished;
    this.send({ event: BidirectionalTtsEvent.finishSession });
    await withTimeout(finished.future, this.timeouts.sessionFinish, 'TTS session finish timeout');
  }

  private ttsUri(): string {
    return ttsSocketUri(this.options.apiBaseUrl, bidirectionalTtsPath, true);
  }

  private async ensureSocket(): Promise<void> {
    // An open socket is reused by the next PCM job. It is opened again only after a reset, a close
    // or an MP3 job has emptied the field.
    if (this.socket) return;
    const authorization = this.options.session.authorizationValue;
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const socket = openTtsSocket(this.options.socketConnector, this.ttsUri(), headers);
    this.socket = socket;
    const cancel = socket.listen({
      onMessage: (message) => {
        if (this.socket === socket) this.handleSocketMessage(message);
      },
      onError: (error) => {
        cancel();
        if (this.socket !== socket) return;
        log(tag, 'socket error:', error);
        void this.reset();
      },
      onClosed: () => {
        if (this.socket === socket) this.handleSocketClosed();
      },
    });
    this.socketSubscription = cancel;
    try {
      await withTimeout(socket.ready, this.timeouts.socketReady, 'TTS socket ready timeout');
    } catch (error) {
      log(tag, 'socket ready failed:', error);
      // If the socket was already replaced or removed, a reset has run and is not repeated. The
      // error is rethrown either way, so that the job does not go on without a connection.
      if (this.socket === socket) await this.reset();
      throw error;
    }
  }

  private handleSocketClosed(): void {
    const state = this.sessionState;
    if (state === ChatTtsSessionState.finishing) log(tag, 'socket closed before synthesis finished');
    this.socket = null;
    this.socketSubscription = null;
    // A job waiting for the end of its session keeps the audio it already received: it is
    // played out now instead of staying queued until some later job starts the stream.
    if (state === ChatTtsSessionState.finishing && this.activeJob && this.audio.jobReceivedAudio) {
      // This fires the finish signal itself, so the waiting job ends normally and the loop goes on
      // with the next one over a new socket.
      void this.completeSessionWithAudio();
      return;
    }
    // In every other state the job gets no more audio. Firing both signals wakes it: one waiting
    // for its start then finds the session inactive and fails, one waiting for its end simply
    // returns.
    this.sessionState = ChatTtsSessionState.idle;
    this.activeJob?.answerPlaybackStarted(false);
    this.sessionStarted?.fire();
    this.sessionFinished?.fire();
  }

  private send(message: Record<string, unknown>): void {
    // Without a socket the message is dropped silently, so a step that needs a reply relies on its
    // timeout.
    this.socket?.send(JSON.stringify(message));
  }

  private handleSocketMessage(message: TtsSocketMessage): void {
    if (typeof message === 'string') this.handleTextFrame(message);
    else this.audio.handleAudioFrame(message);
  }

  private handleTextFrame(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      // Logs the kind of error and the length only, so the content of the frame stays out of the
      // log.
      log(tag, `invalid text frame: ${errorTypeName(error)} length=${text.length}`);
      return;
    }
    const event = bidirectionalEventOf(value);
    switch (event) {
      case BidirectionalTtsEvent.sessionStarted:
        this.sessionState = ChatTtsSessionState.active;
        this.sessionStarted?.fire();
        return;
      case BidirectionalTtsEvent.sessionFinished:
        void this.completeSessionWithAudio();
        return;
      case BidirectionalTtsEvent.sessionFailed:
      case BidirectionalTtsEvent.error:
        log(tag, `provider failure event=${event}`);
        // Nothing is thrown: the reset fires the signals, and the waiting job resumes as stale and
        // stops. Queued jobs are dropped with it.
        void this.reset();
        return;
      default:
        // "50" and every other event or value are not ours to act on.
        return;
    }
  }

  /** The end of a session of either provider: the job's audio starts (forced) and is fed. */
  private async completeSessionWithAudio(): Promise<void> {
    const generation = this.generation;
    // Kept in a local variable because a clear during the awaits below sets the field to null,
    // while the job still waits on this very signal.
    const finished = this.sessionFinished;
    this.sessionState = ChatTtsSessionState.idle;
    this.activeJob?.setLoading(false);
    try {
      if (this.audio.jobReceivedAudio) {
        // Forced, because a short job may never reach the amount of audio at which playback starts
        // by itself. No more is coming, so what is there has to be enough.
        await this.audio.startPlaybackIfReady({ force: true });
        if (!this.isStale(generation)) await this.audio.drainAudioQueue();
      } else {
        this.activeJob?.answerPlaybackStarted(false);
      }
    } catch (error) {
      if (this.generation === generation) {
        log(tag, 'completion failed:', error);
        this.activeJob?.answerPlaybackStarted(false);
      }
    } finally {
      // Fires on success and on error alike, so the job that waits for it goes on. It can be null,
      // as an MP3 job creates no such signal.
      finished?.fire();
    }
  }

  private async closeSocket(socket: TtsSocket): Promise<void> {
    try {
      // Errors and timeouts end here in the log, so callers can carry on with their remaining
      // cleanup steps.
      await withTimeout(socket.close(), socketCloseMs, 'TTS socket close timeout');
    } catch (error) {
      log(tag, `socket close failed: ${errorTypeName(error)}`);
    }
  }

  // ---- clearing ----

  private async clearQueuedWork(): Promise<void> {
    // Read before the audio is cleared, so that the right id can still be reported idle at the
    // end.
    const playbackId = this.audio.activePlaybackId;
    // Raised before any caller is answered: whatever resumes because of those answers already sees
    // the new generation.
    this.generation++;
    // Empties the queue in one step. Jobs that arrive while `clearAudio` is awaited below are not
    // touched and run afterwards.
    for (const job of this.jobQueue.splice(0)) {
      job.setLoading(false);
      job.answerPlaybackStarted(false);
    }
    const active = this.activeJob;
    this.activeJob = null;
    active?.answerPlaybackStarted(false);
    active?.setLoading(false);
    try {
      // Queue space, idle timer, queued audio, bookkeeping, the stop signal and the stream.
      await this.audio.clearAudio();
    } finally {
      this.sessionState = ChatTtsSessionState.idle;
      // Fired before the fields are emptied, since this is the last chance to wake a job waiting
      // on them. It resumes, finds itself stale and returns.
      this.sessionStarted?.fire();
      this.sessionFinished?.fire();
      this.sessionStarted = null;
      this.sessionFinished = null;
      if (playbackId !== '') this.audio.setPlaybackStatus(ChatTtsPlaybackActivity.idle, playbackId);
    }
  }

  // ---- MP3 ----

  private async synthesizeAliyunJob(job: ChatTtsSynthesisJob, generation: number): Promise<void> {
    // An MP3 job gives up the PCM socket first. The listener goes before the close, so this is not
    // handled as a lost session; the next PCM job opens a new socket.
    const previous = this.socket;
    const previousSubscription = this.socketSubscription;
    this.socket = null;
    this.socketSubscription = null;
    previousSubscription?.();
    if (previous) {
      try {
        await withTimeout(previous.close(), socketCloseMs, 'TTS socket close timeout');
      } catch (error) {
        log(tag, `previous socket cleanup failed: ${errorTypeName(error)}`);
      }
    }
    if (this.isStale(generation)) return;
    const session = new AliyunTtsStreamSession(this.options.socketConnector, this.options.mp3DecoderChannel);
    // Stored before the first await that follows, so `reset` and `dispose` can cancel the session
    // at any point of the job.
    this.aliyunSession = session;
    // Used on each early exit. A reset may have emptied the field and cancelled already, so
    // `cancel` must tolerate being called more than once on the same session.
    const cleanUp = async () => {
      if (this.aliyunSession === session) this.aliyunSession = null;
      await session.cancel();
    };
    try {
      const requestHeaders = this.options.requestHeaders;
      const headers = requestHeaders ? await requestHeaders() : {};
      if (this.isStale(generation)) return await cleanUp();
      await this.audio.ensurePlayerOpen();
      if (this.isStale(generation)) return await cleanUp();
      const onPcm = async (pcm: Uint8Array) => {
        const isCurrent = () => !this.isStale(generation);
        // Holds the stream back until the playback queue has room for this chunk. A clear can
        // happen during the wait, so the generation is checked again, and a stale chunk is not
        // queued but cancels the session.
        await this.audio.waitForQueueSpace(pcm.length, isCurrent);
        if (isCurrent()) this.audio.handleAudioFrame(pcm);
        else await session.cancel();
      };
      await session.synthesize(
        this.options.apiBaseUrl,
        job.voiceConfig,
        headers,
        onPcm,
        this.options.businessScene,
        job.text,
        job.voiceInstruction,
      );
      if (this.isStale(generation)) return await cleanUp();
      // Same ending as a PCM session: playback is forced to start and the queue is fed, or the
      // caller is answered false when no audio came.
      await this.completeSessionWithAudio();
    } catch (error) {
      // Cleans up before rethrowing, so the failure rule's reset finds this session already
      // cancelled and removed.
      await cleanUp();
      throw error;
    }
    if (this.aliyunSession === session) this.aliyunSession = null;
    await session.cancel();
  }
}
