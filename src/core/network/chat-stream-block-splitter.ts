const lineFeed = 10;
const carriageReturn = '\r';

/**
 * Cuts decoded stream text into event blocks at blank lines, incrementally: each chunk is
 * normalised on its own (CR LF becomes LF, a lone CR stays), a CR that ended the previous
 * chunk joins an LF that begins this one, and the search for the blank line only looks at
 * the new text, so a long event costs time in proportion to its length.
 */
export class ChatStreamBlockSplitter {
  private parts: string[] = [];
  private partsLength = 0;

  /** The length of the text held for an event whose blank line has not arrived. */
  get pendingLength(): number {
    return this.partsLength;
  }

  /** Adds one decoded chunk; answers the blocks it completed, in order. */
  push(chunk: string): string[] {
    if (!chunk) return [];
    let text = chunk;
    if (text.charCodeAt(0) === lineFeed && this.lastChar() === carriageReturn) this.dropLastChar();
    if (text.includes(carriageReturn)) text = text.replace(/\r\n/g, '\n');

    const blocks: string[] = [];
    let start = 0;
    // A blank line across the boundary: the buffer ends with LF and the chunk begins with one.
    if (text.charCodeAt(0) === lineFeed && this.lastChar() === '\n') {
      this.dropLastChar();
      blocks.push(this.take(''));
      start = 1;
    }
    for (let end = text.indexOf('\n\n', start); end >= 0; end = text.indexOf('\n\n', start)) {
      blocks.push(this.take(text.slice(start, end)));
      start = end + 2;
    }
    if (start < text.length) this.keep(start === 0 ? text : text.slice(start));
    return blocks;
  }

  /** The text after the last blank line, which the stream's end leaves over; the buffer empties. */
  finish(): string {
    return this.take('');
  }

  private keep(part: string): void {
    this.parts.push(part);
    this.partsLength += part.length;
  }

  private take(tail: string): string {
    const block = this.parts.length === 0 ? tail : this.parts.join('') + tail;
    this.parts = [];
    this.partsLength = 0;
    return block;
  }

  private lastChar(): string {
    const last = this.parts[this.parts.length - 1];
    return last ? last[last.length - 1] : '';
  }

  private dropLastChar(): void {
    const index = this.parts.length - 1;
    const shortened = this.parts[index].slice(0, -1);
    this.partsLength -= 1;
    if (shortened) this.parts[index] = shortened;
    else this.parts.pop();
  }
}
