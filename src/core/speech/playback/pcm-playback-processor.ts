// The audio-thread half of the web PCM player, loaded with `audioWorklet.addModule`. It plays
// from a ring the main thread keeps topped up, counts what it renders, and says when it ran
// dry so the main thread can tell "played out" from a stall.
import { pcmPlaybackProcessorName, type PcmPlaybackCommand, type PcmPlaybackReport } from './pcm-playback-protocol';
import { PcmRingBuffer } from './pcm-ring-buffer';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class PcmPlaybackProcessor extends AudioWorkletProcessor {
  private ring = new PcmRingBuffer(1);
  /**
   * Zero means no stream is running; the player raises its counter before each start, so real ids
   * begin at 1.
   */
  private stream = 0;
  private reportEvery = 512;
  private consumed = 0;
  private reported = 0;
  /**
   * True from the first rendered sample until the ring runs dry, so each dry spell is reported
   * once.
   */
  private hasAudio = false;
  private firstFrameSent = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<PcmPlaybackCommand>) => this.handle(event.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0]?.[0];
    if (!output) return true;
    const read = this.stream === 0 ? 0 : this.ring.read(output);
    // A short read leaves the rest silent: with 50 of 128 samples read, indexes 50 to 127 become
    // zero.
    if (read < output.length) output.fill(0, read);
    if (this.stream === 0) return true;
    if (read > 0) {
      this.consumed += read;
      this.hasAudio = true;
      if (!this.firstFrameSent) {
        this.firstFrameSent = true;
        this.post({ type: 'first-frame', stream: this.stream });
      }
    }
    // Tested after the read is counted, so the report's total includes the last partial block.
    // Later empty blocks find hasAudio false and post nothing until new samples are rendered.
    if (read < output.length && this.hasAudio) {
      this.hasAudio = false;
      this.reported = this.consumed;
      this.post({ type: 'starved', stream: this.stream, consumed: this.consumed });
    } else if (this.consumed - this.reported >= this.reportEvery) {
      this.reported = this.consumed;
      this.post({ type: 'progress', stream: this.stream, consumed: this.consumed });
    }
    // Returning true keeps the node processing between streams, when it has nothing to play.
    return true;
  }

  private handle(command: PcmPlaybackCommand): void {
    switch (command.type) {
      case 'start':
        // A ring of the same capacity is reused, which spares the audio thread an allocation.
        if (this.ring.capacity !== command.capacity) this.ring = new PcmRingBuffer(command.capacity);
        this.ring.clear();
        this.stream = command.stream;
        this.reportEvery = command.reportEvery;
        this.consumed = 0;
        this.reported = 0;
        this.hasAudio = false;
        this.firstFrameSent = false;
        break;
      case 'samples':
        // Samples of a replaced stream are dropped. The count that write returns is ignored, so
        // the sender must never send more than the free room.
        if (command.stream === this.stream) this.ring.write(command.samples);
        break;
      case 'stop':
        // A late stop for an older stream must not silence the current one.
        if (command.stream === this.stream) {
          this.stream = 0;
          this.ring.clear();
        }
        break;
    }
  }

  private post(report: PcmPlaybackReport): void {
    this.port.postMessage(report);
  }
}

registerProcessor(pcmPlaybackProcessorName, PcmPlaybackProcessor);
