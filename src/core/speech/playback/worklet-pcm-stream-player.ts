import processorUrl from './pcm-playback-processor.ts?worker&url';
import { pcmPlaybackProcessorName, type PcmPlaybackCommand, type PcmPlaybackReport } from './pcm-playback-protocol';
import type { PcmStreamPlayer, PcmStreamSettings } from './pcm-stream-player';

/** The ring always covers at least this much audio, so a main-thread stall is not heard. */
const minimumRingSeconds = 0.34;
/** How often the audio thread reports progress, in frames (about 21 ms at 24 kHz). */
const reportEveryFrames = 512;

/** What every web player of the app has rendered; benchmarks and end-to-end tests read it. */
export const workletPlaybackTotals = { renderedFrames: 0, underruns: 0, playedOut: 0 };

interface PendingFeed {
  readonly samples: Float32Array;
  offset: number;
  readonly resolve: (accepted: boolean) => void;
}

const modulesLoaded = new WeakMap<BaseAudioContext, Promise<void>>();

function loadProcessor(context: BaseAudioContext): Promise<void> {
  let loading = modulesLoaded.get(context);
  if (!loading) {
    loading = context.audioWorklet.addModule(processorUrl);
    loading.catch(() => modulesLoaded.delete(context));
    modulesLoaded.set(context, loading);
  }
  return loading;
}

/**
 * The web PCM player: an AudioWorklet on the app's AudioContext. Fed bytes are converted to
 * float samples and moved into the worklet's ring as room frees up; a feed completes when its
 * last sample is in the ring. "Played out" is reported only when the worklet ran dry with
 * nothing left to send and nothing in flight.
 */
export class WorkletPcmStreamPlayer implements PcmStreamPlayer {
  private context: BaseAudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private stream = 0;
  private playing = false;
  private onPlayedOut: (() => void) | null = null;
  private pending: PendingFeed[] = [];
  private ringFrames = 0;
  private sentFrames = 0;
  private consumedFrames = 0;
  private playedOutReported = false;
  private carryByte: number | null = null;
  private streamRendered = 0;
  private firstFrameListener: (() => void) | null = null;

  /** `contextProvider` gives the app's shared context (`AppAudioContext`). */
  constructor(private readonly contextProvider: () => BaseAudioContext) {}

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Frames of the current stream the worklet has rendered (reported every few milliseconds). */
  get renderedFrames(): number {
    return this.streamRendered;
  }

  /** Called when the worklet renders the first frame of a stream (benchmarks time it). */
  set onFirstFrame(listener: (() => void) | null) {
    this.firstFrameListener = listener;
  }

  async open(): Promise<void> {
    if (this.node) return;
    const context = this.contextProvider();
    await loadProcessor(context);
    if (this.node) return;
    const node = new AudioWorkletNode(context, pcmPlaybackProcessorName, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    node.port.onmessage = (event: MessageEvent<PcmPlaybackReport>) => this.handleReport(event.data);
    node.connect(context.destination);
    this.context = context;
    this.node = node;
  }

  async close(): Promise<void> {
    await this.stop();
    const node = this.node;
    this.node = null;
    this.context = null;
    if (!node) return;
    node.port.onmessage = null;
    node.disconnect();
    node.port.close();
  }

  async start(settings: PcmStreamSettings, onPlayedOut: () => void): Promise<void> {
    const node = this.node;
    const context = this.context;
    if (!node || !context) throw new Error('PCM player is not open');
    if (settings.bitsPerSample !== 16 || settings.channels !== 1 || !settings.interleaved) {
      throw new Error('PCM player plays 16-bit mono only');
    }
    if (settings.sampleRate !== context.sampleRate) {
      throw new Error(`PCM player runs at ${context.sampleRate} Hz, not ${settings.sampleRate} Hz`);
    }
    if (this.playing) await this.stop();
    this.stream += 1;
    this.playing = true;
    this.onPlayedOut = onPlayedOut;
    this.ringFrames = Math.max(settings.bufferSize * 2, Math.ceil(settings.sampleRate * minimumRingSeconds));
    this.sentFrames = 0;
    this.consumedFrames = 0;
    this.streamRendered = 0;
    this.playedOutReported = false;
    this.carryByte = null;
    this.post({ type: 'start', stream: this.stream, capacity: this.ringFrames, reportEvery: reportEveryFrames });
    // Without a gesture yet the context stays suspended; feeds then wait until it runs.
    if (context instanceof AudioContext && context.state === 'suspended') context.resume().catch(() => undefined);
  }

  feed(bytes: Uint8Array): Promise<boolean> {
    if (!this.playing) return Promise.resolve(false);
    const samples = this.toSamples(bytes);
    if (samples.length === 0) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      this.pending.push({ samples, offset: 0, resolve });
      this.pump();
    });
  }

  async stop(): Promise<void> {
    if (!this.playing) return;
    this.playing = false;
    this.onPlayedOut = null;
    this.post({ type: 'stop', stream: this.stream });
    const dropped = this.pending;
    this.pending = [];
    for (const feed of dropped) feed.resolve(false);
  }

  /** Little-endian 16-bit samples as floats; an odd byte waits for the next block's first. */
  private toSamples(bytes: Uint8Array): Float32Array {
    let input = bytes;
    if (this.carryByte !== null) {
      input = new Uint8Array(bytes.length + 1);
      input[0] = this.carryByte;
      input.set(bytes, 1);
      this.carryByte = null;
    }
    const count = input.length >> 1;
    if (input.length % 2 === 1) this.carryByte = input[input.length - 1];
    const view = new DataView(input.buffer, input.byteOffset, count * 2);
    const samples = new Float32Array(count);
    for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
    return samples;
  }

  private pump(): void {
    while (this.playing && this.pending.length > 0) {
      const room = this.ringFrames - (this.sentFrames - this.consumedFrames);
      if (room <= 0) return;
      const head = this.pending[0];
      const count = Math.min(room, head.samples.length - head.offset);
      const part = head.samples.slice(head.offset, head.offset + count);
      this.post({ type: 'samples', stream: this.stream, samples: part }, [part.buffer]);
      this.sentFrames += count;
      this.playedOutReported = false;
      head.offset += count;
      if (head.offset === head.samples.length) {
        this.pending.shift();
        head.resolve(true);
      }
    }
  }

  private handleReport(report: PcmPlaybackReport): void {
    if (report.stream !== this.stream || !this.playing) return;
    if (report.type === 'first-frame') {
      this.firstFrameListener?.();
      return;
    }
    this.advanceConsumed(report.consumed);
    if (report.type === 'starved') {
      if (this.pending.length > 0 || this.sentFrames > this.consumedFrames) {
        // Ran dry while audio was still on its way: a stall, not the end.
        workletPlaybackTotals.underruns += 1;
      } else if (!this.playedOutReported) {
        this.playedOutReported = true;
        workletPlaybackTotals.playedOut += 1;
        this.onPlayedOut?.();
      }
    }
    this.pump();
  }

  private advanceConsumed(consumed: number): void {
    if (consumed <= this.consumedFrames) return;
    workletPlaybackTotals.renderedFrames += consumed - this.consumedFrames;
    this.consumedFrames = consumed;
    this.streamRendered = consumed;
  }

  private post(command: PcmPlaybackCommand, transfer: Transferable[] = []): void {
    this.node?.port.postMessage(command, transfer);
  }
}
