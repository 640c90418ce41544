// The writer of server-sent event bodies shared by the stream routes: frames with LF or CR LF
// line ends, and the chunk cuts that tests ask for (inside a multi-byte character, between the
// CR and the LF of a blank line, at every few bytes), each cut its own network chunk.
import type { PassThrough } from 'node:stream';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}

/** Pieces of `bytes` cut in the middle of its first and last multi-byte UTF-8 character. */
export function splitInsideCharacters(bytes: Buffer): Buffer[] {
  const leads: number[] = [];
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0xc0) leads.push(i);
  if (leads.length === 0) return [bytes];
  const cuts = [...new Set([leads[0] + 1, leads[leads.length - 1] + 1])];
  const pieces: Buffer[] = [];
  let start = 0;
  for (const cut of cuts) {
    pieces.push(bytes.subarray(start, cut));
    start = cut;
  }
  pieces.push(bytes.subarray(start));
  return pieces;
}

/** Pieces of `bytes`, `size` bytes each (the last may be shorter). */
export function splitEvery(bytes: Buffer, size: number): Buffer[] {
  const pieces: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += size) pieces.push(bytes.subarray(start, start + size));
  return pieces;
}

/** How a body is written. */
export interface EventStreamWriting {
  /** Lines end in CR LF, and a frame's closing CR LF CR LF is cut after its first CR. */
  readonly crlf?: boolean;
  /** Each text is cut inside its first and last multi-byte character. */
  readonly splitInsideCharacters?: boolean;
  /** Each text is cut into pieces of this many bytes. */
  readonly chunkBytes?: number | null;
}

export interface EventStreamWriter {
  readonly lineEnd: string;
  /** One frame: an optional "event:" line, then the data line(s), then the blank line. */
  frame(data: string, name?: string): string;
  /** Writes a text or bytes as the writing cuts them; nothing once the connection closed. */
  write(text: string | Buffer): Promise<void>;
}

const pieceGapMs = 2;

export function eventStreamWriter(
  out: PassThrough,
  writing: EventStreamWriting,
  isClosed: () => boolean,
): EventStreamWriter {
  const lineEnd = writing.crlf ? '\r\n' : '\n';
  const writePieces = async (pieces: readonly (string | Buffer)[]): Promise<void> => {
    for (let index = 0; index < pieces.length; index++) {
      if (isClosed()) return;
      out.write(pieces[index]);
      if (index < pieces.length - 1) await sleep(pieceGapMs);
    }
  };
  return {
    lineEnd,
    frame(data, name) {
      const lines = data.split('\n').map((line) => `data: ${line}${lineEnd}`);
      return `${name ? `event: ${name}${lineEnd}` : ''}${lines.join('')}${lineEnd}`;
    },
    async write(text) {
      if (isClosed()) return;
      const chunkBytes = writing.chunkBytes ?? null;
      if (chunkBytes !== null && chunkBytes > 0) {
        return writePieces(splitEvery(typeof text === 'string' ? Buffer.from(text) : text, chunkBytes));
      }
      if (writing.splitInsideCharacters) {
        return writePieces(splitInsideCharacters(typeof text === 'string' ? Buffer.from(text) : text));
      }
      if (writing.crlf && typeof text === 'string' && text.endsWith('\r\n\r\n')) {
        // The first chunk ends in CR; the next begins with LF and the second CR LF.
        return writePieces([text.slice(0, -3), text.slice(-3)]);
      }
      out.write(text);
    },
  };
}
