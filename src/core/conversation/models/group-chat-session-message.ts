import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ChatOpeningSegmentParser } from '@/core/conversation/chat-opening-segment-parser';
import { GroupChatMessageSegment } from './group-chat-message-segment';

const lineBreaks = /[\r\n]+/g;

function readText(parts: unknown): string {
  return JsonReaders.objectList(parts, (part) =>
    JsonReaders.trimmedText(part.type).toUpperCase() === 'TEXT' ? JsonReaders.text(part.text) : null,
  ).join('\n');
}

/** Every entry keeps its place: one that is not a non-blank text becomes null. */
function readImageUrls(value: unknown): ReadonlyArray<string | null> {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((entry) => JsonReaders.trimmedString(entry) || null));
}

/** A stored message of a group chat session. */
export class GroupChatSessionMessage {
  constructor(
    readonly messageId: string,
    /** A user message and the reply to it share it. */
    readonly requestId: string,
    /** Position in the session, ascending. */
    readonly sequence: number,
    /** "user" for the user's message (any case); "ASSISTANT" for the group's reply. */
    readonly role: string,
    readonly text: string,
    readonly segments: readonly GroupChatMessageSegment[],
    readonly createTime: Date | null,
    readonly imageUrls: ReadonlyArray<string | null>,
  ) {}

  static fromJson(json: JsonObject): GroupChatSessionMessage {
    return new GroupChatSessionMessage(
      JsonReaders.trimmedText(json.messageId),
      JsonReaders.trimmedText(json.requestId),
      JsonReaders.int(json.sequence),
      JsonReaders.trimmedText(json.role),
      readText(json.parts),
      Object.freeze(JsonReaders.objectList(json.segments, GroupChatMessageSegment.fromJson)),
      JsonReaders.dateTime(json.createTime),
      readImageUrls(json.imageUrls),
    );
  }

  get isUser(): boolean {
    return this.role.toLowerCase() === 'user';
  }

  /** One line for lists: the user's text, or the dialogue of the reply's last non-blank turn. */
  get preview(): string {
    if (this.isUser) {
      const text = this.text.trim().replace(lineBreaks, ' ');
      if (text) return text;
      return this.imageUrls.length > 0 ? tr('[图片]') : '';
    }
    const segment = [...this.segments].reverse().find((candidate) => candidate.content.trim() !== '');
    if (!segment) return '';
    const dialogue = ChatOpeningSegmentParser.parse(segment.content)
      .filter((piece) => piece.isDialogue)
      .map((piece) => piece.text)
      .join(' ');
    if (!dialogue) return '';
    const speaker = segment.speakerName.trim();
    return `${speaker ? `${speaker}：` : ''}${dialogue}`.replace(lineBreaks, ' ');
  }

  toJson(): JsonObject {
    return {
      messageId: this.messageId,
      requestId: this.requestId,
      sequence: this.sequence,
      role: this.role,
      parts: [{ type: 'TEXT', text: this.text }],
      segments: this.segments.map((segment) => segment.toJson()),
      createTime: JsonReaders.writeDateTime(this.createTime),
      imageUrls: [...this.imageUrls],
    };
  }
}
