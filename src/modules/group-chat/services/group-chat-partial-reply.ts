import { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionCharacter } from '@/modules/group-chat/models/group-chat-session-character';

const messagesArray = /"messages"\s*:\s*\[/;
const backslash = 0x5c;
const quote = 0x22;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const letterU = 0x75;

/** The members of a reply by group character id, for the speakers' names and avatars. */
export type GroupChatMembers = ReadonlyMap<string, GroupChatSessionCharacter>;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function decodeJsonString(literal: string): string | null {
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The value of the string under `key` in a JSON object's text, which may still be arriving.
 * An escape cut off by the end of the text is never shown; with `allowIncomplete` a value
 * without its closing quote gives what has arrived, without a trailing lone high surrogate
 * (the first half of an emoji sent as two escapes waits for its second half).
 */
function jsonStringValue(text: string, key: string, options: { allowIncomplete?: boolean } = {}): string | null {
  const match = new RegExp(`"${escapeForPattern(key)}"\\s*:\\s*"`).exec(text);
  if (!match) return null;
  const open = match.index + match[0].length - 1;
  let safeEnd = open + 1;
  let index = open + 1;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === backslash) {
      const length = text.charCodeAt(index + 1) === letterU ? 6 : 2;
      if (index + length > text.length) break;
      index += length;
      safeEnd = index;
    } else if (code === quote) {
      return decodeJsonString(text.slice(open, index + 1));
    } else {
      index += 1;
      safeEnd = index;
    }
  }
  if (!options.allowIncomplete) return null;
  const value = decodeJsonString(`${text.slice(open, safeEnd)}"`);
  if (value && isHighSurrogate(value.charCodeAt(value.length - 1))) return value.slice(0, -1);
  return value;
}

/** Adds the segment of one object's text when its speaker is complete and its content has begun. */
function appendPartial(segments: GroupChatMessageSegment[], objectText: string, members: GroupChatMembers): void {
  const speakerId = jsonStringValue(objectText, 'speaker_id');
  const content = jsonStringValue(objectText, 'content', { allowIncomplete: true });
  if (speakerId === null || !content) return;
  const member = members.get(speakerId);
  segments.push(
    new GroupChatMessageSegment(segments.length, speakerId, member?.name ?? '', member?.cover ?? '', content),
  );
}

/**
 * The speaker segments of a reply's JSON text that may still be arriving: one per object of
 * its "messages" array, the last one while it is still open unless `completeOnly`. Braces and
 * quotes inside strings never end an object. The whole text is read again on every call.
 */
function partialSegments(
  text: string,
  members: GroupChatMembers,
  options: { completeOnly?: boolean } = {},
): GroupChatMessageSegment[] {
  const match = messagesArray.exec(text);
  if (!match) return [];
  const segments: GroupChatMessageSegment[] = [];
  let inString = false;
  let escaped = false;
  let depth = 0;
  let objectStart = -1;
  for (let index = match.index + match[0].length; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === backslash) escaped = true;
      else if (code === quote) inString = false;
    } else if (code === quote) {
      inString = true;
    } else if (code === openBrace) {
      if (depth === 0) objectStart = index;
      depth += 1;
    } else if (code === closeBrace) {
      if (depth === 1 && objectStart >= 0) {
        appendPartial(segments, text.slice(objectStart, index + 1), members);
        objectStart = -1;
      }
      depth -= 1;
    }
  }
  if (!options.completeOnly && objectStart >= 0) appendPartial(segments, text.slice(objectStart), members);
  return segments;
}

/** Reads a group reply while it streams. Pure: no state is kept between calls. */
export const GroupChatPartialReply = {
  partialSegments,
  jsonStringValue,
};
