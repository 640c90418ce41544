/*
 * Checks which characters each works filter lets through, and how the delete question is worded
 * for a named and a blank draft.
 */
import { describe, expect, it } from 'vitest';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';
import { profileDraftDeleteMessage } from './confirm-profile-draft-delete';
import { filterShowcaseCharacters } from './profile-showcase-cards';

const card = (id: string, visibility: string) => HomeCharacterCardModel.fromJson({ id, visibility });
/**
 * Padding and mixed case test the normalising of visibility; card 3 belongs to neither the public
 * nor the private list.
 */
const published = [card('1', ' public '), card('2', 'PRIVATE'), card('3', 'UNLISTED'), card('4', 'PUBLIC')];
/**
 * A blank and a public visibility, with ids out of order, show that drafts are passed through
 * unfiltered and unsorted.
 */
const drafts = [card('9', ''), card('8', 'PUBLIC')];

describe('filterShowcaseCharacters', () => {
  it.each([
    [ProfileShowcaseFilter.publicWorks, ['1', '4']],
    [ProfileShowcaseFilter.privateWorks, ['2']],
    [ProfileShowcaseFilter.drafts, ['9', '8']],
  ])('%o shows %o in order', (filter, ids) => {
    expect(filterShowcaseCharacters(filter, published, drafts).map((c) => c.id)).toEqual(ids);
  });
});

describe('profileDraftDeleteMessage', () => {
  it.each([
    ['  夜航船 ', '删除“夜航船”？此操作无法撤销，是否继续？'],
    ['   ', '删除这个角色草稿？此操作无法撤销，是否继续？'],
  ])('names %o', (name, message) => {
    expect(profileDraftDeleteMessage(name)).toBe(message);
  });
});
