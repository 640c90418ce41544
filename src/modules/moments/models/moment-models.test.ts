/*
 * Pins down how the moments models read server JSON: which odd values are tolerated, which are
 * dropped and which make the whole record fail. The cases feed small partial objects to the
 * `fromJson` methods, so they also show what a missing field becomes. Post copying and the
 * declared order of the creation statuses are covered too.
 */
import { describe, expect, it } from 'vitest';
import { MomentCharacterCandidate } from './moment-character-candidate';
import { MomentComment } from './moment-comment';
import { MomentInitializationConfig } from './moment-initialization-config';
import { MomentInitializationResult } from './moment-initialization-result';
import { MomentInitializationStatus } from './moment-initialization-status';
import { MomentPost } from './moment-post';
import { MomentPublisherType } from './moment-publisher-type';
import { MomentRelationStatus } from './moment-relation-status';

describe('MomentInitializationConfig', () => {
  // Fractions are cut, not rounded, so 7.9 days gives 7, and whole numbers may arrive as text.
  it.each([
    [{ freeCharacterLimit: '3', validDays: 7.9 }, [3, 7]],
    [{ freeCharacterLimit: 2.9, validDays: '30' }, [2, 30]],
  ])('reads %j', (json, expected) => {
    const config = MomentInitializationConfig.fromJson(json);
    expect([config.freeCharacterLimit, config.validDays]).toEqual(expected);
  });

  // Zero is refused because both limits must be positive. The text '2.5' fails although the number
  // 2.9 above reads as 2, so fractions are tolerated in numbers but not in text.
  it.each([
    [{ freeCharacterLimit: 0, validDays: 7 }],
    [{ freeCharacterLimit: '2.5', validDays: 7 }],
    [{ validDays: 7 }],
    [{ freeCharacterLimit: 3, validDays: 'soon' }],
  ])('refuses %j', (json) => {
    expect(() => MomentInitializationConfig.fromJson(json)).toThrow('Invalid moment initialization config');
  });
});

describe('MomentInitializationStatus', () => {
  // `toBe` checks identity: reading must return the shared static member, since other code may
  // compare statuses with `===`.
  it.each([
    ['NOT_CREATED', MomentInitializationStatus.notCreated],
    ['PARTIAL_SUCCESS', MomentInitializationStatus.partialSuccess],
    ['FAILED', MomentInitializationStatus.failed],
  ])('reads %s', (wire, status) => {
    expect(MomentInitializationResult.fromJson({ status: wire }).status).toBe(status);
  });

  // Matching is case-sensitive. A missing status takes the fallback text 'null', and the number 3
  // is turned into text first, so both show up readably in the message.
  it.each([
    ['success', 'Unknown moment status: success'],
    [undefined, 'Unknown moment status: null'],
    [3, 'Unknown moment status: 3'],
  ])('refuses %j', (wire, message) => {
    expect(() => MomentInitializationResult.fromJson({ status: wire })).toThrow(message);
  });

  // A status's `index` is its place in `values`, so moving a declaration would change the number;
  // this list catches that.
  it('keeps the order routing relies on and names members for diagnostics', () => {
    expect(MomentInitializationStatus.values.map((status) => status.wireValue)).toEqual([
      'NOT_CREATED',
      'PROCESSING',
      'SUCCESS',
      'PARTIAL_SUCCESS',
      'FAILED',
    ]);
    expect(String(MomentInitializationStatus.success)).toBe('MomentInitializationStatus.success');
  });
});

describe('MomentPost', () => {
  it('reads its tags as trimmed texts, blanks dropped, and only a true "liked"', () => {
    // The number 3 becomes the tag '3', the text 'true' does not count as liked, and an unlisted
    // publisher type falls back to unknown instead of failing the post.
    const post = MomentPost.fromJson({ id: 7, tags: [' 日常 ', '  ', 3], liked: 'true', publisherType: 'ROBOT' });
    expect(post.tags).toEqual(['日常', '3']);
    expect(post.liked).toBe(false);
    expect(post.id).toBe('7');
    expect(post.publisherType).toBe(MomentPublisherType.unknown);
  });

  it.each([[null], [undefined]])('reads missing tags (%j) as none', (tags) => {
    expect(MomentPost.fromJson({ tags }).tags).toEqual([]);
  });

  // A comma-joined text is not split into tags; unlike null or a missing key, it fails the whole
  // post.
  it('fails on tags given as a text', () => {
    expect(() => MomentPost.fromJson({ tags: '日常,旅行' })).toThrow(TypeError);
  });

  it('skips list items that are not objects and copies with new likes and comments only', () => {
    // The string and the null in `imageList` are skipped, leaving one picture, and its numeric
    // file id is read as text. Like records use snake_case keys, unlike the rest of the post.
    const post = MomentPost.fromJson({
      imageList: [{ fileId: 1, imageUrl: ' /a.png ' }, 'x', null],
      likeList: [{ like_type: 'USER', like_id: '1890000000000000001', like_name: ' 星河 ' }],
      commentList: [{ id: '9' }],
      publishTime: '2026-12-01 08:00:00',
    });
    expect(post.images.map((image) => [image.fileId, image.imageUrl])).toEqual([['1', '/a.png']]);
    expect(post.likes[0].likeName).toBe('星河');
    // The empty list must replace the old likes, while the omitted comments must be carried over
    // from the source post.
    const copy = post.copyWith({ liked: true, likes: [] });
    expect([copy.liked, copy.likes, copy.comments, copy.images]).toEqual([true, [], post.comments, post.images]);
    expect(copy.publishTime).toEqual(post.publishTime);
  });
});

describe('MomentComment and MomentCharacterCandidate', () => {
  // Both "0" and blank mean there is no parent, and a real id is trimmed. The id stays text
  // because it is larger than a JavaScript number can hold exactly.
  it.each([
    [{ parentCommentId: '0' }, null],
    [{ parentCommentId: '  ' }, null],
    [{ parentCommentId: ' 1896200000000000001 ' }, '1896200000000000001'],
  ])('reads parentCommentId of %j as %j', (json, expected) => {
    expect(MomentComment.fromJson(json).parentCommentId).toBe(expected);
  });

  it('keeps a receiver name of "0" but drops a blank one; keeps the publisher type untrimmed', () => {
    expect(MomentComment.fromJson({ receiverName: '0' }).receiverName).toBe('0');
    expect(MomentComment.fromJson({ receiverName: ' ' }).receiverName).toBeNull();
    expect(MomentComment.fromJson({ publisherType: ' USER ' }).publisherType).toBe(' USER ');
  });

  // Unreadable or missing seconds count as 0 instead of failing the candidate, and 12.9 is cut to
  // 12.
  it.each([
    ['soon', 0],
    [12.9, 12],
    ['40', 40],
    [undefined, 0],
  ])('reads momentRemainingSeconds %j as %d', (value, seconds) => {
    expect(MomentCharacterCandidate.fromJson({ momentRemainingSeconds: value }).momentRemainingSeconds).toBe(seconds);
  });

  // A relation is matched by exact case, yet an unmatched one becomes unknown, whereas an
  // unmatched creation status throws.
  it.each([
    ['ACTIVE', MomentRelationStatus.active],
    ['NOT_ADDED', MomentRelationStatus.notAdded],
    ['active', MomentRelationStatus.unknown],
    [undefined, MomentRelationStatus.unknown],
  ])('reads the relation %j', (value, status) => {
    expect(MomentCharacterCandidate.fromJson({ momentRelationStatus: value }).momentRelationStatus).toBe(status);
  });
});
