/*
 * Checks how a generated character card is read from decoded JSON: which values are refused, with
 * which message, and what survives unchanged. Each case overrides fields of one valid card, so
 * only the overridden fields can decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { CreateCharacterGenerationDraft } from './create-character-generation-draft';

/**
 * The overrides are spread last, so they win over the defaults; a field set to undefined reads
 * like a missing key.
 */
const draft = (fields: Record<string, unknown> = {}) => ({
  name: '沈青禾',
  gender: '女',
  tags: ['温柔', '治愈', '神秘'],
  characterSetting: '设定',
  openingMessage: '你来了？',
  introduction: '简介',
  ...fields,
});

describe('CreateCharacterGenerationDraft.fromJson', () => {
  // Cases with two bad fields pin the order of the checks, since the first failure names the
  // error. The 21-unit tag is 19 letters plus two blanks: measured after trimming it would pass
  // the limit of 20.
  it.each([
    ['two tags', { tags: ['a', 'b'] }, 'Invalid generated tags'],
    ['six tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, 'Invalid generated tags'],
    ['tags that are no list', { tags: 'a,b,c' }, 'Invalid generated tags'],
    ['a tag of blanks', { tags: ['a', '   ', 'c'] }, 'Invalid generated tag'],
    ['a tag of 21 units with its blanks', { tags: ['a', ` ${'x'.repeat(19)} `, 'c'] }, 'Invalid generated tag'],
    ['a numeric tag', { tags: ['a', 2, 'c'] }, 'Invalid generated tag'],
    ['a name of 65 units', { name: 'x'.repeat(65) }, 'Invalid generated field: name'],
    ['a blank name', { name: ' \n ' }, 'Invalid generated field: name'],
    [
      'no gender with later fields missing too',
      { gender: undefined, introduction: undefined },
      'Invalid generated field: gender',
    ],
    ['a gender of 21 units', { gender: 'x'.repeat(21) }, 'Invalid generated field: gender'],
    ['a setting over 5000 units', { characterSetting: 'x'.repeat(5001) }, 'Invalid generated field: characterSetting'],
    ['an opening over 5000 units', { openingMessage: 'x'.repeat(5001) }, 'Invalid generated field: openingMessage'],
    ['an introduction over 2000 units', { introduction: 'x'.repeat(2001) }, 'Invalid generated field: introduction'],
    ['bad tags before a bad name', { tags: [], name: '' }, 'Invalid generated tags'],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => CreateCharacterGenerationDraft.fromJson(draft(fields))).toThrow(message);
  });

  it('keeps every text as received at the limits, blanks and duplicate tags included', () => {
    const read = CreateCharacterGenerationDraft.fromJson(
      draft({
        name: 'x'.repeat(64),
        tags: [' ab ', '温柔', '温柔', 'd', 'x'.repeat(20)],
        introduction: ` ${'y'.repeat(1998)} `,
        // One emoji is two code units: 2500 of them sit at the limit.
        characterSetting: '😀'.repeat(2500),
      }),
    );
    expect(read.tags).toEqual([' ab ', '温柔', '温柔', 'd', 'x'.repeat(20)]);
    // The introduction is 1998 letters plus two blanks, exactly 2000; a trimmed copy would show
    // 1998 here.
    expect([read.name.length, read.introduction.length, read.characterSetting.length]).toEqual([64, 2000, 5000]);
    expect(read.introduction.startsWith(' ')).toBe(true);
  });

  it('refuses 2501 emoji in the setting: the limit counts code units', () => {
    // 2501 emoji make 5002 code units, two over the limit, although a count of visible characters
    // would stay far below 5000.
    expect(() => CreateCharacterGenerationDraft.fromJson(draft({ characterSetting: '😀'.repeat(2501) }))).toThrow(
      'Invalid generated field: characterSetting',
    );
  });
});
