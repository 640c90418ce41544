import { ChatOpeningSegment, ChatOpeningSegmentType } from '@/core/conversation/models/chat-opening-segment';

const fullOpen = '（';
const fullClose = '）';
const asciiOpen = '(';
const asciiClose = ')';
const whiteSpace = /\s/;

/** Collects segments, merging a segment into the previous one of the same type. */
class SegmentCollector {
  readonly segments: ChatOpeningSegment[] = [];

  add(type: ChatOpeningSegmentType, text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    const last = this.segments[this.segments.length - 1];
    if (last?.type === type) {
      const joiner = type === ChatOpeningSegmentType.action ? '\n\n' : '';
      this.segments[this.segments.length - 1] = new ChatOpeningSegment(type, `${last.text}${joiner}${trimmed}`);
      return;
    }
    this.segments.push(new ChatOpeningSegment(type, trimmed));
  }
}

/** The index of the close that matches the open at `start`, counting nested opens of that kind only. */
function matchingClose(text: string, start: number, open: string, close: string): number {
  let depth = 1;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === open) depth++;
    else if (c === close && --depth === 0) return i;
  }
  return -1;
}

/**
 * Splits prose into narrated actions (in full-width or ASCII parentheses) and dialogue.
 * While streaming, an unclosed passage at the end already shows as an action; in the
 * final text it stays dialogue, bracket included. One linear walk, so it can run on every
 * frame of a streaming reply.
 */
export const ChatOpeningSegmentParser = {
  parse(text: string, options: { streaming?: boolean } = {}): ChatOpeningSegment[] {
    const streaming = options.streaming ?? false;
    let source = text.trim();
    if (source.length >= 2 && source.startsWith('“') && source.endsWith('”')) source = source.slice(1, -1).trim();
    if (!source) return [];
    let nextFull = source.indexOf(fullOpen);
    let nextAscii = source.indexOf(asciiOpen);
    if (nextFull < 0 && nextAscii < 0 && !source.includes(fullClose) && !source.includes(asciiClose)) {
      return [new ChatOpeningSegment(ChatOpeningSegmentType.dialogue, source)];
    }

    const collector = new SegmentCollector();
    let i = 0;
    while (i < source.length) {
      const c = source[i];
      if (whiteSpace.test(c)) {
        i++;
        continue;
      }
      if (c === fullOpen || c === asciiOpen) {
        const close = matchingClose(source, i, c, c === fullOpen ? fullClose : asciiClose);
        if (close < 0) {
          if (streaming) collector.add(ChatOpeningSegmentType.action, source.slice(i + 1));
          else collector.add(ChatOpeningSegmentType.dialogue, source.slice(i));
          break;
        }
        collector.add(ChatOpeningSegmentType.action, source.slice(i + 1, close));
        i = close + 1;
        continue;
      }
      // Dialogue runs to the next opening bracket of either kind; the positions are kept
      // and only searched again once the walk has passed them.
      if (nextFull >= 0 && nextFull < i) nextFull = source.indexOf(fullOpen, i);
      if (nextAscii >= 0 && nextAscii < i) nextAscii = source.indexOf(asciiOpen, i);
      const candidates = [nextFull, nextAscii].filter((index) => index >= 0);
      const end = candidates.length ? Math.min(...candidates) : source.length;
      collector.add(ChatOpeningSegmentType.dialogue, source.slice(i, end));
      i = end;
    }
    return collector.segments;
  },
};
