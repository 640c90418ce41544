import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ChatImageContentModel } from './chat-image-content-model';

/** One stored message of a conversation; pages list them newest first. */
export class ChatMessageModel {
  constructor(
    readonly id: string,
    readonly sessionId: string,
    /** The turn: a user message and its reply share it. */
    readonly requestId: string,
    readonly role: string,
    /** The user's text, or the character's raw reply text. */
    readonly content: string,
    readonly createTime: Date | null,
    readonly imageContents: readonly ChatImageContentModel[],
  ) {}

  static fromJson(json: JsonObject): ChatMessageModel {
    return new ChatMessageModel(
      JsonReaders.idText(json.id),
      JsonReaders.idText(json.sessionId),
      JsonReaders.strictText(json.requestId, 'requestId'),
      JsonReaders.strictText(json.role, 'role'),
      JsonReaders.strictText(json.content, 'content'),
      JsonReaders.dateTime(json.createTime),
      Object.freeze(JsonReaders.strictObjectList(json.imageContents, 'imageContents', ChatImageContentModel.fromJson)),
    );
  }

  /** The character's reply, whatever the case of its role. */
  get isAssistant(): boolean {
    return this.role.toUpperCase() === 'ASSISTANT';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sessionId: this.sessionId,
      requestId: this.requestId,
      role: this.role,
      content: this.content,
      createTime: JsonReaders.writeDateTime(this.createTime),
      imageContents: this.imageContents.map((image) => image.toJson()),
    };
  }
}

/**
 * The stored reply of the turn `requestId` among `messages` (the first reply under it), when it
 * has an id; how a reply whose stream was cut is found on the server.
 */
export function storedReplyOf(messages: readonly ChatMessageModel[], requestId: string): ChatMessageModel | null {
  if (!requestId) return null;
  const reply = messages.find((message) => message.isAssistant && message.requestId === requestId);
  return reply && reply.id ? reply : null;
}
