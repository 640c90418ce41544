/*
 * Covers the card from wire JSON to display texts and back. Reading is lenient for ids, counters
 * and times, which fall back to an empty or zero value, and strict for texts, flags and tags,
 * where one bad value fails the card. Most cases pass an object with just the key under test,
 * relying on absent keys reading as empty values. The last group checks the cards made from group
 * chats, which are built through the same reader.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json-readers';
import { CharacterTag } from './character-tag';
import { HomeCharacterAuthorModel } from './home-character-author-model';
import { groupChatCharacterCard, HomeCharacterCardModel } from './home-character-card-model';

const read = (json: JsonObject) => HomeCharacterCardModel.fromJson(json);

describe('HomeCharacterCardModel.fromJson', () => {
  // Null counts as absent and falls back to the id, but an empty text counts as present and stays
  // empty. The last row shows that a route id is trimmed.
  it.each([
    ['no "routeId"', { id: '11' }, '11'],
    ['a null "routeId"', { id: '11', routeId: null }, '11'],
    ['an empty "routeId"', { id: '11', routeId: '' }, ''],
    ['a "routeId" of its own', { id: '11', routeId: ' 22 ' }, '22'],
  ])('takes the route id from %s', (_, json, routeId) => {
    expect(read(json).routeId).toBe(routeId);
  });

  // The first id lies beyond 2^53, so it is written as a bigint literal and passed as text; a
  // plain number would lose its last digits.
  it.each([
    [1891000000000000001n.toString(), '1891000000000000001'],
    [42, '42'],
    ['  7  ', '7'],
    [null, ''],
  ])('reads the id %j as %j', (id, expected) => {
    expect(read({ id }).id).toBe(expected);
  });

  // Numbers are cut toward zero, so -3.7 gives -3, not -4. A text counts when it is a whole number
  // without spaces; "1.5" and " 15" give 0 instead of failing the card.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    ['15', 15],
    ['1.5', 0],
    [' 15', 0],
    [true, 0],
    [undefined, 0],
    // Beyond 2^53 a counter is as close as a JS number gets.
    ['9007199254740993', 9007199254740992],
  ])('reads the counter %j as %j', (chatCount, expected) => {
    expect(read({ chatCount }).chatCount).toBe(expected);
  });

  // A time that cannot be read becomes null and does not fail the card, and a number of
  // milliseconds is not taken as a time. Months in Date.UTC start at 0, so 8 is September.
  it.each([
    ['', null],
    ['   ', null],
    ['不是日期', null],
    [1_700_000_000_000, null],
    ['2026-09-12T20:15:00Z', new Date(Date.UTC(2026, 8, 12, 20, 15))],
  ])('reads the time %j', (publishedTime, expected) => {
    expect(read({ publishedTime }).publishedTime).toEqual(expected);
  });

  // Each object is valid except for the named key, so the error can come from nowhere else. The
  // format errors raised for tags must stay a kind of TypeError for these rows to pass.
  it.each<[string, JsonObject]>([
    ...['slug', 'name', 'gender', 'voice', 'cover', 'blurb', 'intro', 'meta', 'visibility', 'publishStatus'].map(
      (key): [string, JsonObject] => [key, { [key]: 3 }],
    ),
    ['owner', { owner: 'true' }],
    ['author.nickname', { author: { nickname: 1 } }],
    ['author.avatar', { author: { avatar: {} } }],
    ['tags as a text', { tags: '温柔' }],
    ['a number among the tags', { tags: ['温柔', 1] }],
    ['an unknown tag type', { tags: [{ type: 'OTHER', code: 'x' }] }],
    ['a tag without identity', { tags: [{ type: 'PRESET' }] }],
  ])('fails the whole card on a bad %s', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('keeps texts untrimmed and takes empty values for null and absent keys', () => {
    // An author that is not an object reads as null, whereas an author object with a numeric
    // nickname fails the card in the rows above.
    const card = read({ name: ' 林晚星 ', meta: null, owner: null, author: '夜航船' });
    expect([card.name, card.meta, card.owner, card.author, card.tags]).toEqual([' 林晚星 ', '', false, null, []]);
  });

  it('reads tags through the tag list reader', () => {
    // The blank text is skipped and the repeated one dropped. For a text without outer spaces,
    // parseList and custom build equal tags.
    expect(read({ tags: ['  ', '温柔', '温柔'] }).tags).toEqual([CharacterTag.custom('温柔')]);
    expect(read({ tags: null }).tags).toEqual([]);
  });
});

describe('HomeCharacterCardModel texts', () => {
  // The meta "x" in the first row must not appear: meta is used when the list has no tags at all,
  // and is trimmed only for the subtitle.
  it.each([
    ['two tags', { tags: ['温柔', { type: 'PRESET', code: 'A', label: '治愈' }], meta: 'x' }, '温柔 / 治愈'],
    ['no tags', { meta: '  书店店主 ' }, '书店店主'],
    ['no tags and a blank meta', { meta: '  ' }, ''],
  ])('builds the subtitle from %s', (_, json, subtitle) => {
    expect(read(json).subtitle).toBe(subtitle);
  });

  it('lists tag labels in order, empty ones included', () => {
    const card = read({ tags: [{ type: 'PRESET', code: 'A', label: '' }, '温柔'] });
    expect(card.tagLabels).toEqual(['', '温柔']);
  });

  // The nickname comes first, then the handle, each trimmed before it is tested for blankness, and
  // a fixed text stands in when both are blank.
  it.each([
    [' 夜航船 ', 'yehang', '夜航船'],
    ['  ', ' yehang ', 'yehang'],
    ['', '  ', '匿名作者'],
  ])('names the creator of nickname %j and handle %j', (nickname, handle, creatorName) => {
    const author = read({ author: { nickname, handle } }).author;
    // fromJson in the subclass copies the fields of the base reader's result into a new instance
    // of its own class; this check holds it to that.
    expect(author).toBeInstanceOf(HomeCharacterAuthorModel);
    expect(author?.creatorName).toBe(creatorName);
  });
});

describe('HomeCharacterCardModel.toJson', () => {
  // The keys stand in the order toJson writes them, because the test below compares the two key
  // lists. The four counters differ so that a swapped pair would be noticed.
  const full: JsonObject = {
    id: '1891000000000000001',
    routeId: 'wanxing',
    slug: 's',
    name: '林晚星',
    gender: 'female',
    voice: 'v',
    cover: '/static/covers/wanxing.png',
    blurb: 'b',
    intro: 'i',
    meta: 'm',
    tags: [{ type: 'PRESET', code: 'GENTLE', key: 'preset:GENTLE', label: '温柔', enabled: true }, '书店'],
    author: { userId: '1890000000000000002', nickname: '夜航船', handle: 'h', avatar: '/a.png' },
    chatCount: 1,
    likeCount: 2,
    favoriteCount: 3,
    commentCount: 4,
    visibility: 'PUBLIC',
    publishStatus: 'PUBLISHED',
    publishedTime: '2026-09-12T20:15:00.000Z',
    createTime: '2026-09-01T08:00:00.000Z',
    owner: true,
  };

  it('writes all 21 keys in order and reads back to an equal card', () => {
    const card = read(full);
    const json = card.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    // The plain text 书店 is written as a full tag object, so the tags differ in form from the
    // input. Its key is written too, which is why the card still reads back equal.
    expect(json.tags).toEqual([
      { type: 'PRESET', code: 'GENTLE', key: 'preset:GENTLE', label: '温柔', enabled: true },
      { type: 'CUSTOM', text: '书店', key: '书店', label: '书店' },
    ]);
    expect(json.author).toEqual(full.author);
    expect(read({ ...json })).toEqual(card);
  });

  it('writes null for a missing author and missing times, and reads that back', () => {
    const card = read({ id: '5' });
    const json = card.toJson();
    expect(Object.keys(json)).toHaveLength(21);
    expect([json.author, json.publishedTime, json.createTime]).toEqual([null, null, null]);
    // Going through real JSON text drops undefined properties, so this also shows that missing
    // values are written as null. The route id, taken from the id "5" on the first read, is now a
    // key of its own.
    expect(read(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(card);
  });
});

describe('groupChatCharacterCard', () => {
  it('draws a group chat as a card of its id, name, cover and intro, one card per record', () => {
    // The id is 2^53 + 1, which a JS number cannot hold, so it has to stay text on its way into
    // the card.
    const chat = { groupChatId: '9007199254740993', name: '夜航船', cover: '/c.png', intro: '一起聊' };
    const card = groupChatCharacterCard(chat);
    expect(card).toMatchObject({ id: chat.groupChatId, name: '夜航船', cover: '/c.png', intro: '一起聊', tags: [] });
    // Cards are cached by the identity of the chat object, not by its content: a copy with equal
    // fields gets a new card. A chat record must therefore be replaced, not changed in place, or
    // its old card would be returned.
    expect(groupChatCharacterCard(chat)).toBe(card);
    expect(groupChatCharacterCard({ ...chat })).not.toBe(card);
  });
});
