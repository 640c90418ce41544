/** A choice on a swipe card, with its wire text. */
export type CharacterSwipeAction = 'like' | 'dislike';

const apiValues: Readonly<Record<CharacterSwipeAction, string>> = { like: 'LIKE', dislike: 'DISLIKE' };

export const CharacterSwipeAction = {
  like: 'like',
  dislike: 'dislike',
  values: ['like', 'dislike'] as readonly CharacterSwipeAction[],
  apiValue(action: CharacterSwipeAction): string {
    return apiValues[action];
  },
} as const;

/** What the server did with a choice. */
export type CharacterSwipeResult = 'applied' | 'alreadyHandled' | 'unavailable';

const resultsByWire: ReadonlyMap<unknown, CharacterSwipeResult> = new Map([
  ['APPLIED', 'applied'],
  ['ALREADY_HANDLED', 'alreadyHandled'],
  ['UNAVAILABLE', 'unavailable'],
]);

export const CharacterSwipeResult = {
  applied: 'applied',
  alreadyHandled: 'alreadyHandled',
  unavailable: 'unavailable',
  values: ['applied', 'alreadyHandled', 'unavailable'] as readonly CharacterSwipeResult[],
  /** The result of an exact wire text; null for any other value. */
  fromWire(value: unknown): CharacterSwipeResult | null {
    return resultsByWire.get(value) ?? null;
  },
} as const;
