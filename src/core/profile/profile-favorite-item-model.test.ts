/*
 * Checks how a favourite is built from server JSON: which kind it gets, which tags it shows, the
 * key it is listed under, and which malformed records throw. The records go through `fromJson`, so
 * the kind found first decides how "tags" is parsed. The last test covers the kind class on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { ProfileFavoriteBizType } from './profile-favorite-biz-type';
import { ProfileFavoriteItemModel } from './profile-favorite-item-model';

describe('ProfileFavoriteItemModel', () => {
  // "type" wins over "bizType", which is read when "type" is null or absent. The match is
  // case-sensitive, so "roleplay_script" ends as a character.
  it.each([
    { json: { type: null, bizType: 'ROLEPLAY_SCRIPT' }, kind: 'script' },
    { json: { type: 'ROLEPLAY_GROUP_CHAT', bizType: 'ROLEPLAY_SCRIPT' }, kind: 'groupChat' },
    { json: {}, kind: 'character' },
    { json: { type: 'roleplay_script' }, kind: 'character' },
  ])('reads the kind of $json as $kind', ({ json, kind }) => {
    expect(ProfileFavoriteItemModel.fromJson({ bizId: 1, ...json }).bizType.name).toBe(kind);
  });

  // A character's tags may be plain texts or objects with a "text"; the other kinds turn each
  // entry into text, so 42 becomes "42".
  it.each([
    { type: 'ROLEPLAY_CHARACTER', tags: [' 温柔 ', { type: 'CUSTOM', text: '治愈' }], expected: ['温柔', '治愈'] },
    { type: 'ROLEPLAY_SCRIPT', tags: [42, '悬疑'], expected: ['42', '悬疑'] },
    { type: 'ROLEPLAY_GROUP_CHAT', tags: null, expected: [] },
  ])('gives the $type tags $expected', ({ type, tags, expected }) => {
    expect(ProfileFavoriteItemModel.fromJson({ type, bizId: '9', tags }).tags).toEqual(expected);
  });

  // The ids are texts because a 19-digit number exceeds what a JavaScript number holds exactly;
  // the `n` literal keeps its digits for the same reason.
  it('keys an item by kind and id, with 19-digit ids and the author block read', () => {
    const item = ProfileFavoriteItemModel.fromJson({
      type: 'ROLEPLAY_SCRIPT',
      bizId: '1896000000000000001',
      title: '旧书店',
      author: { userId: 1890000000000000002n.toString(), nickname: '夜航船', handle: 'yehangchuan' },
      chatCount: '12',
      publishedTime: '2026-12-01T10:00:00Z',
    });
    expect(item.uniqueKey).toBe('ROLEPLAY_SCRIPT:1896000000000000001');
    expect(item).toMatchObject({ authorUserId: '1890000000000000002', authorNickname: '夜航船', chatCount: 12 });
    expect(item.publishedTime?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
  });

  // The tags case names a script because a character's tags take another parser,
  // `CharacterTag.parseList`.
  it.each([{ title: 7 }, { author: 'someone' }, { type: 'ROLEPLAY_SCRIPT', tags: 'a,b' }])(
    'fails a record holding $0',
    (json) => {
      expect(() => ProfileFavoriteItemModel.fromJson({ bizId: '1', ...json })).toThrow();
    },
  );

  it('a kind is shown by its translated label and read from its exact wire value', () => {
    expect(ProfileFavoriteBizType.fromValue('ROLEPLAY_GROUP_CHAT')).toBe(ProfileFavoriteBizType.groupChat);
    expect(ProfileFavoriteBizType.fromValue('')).toBe(ProfileFavoriteBizType.character);
    expect(ProfileFavoriteBizType.values.map((type) => type.label)).toEqual(['角色', '群聊', '剧本']);
  });
});
