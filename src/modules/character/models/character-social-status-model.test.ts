/*
 * Checks that the status flags accept nothing but a JSON true, and that a numeric id becomes text.
 */
import { describe, expect, it } from 'vitest';
import { CharacterSocialStatusModel } from './character-social-status-model';

describe('CharacterSocialStatusModel', () => {
  // The flags are compared with === true, so truthy values such as 1, "true", {} and [] must all
  // come out false. A looser truth test would show a like or favourite that was not set.
  it.each([
    ['JSON true', { liked: true, favorited: true, followingAuthor: true }, [true, true, true]],
    ['the text true and the number 1', { liked: 'true', favorited: 1, followingAuthor: 'TRUE' }, [false, false, false]],
    ['missing keys', {}, [false, false, false]],
    ['objects', { liked: {}, favorited: [], followingAuthor: null }, [false, false, false]],
  ])('reads %s', (_, json, flags) => {
    const status = CharacterSocialStatusModel.fromJson(json);
    expect([status.liked, status.favorited, status.followingAuthor]).toEqual(flags);
  });

  it('reads the id as trimmed text', () => {
    expect(CharacterSocialStatusModel.fromJson({ characterId: 18 }).characterId).toBe('18');
  });
});
