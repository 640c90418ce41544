import type { JsonObject } from '@/core/utils/json-readers';
import { readStrictText } from './chat-json-readers';

/** The last message of a character session, as the session list gives it. */
export class ChatSessionPreviewMessageModel {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): ChatSessionPreviewMessageModel {
    // Not kept, but it must be text when present.
    readStrictText(json.requestId, 'requestId');
    return new ChatSessionPreviewMessageModel(
      readStrictText(json.role, 'role'),
      readStrictText(json.content, 'content'),
    );
  }

  toJson(): JsonObject {
    return { role: this.role, content: this.content };
  }
}
