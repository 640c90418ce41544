/*
 * Checks how `ChatRouteValues` turns loosely typed route input into ids, flags and a prepared
 * entry. Tables feed it values of differing types to pin which are accepted and which fall back to
 * "", false or null.
 */
import { describe, expect, it } from 'vitest';
import { PersonaModel } from '@/modules/persona';
import { ChatRouteValues } from '@/modules/chat/controllers/chat-route-values';

describe('ChatRouteValues', () => {
  // The query wins over the arguments, so 99 is ignored in the first row; a blank query value
  // counts as absent and lets " 7 " through, trimmed.
  it.each([
    { name: 'the trimmed query parameter', query: { characterId: ' 12 ' }, args: 99, id: '12' },
    { name: 'a number argument', query: {}, args: 1891000000000001, id: '1891000000000001' },
    { name: 'a text argument', query: { characterId: ' ' }, args: ' 7 ', id: '7' },
    { name: 'a map argument with a number', query: {}, args: { characterId: 5 }, id: '5' },
    { name: 'a map argument with another type', query: {}, args: { characterId: true }, id: '' },
    { name: 'no character at all', query: {}, args: undefined, id: '' },
  ])('characterId from $name', ({ query, args, id }) => {
    expect(ChatRouteValues.characterId(query as Record<string, string>, args)).toBe(id);
  });

  it.each([
    { value: ' TRUE ', expected: true },
    { value: true, expected: true },
    { value: 1, expected: false },
    { value: 'yes', expected: false },
  ])('autoplayOpening $value → $expected', ({ value, expected }) => {
    expect(ChatRouteValues.shouldAutoplayOpening({ autoplayOpening: value })).toBe(expected);
  });

  // Unlike `autoplayOpening`, this flag has no text form: "true" is refused.
  it.each([
    { value: true, expected: true },
    { value: 'true', expected: false },
    { value: 1, expected: false },
  ])('entryPrepared $value → $expected', ({ value, expected }) => {
    expect(ChatRouteValues.isEntryPrepared({ entryPrepared: value })).toBe(expected);
  });

  it('builds the prepared entry from the argument map', () => {
    const entry = ChatRouteValues.entryFromArguments({
      characterId: 3,
      characterName: '苏小满',
      sessionId: ' 44 ',
      modelKey: ' kestrav-lite ',
      persona: { id: 'p1', name: '旅人' },
    });
    // The absent cover becomes "", and the count is 1 because a session id was given.
    expect(entry).toMatchObject({
      characterId: '3',
      characterName: '苏小满',
      cover: '',
      latestSessionId: '44',
      sessionCount: 1,
      modelKey: 'kestrav-lite',
    });
    // The plain persona map was converted through `PersonaModel.fromJson`.
    expect(entry?.persona).toBeInstanceOf(PersonaModel);
    expect(entry?.persona?.name).toBe('旅人');
    expect(ChatRouteValues.entryFromArguments({ characterId: ' ' })).toBeNull();
    // A bare id is enough for `characterId`, but an entry needs a map.
    expect(ChatRouteValues.entryFromArguments('3')).toBeNull();
  });
});
