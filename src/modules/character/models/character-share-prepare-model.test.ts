/*
 * Checks that a share card is read leniently, with missing values becoming empty text, and that
 * its validity is then judged apart from the reading. The last case fixes the order of the share
 * channels.
 */
import { describe, expect, it } from 'vitest';
import { CharacterShareChannel } from './character-share-channel';
import { CharacterSharePrepareModel } from './character-share-prepare-model';

/**
 * A valid card to start from; each row below overrides at most one field, so a false result points
 * at that field.
 */
const card = {
  characterId: '1890000000000000101',
  name: '晚星',
  description: '',
  thumbnailUrl: 'https://cdn.example.test/t.png',
  canonicalUrl: 'https://share.example.test/c/1890000000000000101',
};

describe('CharacterSharePrepareModel', () => {
  it('reads every value as its trimmed text form', () => {
    // The id is above Number.MAX_SAFE_INTEGER, so it is given as a bigint to keep its last digits;
    // the cast affects only the type.
    const model = CharacterSharePrepareModel.fromJson({
      characterId: 1890000000000000101n as unknown as number,
      name: ' 晚星 ',
      description: null,
      thumbnailUrl: ' https://cdn.example.test/t.png ',
    });
    expect({ ...model }).toEqual({
      characterId: '1890000000000000101',
      name: '晚星',
      description: '',
      thumbnailUrl: 'https://cdn.example.test/t.png',
      canonicalUrl: '',
    });
  });

  it.each([
    ['a complete card with an empty description', {}, true],
    ['an "http" canonical URL', { canonicalUrl: 'http://share.example.test/c/1' }, false],
    ['an "http" thumbnail', { thumbnailUrl: 'http://cdn.example.test/t.png' }, false],
    ['a thumbnail without a host', { thumbnailUrl: 'https:///t.png' }, false],
    ['a relative canonical URL', { canonicalUrl: '/c/1' }, false],
    ['a canonical URL of another scheme', { canonicalUrl: 'weixin://share' }, false],
    ['no id', { characterId: ' ' }, false],
    ['no name', { name: null }, false],
    ['an upper-case scheme', { canonicalUrl: 'HTTPS://share.example.test/c/1' }, true],
    ['a port without a host', { canonicalUrl: 'https://:443/c/1' }, false],
  ])('%s', (_, change, valid) => {
    expect(CharacterSharePrepareModel.fromJson({ ...card, ...change }).isValid).toBe(valid);
  });
});

describe('CharacterShareChannel', () => {
  it('lists the channels in the order of the share sheet', () => {
    expect(CharacterShareChannel.values.map((channel) => channel.apiValue)).toEqual([
      'WECHAT_SESSION',
      'WECHAT_TIMELINE',
      'COPY_LINK',
      'SYSTEM_SHARE',
    ]);
  });
});
