import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One frame of the reply stream; `content` is the whole reply so far, never a fragment. */
export class ChatStreamReplyModel {
  constructor(
    readonly sessionId: string,
    readonly requestId: string,
    readonly content: string,
    readonly userMessageId: string,
    /** Non-blank only in the frame that closes the turn. */
    readonly assistantMessageId: string,
  ) {}

  static fromJson(json: JsonObject): ChatStreamReplyModel {
    const sessionId = JsonReaders.idText(json.sessionId);
    const requestId = JsonReaders.strictText(json.requestId, 'requestId');
    const content = JsonReaders.strictText(json.content, 'content');
    // Not kept, but a non-text value still fails the frame.
    JsonReaders.strictText(json.deltaContent, 'deltaContent');
    return new ChatStreamReplyModel(
      sessionId,
      requestId,
      content,
      JsonReaders.idText(json.userMessageId),
      JsonReaders.idText(json.assistantMessageId),
    );
  }

  toJson(): JsonObject {
    return {
      sessionId: this.sessionId,
      requestId: this.requestId,
      content: this.content,
      userMessageId: this.userMessageId,
      assistantMessageId: this.assistantMessageId,
    };
  }
}
