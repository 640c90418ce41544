/*
 * Checks the reading of one generation template and the unfolding of line breaks that arrive as a
 * written backslash and letter. Reading a template applies that unfolding to the description only;
 * the name stays untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { CreateCharacterGenerationTemplate, unfoldEscapedLineBreaks } from './create-character-generation-template';

const template = (fields: Record<string, unknown> = {}) => ({ id: '12', name: '侠客', description: '江湖', ...fields });

describe('unfoldEscapedLineBreaks', () => {
  // A doubled backslash in these literals is one real backslash, so 'a\\r\\nb' has six characters.
  // The longer sequence has to be replaced first, or its backslash-r would be left in the text.
  it.each([
    ['a backslash-n between two words', '第一行\\n第二行', '第一行\n第二行'],
    ['a backslash-r-backslash-n as one break', 'a\\r\\nb', 'a\nb'],
    ['a lone backslash-r untouched', 'a\\rb', 'a\\rb'],
    ['two in a row', 'a\\n\\nb', 'a\n\nb'],
    ['other escapes untouched', 'a\\tb\\\\c', 'a\\tb\\\\c'],
    ['real line breaks kept', 'a\nb', 'a\nb'],
  ])('unfolds %s', (_name, text, expected) => {
    expect(unfoldEscapedLineBreaks(text)).toBe(expected);
  });
});

describe('CreateCharacterGenerationTemplate.fromJson', () => {
  // An id must be text even when its digits are fine, and a description may be empty but not
  // absent or null.
  it.each([
    ['id "0"', { id: '0' }],
    ['id "012"', { id: '012' }],
    ['id "12a"', { id: '12a' }],
    ['id " 12"', { id: ' 12' }],
    ['a numeric id', { id: 12 }],
    ['a blank name', { name: '  ' }],
    ['a numeric name', { name: 7 }],
    ['no description', { description: undefined }],
    ['a null description', { description: null }],
  ])('refuses %s', (_name, fields) => {
    expect(() => CreateCharacterGenerationTemplate.fromJson(template(fields))).toThrow('Invalid generation template');
  });

  it('keeps the name as sent, accepts an empty description and unfolds a filled one', () => {
    expect(CreateCharacterGenerationTemplate.fromJson(template({ name: ' 侠客 ', description: '' }))).toEqual({
      id: '12',
      name: ' 侠客 ',
      description: '',
    });
    expect(CreateCharacterGenerationTemplate.fromJson(template({ description: '上\\n下' })).description).toBe('上\n下');
  });
});
