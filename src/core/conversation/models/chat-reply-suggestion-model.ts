import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** At most this many suggestions are kept and shown. */
export const replySuggestionLimit = 3;

/** The replies the server suggests for the current session: non-blank, trimmed, at most three. */
export class ChatReplySuggestionModel {
  constructor(readonly suggestedReplies: readonly string[]) {}

  static fromJson(json: JsonObject): ChatReplySuggestionModel {
    const texts = JsonReaders.list(json.suggestedReplies, (item) => JsonReaders.trimmedText(item) || null);
    return new ChatReplySuggestionModel(Object.freeze(texts.slice(0, replySuggestionLimit)));
  }

  toJson(): JsonObject {
    return { suggestedReplies: [...this.suggestedReplies] };
  }
}
