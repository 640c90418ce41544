/*
 * Pins how the inputs of a detail route turn into a character id, a starting tab and a record to
 * show before loading ends. One table walks the order in which the id is searched: the query
 * first, then the argument by its type. The later cases follow a card through its conversion,
 * checking both what is copied and what stays empty. The fixtures are real model instances,
 * because the code under test tells them apart with instanceof.
 */
import { describe, expect, it } from 'vitest';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { CharacterAuthorModel } from '@/core/character/character-author-model';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import {
  characterFromCard,
  initialCharacterFromArguments,
  opensOnDiscussionTab,
  resolveCharacterDetailId,
} from './character-detail-route-inputs';

const record = CharacterDetailModel.fromJson({ id: 'detail-9', name: '晚星' });
/**
 * The overrides are spread last, so a case can replace the id or the name as well as add fields.
 */
const card = (json: Record<string, unknown>) =>
  HomeCharacterCardModel.fromJson({ id: 'card-1', name: '晚星', ...json });

describe('the character id of a detail route', () => {
  // The bigint lies above Number.MAX_SAFE_INTEGER, so a plain number would already have lost
  // digits. 1.5 fails Number.isInteger, and the map and the list match no type check, so they
  // reach the final empty text.
  it.each([
    ['the query wins over a card', { id: ' q-1 ' }, card({ routeId: 'r-1' }), 'q-1'],
    ['a blank query falls back to the argument', { id: '   ' }, ' typed-7 ', 'typed-7'],
    ['a full record gives its id', {}, record, 'detail-9'],
    ['a card gives its route id', {}, card({ routeId: 'r-1' }), 'r-1'],
    ['a card with an empty route id gives its id', {}, card({ routeId: '' }), 'card-1'],
    ['a text is trimmed', {}, '  12  ', '12'],
    ['an integer gives its digits', {}, 4051, '4051'],
    ['a large integer keeps its digits', {}, 12345678901234567890n, '12345678901234567890'],
    ['a fractional number gives none', {}, 1.5, ''],
    ['a map gives none', {}, { id: 'in-a-map' }, ''],
    ['a list gives none', {}, ['1'], ''],
    ['no argument gives none', {}, undefined, ''],
  ])('%s', (_, query: Record<string, string>, argument: unknown, expected: string) => {
    expect(resolveCharacterDetailId({ query, arguments: argument })).toBe(expected);
  });

  it('opens on the discussion tab only for the exact query value', () => {
    expect(opensOnDiscussionTab({ query: { tab: 'discussion' }, arguments: null })).toBe(true);
    expect(opensOnDiscussionTab({ query: { tab: 'Discussion' }, arguments: null })).toBe(false);
    expect(opensOnDiscussionTab({ query: {}, arguments: null })).toBe(false);
  });
});

describe('the character shown at once', () => {
  it('uses a full record unchanged and nothing from an id', () => {
    // toBe compares identity: the record must come back as the same instance, not as an equal
    // copy.
    expect(initialCharacterFromArguments(record)).toBe(record);
    expect(initialCharacterFromArguments('detail-9')).toBeNull();
    expect(initialCharacterFromArguments({ name: 'a map' })).toBeNull();
  });

  it('converts a card, carrying what it knows and leaving the rest empty', () => {
    const shown = characterFromCard(
      card({
        routeId: 'r-1',
        slug: 'wanxing',
        gender: 'FEMALE',
        voice: 'v-soft',
        cover: '/covers/1.png',
        intro: '夜空下的旅人',
        blurb: '一句话',
        tags: [{ type: 'CUSTOM', text: '治愈' }],
        author: { userId: ' 88 ', nickname: '阿月', handle: 'ayue', avatar: '/a.png' },
        chatCount: 1200,
        likeCount: 5,
        favoriteCount: 7,
        commentCount: 3,
        visibility: 'PUBLIC',
        publishStatus: 'PUBLISHED',
        publishedTime: '2026-01-02T03:04:05Z',
        createTime: '2026-01-01T00:00:00Z',
        owner: true,
      }),
    );
    // toMatchObject ignores fields that are not listed, so the tags, the dates and the author get
    // their own checks below.
    expect(shown).toMatchObject({
      id: 'r-1',
      creatorUserId: '88',
      agentCode: '',
      setting: '',
      opening: '',
      speakingStyle: '',
      slug: 'wanxing',
      name: '晚星',
      gender: 'FEMALE',
      voice: 'v-soft',
      cover: '/covers/1.png',
      intro: '夜空下的旅人',
      blurb: '一句话',
      chatCount: 1200,
      likeCount: 5,
      favoriteCount: 7,
      commentCount: 3,
      visibility: 'PUBLIC',
      publishStatus: 'PUBLISHED',
      owner: true,
    });
    expect(shown.tagLabels).toEqual(['治愈']);
    // toISOString writes milliseconds, so "03:04:05Z" comes back as "03:04:05.000Z".
    expect(shown.publishedTime?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(shown.createTime?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(shown.updateTime).toBeNull();
    // The author becomes the character's own author record, not the card's subclass.
    expect(shown.author?.constructor).toBe(CharacterAuthorModel);
    // The spaces around 88 are gone before the conversion: creatorUserId copies the author's
    // userId without trimming, and it reads "88" too.
    expect(shown.author).toMatchObject({ userId: '88', nickname: '阿月', handle: 'ayue', avatar: '/a.png' });
  });

  it('gives a card without author no creator', () => {
    const shown = characterFromCard(card({}));
    expect(shown.id).toBe('card-1');
    // A missing author gives an empty text here, but null for the author itself.
    expect(shown.creatorUserId).toBe('');
    expect(shown.author).toBeNull();
  });
});
