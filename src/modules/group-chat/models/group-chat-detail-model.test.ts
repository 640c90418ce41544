/*
 * Checks the full group chat record from one realistic reply, then its lenient and strict edges.
 * The reply mixes valid entries with ones that are no objects, so the same data shows both what is
 * kept and what is skipped.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonFormatError } from '@/core/utils/json-readers';
import { GroupChatDetailModel } from './group-chat-detail-model';

/**
 * The member ids are unquoted and beyond 2^53, so they stay exact only through `JsonIdPreserver`.
 * The second member carries both id keys, and "groupCharacterId" must win over the 1 under "id".
 */
const detailJson = `{
  "groupChatId": 1895000000000000001, "name": "雨夜书店", "revision": 2, "setting": "  旧书店  ",
  "characters": [
    {"id": 18951000000000010001, "name": " 林晚星 ", "gender": "女", "voiceId": " v1 ", "tags": ["温柔", " "], "sortOrder": 2},
    "not a role",
    {"groupCharacterId": 1895100000000001002, "id": 1, "name": "陆沉舟", "speakingStyle": "  "}
  ],
  "openings": [{"groupCharacterId": 18951000000000010001, "content": " 你来了 ", "sortOrder": 0}, 7],
  "author": {"userId": 1890000000000000002, "nickname": "夜航船", "handle": "ye"},
  "favorited": true
}`;

describe('GroupChatDetailModel', () => {
  // Members keep the order of the list: the first stays first although its "sortOrder" is 2. The
  // text and the 7 among the entries are skipped without failing the record.
  it('reads members and openings in order with exact ids, the author and the favourite flag', () => {
    const detail = GroupChatDetailModel.fromJson(JsonIdPreserver.decodeMap(detailJson));
    expect(detail.groupChatId).toBe('1895000000000000001');
    expect(detail.setting).toBe('旧书店');
    expect(detail.characters.map((role) => [role.groupCharacterId, role.name])).toEqual([
      ['18951000000000010001', '林晚星'],
      ['1895100000000001002', '陆沉舟'],
    ]);
    expect(detail.characters[0]).toMatchObject({ gender: '女', voiceId: 'v1', tags: ['温柔'] });
    expect(detail.characters[1].speakingStyle).toBe('');
    expect(detail.openings.map((opening) => opening.toJson())).toEqual([
      { groupCharacterId: '18951000000000010001', content: '你来了' },
    ]);
    expect(detail.author?.creatorName).toBe('夜航船');
    expect(detail.favorited).toBe(true);
    // Reading the written JSON again must lose nothing, which also shows that ids written as texts
    // are accepted.
    expect(GroupChatDetailModel.fromJson(detail.toJson())).toEqual(detail);
  });

  // The flag is true only for a JSON true, so the text "true" reads as false. `toMatchObject`
  // compares just the listed fields, leaving the card's own fields unchecked here.
  it.each([
    ['a missing author and lists', {}, { author: null, characters: [], openings: [], favorited: false }],
    ['a non-object author and a text flag', { author: 'x', favorited: 'true' }, { author: null, favorited: false }],
  ])('reads %s as empty', (_case, json, expected) => {
    expect(GroupChatDetailModel.fromJson(json)).toMatchObject(expected);
  });

  // Strictness applies to the list itself, not to its entries: a single object in place of the
  // list throws, whereas a stray entry inside a list is dropped.
  it.each([
    ['characters', { characters: { id: 1 } }],
    ['openings', { openings: 'hello' }],
  ])('fails the whole record when "%s" is present but no list', (_key, json) => {
    expect(() => GroupChatDetailModel.fromJson(json)).toThrow(JsonFormatError);
  });
});
