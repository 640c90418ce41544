/*
 * Pins how raw reply rows become list models and how list types are found by name. Rows go through
 * the static fromJson with loosely typed values, then the getters are checked for trimming and
 * fallback text.
 */
import { describe, expect, it } from 'vitest';
import { ProfileReceivedLikeItemModel } from './profile-received-like-item-model';
import { ProfileSocialListType } from './profile-social-list-type';
import { ProfileSocialUserModel } from './profile-social-user-model';

describe('the social list rows', () => {
  it('a follow row reads its id from "id" and falls back on blank texts', () => {
    // The string 'true' is not the boolean, so mutualFollow reads false; profile and followTime
    // are absent, which gives the fallback summary and null.
    const row = ProfileSocialUserModel.fromJson({ id: '1890000000000000101', nickname: '  ', mutualFollow: 'true' });
    expect(row).toMatchObject({ userId: '1890000000000000101', mutualFollow: false, followTime: null });
    expect(row.displayName).toBe('Kestrav 用户');
    expect(row.summary).toBe('这个作者还没有填写简介。');
  });

  it('a received like reads its id from "userId", its count leniently', () => {
    // Both ids are present to show that userId is the one used; the number 7 becomes '7' and the
    // text '12' becomes 12.
    const row = ProfileReceivedLikeItemModel.fromJson({
      id: 'not-this',
      userId: 7,
      nickname: ' 晨曦 ',
      interactionCount: '12',
      lastInteractionTime: '2026-12-24T20:00:00Z',
    });
    expect(row).toMatchObject({ userId: '7', interactionCount: 12 });
    expect(row.displayName).toBe('晨曦');
    expect(row.summary).toBe('为你的内容留下了新的喜欢。');
  });

  it('a nickname that is no text fails the row', () => {
    expect(() => ProfileSocialUserModel.fromJson({ id: 1, nickname: 5 })).toThrow();
  });

  it('list types travel by member name, in their order', () => {
    expect(ProfileSocialListType.values.map((type) => type.name)).toEqual([
      'receivedLikes',
      'mutualFollows',
      'follows',
      'fans',
    ]);
    expect(ProfileSocialListType.fromName('fans')).toBe(ProfileSocialListType.fans);
    // Matching is case-sensitive, and a miss gives null instead of throwing.
    expect(ProfileSocialListType.fromName('Fans')).toBeNull();
  });
});
