import type { JsonObject } from '@/core/utils/json-readers';
import { readTextForm } from './chat-json-readers';

/** One typed part of a recent message, such as an action or a dialogue passage. */
export class ChatSessionBootstrapMessageSegmentModel {
  constructor(
    readonly type: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): ChatSessionBootstrapMessageSegmentModel {
    return new ChatSessionBootstrapMessageSegmentModel(readTextForm(json.type), readTextForm(json.content));
  }

  toJson(): JsonObject {
    return { type: this.type, content: this.content };
  }
}
