import { JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';

const invalidText = 'Invalid group inspiration response';
const emptyText = 'Empty group inspiration response';
const maxSuggestions = 3;
const maxSuggestionCodePoints = 100;
const integerLiteral = /^\d+$/;

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Reply suggestions for the newest message of a session. */
export class GroupChatInspirationModel {
  constructor(
    readonly sessionId: string,
    /** The sequence of the newest message the suggestions answer. */
    readonly baseSequence: number,
    /** At most three, untrimmed. */
    readonly suggestedReplies: readonly string[],
  ) {}

  /**
   * Reads the "data" object. `baseSequenceSource` is the JSON text the value was written as:
   * only a plain integer literal counts, so "3" (a text) and 3.0 are refused.
   */
  static fromJson(json: JsonObject, baseSequenceSource: string | null): GroupChatInspirationModel {
    const sessionId = JsonReaders.trimmedText(json.sessionId);
    const baseSequence = json.baseSequence;
    const validSequence =
      typeof baseSequence === 'number' &&
      Number.isSafeInteger(baseSequence) &&
      baseSequence >= 0 &&
      baseSequenceSource !== null &&
      integerLiteral.test(baseSequenceSource);
    if (!sessionId || !validSequence || !Array.isArray(json.suggestedReplies)) {
      throw new JsonFormatError(invalidText);
    }
    const replies = json.suggestedReplies
      .filter((entry): entry is string => typeof entry === 'string')
      .filter((entry) => entry.trim() !== '' && codePointCount(entry) <= maxSuggestionCodePoints)
      .slice(0, maxSuggestions);
    if (replies.length === 0) throw new JsonFormatError(emptyText);
    return new GroupChatInspirationModel(sessionId, baseSequence, Object.freeze(replies));
  }
}
