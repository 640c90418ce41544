import { parseJsonDateTime, type JsonObject } from '@/core/utils/json-readers';
import { ChatImageContentModel } from './chat-image-content-model';
import { readIdText, readStrictObjectList, readStrictText, writeDateTime } from './chat-json-readers';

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
      readIdText(json.id),
      readIdText(json.sessionId),
      readStrictText(json.requestId, 'requestId'),
      readStrictText(json.role, 'role'),
      readStrictText(json.content, 'content'),
      parseJsonDateTime(json.createTime),
      Object.freeze(readStrictObjectList(json.imageContents, 'imageContents', ChatImageContentModel.fromJson)),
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
      createTime: writeDateTime(this.createTime),
      imageContents: this.imageContents.map((image) => image.toJson()),
    };
  }
}
