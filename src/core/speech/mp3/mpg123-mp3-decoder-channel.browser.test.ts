/*
 * Fetches the speech MP3 in a real browser and pushes it through ChatMp3StreamDecoder, with the
 * WebAssembly channel beneath, in slices of 1400 bytes. The PCM length proves that no frame was
 * lost at a cut, and the peak proves that the result is not silence.
 */
import { describe, expect, it } from 'vitest';
import speechUrl from './fixtures/speech-zh-24k-mono.mp3?url';
import { ChatMp3StreamDecoder } from './chat-mp3-stream-decoder';
import { Mpg123Mp3DecoderChannel } from './mpg123-mp3-decoder-channel';

describe('Mpg123Mp3DecoderChannel in the browser', () => {
  it('decodes the speech fixture streamed in network-sized pieces', async () => {
    const stream = new Uint8Array(await (await fetch(speechUrl)).arrayBuffer());
    const decoder = new ChatMp3StreamDecoder(new Mpg123Mp3DecoderChannel());
    await decoder.open();
    let bytes = 0;
    let peak = 0;
    for (let offset = 0; offset < stream.length; offset += 1400) {
      for await (const block of decoder.add(stream.slice(offset, offset + 1400))) {
        bytes += block.length;
        const view = new DataView(block.buffer, block.byteOffset, block.length);
        // The step of 2 needs blocks of whole samples: getInt16 would throw on a lone last byte.
        for (let i = 0; i < block.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
      }
    }
    bytes += (await decoder.finish()).length;
    await decoder.dispose();
    // 193 frames of 576 samples, two bytes each: the fixture's 4.6 s of speech.
    expect(bytes).toBe(193 * 576 * 2);
    expect(peak).toBeGreaterThan(4000);
  });
});
