import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One typed part of a recent message, such as an action or a dialogue passage. */
export class ChatSessionBootstrapMessageSegmentModel {
  constructor(
    readonly type: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): ChatSessionBootstrapMessageSegmentModel {
    return new ChatSessionBootstrapMessageSegmentModel(JsonReaders.text(json.type), JsonReaders.text(json.content));
  }

  toJson(): JsonObject {
    return { type: this.type, content: this.content };
  }
}
