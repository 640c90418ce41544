/*
 * Runs the WebAssembly MP3 channel under Node against the speech fixture, once through
 * ChatMp3StreamDecoder and once directly by id. The stream decoder path must give the same PCM
 * however the input is cut; the direct path shows that decoder state belongs to an id and lasts
 * from batch to batch. The float conversion is checked alone on hand-picked values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ChatMp3StreamDecoder, mp3FrameLength } from './chat-mp3-stream-decoder';
import { floatToPcm16, Mpg123Mp3DecoderChannel } from './mpg123-mp3-decoder-channel';

const speech = new Uint8Array(readFileSync(new URL('./fixtures/speech-zh-24k-mono.mp3', import.meta.url)));

/**
 * Steps from header to header, so the stream must be whole frames back to back from byte 0; the
 * cast relies on a length being found at each step. The frames are views that share the stream's
 * memory.
 */
function cutFrames(stream: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let offset = 0; offset < stream.length;) {
    const length = mp3FrameLength(stream, offset) as number;
    frames.push(stream.subarray(offset, offset + length));
    offset += length;
  }
  return frames;
}

async function decodeInPieces(stream: Uint8Array, pieceBytes: number): Promise<Uint8Array> {
  const decoder = new ChatMp3StreamDecoder(new Mpg123Mp3DecoderChannel());
  await decoder.open();
  const blocks: Uint8Array[] = [];
  for (let offset = 0; offset < stream.length; offset += pieceBytes) {
    for await (const block of decoder.add(stream.slice(offset, offset + pieceBytes))) blocks.push(block);
  }
  blocks.push(await decoder.finish());
  await decoder.dispose();
  const pcm = new Uint8Array(blocks.reduce((sum, block) => sum + block.length, 0));
  let at = 0;
  for (const block of blocks) {
    pcm.set(block, at);
    at += block.length;
  }
  return pcm;
}

/**
 * Loudness of 16-bit samples, used to tell speech from silence, which has the right length too. An
 * empty input gives NaN, as it divides 0 by 0.
 */
function rms(pcm: Uint8Array): number {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.length);
  let sum = 0;
  for (let i = 0; i < pcm.length; i += 2) sum += view.getInt16(i, true) ** 2;
  return Math.sqrt(sum / (pcm.length / 2));
}

describe('Mpg123Mp3DecoderChannel', () => {
  it('decodes the speech fixture to one channel of 576 samples a frame, whatever the pieces', async () => {
    const frameCount = cutFrames(speech).length;
    const whole = await decodeInPieces(speech, speech.length);
    expect(whole.length).toBe(frameCount * 576 * 2);
    expect(rms(whole)).toBeGreaterThan(500);
    for (const piece of [777, 96, 5000]) expect(await decodeInPieces(speech, piece)).toEqual(whole);
  });

  it('carries each decoder state from batch to batch, separately per id', async () => {
    const frames = cutFrames(speech);
    // The second batch of 32 frames, which may need bits stored in the first batch.
    const later = frames.slice(32, 64);
    const channel = new Mpg123Mp3DecoderChannel();
    const [a, b, fresh] = [await channel.create(), await channel.create(), await channel.create()];
    if (a === null || b === null || fresh === null) throw new Error('no decoder');
    const firstA = await channel.decode({ id: a, frames: frames.slice(0, 32) });
    const firstB = await channel.decode({ id: b, frames: frames.slice(0, 32) });
    const laterA = await channel.decode({ id: a, frames: later });
    const laterB = await channel.decode({ id: b, frames: later });
    const laterFresh = await channel.decode({ id: fresh, frames: later });
    expect(firstB).toEqual(firstA);
    expect(laterB).toEqual(laterA);
    // Without the earlier frames the reservoir is missing and the audio differs.
    expect(laterFresh).not.toEqual(laterA);
    expect(await channel.finish({ id: a })).toBeNull();
    for (const id of [a, b, fresh]) await channel.dispose({ id });
    // Dispose removed the id from the channel's map, so a late decode rejects rather than
    // returning null.
    await expect(channel.decode({ id: a, frames: later })).rejects.toThrow('Unknown MP3 decoder id');
  });

  it('converts float samples to clamped 16-bit little-endian PCM', () => {
    // 0.5 * 32767 is 16383.5, rounded to 16384 or 0x4000, stored low byte first as 00 40. Both 2
    // and 1 end as 0x7fff.
    expect([...floatToPcm16(Float32Array.of(0, 1, -1, 2, -2, 0.5))]).toEqual([
      0, 0, 0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f, 0x00, 0x80, 0x00, 0x40,
    ]);
  });
});
