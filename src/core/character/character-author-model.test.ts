/*
 * Covers the fallback order of the two author names and the reading of the author's members. The
 * names are worked out on access from the stored texts and the current language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguageService, type AppLanguageType } from '@/core/i18n/app-language-service';
import { bindLanguageService } from '@/core/i18n/tr';
import { CharacterAuthorModel } from './character-author-model';

// The language binding is shared by all tests here, so a fresh service is bound after each one to
// keep English out of the next.
afterEach(() => bindLanguageService(new AppLanguageService()));

describe('CharacterAuthorModel', () => {
  // With both set, `displayName` prefers the handle and `creatorName` the nickname; a value of
  // only blanks counts as missing.
  it.each([
    ['handle blank, nickname set', ' 晚星 ', '  ', '晚星', '晚星'],
    ['both set', '晚星', ' wanxing ', 'wanxing', '晚星'],
    ['both blank', ' ', '', '匿名作者', '匿名作者'],
  ])('names the author with %s', (_, nickname, handle, displayName, creatorName) => {
    const author = CharacterAuthorModel.fromJson({ nickname, handle });
    expect([author.displayName, author.creatorName]).toEqual([displayName, creatorName]);
  });

  it('names an anonymous author in the current language', () => {
    const language = new AppLanguageService();
    bindLanguageService(language);
    // A locale outside the product's list, to see the name follow the language.
    language.setLanguage({ code: 'en', locale: 'en_US', languageTag: 'en-US' } as unknown as AppLanguageType);
    expect(CharacterAuthorModel.fromJson({}).creatorName).toBe('Anonymous author');
  });

  it('reads the id as trimmed text and keeps texts untrimmed', () => {
    // Only the id is trimmed on reading; the nickname keeps its blanks until a name getter trims
    // it.
    const author = CharacterAuthorModel.fromJson({ userId: ' 1890000000000000002 ', nickname: ' 夜 ', avatar: null });
    expect(author.toJson()).toEqual({ userId: '1890000000000000002', nickname: ' 夜 ', handle: '', avatar: '' });
  });

  it.each(['nickname', 'handle', 'avatar'])('fails when "%s" is not a text', (key) => {
    expect(() => CharacterAuthorModel.fromJson({ [key]: 1 })).toThrow(TypeError);
  });
});
