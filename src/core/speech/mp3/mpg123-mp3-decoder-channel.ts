import type { MPEGDecoder } from 'mpg123-decoder';
import { lazyModule } from '@/core/utils/lazy-module';
import { log } from '@/platform/log';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';

type DecoderModule = typeof import('mpg123-decoder');

// The WebAssembly decoder is large: it loads with the first MP3 voice, not with the app.
const loadDecoderModule = lazyModule<DecoderModule>(() => import('mpg123-decoder'));

/** 16-bit little-endian PCM of one channel of float samples, clamped to the 16-bit range. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const sample = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.round(sample < 0 ? sample * 0x8000 : sample * 0x7fff), true);
  }
  return bytes;
}

/**
 * The web side of the "mp3_decoder" channel over mpg123 compiled to WebAssembly, one decoder
 * per id. Gapless trimming stays off: it needs the stream's end to know what to cut, and a
 * streamed task has no end until it has been played.
 */
export class Mpg123Mp3DecoderChannel implements Mp3DecoderChannel {
  private readonly decoders = new Map<number, MPEGDecoder>();
  private nextId = 1;

  async create(): Promise<number | null> {
    try {
      const { MPEGDecoder: Decoder } = await loadDecoderModule();
      const decoder = new Decoder({ enableGapless: false });
      await decoder.ready;
      const id = this.nextId++;
      this.decoders.set(id, decoder);
      return id;
    } catch (error) {
      log('mp3-decoder', 'decoder unavailable:', error);
      return null;
    }
  }

  async decode({ id, frames }: { id: number; frames: readonly Uint8Array[] }): Promise<Uint8Array | null> {
    const decoder = this.decoders.get(id);
    if (!decoder) throw new Error(`Unknown MP3 decoder id ${id}`);
    if (frames.length === 0) return null;
    const decoded = decoder.decodeFrames([...frames]);
    // A mono stream still comes back as two equal channels: the first is the stream.
    const mono = decoded.channelData[0];
    if (!mono || decoded.samplesDecoded === 0) return null;
    return floatToPcm16(mono.subarray(0, decoded.samplesDecoded));
  }

  async finish({ id }: { id: number | null }): Promise<Uint8Array | null> {
    if (id !== null && !this.decoders.has(id)) throw new Error(`Unknown MP3 decoder id ${id}`);
    // mpg123 in feed mode hands out every complete frame as soon as it has it, so nothing is
    // held back once the last frame was decoded.
    return null;
  }

  async dispose({ id }: { id: number }): Promise<void> {
    const decoder = this.decoders.get(id);
    if (!decoder) return;
    this.decoders.delete(id);
    decoder.free();
  }
}
