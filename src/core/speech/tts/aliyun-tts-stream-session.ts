/*
 * Turns one text into PCM audio by driving an exchange of events over a socket and decoding the
 * MP3 pieces that come back. The state moves from `waitingReady` through `streaming` and
 * `draining` to `finished`, and can leave for `failed` or `canceled` on the way. Socket messages
 * change the state at once, while sending text, decoding and flushing wait in one promise chain
 * and so run in order. `synthesize` waits on a single result signal, fired on finish, failure or
 * cancel, and then closes the socket and decoder.
 */
import { ChatMp3StreamDecoder } from '@/core/speech/mp3/chat-mp3-stream-decoder';
import { log } from '@/platform/log';
import { ChatTtsFailure } from './chat-tts-failure';
import { ChatTtsPlaybackException } from './chat-tts-playback-exception';
import { chatTtsMp3StreamPath, type ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';
import type { ChatTtsBusinessScene } from './chat-tts-business-scene';
import { OneShotSignal, TtsFormatError, TtsTimeoutError, withTimeout } from './one-shot-signal';
import {
  openTtsSocket,
  ttsSocketUri,
  type TtsSocket,
  type TtsSocketConnector,
  type TtsSocketMessage,
} from './tts-socket';
import { errorTypeName } from '@/core/utils/error-type-name';

/**
 * Counted in code points, while the instruction limit below counts UTF-16 units: an emoji outside
 * the basic plane counts as one here and as two there.
 */
const aliyunTtsTextLimitCodePoints = 200_000;
const aliyunTtsInstructionLimitUnits = 2_000;
const aliyunTtsTextChunkCodePoints = 20_000;
const aliyunTtsInputBacklogLimitBytes = 1_048_576;
const socketReadyMs = 15_000;
const connectResponseMs = 15_000;
const responseMs = 30_000;
/**
 * Covers the whole task and is not renewed by messages, unlike the response timeout above.
 */
const deadlineMs = 300_000;
const socketCloseMs = 2_000;
const sampleRate = 24_000;

type AliyunTaskState = 'waitingReady' | 'streaming' | 'draining' | 'finished' | 'failed' | 'canceled';

function unavailable(): ChatTtsPlaybackException {
  return new ChatTtsPlaybackException(ChatTtsFailure.unavailable);
}

/**
 * One MP3 synthesis task over the voice's stream socket: "start", wait for "ready" (MP3,
 * 24 kHz, mono), send the text in chunks and "finish", and decode the audio pieces to PCM in
 * arrival order. Not reused: one session per job.
 */
export class AliyunTtsStreamSession {
  private readonly decoder: ChatMp3StreamDecoder;
  private readonly result = new OneShotSignal<Error | null>();
  private socket: TtsSocket | null = null;
  private cancelListener: (() => void) | null = null;
  private steps: Promise<void> = Promise.resolve();
  /**
   * Shared by `cancel` and `synthesize`, so the cleanup runs once and both wait for the same end.
   */
  private closeFuture: Promise<void> | null = null;
  private responseTimer: ReturnType<typeof setTimeout> | null = null;
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private state: AliyunTaskState = 'waitingReady';
  private taskId = '';
  private pendingInputBytes = 0;
  private text: string[] = [];
  private onPcm: (pcm: Uint8Array) => Promise<void> = async () => {};

  constructor(
    private readonly socketConnector: TtsSocketConnector,
    decoderChannel: Mp3DecoderChannel,
  ) {
    this.decoder = new ChatMp3StreamDecoder(decoderChannel);
  }

  /**
   * The end states. Each path into one checks this first, so the first outcome wins and the result
   * is fired once. `draining` is not among them, since audio is still being handed out.
   */
  private get stopped(): boolean {
    return this.state === 'failed' || this.state === 'canceled' || this.state === 'finished';
  }

  /** Runs the whole task; throws the error that ended it, completes normally when finished or cancelled. */
  async synthesize(
    apiBaseUrl: string,
    voiceConfig: ChatTtsVoiceConfigModel,
    headers: Readonly<Record<string, string>>,
    onPcm: (pcm: Uint8Array) => Promise<void>,
    scene: ChatTtsBusinessScene | null,
    text: string,
    voiceInstruction: string,
  ): Promise<void> {
    // A `cancel` made before the start ends here, with no socket opened.
    if (this.stopped) return;
    const codePoints = Array.from(text);
    if (codePoints.length === 0 || codePoints.length > aliyunTtsTextLimitCodePoints) throw unavailable();
    if (voiceInstruction.length > aliyunTtsInstructionLimitUnits) throw unavailable();
    if (voiceConfig.streamPath !== chatTtsMp3StreamPath) throw new TtsFormatError('Unsupported TTS stream path');
    // Kept as an array of code points, so cutting it into chunks cannot split a surrogate pair.
    this.text = codePoints;
    this.onPcm = onPcm;
    try {
      const socket = openTtsSocket(
        this.socketConnector,
        ttsSocketUri(apiBaseUrl, voiceConfig.streamPath, false),
        headers,
      );
      this.socket = socket;
      this.deadlineTimer = setTimeout(() => this.fail(new TtsTimeoutError('TTS deadline')), deadlineMs);
      this.armTimeout(connectResponseMs);
      // Attached before waiting for `ready`, so an error or close during the connection also ends
      // the task.
      this.cancelListener = socket.listen({
        onMessage: (message) => this.handleMessage(message),
        onError: (error) => this.fail(error),
        onClosed: () => {
          // While draining, all audio has arrived and only local decoding is left, so a close no
          // longer matters.
          if (this.state !== 'draining' && !this.stopped) this.fail(unavailable());
        },
      });
      try {
        await withTimeout(socket.ready, socketReadyMs, 'TTS socket ready timeout');
        if (!this.stopped) {
          const start: Record<string, string> = {
            event: 'start',
            code: voiceConfig.code,
            scene: scene?.value ?? 'UNKNOWN',
          };
          if (voiceInstruction !== '') start.voiceInstruction = voiceInstruction;
          socket.send(JSON.stringify(start));
          this.armTimeout(responseMs);
        }
      } catch (error) {
        // Passed to `fail` and not thrown, so a connection error that follows a cancel is ignored
        // and the task still completes normally.
        this.fail(error);
      }
      const error = await this.result.future;
      if (error) throw error;
    } finally {
      await this.close();
    }
  }

  /** Ends the task from this side; safe at any time and more than once. */
  async cancel(): Promise<void> {
    if (!this.stopped) {
      // Set before the message is sent and the socket closed, so whatever they trigger is dropped
      // and `synthesize` returns without an error.
      this.state = 'canceled';
      this.result.fire(null);
      try {
        this.socket?.send(JSON.stringify({ event: 'cancel' }));
      } catch {
        // The socket may already be gone; closing below is what matters.
      }
    }
    await this.close();
  }

  private handleMessage(message: TtsSocketMessage): void {
    if (this.stopped) return;
    try {
      if (typeof message === 'string') this.handleControl(message);
      else this.handleAudio(message);
    } catch (error) {
      this.fail(error);
    }
  }

  private handleControl(text: string): void {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TtsFormatError('Invalid TTS control');
    }
    const control = value as Record<string, unknown>;
    switch (control.event) {
      case 'ready': {
        const taskId = control.taskId;
        // The state check makes a second `ready` an error, so the text is sent only once.
        const valid =
          this.state === 'waitingReady' &&
          control.format === 'mp3' &&
          control.sampleRate === sampleRate &&
          control.channels === 1 &&
          typeof taskId === 'string' &&
          taskId !== '';
        if (!valid) throw new TtsFormatError('Unsupported TTS ready contract');
        this.taskId = taskId;
        this.state = 'streaming';
        this.armTimeout(responseMs);
        // Queued in the same turn that enters `streaming`, so the decoder is opened before any
        // audio piece is decoded.
        this.enqueue(() => this.sendText());
        return;
      }
      case 'finished':
        if (this.state !== 'streaming' || control.taskId !== this.taskId) {
          throw new TtsFormatError('Unexpected TTS completion');
        }
        this.state = 'draining';
        // No more messages are expected; from here only the overall deadline limits the decoding
        // and handing out that remain.
        this.cancelResponseTimer();
        this.enqueue(() => this.flush());
        return;
      case 'failed':
        this.fail(
          new ChatTtsPlaybackException(
            control.code === 'APP_UPGRADE_REQUIRED' ? ChatTtsFailure.upgradeRequired : ChatTtsFailure.unavailable,
          ),
        );
        return;
      case 'canceled':
        // A cancel from this side stops the task first and its reply is dropped, so this one was
        // not asked for and counts as a failure.
        this.fail(unavailable());
        return;
      default:
        throw new TtsFormatError('Unknown TTS event');
    }
  }

  private handleAudio(bytes: Uint8Array): void {
    if (this.state !== 'streaming') throw new TtsFormatError('Unexpected TTS audio');
    // With 1,000,000 bytes pending, a piece of 48,576 just fits and one of 48,577 fails the task.
    if (this.pendingInputBytes + bytes.length > aliyunTtsInputBacklogLimitBytes) {
      throw new TtsFormatError('TTS input buffer exceeded');
    }
    // Copied, because decoding happens later and the sender may reuse its buffer.
    const piece = bytes.slice();
    this.pendingInputBytes += piece.length;
    this.armTimeout(responseMs);
    this.enqueue(() => this.decode(piece));
  }

  private async sendText(): Promise<void> {
    await this.decoder.open();
    if (this.stopped) return;
    // 45,000 code points go out as chunks of 20,000, 20,000 and 5,000, followed by `finish`.
    for (let start = 0; start < this.text.length; start += aliyunTtsTextChunkCodePoints) {
      const chunk = this.text.slice(start, start + aliyunTtsTextChunkCodePoints).join('');
      this.socket?.send(JSON.stringify({ event: 'text', text: chunk }));
    }
    this.socket?.send(JSON.stringify({ event: 'finish' }));
  }

  private async decode(piece: Uint8Array): Promise<void> {
    try {
      for await (const pcm of this.decoder.add(piece)) {
        if (this.stopped) break;
        // Awaited, so a slow consumer holds back the chain; the piece stays counted as pending
        // until its last PCM is taken.
        await this.onPcm(pcm);
      }
    } finally {
      this.pendingInputBytes -= piece.length;
    }
  }

  private async flush(): Promise<void> {
    const pcm = await this.decoder.finish();
    if (this.stopped) return;
    if (pcm.length > 0) await this.onPcm(pcm);
    // Checked again, because a cancel or the deadline may come while the last PCM is being handed
    // on.
    if (this.stopped) return;
    this.state = 'finished';
    this.result.fire(null);
  }

  /** Runs `step` after every step enqueued before it, unless the task has stopped by then. */
  private enqueue(step: () => Promise<void>): void {
    this.steps = this.steps.then(async () => {
      if (this.stopped) return;
      // Caught inside the step, so the chain itself does not reject and later steps still reach
      // the check above, where they are skipped.
      try {
        await step();
      } catch (error) {
        this.fail(error);
      }
    });
  }

  private armTimeout(ms: number): void {
    this.cancelResponseTimer();
    this.responseTimer = setTimeout(() => this.fail(new TtsTimeoutError('TTS response timeout')), ms);
  }

  private cancelResponseTimer(): void {
    if (this.responseTimer !== null) clearTimeout(this.responseTimer);
    this.responseTimer = null;
  }

  private fail(error: unknown): void {
    if (this.stopped) return;
    this.state = 'failed';
    this.cancelResponseTimer();
    this.result.fire(error instanceof Error ? error : new Error(String(error)));
  }

  private close(): Promise<void> {
    this.closeFuture ??= this.closeOnce();
    return this.closeFuture;
  }

  private async closeOnce(): Promise<void> {
    this.cancelResponseTimer();
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
    try {
      this.cancelListener?.();
      this.cancelListener = null;
      if (this.socket) await withTimeout(this.socket.close(), socketCloseMs, 'TTS socket close timeout');
    } catch (error) {
      log('aliyun-tts', `socket cleanup failed: ${errorTypeName(error)}`);
    }
    // In its own try, so the decoder is released even when closing the socket fails or takes
    // longer than two seconds.
    try {
      await this.decoder.dispose();
    } catch (error) {
      log('aliyun-tts', `decoder cleanup failed: ${errorTypeName(error)}`);
    }
  }
}
