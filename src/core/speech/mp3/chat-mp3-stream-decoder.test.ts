/*
 * Tests the MP3 frame length calculation and the stream decoder built on it, using hand-made bytes
 * and a fake decoder channel. Frames carry a marker byte that the channel echoes as PCM, so the
 * output tells which frames were decoded and in what order, while the channel's record tells how
 * they were batched. The framing tests cut streams at chosen offsets to exercise the bytes held
 * between pieces. The lifecycle tests cover opening and disposing at awkward moments.
 */
import { describe, expect, it } from 'vitest';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';
import { ChatMp3StreamDecoder, mp3FrameLength } from './chat-mp3-stream-decoder';

/**
 * Raw header codes, not real quantities: version 2 is MPEG-2, layer 1 is layer III, rate 1 is
 * 24000 Hz and mode 3 is mono, while bitrate is an index into the decoder's table.
 */
interface HeaderFields {
  version?: number;
  layer?: number;
  rate?: number;
  mode?: number;
  bitrate?: number;
  padding?: 0 | 1;
}

/** Four header bytes; the defaults are the service's format at 32 kbit/s. */
function header({ version = 2, layer = 1, rate = 1, mode = 3, bitrate = 4, padding = 0 }: HeaderFields = {}): number[] {
  // The defaults give 0xff, 0xf3, 0x44, 0xc0. For the second byte that is 0xe0 for the sync bits,
  // plus 16 for the version, 2 for the layer and 1 for the lowest bit, which marks a frame without
  // checksum.
  return [0xff, 0xe0 | (version << 3) | (layer << 1) | 1, (bitrate << 4) | (rate << 2) | (padding << 1), mode << 6];
}

/** A whole frame of the default format (96 bytes) whose body bytes all equal `marker`. */
function frame(marker: number, fields: HeaderFields = {}): number[] {
  const head = header(fields);
  // Index 4 is 32 kbit/s, so 32 × 72000 / 24000 = 96 bytes, of which 92 are marker bytes after the
  // header. The length comes from the function under test, which the first table below checks
  // against literal numbers.
  const length = mp3FrameLength(Uint8Array.from([...head]), 0) ?? 0;
  return [...head, ...new Array<number>(length - 4).fill(marker)];
}

function frames(count: number): number[] {
  return Array.from({ length: count }, (_, i) => frame(i % 200)).flat();
}

/** An ID3v2 tag of `size` body bytes (synchsafe size), optionally with a footer. */
function id3(size: number, { major = 4, flags = 0 }: { major?: number; flags?: number } = {}): number[] {
  // A synchsafe size puts seven bits in each byte: 300 = 2 × 128 + 44 becomes 0, 0, 2, 44.
  const sizeBytes = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
  const body = new Array<number>(size).fill(0x20);
  // The size field leaves out the header and the footer, so a body of 300 with a footer makes 320
  // bytes. The flag counts in major version 4 alone.
  const footer = flags & 0x10 && major === 4 ? [0x33, 0x44, 0x49, major, 0, flags, ...sizeBytes] : [];
  return [0x49, 0x44, 0x33, major, 0, flags, ...sizeBytes, ...body, ...footer];
}

/**
 * Three letters "TAG" and 125 filler bytes make the 128 bytes of an ID3v1 tag.
 */
const tag = [0x54, 0x41, 0x47, ...new Array<number>(125).fill(0x41)];

/** A decoder channel that answers each frame with its marker byte as two PCM bytes. */
class RecordingChannel implements Mp3DecoderChannel {
  /**
   * One entry per decode call, listing its frame lengths: [[96], [96]] is two calls of one frame,
   * [[96, 96]] would be one call of two.
   */
  readonly batches: number[][] = [];
  readonly disposed: number[] = [];
  finishes = 0;
  createAnswer: number | null = 7;
  /**
   * Already resolved by default; a test swaps in its own promise to hold the creation open while
   * it does something else.
   */
  createGate: Promise<void> = Promise.resolve();

  async create(): Promise<number | null> {
    await this.createGate;
    return this.createAnswer;
  }

  async decode({ frames: batch }: { id: number; frames: readonly Uint8Array[] }): Promise<Uint8Array> {
    this.batches.push(batch.map((f) => f.length));
    // Byte 4 is the first one after the header, so it holds the marker.
    return Uint8Array.from(batch.flatMap((f) => [f[4], f[4]]));
  }

  async finish(): Promise<Uint8Array> {
    this.finishes += 1;
    return Uint8Array.of(9, 9);
  }

  async dispose({ id }: { id: number }): Promise<void> {
    this.disposed.push(id);
  }
}

async function opened(): Promise<{ decoder: ChatMp3StreamDecoder; channel: RecordingChannel }> {
  const channel = new RecordingChannel();
  const decoder = new ChatMp3StreamDecoder(channel);
  await decoder.open();
  return { decoder, channel };
}

/** Feeds the pieces in order and answers the PCM blocks of each. */
async function feed(decoder: ChatMp3StreamDecoder, ...pieces: number[][]): Promise<number[][][]> {
  // The outer list has one entry per piece and the inner one an entry per PCM block. The loop must
  // drain the generator, because the decoder stores its leftover bytes after the last block.
  const out: number[][][] = [];
  for (const piece of pieces) {
    const blocks: number[][] = [];
    for await (const block of decoder.add(Uint8Array.from(piece))) blocks.push([...block]);
    out.push(blocks);
  }
  return out;
}

describe('mp3FrameLength', () => {
  // The expected lengths are the bitrate in kbit/s times 3, plus the padding byte: index 14 is 160
  // kbit/s, so 480 + 1 = 481.
  it.each([
    ['bitrate 1 without padding', { bitrate: 1 }, 24],
    ['bitrate 14 with padding', { bitrate: 14, padding: 1 as const }, 481],
    ['bitrate 4', { bitrate: 4 }, 96],
    ['bitrate 8 with padding', { bitrate: 8, padding: 1 as const }, 193],
  ])('%s: %i bytes', (_name, fields, length) => {
    expect(mp3FrameLength(Uint8Array.from(header(fields)), 0)).toBe(length);
  });

  it.each([
    ['MPEG-1', { version: 3 }, 'Unsupported MP3 frame format'],
    ['MPEG-2.5', { version: 0 }, 'Unsupported MP3 frame format'],
    ['layer II', { layer: 2 }, 'Unsupported MP3 frame format'],
    ['22050 Hz', { rate: 0 }, 'Unsupported MP3 frame format'],
    ['stereo', { mode: 0 }, 'Unsupported MP3 frame format'],
    ['dual channel', { mode: 2 }, 'Unsupported MP3 frame format'],
    ['free bitrate', { bitrate: 0 }, 'Invalid MP3 bitrate'],
    ['bitrate 15', { bitrate: 15 }, 'Invalid MP3 bitrate'],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => mp3FrameLength(Uint8Array.from(header(fields)), 0)).toThrow(message);
  });

  it('refuses a broken sync word and stops at a trailing tag', () => {
    // In 0x13 the version and layer bits are right and only the sync bits are missing, so this
    // reaches the sync check alone.
    expect(() => mp3FrameLength(Uint8Array.of(0xff, 0x13, 0x44, 0xc4), 0)).toThrow('Unsupported MP3 frame format');
    expect(mp3FrameLength(Uint8Array.from(tag), 0)).toBeNull();
  });
});

describe('ChatMp3StreamDecoder framing', () => {
  // The v2.3 row guards the footer rule: skipping 320 bytes there instead of 310 would cut ten
  // bytes off the first frame.
  it.each([
    ['v2.4 with footer', id3(300, { flags: 0x10 }), 320],
    ['v2.4 without footer', id3(300), 310],
    ['v2.3 with the 0x10 flag (no footer there)', id3(300, { major: 3, flags: 0x10 }), 310],
  ])('skips an ID3 tag %s', async (_name, tagBytes, skipped) => {
    expect(tagBytes.length).toBe(skipped);
    const { decoder, channel } = await opened();
    const blocks = await feed(decoder, [...tagBytes, ...frame(5)]);
    expect(blocks).toEqual([[[5, 5]]]);
    expect(channel.batches).toEqual([[96]]);
  });

  // Setting byte 6 to 1 announces 2,097,152 body bytes, so the tag is refused from its ten header
  // bytes without waiting for the rest.
  it.each([
    ['a size byte of 128', [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x80, 0], 'Invalid MP3 ID3 header'],
    ['a tag over 1 MiB', id3(0).map((b, i) => (i === 6 ? 1 : b)), 'MP3 metadata exceeded'],
  ])('refuses %s', async (_name, bytes, message) => {
    const { decoder } = await opened();
    await expect(feed(decoder, bytes)).rejects.toThrow(message);
  });

  it('waits for 10 bytes before examining the stream start', async () => {
    const { decoder, channel } = await opened();
    const stream = [...id3(20), ...frame(3)];
    const blocks = await feed(decoder, stream.slice(0, 9), stream.slice(9));
    expect(blocks).toEqual([[], [[3, 3]]]);
    expect(channel.batches).toEqual([[96]]);
  });

  it('keeps a tag that continues in the next piece and skips it whole', async () => {
    const { decoder } = await opened();
    const stream = [...id3(500), ...frame(4), ...frame(6)];
    // The tag takes 510 bytes. The first 200 are held back; at 620 the tag and the frame ending at
    // 606 are complete, leaving 14 bytes that the last 82 fill up to a frame.
    const blocks = await feed(decoder, stream.slice(0, 200), stream.slice(200, 620), stream.slice(620));
    expect(blocks).toEqual([[], [[4, 4]], [[6, 6]]]);
  });

  it('decodes a frame split across pieces once its end arrives', async () => {
    const { decoder, channel } = await opened();
    const stream = [...frame(1), ...frame(2)];
    // After 130 bytes one frame is done and 34 bytes wait; 20 more make 54, still too few, and the
    // final 42 complete the 96.
    const blocks = await feed(decoder, stream.slice(0, 130), stream.slice(130, 150), stream.slice(150));
    expect(blocks).toEqual([[[1, 1]], [], [[2, 2]]]);
    expect(channel.batches).toEqual([[96], [96]]);
    expect(await decoder.finish()).toEqual(Uint8Array.of(9, 9));
  });

  it('decodes 33 frames in one piece as a batch of 32 and a batch of 1', async () => {
    const { decoder, channel } = await opened();
    const blocks = await feed(decoder, frames(33));
    expect(channel.batches.map((batch) => batch.length)).toEqual([32, 1]);
    expect(blocks[0]).toHaveLength(2);
    // Frame markers count from 0, so the 33rd frame, alone in the second block, has marker 32.
    expect(blocks[0][1]).toEqual([32, 32]);
  });

  it('fails on a bad header after good frames, keeping what was pending before', async () => {
    const { decoder } = await opened();
    const half = frame(1).slice(0, 50);
    await feed(decoder, half);
    // The joined bytes hold a complete frame before the stereo header, but the scan throws before
    // that frame's batch is decoded or the pending bytes are replaced.
    await expect(feed(decoder, [...frame(1).slice(50), ...header({ mode: 0 }), 0, 0])).rejects.toThrow(
      'Unsupported MP3 frame format',
    );
    // The half frame is still all that is pending, so the stream ends mid-frame.
    await expect(decoder.finish()).rejects.toThrow('Incomplete MP3 frame');
  });

  it('refuses input that would hold more than 1 MiB', async () => {
    const { decoder } = await opened();
    await feed(decoder, frame(1).slice(0, 10));
    // 10 held bytes plus 1,048,567 make 1,048,577, one over the limit. The size check comes before
    // the header is read, so the zeros do not raise a format error first.
    await expect(feed(decoder, new Array<number>(1_048_567).fill(0))).rejects.toThrow('MP3 input buffer exceeded');
  });

  it.each([
    ['three leftover bytes', [...frame(1), 0xff, 0xf3, 0x44], 'Incomplete MP3 frame'],
    ['a trailing tag of 127 bytes', [...frame(1), ...tag.slice(0, 127)], 'Incomplete MP3 frame'],
    ['a trailing 128-byte tag', [...frame(1), ...tag], null],
    ['nothing left', frame(1), null],
  ])('at finish, %s', async (_name, stream, message) => {
    const { decoder, channel } = await opened();
    await feed(decoder, stream);
    if (message) {
      await expect(decoder.finish()).rejects.toThrow(message);
      // The boundary check runs before the flush, so a broken ending never reaches the channel.
      expect(channel.finishes).toBe(0);
    } else {
      expect(await decoder.finish()).toEqual(Uint8Array.of(9, 9));
    }
  });

  it('decodes no audio after a tag has stopped the scan', async () => {
    const { decoder, channel } = await opened();
    // The second piece makes 60 + 68 + 96 = 224 pending bytes that still start with the tag. The
    // scan stops at once, and finish refuses them because they are not exactly 128 bytes.
    const blocks = await feed(decoder, [...frame(1), ...tag.slice(0, 60)], [...tag.slice(60), ...frame(2)]);
    expect(blocks).toEqual([[[1, 1]], []]);
    expect(channel.batches).toEqual([[96]]);
    await expect(decoder.finish()).rejects.toThrow('Incomplete MP3 frame');
  });
});

describe('ChatMp3StreamDecoder lifecycle', () => {
  it('fails to open without a decoder', async () => {
    const channel = new RecordingChannel();
    channel.createAnswer = null;
    await expect(new ChatMp3StreamDecoder(channel).open()).rejects.toThrow('MP3 decoder unavailable');
  });

  it('releases a decoder created after dispose at once', async () => {
    const channel = new RecordingChannel();
    const gate = Promise.withResolvers<void>();
    channel.createGate = gate.promise;
    const decoder = new ChatMp3StreamDecoder(channel);
    const opening = decoder.open();
    // At this point the decoder has no id to release. Once the gate opens, open() sees that it was
    // disposed and releases id 7 itself.
    await decoder.dispose();
    gate.resolve();
    await opening;
    expect(channel.disposed).toEqual([7]);
    expect(await feed(decoder, frame(1))).toEqual([[]]);
  });

  it('after dispose decodes and flushes nothing and releases the decoder only once', async () => {
    const { decoder, channel } = await opened();
    await decoder.dispose();
    await decoder.dispose();
    expect(channel.disposed).toEqual([7]);
    expect(await feed(decoder, frames(2))).toEqual([[]]);
    expect(await decoder.finish()).toEqual(new Uint8Array(0));
    expect(channel.batches).toEqual([]);
    expect(channel.finishes).toBe(0);
  });

  it('ends the piece when disposed while a batch decodes', async () => {
    const { decoder, channel } = await opened();
    const blocks: Uint8Array[] = [];
    for await (const block of decoder.add(Uint8Array.from(frames(40)))) {
      blocks.push(block);
      // Disposing between blocks lets the generator resume and gather the remaining 8 frames, but
      // they are not sent to the channel and the piece ends there.
      await decoder.dispose();
    }
    expect(blocks).toHaveLength(1);
    expect(channel.batches.map((batch) => batch.length)).toEqual([32]);
  });
});
