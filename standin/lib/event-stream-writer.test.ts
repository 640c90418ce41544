/*
 * Checks where the event stream writer cuts its output, since each cut should reach the reader as
 * a separate chunk. A helper frames a text, writes it into an in-memory stream and collects the
 * chunks that come out. The two splitting functions are then tested directly on small buffers.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  eventStreamWriter,
  splitEvery,
  splitInsideCharacters,
  type EventStreamWriting,
} from './event-stream-writer.ts';

/** The pieces a writer hands the connection, as text (bytes shown as escapes where cut). */
async function piecesOf(writing: EventStreamWriting, text: string): Promise<Buffer[]> {
  const out = new PassThrough();
  const pieces: Buffer[] = [];
  out.on('data', (chunk: Buffer) => pieces.push(chunk));
  const writer = eventStreamWriter(out, writing, () => false);
  await writer.write(writer.frame(text));
  // The stream delivers data events asynchronously, so one turn of the event loop lets the last
  // piece arrive before the list is returned.
  await new Promise((resolve) => setImmediate(resolve));
  return pieces;
}

describe('eventStreamWriter', () => {
  // The CR LF frame is cut three characters before its end, which leaves one CR in the first
  // chunk. In threes, the ten bytes of the last frame fall into 3, 3, 3 and 1.
  it.each<[string, EventStreamWriting, string, string[]]>([
    ['LF frames whole', {}, '{"a":1}', ['data: {"a":1}\n\n']],
    ['CR LF cut after the first CR of the blank line', { crlf: true }, '{"a":1}', ['data: {"a":1}\r', '\n\r\n']],
    ['one data line per text line', {}, 'x\ny', ['data: x\ndata: y\n\n']],
    ['pieces of three bytes', { chunkBytes: 3 }, 'ab', ['dat', 'a: ', 'ab\n', '\n']],
  ])('writes %s', async (_, writing, text, expected) => {
    expect((await piecesOf(writing, text)).map((piece) => piece.toString())).toEqual(expected);
  });

  it('cuts inside the first and the last multi-byte character', async () => {
    const pieces = await piecesOf({ splitInsideCharacters: true }, '"你好"');
    expect(pieces).toHaveLength(3);
    expect(Buffer.concat(pieces).toString()).toBe('data: "你好"\n\n');
    const decodes = (piece: Buffer) => {
      try {
        // A fatal decoder throws on an incomplete character instead of putting a replacement
        // character in its place.
        new TextDecoder('utf-8', { fatal: true }).decode(piece);
        return true;
      } catch {
        return false;
      }
    };
    // The first piece ends in a lone lead byte, the middle one starts with continuation bytes and
    // ends in a lead byte, and the last starts with continuation bytes.
    expect(pieces.map(decodes)).toEqual([false, false, false]);
  });

  it('writes nothing once the connection closed', async () => {
    const out = new PassThrough();
    const pieces: Buffer[] = [];
    out.on('data', (chunk: Buffer) => pieces.push(chunk));
    await eventStreamWriter(out, {}, () => true).write('data: x\n\n');
    expect(pieces).toEqual([]);
  });
});

describe('splitters', () => {
  // Each 字 takes three bytes. In the last row the lead bytes sit at 1 and 5, so the cuts at 2 and
  // 6 give 2, 4 and 3 bytes; a single character is both first and last, and its two equal cuts
  // merge into one.
  it.each<[string, string, number[]]>([
    ['ascii only', 'abc', [3]],
    ['one character', '字', [1, 2]],
    ['two characters', 'a字b字c', [2, 4, 3]],
  ])('cuts %s inside its first and last character', (_, text, lengths) => {
    expect(splitInsideCharacters(Buffer.from(text)).map((piece) => piece.length)).toEqual(lengths);
  });

  it('cuts every n bytes, the last piece shorter', () => {
    expect(splitEvery(Buffer.from('abcdefg'), 3).map(String)).toEqual(['abc', 'def', 'g']);
  });
});
