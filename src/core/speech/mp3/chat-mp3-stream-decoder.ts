import { TtsFormatError, TtsStateError } from '@/core/speech/tts/one-shot-signal';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';

/** Most bytes held at once: the unconsumed tail plus a new piece. */
const mp3InputLimitBytes = 1_048_576;
/** Largest leading ID3v2 tag (header, body and footer) the stream may carry. */
const mp3MetadataLimitBytes = 1_048_576;
/** Frames per native decode call: 32 × 576 samples, 0.768 s of audio. */
const mp3FramesPerDecode = 32;

const id3HeaderBytes = 10;
const id3v1TagBytes = 128;
// MPEG-2 layer III bitrates in kbit/s by index 1 to 14.
const bitratesKbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/**
 * The length in bytes of the frame whose header starts at `offset`, checked against the one
 * format the speech service sends (MPEG-2 layer III, 24000 Hz, mono). Answers null at a
 * trailing ID3v1 tag; throws for any other header.
 */
export function mp3FrameLength(buffer: Uint8Array, offset: number): number | null {
  const h1 = buffer[offset + 1];
  const h2 = buffer[offset + 2];
  const h3 = buffer[offset + 3];
  const supported =
    buffer[offset] === 0xff &&
    (h1 & 0xe0) === 0xe0 &&
    ((h1 >> 3) & 0x03) === 2 &&
    ((h1 >> 1) & 0x03) === 1 &&
    ((h2 >> 2) & 0x03) === 1 &&
    h3 >> 6 === 3;
  if (!supported) {
    if (startsWithTag(buffer, offset)) return null;
    throw new TtsFormatError('Unsupported MP3 frame format');
  }
  const bitrateIndex = h2 >> 4;
  if (bitrateIndex === 0 || bitrateIndex === 15) throw new TtsFormatError('Invalid MP3 bitrate');
  return Math.trunc((bitratesKbps[bitrateIndex] * 72_000) / 24_000) + ((h2 >> 1) & 0x01);
}

function startsWithTag(buffer: Uint8Array, offset: number): boolean {
  return buffer[offset] === 0x54 && buffer[offset + 1] === 0x41 && buffer[offset + 2] === 0x47;
}

function isId3v1Tag(bytes: Uint8Array): boolean {
  return bytes.length === id3v1TagBytes && startsWithTag(bytes, 0);
}

const emptyPcm = new Uint8Array(0);

/**
 * Reassembles one synthesis task's MP3 stream from arbitrary pieces, skips a leading ID3v2
 * tag, cuts whole frames and decodes them in batches through the decoder channel, which keeps
 * its state between batches. created → `open` → `add`… → `finish` → `dispose` (at any point).
 */
export class ChatMp3StreamDecoder {
  private decoderId: number | null = null;
  private disposed = false;
  private expectingHeader = true;
  private pending: Uint8Array = new Uint8Array(0);

  constructor(private readonly channel: Mp3DecoderChannel) {}

  async open(): Promise<void> {
    const id = await this.channel.create();
    if (id === null) throw new TtsStateError('MP3 decoder unavailable');
    if (this.disposed) {
      // Disposed while the decoder was being made: nobody will release it later.
      await this.channel.dispose({ id });
      return;
    }
    this.decoderId = id;
  }

  /** Decodes what the new bytes complete; each block waits for the consumer to take the last. */
  async *add(bytes: Uint8Array): AsyncGenerator<Uint8Array, void, undefined> {
    if (this.disposed) return;
    const buffer = this.join(bytes);
    let offset = 0;
    let examined = !this.expectingHeader;
    if (!examined) {
      if (buffer.length < id3HeaderBytes) {
        this.pending = buffer.slice();
        return;
      }
      const skip = id3TagLength(buffer);
      if (skip > buffer.length) {
        // The tag continues in a later piece: the examination repeats then.
        this.pending = buffer.slice();
        return;
      }
      offset = skip;
      examined = true;
    }

    let batch: Uint8Array[] = [];
    while (buffer.length - offset >= 4) {
      const length = mp3FrameLength(buffer, offset);
      if (length === null || offset + length > buffer.length) break;
      batch.push(buffer.subarray(offset, offset + length));
      offset += length;
      if (batch.length === mp3FramesPerDecode) {
        const pcm = await this.decode(batch);
        if (this.disposed) return;
        batch = [];
        if (pcm.length > 0) yield pcm;
      }
    }
    if (batch.length > 0) {
      const pcm = await this.decode(batch);
      if (this.disposed) return;
      if (pcm.length > 0) yield pcm;
    }
    // Only a call that got this far changes the state, so a failure leaves it as it was.
    this.expectingHeader = !examined;
    this.pending = buffer.slice(offset);
  }

  /** Checks that the stream ended on a frame boundary and flushes the decoder. */
  async finish(): Promise<Uint8Array> {
    if (this.disposed) return emptyPcm;
    if (this.pending.length > 0 && !isId3v1Tag(this.pending)) throw new TtsFormatError('Incomplete MP3 frame');
    return (await this.channel.finish({ id: this.decoderId })) ?? emptyPcm;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.pending = new Uint8Array(0);
    const id = this.decoderId;
    this.decoderId = null;
    if (id !== null) await this.channel.dispose({ id });
  }

  private async decode(frames: Uint8Array[]): Promise<Uint8Array> {
    if (this.disposed || this.decoderId === null) return emptyPcm;
    return (await this.channel.decode({ id: this.decoderId, frames })) ?? emptyPcm;
  }

  private join(bytes: Uint8Array): Uint8Array {
    const total = this.pending.length + bytes.length;
    if (total > mp3InputLimitBytes) throw new TtsFormatError('MP3 input buffer exceeded');
    if (this.pending.length === 0) return bytes;
    const joined = new Uint8Array(total);
    joined.set(this.pending, 0);
    joined.set(bytes, this.pending.length);
    return joined;
  }
}

/** Bytes to skip at the stream start: a whole ID3v2 tag, or 0 when there is none. */
function id3TagLength(buffer: Uint8Array): number {
  if (buffer[0] !== 0x49 || buffer[1] !== 0x44 || buffer[2] !== 0x33) return 0;
  for (let i = 6; i <= 9; i++) {
    if (buffer[i] >= 0x80) throw new TtsFormatError('Invalid MP3 ID3 header');
  }
  const size = buffer[6] * 2_097_152 + buffer[7] * 16_384 + buffer[8] * 128 + buffer[9];
  const hasFooter = buffer[3] === 4 && (buffer[5] & 0x10) !== 0;
  const skip = size + id3HeaderBytes + (hasFooter ? id3HeaderBytes : 0);
  if (skip > mp3MetadataLimitBytes) throw new TtsFormatError('MP3 metadata exceeded');
  return skip;
}
