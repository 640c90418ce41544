/*
 * Checks the merged English tables for conflicts, completeness and matching placeholders.
 */
import { describe, expect, it } from 'vitest';
import { mergeTranslationTables } from '@/core/i18n/merge-translation-tables';
import { enTables, enTexts } from './index';

const placeholders = (text: string) => (text.match(/@\w+/g) ?? []).sort();

describe('the English tables', () => {
  it('merge without two texts for one key, and every table is in the result', () => {
    expect(() => mergeTranslationTables(enTables)).not.toThrow();
    // Subset match: the merged table also holds the other files' keys.
    for (const texts of Object.values(enTables)) expect(enTexts).toMatchObject(texts);
  });

  it('are found beside the index, the index itself left out', () => {
    expect(Object.keys(enTables)).toEqual(expect.arrayContaining(['app', 'chat', 'kit']));
    expect(enTables).not.toHaveProperty('index');
  });

  it.each(Object.entries(enTables))('%s keeps every @placeholder of its keys', (_, texts) => {
    // Collects the offending pairs, so a failure prints the texts themselves.
    const broken = Object.entries(texts).filter(
      ([key, text]) => placeholders(key).join() !== placeholders(text).join(),
    );
    expect(broken).toEqual([]);
  });
});
