import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The last message of a character session, as the session list gives it. */
export class ChatSessionPreviewMessageModel {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): ChatSessionPreviewMessageModel {
    // Not kept, but it must be text when present.
    JsonReaders.strictText(json.requestId, 'requestId');
    return new ChatSessionPreviewMessageModel(
      JsonReaders.strictText(json.role, 'role'),
      JsonReaders.strictText(json.content, 'content'),
    );
  }

  toJson(): JsonObject {
    return { role: this.role, content: this.content };
  }
}
