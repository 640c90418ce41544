/*
 * Pins the order in which the character feed finds its argument: a real argument object first,
 * then the query, with empty strings for what the query lacks.
 */
import { describe, expect, it } from 'vitest';
import { MomentCharacterFeedArgs } from '@/modules/moments/models/moment-character-feed-args';
import { momentCharacterFeedArgsOf } from './moment-character-binding';

describe('the character feed argument', () => {
  const given = new MomentCharacterFeedArgs('7', '阿澄', 'c.png');

  // In the last row the plain object carries an id of "9" but is no MomentCharacterFeedArgs, so it
  // is ignored and the empty query decides.
  it.each([
    ['the route argument when it is one', { query: { characterId: '9' }, arguments: given }, given],
    [
      'the query without an argument',
      { query: { characterId: '9', characterName: '小满', characterCover: 'x.png' }, arguments: undefined },
      new MomentCharacterFeedArgs('9', '小满', 'x.png'),
    ],
    [
      '"" for absent query values',
      { query: {}, arguments: { characterId: '9' } },
      new MomentCharacterFeedArgs('', '', ''),
    ],
  ])('is %s', (_, context, expected) => {
    expect(momentCharacterFeedArgsOf(context)).toEqual(expected);
  });
});
