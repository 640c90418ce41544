/*
 * Checks the two wire models without a server: which feed pages are accepted, and which receipts
 * count as an answer to a given choice. Valid samples are built once, and each case overrides a
 * single field, so a failure points to that field.
 */
import { describe, expect, it } from 'vitest';
import { CharacterSwipeFeed } from './character-swipe-feed';
import { CharacterSwipeFeedback } from './character-swipe-feedback';

const card = (id: unknown) => ({ id, name: '林晚星' });
/**
 * The overrides are spread last and therefore win; a case names only what it changes.
 */
const page = (fields: Record<string, unknown>) => ({
  feedSessionId: 's-1',
  nextCursor: 20,
  hasMore: true,
  records: [card('11')],
  ...fields,
});

describe('CharacterSwipeFeed.fromJson', () => {
  // Zero is the lowest valid number. The text case expects its leading zeros back, which would
  // fail if the cursor were parsed.
  it.each([
    ['an integer cursor', { nextCursor: 0 }, 0],
    ['a text of digits, kept as text', { nextCursor: '0012' }, '0012'],
  ])('accepts %s', (_label, fields, cursor) => {
    expect(CharacterSwipeFeed.fromJson(page(fields)).nextCursor).toBe(cursor);
  });

  // An empty record list is a valid page and not a format error.
  it('keeps the server order and accepts an empty last page', () => {
    expect(CharacterSwipeFeed.fromJson(page({ records: [card('2'), card('1')] })).records.map((c) => c.id)).toEqual([
      '2',
      '1',
    ]);
    expect(CharacterSwipeFeed.fromJson(page({ hasMore: false, records: [] })).records).toEqual([]);
  });

  // The expected message tells which check refused: envelope faults share one text, while a bad
  // record has its own.
  it.each([
    ['an empty session id', { feedSessionId: '' }, 'Invalid character swipe feed'],
    ['a numeric session id', { feedSessionId: 5 }, 'Invalid character swipe feed'],
    ['a negative cursor', { nextCursor: -1 }, 'Invalid character swipe feed'],
    ['a fractional cursor', { nextCursor: 1.5 }, 'Invalid character swipe feed'],
    ['a cursor with letters', { nextCursor: '12a' }, 'Invalid character swipe feed'],
    ['an empty cursor', { nextCursor: '' }, 'Invalid character swipe feed'],
    ['a null cursor', { nextCursor: null }, 'Invalid character swipe feed'],
    ['a text flag', { hasMore: 'true' }, 'Invalid character swipe feed'],
    ['records that are no list', { records: {} }, 'Invalid character swipe feed'],
    ['a record that is no object', { records: ['11'] }, 'Invalid swipe character'],
    ['a record without an id', { records: [card('')] }, 'Missing swipe character ID'],
  ])('refuses %s', (_label, fields, message) => {
    expect(() => CharacterSwipeFeed.fromJson(page(fields))).toThrow(message);
  });
});

describe('CharacterSwipeFeedback', () => {
  const feedback = new CharacterSwipeFeedback('s-1', '123', 'like', 'r-1');
  // The differing session id is intentional: the receipt is accepted in the cases below although
  // that id does not match.
  const receipt = { requestId: 'r-1', characterId: '123', action: 'LIKE', result: 'APPLIED', feedSessionId: 'other' };

  it('writes the four keys with the wire action', () => {
    expect(new CharacterSwipeFeedback('s', '9', 'dislike', 'r').toJson()).toEqual({
      feedSessionId: 's',
      characterId: '9',
      action: 'DISLIKE',
      requestId: 'r',
    });
  });

  it.each([
    ['APPLIED', 'applied'],
    ['ALREADY_HANDLED', 'alreadyHandled'],
    ['UNAVAILABLE', 'unavailable'],
  ])('reads %s, a numeric character id matching its text', (result, expected) => {
    // The receipt sends 123 as a number while the choice holds "123"; they match because the
    // receipt's value is read as text first.
    expect(feedback.parseReceipt({ ...receipt, characterId: 123, result })).toBe(expected);
  });

  // The first four cases fail on identity. The last one matches the choice but has an unknown
  // result, because result texts are compared with exact case.
  it.each([
    ['another request id', { requestId: 'r-2' }, 'Swipe receipt does not match request'],
    ['no character id', { characterId: undefined }, 'Swipe receipt does not match request'],
    ['another character', { characterId: '124' }, 'Swipe receipt does not match request'],
    ['another action', { action: 'DISLIKE' }, 'Swipe receipt does not match request'],
    ['a lower-case result', { result: 'applied' }, 'Unknown swipe result'],
  ])('refuses a receipt with %s', (_label, fields, message) => {
    expect(() => feedback.parseReceipt({ ...receipt, ...fields })).toThrow(message);
  });
});
