/*
 * Pins down the pure rules behind a post's row: how its pictures are cut, keyed and arranged, and
 * how likes and comments turn into text. Models are mostly built from partial JSON, so each case
 * names just the fields its rule reads. No rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { MomentComment } from '@/modules/moments/models/moment-comment';
import { MomentLike, MomentPost } from '@/modules/moments/models/moment-post';
import {
  momentCommentIsOwn,
  momentCommentSegments,
  momentImageCells,
  momentImageColumns,
  momentLikeNames,
} from './moment-post-item-rules';

/**
 * An empty file id is passed through as it is, and the address is formed from it too, giving
 * "img/.jpg".
 */
function postWithImages(fileIds: string[]): MomentPost {
  return MomentPost.fromJson({
    id: '77',
    imageList: fileIds.map((fileId) => ({ fileId, imageUrl: `img/${fileId}.jpg` })),
  });
}

describe('pictures of a post', () => {
  it.each([
    [1, 3],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [9, 3],
  ])('%i pictures take %i columns', (count, columns) => {
    // Two and four fill their rows evenly in two columns; other counts take three. One picture
    // also yields 3, which the row does not use because it lays out a single picture separately.
    expect(momentImageColumns(count)).toBe(columns);
  });

  // Ten pictures go in and the tenth is cut. The two "a" entries share a cache key, as they are
  // the same file, but their tags end in -0 and -1 because a hero tag must tell the two cells
  // apart.
  it('shows the first nine, with distinct hero tags for one file id twice and no cache key without an id', () => {
    const cells = momentImageCells(
      postWithImages(['a', 'a', '', '1', '2', '3', '4', '5', '6', '7']),
      (path) => `/${path}`,
    );
    expect(cells).toHaveLength(9);
    expect(cells.slice(0, 3)).toEqual([
      { url: '/img/a.jpg', cacheKey: 'moment-post-image-a', heroTag: 'moment-post-77-image-a-0' },
      { url: '/img/a.jpg', cacheKey: 'moment-post-image-a', heroTag: 'moment-post-77-image-a-1' },
      { url: '/img/.jpg', cacheKey: null, heroTag: 'moment-post-77-image--2' },
    ]);
  });
});

describe('social card texts', () => {
  // The blank name is dropped after trimming and before joining, so two names remain with one
  // separator and no empty place between them.
  it('joins the trimmed like names with "、", dropping blank ones', () => {
    expect(
      momentLikeNames([
        new MomentLike('USER', '1', ' 小林 '),
        new MomentLike('USER', '2', '  '),
        new MomentLike('CHARACTER', '3', '阿澄'),
      ]),
    ).toBe('小林、阿澄');
  });

  it.each([
    [
      'a comment',
      { publisherName: '阿澄', content: '早' },
      [
        { text: '阿澄', style: 'name' },
        { text: '：', style: 'colon' },
        { text: '早', style: 'content' },
      ],
    ],
    [
      'a reply',
      { publisherName: '小林', receiverName: '阿澄', content: '在的' },
      [
        { text: '小林', style: 'name' },
        { text: ' 回复 ', style: 'dim' },
        { text: '阿澄', style: 'name' },
        { text: '：', style: 'colon' },
        { text: '在的', style: 'content' },
      ],
    ],
  ])('cuts %s at its placeholders', (_, json, segments) => {
    // A receiver name alone selects the reply template. Its spaces belong to the literal, so " 回复
    // " is one dim segment, while the exact literal "：" gets a style of its own.
    expect(momentCommentSegments(MomentComment.fromJson(json))).toEqual(segments);
  });

  it.each([
    ['own comment', 'USER', '5', '5', true],
    ['no user loaded', 'USER', '5', '', false],
    ['a character with the same id', 'CHARACTER', '5', '5', false],
    ['another user', 'USER', '6', '5', false],
  ])('%s: own is %s', (_, publisherType, publisherId, currentUserId, own) => {
    // The publisher type counts as well as the id: a character with id "5" is not the user with id
    // "5".
    expect(momentCommentIsOwn(MomentComment.fromJson({ publisherType, publisherId }), currentUserId)).toBe(own);
  });
});
