/*
 * Turns one feed reply into an immutable page or throws. fromJson checks the envelope first and
 * then each record, so a caller never receives part of a page, and the cursor passes through
 * exactly as it was sent.
 */
import { isJsonObject, JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';

/** A cursor as the server sent it: an integer of at least 0, or a text of digits. */
export type CharacterSwipeCursor = number | string;

const invalidFeed = 'Invalid character swipe feed';
const digitsOnly = /^\d+$/;

/**
 * Digits sent as text are not converted: "0012" stays "0012", whereas a number would become 12 and
 * no longer match what the server issued.
 */
function isCursor(value: unknown): value is CharacterSwipeCursor {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0;
  return typeof value === 'string' && digitsOnly.test(value);
}

/** One page of a feed session; every check failure fails the whole page. */
export class CharacterSwipeFeed {
  constructor(
    readonly feedSessionId: string,
    readonly nextCursor: CharacterSwipeCursor,
    readonly hasMore: boolean,
    readonly records: readonly HomeCharacterCardModel[],
  ) {}

  static fromJson(json: JsonObject): CharacterSwipeFeed {
    const { feedSessionId, nextCursor, hasMore, records } = json;
    if (typeof feedSessionId !== 'string' || feedSessionId === '') throw new JsonFormatError(invalidFeed);
    if (!isCursor(nextCursor)) throw new JsonFormatError(invalidFeed);
    if (typeof hasMore !== 'boolean') throw new JsonFormatError(invalidFeed);
    if (!Array.isArray(records)) throw new JsonFormatError(invalidFeed);
    // Order and duplicates are preserved; dropping repeats is left to the controller.
    const cards = records.map((item: unknown) => {
      if (!isJsonObject(item)) throw new JsonFormatError('Invalid swipe character');
      const card = HomeCharacterCardModel.fromJson(item);
      if (card.id === '') throw new JsonFormatError('Missing swipe character ID');
      return card;
    });
    // Freezing protects the list itself, not the cards inside it.
    return new CharacterSwipeFeed(feedSessionId, nextCursor, hasMore, Object.freeze(cards));
  }
}
