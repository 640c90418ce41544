/*
 * Checks how a profile record is read from loosely typed JSON, which name it shows, how a copy
 * differs from its source and how a creator page's arguments become a record. The inputs are
 * partial objects, so the expected values also pin the defaults of absent keys. Counters and flags
 * tolerate odd values, while text fields reject another type with an error.
 */
import { describe, expect, it } from 'vitest';
import { ProfileCreatorArgs } from './profile-creator-args';
import { ProfileUserModel } from './profile-user-model';

describe('ProfileUserModel.fromJson', () => {
  // Fractions are cut, not rounded, so 1.7 reads 1. Unreadable values must give null and not 0,
  // because 0 means male.
  it.each([
    { gender: '1', read: 1 },
    { gender: 0, read: 0 },
    { gender: 1.7, read: 1 },
    { gender: 'female', read: null },
    { gender: true, read: null },
    { gender: null, read: null },
  ])('gender $gender reads $read', ({ gender, read }) => {
    expect(ProfileUserModel.fromJson({ gender }).gender).toBe(read);
  });

  // The text 'many' falls back to 0, and the string 'true' is not taken for the boolean, so
  // mutualFollow stays false.
  it('keeps a numeric id as its digits, reads counters leniently and birthdays as local dates', () => {
    const user = ProfileUserModel.fromJson({
      id: 1234567890123,
      fansCount: '12',
      followCount: 'many',
      mutualFollow: 'true',
      followingCurrentUser: true,
      birthday: '2001-05-20 00:00:00',
    });
    expect(user).toMatchObject({
      id: '1234567890123',
      fansCount: 12,
      followCount: 0,
      mutualFollow: false,
      followingCurrentUser: true,
    });
    // Months count from 0, so 4 is May; the local constructor keeps the check independent of the
    // machine's time zone.
    expect(user.birthday).toEqual(new Date(2001, 4, 20));
  });

  it.each(['nickname', 'avatar', 'email'])('a number in "%s" fails the record', (key) => {
    expect(() => ProfileUserModel.fromJson({ [key]: 12 })).toThrow(TypeError);
  });

  it('a home record keeps no account or contact fields', () => {
    // The numeric e-mail would make fromJson throw; it passes here because fromHomeJson sets that
    // key to null before the strict read.
    const user = ProfileUserModel.fromHomeJson({
      id: '9',
      username: 'x',
      email: 5,
      userPhone: '138',
      nickname: '夜航船',
      interactionCount: 9,
    });
    expect(user).toMatchObject({
      id: '9',
      username: '',
      email: '',
      userPhone: '',
      nickname: '夜航船',
      interactionCount: 0,
    });
  });
});

describe('ProfileUserModel.displayName', () => {
  it.each([
    [{ nickname: ' 星河 ', email: 'a@b.cn', userPhone: '138' }, '星河'],
    [{ nickname: '   ', email: ' a@b.cn ', userPhone: '138' }, 'a@b.cn'],
    [{ nickname: '', email: '', userPhone: ' 13800138000 ' }, '13800138000'],
    [{}, 'Kestrav 用户'],
  ])('%j → %s', (json, name) => {
    expect(ProfileUserModel.fromJson(json).displayName).toBe(name);
  });
});

describe('ProfileUserModel.copyWith', () => {
  const base = ProfileUserModel.fromJson({ id: '1', nickname: '旧名', avatar: '/a.png', gender: 1, profile: '简介' });

  it('always takes the given avatar and replaces only the values given', () => {
    expect(base.copyWith(null, { nickname: '新名' })).toMatchObject({
      avatar: null,
      nickname: '新名',
      gender: 1,
      profile: '简介',
    });
    // Gender 0 has to replace 1, so copyWith must filter on undefined and not on falsy values.
    expect(base.copyWith('/b.png', { gender: 0 })).toMatchObject({ avatar: '/b.png', nickname: '旧名', gender: 0 });
    expect(base.avatar).toBe('/a.png');
  });
});

describe('ProfileCreatorArgs.toProfileUserModel', () => {
  it('shows what the opener knew, with every other field empty', () => {
    // The id exceeds the range of exact JavaScript integers, so it has to stay a string.
    const user = new ProfileCreatorArgs(
      '1890000000000000002',
      '夜航船',
      'yehangchuan',
      null,
      '写角色的人',
    ).toProfileUserModel();
    expect(user).toMatchObject({
      id: '1890000000000000002',
      username: 'yehangchuan',
      nickname: '夜航船',
      profile: '写角色的人',
      avatar: null,
      email: '',
      gender: null,
      fansCount: 0,
      mutualFollow: false,
      birthday: null,
    });
    expect(user.displayName).toBe('夜航船');
  });
});
