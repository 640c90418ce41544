/*
 * Follows a character record from the server's JSON into the model and back, then checks the
 * sharing rule and the counter copy. Reading is strict for texts, flags and tags, where one wrong
 * type fails the whole record, but lenient for counts and times, which fall back to 0 or null.
 * `full` is the shared sample for the round trip and the copy tests.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { CharacterDetailModel } from './character-detail-model';

const full = {
  id: '1890000000000000101',
  creatorUserId: '1890000000000000002',
  agentCode: 'agent-1',
  slug: 'wanxing',
  name: '晚星',
  gender: 'FEMALE',
  voice: 'v1',
  cover: '/static/cover.png',
  setting: '设定',
  opening: '你好',
  intro: ' 简介 ',
  speakingStyle: '温柔',
  blurb: '一句话',
  tags: [{ type: 'PRESET', code: 'GENTLE', label: '温柔' }, '治愈'],
  author: { userId: ' 1890000000000000002 ', nickname: '夜', handle: 'ye' },
  chatCount: 12,
  likeCount: 3,
  favoriteCount: 5,
  commentCount: 25,
  visibility: 'PUBLIC',
  publishStatus: 'PUBLISHED',
  publishedTime: '2026-01-02T03:04:05Z',
  createTime: '2026-01-01T00:00:00Z',
  updateTime: null,
  owner: true,
};

describe('CharacterDetailModel.fromJson', () => {
  it('reads every field and writes the keys it read', () => {
    const model = CharacterDetailModel.fromJson(full);
    expect(model.tagLabels).toEqual(['温柔', '治愈']);
    expect(model.author?.creatorName).toBe('夜');
    // Only the members that change on the way are overridden. The bare text tag becomes a CUSTOM
    // object, both tags gain a key, the author's id is trimmed and its absent avatar becomes "",
    // and the times gain milliseconds. The blanks around the intro survive.
    expect(model.toJson()).toEqual({
      ...full,
      tags: [
        { type: 'PRESET', code: 'GENTLE', key: 'preset:GENTLE', label: '温柔' },
        { type: 'CUSTOM', text: '治愈', key: '治愈', label: '治愈' },
      ],
      author: { userId: '1890000000000000002', nickname: '夜', handle: 'ye', avatar: '' },
      publishedTime: '2026-01-02T03:04:05.000Z',
      createTime: '2026-01-01T00:00:00.000Z',
    });
  });

  it('gives empty values for an empty object', () => {
    const model = CharacterDetailModel.fromJson({});
    expect([model.id, model.name, model.tags, model.author, model.chatCount, model.createTime, model.owner]).toEqual([
      '',
      '',
      [],
      null,
      0,
      null,
      false,
    ]);
  });

  // Fractions are cut toward zero, so -2.5 gives -2, where rounding down would give -3.
  it.each([
    ['a numeric text', '42', 42],
    ['a non-numeric text', 'many', 0],
    ['a fractional number', 7.9, 7],
    ['a negative fraction', -2.5, -2],
    ['null', null, 0],
  ])('reads a chat count given as %s', (_, chatCount, expected) => {
    expect(CharacterDetailModel.fromJson({ chatCount }).chatCount).toBe(expected);
  });

  it.each([
    ['a number as name', { name: 12 }, '"name" is not text'],
    ['an object as cover', { cover: { url: 'x' } }, '"cover" is not text'],
    ['a text as owner', { owner: 'true' }, '"owner" is not a flag'],
    ['a text as tags', { tags: '温柔' }, 'Invalid character tag list'],
    ['a number inside the author', { author: { nickname: 3 } }, '"nickname" is not text'],
  ])('fails the whole read on %s', (_, json, message) => {
    expect(() => CharacterDetailModel.fromJson(json)).toThrow(message);
  });

  it('keeps every digit of numeric ids decoded from the reply', () => {
    // These ids lie above 2^53, so a plain `JSON.parse` would round their last digits.
    // `creatorUserId` is named as an additional id key, while `id` is kept without being named.
    const text = '{"id": 1890000000000000101, "creatorUserId": 1890000000000000002}';
    const json = JsonIdPreserver.decodeMap(text, { idKeys: JsonIdPreserver.withKeys('creatorUserId') });
    const model = CharacterDetailModel.fromJson(json);
    expect([model.id, model.creatorUserId]).toEqual(['1890000000000000101', '1890000000000000002']);
  });

  it('reads a time that does not parse, or is not text, as absent', () => {
    const model = CharacterDetailModel.fromJson({ createTime: 'yesterday', updateTime: 12, publishedTime: '  ' });
    expect([model.createTime, model.updateTime, model.publishedTime]).toEqual([null, null, null]);
  });
});

describe('CharacterDetailModel.canShare', () => {
  // Both values are trimmed and upper-cased first, so " public " matches PUBLIC. Either one
  // failing is enough to refuse, as PUBLIC with DRAFT shows.
  it.each([
    [' public ', 'published', true],
    ['0', 'PUBLISHED', true],
    ['PUBLISHED', ' Published', true],
    ['PRIVATE', 'PUBLISHED', false],
    ['PUBLIC', 'DRAFT', false],
    ['', '', false],
  ])('visibility %j with publish status %j: %s', (visibility, publishStatus, expected) => {
    expect(CharacterDetailModel.fromJson({ visibility, publishStatus }).canShare).toBe(expected);
  });
});

describe('CharacterDetailModel.copyWith', () => {
  const model = CharacterDetailModel.fromJson(full);

  it('replaces only the given counters and keeps its own list of the same tags', () => {
    const copy = model.copyWith({ favoriteCount: 6 });
    expect([copy.favoriteCount, copy.commentCount, copy.likeCount, copy.name]).toEqual([6, 25, 3, '晚星']);
    // The copy has its own array, but the tag objects inside are the same ones, as the identity
    // check on the first tag shows.
    expect(copy.tags).not.toBe(model.tags);
    expect(copy.tags).toEqual(model.tags);
    expect(copy.tags[0]).toBe(model.tags[0]);
    expect(copy.toJson()).toEqual({ ...model.toJson(), favoriteCount: 6 });
  });

  it('takes a zero counter as given', () => {
    // Zero must not be taken for "not given": `??` keeps it, whereas `||` would bring back the old
    // 5 and 25.
    expect(model.copyWith({ favoriteCount: 0, commentCount: 0 })).toMatchObject({ favoriteCount: 0, commentCount: 0 });
  });
});
