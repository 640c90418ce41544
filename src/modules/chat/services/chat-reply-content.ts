import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { ChatOpeningSegment, ChatOpeningSegmentType } from '@/core/conversation/models/chat-opening-segment';
import { ChatOpeningSegmentParser } from '@/core/conversation/chat-opening-segment-parser';
import { scanPartialJsonReply } from './scan-partial-json-reply';

const fence = '```';

interface ParseOptions {
  readonly streaming?: boolean;
}

/** The segments of one JSON reply item (an object with "type", "content", "voice_instruction"). */
function itemSegments(item: Readonly<Record<string, unknown>>, streaming: boolean): readonly ChatOpeningSegment[] {
  const content = item.content;
  if (typeof content !== 'string' || !content.trim()) return [];
  const type = item.type;
  if (type === ChatOpeningSegmentType.action || type === ChatOpeningSegmentType.dialogue) {
    return [new ChatOpeningSegment(type, content.trim())];
  }
  if (Object.hasOwn(item, 'voice_instruction')) return ChatOpeningSegmentParser.parse(content, { streaming });
  const start = content.trimStart()[0];
  if (start === '[' || start === '{') return ChatReplyContent.parse(content, { streaming }).segments;
  return ChatOpeningSegmentParser.parse(content, { streaming });
}

/** Whether a text that begins with "{" or "[" looks like JSON rather than prose in brackets. */
function looksLikeJson(text: string): boolean {
  const rest = text.slice(1).trimStart();
  if (!rest) return true;
  return text[0] === '{' ? rest[0] === '"' || rest[0] === '}' : rest[0] === '{' || rest[0] === ']';
}

function decodeJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/**
 * A character's reply split into action and dialogue segments, with its voice instruction.
 * The reply is prose with parenthesised actions, or a JSON reply of typed items (possibly in
 * a code fence). While streaming, the text may be cut anywhere; the streaming parse shows
 * what is already certain.
 */
export class ChatReplyContent {
  constructor(
    readonly segments: readonly ChatOpeningSegment[],
    /** Trimmed; "" when there is none. */
    readonly voiceInstruction: string,
    /** False for a cut or malformed JSON reply, a fence without its first line break, or a bare backtick run while streaming. */
    readonly isComplete: boolean,
  ) {}

  /** The dialogue texts, one per line. */
  get dialogueText(): string {
    return this.segments
      .filter((segment) => segment.isDialogue)
      .map((segment) => segment.text)
      .join('\n');
  }

  /** Every segment's text on one line; for a reply without dialogue. */
  get preview(): string {
    return this.segments.map((segment) => segment.text).join(' ');
  }

  static parse(text: string, options: ParseOptions = {}): ChatReplyContent {
    const streaming = options.streaming ?? false;
    let source = text.trim();
    if (!source) return new ChatReplyContent([], '', true);

    if (source.startsWith(fence)) {
      const lineEnd = source.indexOf('\n');
      if (lineEnd < 0) return new ChatReplyContent([], '', false);
      source = source.slice(lineEnd + 1).trim();
      if (source.endsWith(fence)) source = source.slice(0, -fence.length).trim();
    } else if (streaming && (source === '`' || source === '``')) {
      return new ChatReplyContent([], '', false);
    }

    const first = source[0];
    if ((first !== '{' && first !== '[') || !looksLikeJson(source)) {
      return new ChatReplyContent(ChatOpeningSegmentParser.parse(source, { streaming }), '', true);
    }

    const decoded = decodeJson(source);
    if (decoded === null) {
      if (!streaming) return new ChatReplyContent([], '', false);
      const segments: ChatOpeningSegment[] = [];
      scanPartialJsonReply(source, (item) => segments.push(...itemSegments(item, true)));
      return new ChatReplyContent(segments, '', false);
    }
    const value = decoded.value;
    if (Array.isArray(value)) {
      const segments: ChatOpeningSegment[] = [];
      for (const element of value) if (isJsonObject(element)) segments.push(...itemSegments(element, streaming));
      return new ChatReplyContent(segments, '', true);
    }
    if (isJsonObject(value)) {
      const instruction = (value as JsonObject).voice_instruction;
      return new ChatReplyContent(
        itemSegments(value, streaming),
        typeof instruction === 'string' ? instruction.trim() : '',
        true,
      );
    }
    return new ChatReplyContent([], '', true);
  }
}
