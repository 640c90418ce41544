/*
 * Pins down how tags are parsed, compared and written. A list goes through parseList, which builds
 * plain texts directly and hands objects to fromJson, while custom serves typed text and applies
 * the length limit. These three paths treat spaces, length and default keys differently, and the
 * cases keep those differences apart. Identity is type plus exact value, so key and label may
 * differ between two equal tags.
 */
import { describe, expect, it } from 'vitest';
import { CharacterTag, CharacterTagType } from './character-tag';

/**
 * Twenty-one characters of one UTF-16 unit each, one above customTagMaxLength; word21.slice(1)
 * below is exactly 20 and passes.
 */
const word21 = '一二三四五六七八九十一二三四五六七八九十一';

describe('CharacterTag.parseList', () => {
  // Each value breaks one check, and the message tells which one fired. The type is checked before
  // the identity, so an object without a type reports the type even though its code is fine.
  it.each([
    ['a text', '温柔', 'Invalid character tag list'],
    ['a number', 3, 'Invalid character tag list'],
    ['a list holding a number', ['温柔', 3], 'Invalid character tag'],
    ['a lower-case type', [{ type: 'preset', code: 'GENTLE' }], 'Unknown character tag type'],
    ['an object without type', [{ code: 'GENTLE' }], 'Unknown character tag type'],
    ['a blank custom text', [{ type: 'CUSTOM', text: '   ' }], 'Missing character tag identity'],
    ['a custom text of 21 units', [{ type: 'CUSTOM', text: word21 }], 'Missing character tag identity'],
    ['a preset without code', [{ type: 'PRESET', text: '温柔' }], 'Missing character tag identity'],
    ['a numeric code', [{ type: 'PRESET', code: 7 }], 'Missing character tag identity'],
    ['a text "enabled"', [{ type: 'PRESET', code: 'GENTLE', enabled: 'true' }], '"enabled" is not a flag'],
  ])('refuses %s', (_, value, message) => {
    expect(() => CharacterTag.parseList(value)).toThrow(message);
  });

  it('gives an empty list for null and absent values', () => {
    expect(CharacterTag.parseList(null)).toEqual([]);
    expect(CharacterTag.parseList(undefined)).toEqual([]);
  });

  it('trims plain texts, skips blank ones and keeps the first of each identity', () => {
    // The second text trims to the first and is dropped, and the blank one is skipped before a tag
    // is built, so four inputs leave two tags. The 21-unit text passes because parseList calls the
    // constructor here, not custom.
    const tags = CharacterTag.parseList(['治愈', '  治愈 ', '   ', word21]);
    expect(tags.map((tag) => [tag.type, tag.value, tag.key, tag.label])).toEqual([
      [CharacterTagType.custom, '治愈', '治愈', '治愈'],
      // A plain text has no length limit.
      [CharacterTagType.custom, word21, word21, word21],
    ]);
    expect(Object.isFrozen(tags)).toBe(true);
  });

  it('keeps an earlier tag object over a later text of the same identity', () => {
    // Both items have type CUSTOM and value 治愈. The later text would carry the key 治愈, so finding
    // "mine" shows that the first tag stays whole and nothing is merged into it.
    const tags = CharacterTag.parseList([{ type: 'CUSTOM', text: '治愈', key: 'mine', label: '治愈系' }, '治愈']);
    expect(tags).toHaveLength(1);
    expect([tags[0].key, tags[0].label]).toEqual(['mine', '治愈系']);
  });

  it('tells a preset and a custom tag of the same text apart, and a spaced text from the bare one', () => {
    // Four items give three tags: the preset differs by type, the spaced object text is not
    // trimmed and so differs by value, and the last text repeats the third. Keys also show the
    // path taken: an object without a key gets the type name as prefix, a plain text is its own
    // key.
    const tags = CharacterTag.parseList([
      { type: 'PRESET', code: '治愈' },
      { type: 'CUSTOM', text: ' 治愈 ' },
      '治愈',
      '治愈',
    ]);
    expect(tags.map((tag) => [tag.type.value, tag.value, tag.key, tag.label])).toEqual([
      ['PRESET', '治愈', 'preset:治愈', '治愈'],
      ['CUSTOM', ' 治愈 ', 'custom: 治愈 ', ' 治愈 '],
      ['CUSTOM', '治愈', '治愈', '治愈'],
    ]);
  });
});

describe('CharacterTag.fromJson', () => {
  // An empty key and an empty label are handled differently: the key falls back to the prefixed
  // value, while a label counts as given as soon as it is a string. Each row names just the fields
  // it is about.
  it.each([
    ['an empty label is kept', { type: 'PRESET', code: 'A', label: '' }, { key: 'preset:A', label: '' }],
    ['no label gives the code', { type: 'PRESET', code: 'A', key: 'k' }, { key: 'k', label: 'A' }],
    ['an empty key gives the prefixed one', { type: 'PRESET', code: 'A', key: '' }, { key: 'preset:A', label: 'A' }],
    ['a custom tag drops "enabled"', { type: 'CUSTOM', text: 'B', enabled: true }, { enabled: undefined }],
    ['a null "enabled" is none', { type: 'PRESET', code: 'A', enabled: null }, { enabled: undefined }],
    ['20 units are accepted', { type: 'CUSTOM', text: word21.slice(1) }, { value: word21.slice(1) }],
  ])('%s', (_, json, expected) => {
    expect(CharacterTag.fromJson(json)).toMatchObject(expected);
  });
});

describe('CharacterTag identity and JSON forms', () => {
  const preset = CharacterTag.fromJson({ type: 'PRESET', code: 'GENTLE', label: '温柔', enabled: false });
  // The leading space is deliberate: trimming anywhere between custom, toJson and fromJson would
  // show up in the tests that share this tag.
  const custom = CharacterTag.custom(' 治愈');

  it('compares type and exact value only', () => {
    const relabelled = new CharacterTag(CharacterTagType.preset, 'GENTLE', 'other', 'other');
    expect(preset.hasSameIdentity(relabelled)).toBe(true);
    expect(preset.hasSameIdentity(new CharacterTag(CharacterTagType.preset, 'gentle', 'k', 'l'))).toBe(false);
    expect(preset.hasSameIdentity(new CharacterTag(CharacterTagType.custom, 'GENTLE', 'k', 'l'))).toBe(false);
    // The relabelled tag at index 0 matches although its key and label are both "other".
    expect([relabelled, custom].findIndex((tag) => CharacterTag.sameIdentity(tag, preset))).toBe(0);
  });

  it('writes the submission object, then key, label and "enabled" only when present', () => {
    expect(preset.toSubmissionJson()).toEqual({ type: 'PRESET', code: 'GENTLE' });
    // Compared as a string because toEqual ignores key order, and the order of the written keys is
    // part of what is checked.
    expect(JSON.stringify(preset.toJson())).toBe(
      '{"type":"PRESET","code":"GENTLE","key":"preset:GENTLE","label":"温柔","enabled":false}',
    );
    expect(JSON.stringify(custom.toJson())).toBe('{"type":"CUSTOM","text":" 治愈","key":" 治愈","label":" 治愈"}');
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect(CharacterTag.fromJson({ type: 'PRESET', code: 'A' }).toJson()).not.toHaveProperty('enabled');
  });

  it('reads its own JSON back to an equal tag', () => {
    // The custom tag survives because its key is written out: fromJson keeps a non-empty key,
    // where a missing one would come back as "custom: 治愈".
    for (const tag of [preset, custom]) expect(CharacterTag.fromJson({ ...tag.toJson() })).toEqual(tag);
  });

  it.each([[''], ['   '], [word21]])('refuses %j as a custom tag', (text) => {
    expect(() => CharacterTag.custom(text)).toThrow('Invalid custom character tag');
  });

  it('keeps a typed custom tag exactly as typed', () => {
    expect(custom).toMatchObject({ type: CharacterTagType.custom, value: ' 治愈', key: ' 治愈', label: ' 治愈' });
    expect(custom.enabled).toBeUndefined();
  });
});
