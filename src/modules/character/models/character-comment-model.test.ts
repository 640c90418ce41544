/*
 * Covers how a comment is read from JSON, how its commenter is named when data is missing, and how
 * the request body is written.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCommentModel } from './character-comment-model';
import { CharacterCommentRequest } from './character-comment-request';

describe('CharacterCommentModel', () => {
  // The two fallback names differ by source: without a usable author object the comment itself
  // answers 匿名用户, while an author with blank names answers through its own creatorName.
  it.each([
    ['no author block', {}, '匿名用户'],
    ['a null author', { author: null }, '匿名用户'],
    ['an author that is not an object', { author: '夜' }, '匿名用户'],
    ['a blank author', { author: { nickname: ' ', handle: '' } }, '匿名作者'],
    ['a nickname and a handle', { author: { nickname: ' 夜 ', handle: 'ye' } }, '夜'],
  ])('names the commenter with %s', (_, json, name) => {
    expect(CharacterCommentModel.fromJson(json).authorName).toBe(name);
  });

  it('keeps the commenter id and the untrimmed content, and drops the comment ids', () => {
    const comment = CharacterCommentModel.fromJson({
      id: 9,
      characterId: '1',
      userId: ' 1890000000000000003 ',
      content: ' 好 ',
      createTime: '2026-03-01T08:00:00Z',
    });
    // Spreading copies own fields and leaves out the authorName getter; toEqual would fail if id
    // or characterId had been kept.
    expect({ ...comment }).toEqual({
      userId: '1890000000000000003',
      content: ' 好 ',
      author: null,
      createTime: new Date('2026-03-01T08:00:00Z'),
    });
  });

  it('fails on content that is not text', () => {
    expect(() => CharacterCommentModel.fromJson({ content: 5 })).toThrow('"content" is not text');
  });
});

describe('CharacterCommentRequest', () => {
  it('writes the character id, then the content', () => {
    // Comparing the serialized text fixes the key order as well as the values.
    expect(JSON.stringify(new CharacterCommentRequest('18', '你好').toJson())).toBe(
      '{"characterId":"18","content":"你好"}',
    );
  });
});
