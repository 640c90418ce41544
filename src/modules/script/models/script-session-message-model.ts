import { ChatMessageDisplayUtils, type ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import { ScriptRecordReaders } from './script-record-readers';
import {
  ScriptSessionMessageSegmentModel,
  type ScriptSessionMessageSegmentJson,
} from './script-session-message-segment-model';

/** Every field of a message, in its order. */
export interface ScriptSessionMessageFields {
  /** The stored message's id. */
  readonly id: string;
  readonly sessionId: string;
  /** The request that produced it; the player's optimistic lines carry a local one. */
  readonly requestId: string;
  /** "USER" for the player's lines; "ASSISTANT" and "SYSTEM" for the story's. */
  readonly role: string;
  /** "DIRECTOR", "SYSTEM", "NARRATOR" and "COMMENTARY" mark narration-like messages. */
  readonly speakerType: string;
  /** A participant's `id` or its `scriptActorId`. */
  readonly sessionActorId: string;
  readonly speakerName: string;
  readonly speakerAvatar: string;
  /** The whole text; may be empty when the segments carry it. */
  readonly content: string;
  readonly segments: readonly ScriptSessionMessageSegmentModel[];
  readonly createTime: Date | null;
}

export interface ScriptSessionMessageJson {
  id: string;
  sessionId: string;
  requestId: string;
  role: string;
  speakerType: string;
  sessionActorId: string;
  speakerName: string;
  speakerAvatar: string;
  content: string;
  segments: ScriptSessionMessageSegmentJson[];
  createTime: string | null;
}

// A number per message object for as long as it lives, for messages that carry no id at all.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHashOf(record: object): number {
  let hash = identityHashes.get(record);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(record, hash);
  }
  return hash;
}

/** One message of a session, from the player or from the story. */
export class ScriptSessionMessageModel extends recordClass<ScriptSessionMessageFields>() {
  /** Fails only when "segments" holds something other than a list. */
  static fromJson(json: JsonObject): ScriptSessionMessageModel {
    return new ScriptSessionMessageModel({
      id: JsonReaders.idText(json.id),
      sessionId: JsonReaders.idText(json.sessionId),
      requestId: JsonReaders.text(json.requestId),
      role: JsonReaders.text(json.role),
      speakerType: JsonReaders.text(json.speakerType),
      sessionActorId: JsonReaders.idText(json.sessionActorId),
      speakerName: JsonReaders.text(json.speakerName),
      speakerAvatar: JsonReaders.text(json.speakerAvatar),
      content: JsonReaders.text(json.content),
      segments: JsonReaders.strictObjectList(json.segments, 'segments', ScriptSessionMessageSegmentModel.fromJson),
      createTime: ScriptRecordReaders.messageTime(json),
    });
  }

  /** The trimmed content, else the segments' trimmed texts, empty ones left out, one per line. */
  get displayContent(): string {
    const content = this.content.trim();
    if (content) return content;
    return this.segments
      .map((segment) => segment.content.trim())
      .filter((text) => text !== '')
      .join('\n');
  }

  /** As `displayContent`, with action passages wrapped in full-width parentheses. */
  get visibleText(): string {
    const content = this.content.trim();
    if (content) return content;
    return this.segments
      .map((segment) => {
        const text = segment.content.trim();
        return text && segment.isAction ? `（${text}）` : text;
      })
      .filter((text) => text !== '')
      .join('\n');
  }

  /** The dialogue segments' contents as held, joined with nothing between them. */
  get dialogueText(): string {
    return this.segments
      .filter((segment) => segment.isDialogue)
      .map((segment) => segment.content)
      .join('');
  }

  /**
   * The request id, else the id, without a trailing "-<digits>"; a message with neither gets a
   * name of its own that lasts as long as the object.
   */
  get displayGroupId(): string {
    const source = (this.requestId.trim() || this.id).trim();
    if (source) return ChatMessageDisplayUtils.normalizeGroupId(source);
    return `script-message-${identityHashOf(this)}`;
  }

  /** One block per segment that is not blank; only dialogue carries a text to speak. */
  buildDisplayBlocks(): ChatMessageDisplayBlock[] {
    const groupId = this.displayGroupId;
    const sources = this.segments.map((segment, index) => {
      const id = `${groupId}-${index}`;
      return {
        id,
        text: segment.content,
        isDialogue: segment.isDialogue,
        speakText: segment.isDialogue ? segment.content : '',
        sourceIds: [id],
      };
    });
    return ChatMessageDisplayUtils.buildBlocks(groupId, sources);
  }

  toJson(): ScriptSessionMessageJson {
    return {
      id: this.id,
      sessionId: this.sessionId,
      requestId: this.requestId,
      role: this.role,
      speakerType: this.speakerType,
      sessionActorId: this.sessionActorId,
      speakerName: this.speakerName,
      speakerAvatar: this.speakerAvatar,
      content: this.content,
      segments: this.segments.map((segment) => segment.toJson()),
      createTime: JsonReaders.writeDateTime(this.createTime),
    };
  }
}
