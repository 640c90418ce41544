/*
 * Pins down how the detail page reads its route: which source gives the group chat id, what record
 * is built from the opener's arguments, and when the page below counts as a conversation of the
 * same group chat. The functions are called directly with plain values, so no page or navigator is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { CharacterAuthorModel } from '@/core/character/character-author-model';
import {
  cameFromGroupChatSession,
  groupChatDetailIdOf,
  groupChatEntryDetailOf,
} from './group-chat-detail-route-inputs';

describe('groupChatDetailIdOf', () => {
  // Each row gives a case name, the query, the arguments and the expected id. The first two rows
  // fix the precedence: a query of " 42 " beats the map's "7", but a blank one counts as absent.
  it.each<[string, Record<string, string>, unknown, string]>([
    ['the query, trimmed', { groupChatId: ' 42 ' }, { groupChatId: '7' }, '42'],
    ['a blank query falls back to the argument map', { groupChatId: '  ' }, { groupChatId: '7' }, '7'],
    ['the map when the query lacks it', {}, { groupChatId: ' 7 ' }, '7'],
    ['a numeric id in the map', {}, { groupChatId: 7 }, '7'],
    ['a bare text argument', {}, ' 1895000000000000002 ', '1895000000000000002'],
    ['a bare number argument', {}, 12, '12'],
    ['a map without the id', {}, { name: '星港咖啡' }, ''],
    ['a map whose id is an object', {}, { groupChatId: { id: 1 } }, ''],
    ['no arguments', {}, undefined, ''],
    ['a flag', {}, true, ''],
    ['a list', {}, ['7'], ''],
  ])('%s', (_case, query, args, expected) => {
    expect(groupChatDetailIdOf({ query, arguments: args })).toBe(expected);
  });
});

describe('groupChatEntryDetailOf', () => {
  it('shows what the opener passed, with the route id in place of the map’s', () => {
    // The map's "stale" id must lose to "42", because the route's id is spread in last.
    const author = { userId: '9', nickname: '夜航船', handle: 'ych', avatar: '/a.png' };
    const entry = groupChatEntryDetailOf(
      { query: {}, arguments: { groupChatId: 'stale', name: '星港咖啡', cover: '/c.png', author, favorited: true } },
      '42',
    );
    expect([entry.groupChatId, entry.name, entry.cover, entry.favorited]).toEqual(['42', '星港咖啡', '/c.png', true]);
    expect(entry.author).toBeInstanceOf(CharacterAuthorModel);
    expect(entry.author?.creatorName).toBe('夜航船');
  });

  it.each([
    ['members that are no list', { name: 'x', characters: 'two' }],
    ['openings that are no list', { name: 'x', openings: 3 }],
  ])('falls back to the id alone for %s instead of failing', (_case, args) => {
    // One unreadable entry discards the readable ones too: the name "x" comes back empty.
    const entry = groupChatEntryDetailOf({ query: {}, arguments: args }, '42');
    expect([entry.groupChatId, entry.name, entry.characters]).toEqual(['42', '', []]);
  });

  it('reads a bare id argument as a record with that id only', () => {
    expect(groupChatEntryDetailOf({ query: {}, arguments: '42' }, '42').groupChatId).toBe('42');
  });
});

describe('cameFromGroupChatSession', () => {
  // The "+42+" row relies on form decoding, where plus signs become blanks, followed by trimming.
  // The last row keeps two empty ids from counting as a match.
  it.each<[string, string, string, boolean]>([
    ['a conversation of this group chat', '/group-chat/session?groupChatId=42&sessionId=5', '42', true],
    ['its id form-encoded with blanks', '/group-chat/session?groupChatId=+42+', '42', true],
    ['a conversation of another group chat', '/group-chat/session?groupChatId=43&sessionId=5', '42', false],
    ['a conversation without a group id', '/group-chat/session?sessionId=5', '42', false],
    ['another page with the same query', '/group-chat/detail?groupChatId=42', '42', false],
    ['a longer path', '/group-chat/session/x?groupChatId=42', '42', false],
    ['no page below', '', '42', false],
    ['no id of its own', '/group-chat/session?groupChatId=', '', false],
  ])('%s', (_case, previous, groupChatId, expected) => {
    expect(cameFromGroupChatSession(previous, groupChatId)).toBe(expected);
  });
});
