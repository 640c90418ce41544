import type { JsonObject } from '@/core/utils/json-readers';
import { readIdText, readStrictText } from './chat-json-readers';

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
    const sessionId = readIdText(json.sessionId);
    const requestId = readStrictText(json.requestId, 'requestId');
    const content = readStrictText(json.content, 'content');
    // Not kept, but a non-text value still fails the frame.
    readStrictText(json.deltaContent, 'deltaContent');
    return new ChatStreamReplyModel(
      sessionId,
      requestId,
      content,
      readIdText(json.userMessageId),
      readIdText(json.assistantMessageId),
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
