/*
 * Pins the mapping from locales to the recogniser's five ids, and from those ids to the language
 * tag of the configuration request. For Chinese a Hant script decides first, then the region;
 * other languages are looked up by language code, and whatever is left becomes "zh_CN".
 */
import { describe, expect, it } from 'vitest';
import { AppSpeechLocale } from './app-speech-locale';

describe('AppSpeechLocale.resolveLocaleId', () => {
  it.each([
    ['zh-Hant-CN', 'zh_TW'],
    ['zh-Hant', 'zh_TW'],
    ['zh-HK', 'zh_TW'],
    ['zh-MO', 'zh_TW'],
    ['zh-TW', 'zh_TW'],
    ['zh-Hans-TW', 'zh_TW'],
    ['zh-SG', 'zh_CN'],
    ['zh-CN', 'zh_CN'],
    // Unmaximised: a bare "zh" names no script and no region.
    ['zh', 'zh_CN'],
    ['zh_HK', 'zh_TW'],
    ['en-GB', 'en_US'],
    ['ja-JP', 'ja_JP'],
    ['ko', 'ko_KR'],
    ['fr-FR', 'zh_CN'],
    // Codes come out canonical: "cmn" is "zh", case does not matter.
    ['cmn-TW', 'zh_TW'],
    ['cmn-Hant', 'zh_TW'],
    ['ZH-hant-cn', 'zh_TW'],
    ['EN-us', 'en_US'],
    ['zh-TW-u-ca-chinese', 'zh_TW'],
    ['yue-HK', 'zh_CN'],
    ['not a locale!', 'zh_CN'],
  ])('%s → %s', (locale, expected) => {
    // "zh-Hans-TW" gives "zh_TW" because a script other than Hant does not end the search and the
    // region still counts. "yue-HK" never reaches the region check, as its language is not "zh".
    expect(AppSpeechLocale.resolveLocaleId(locale)).toBe(expected);
  });

  it('reads an Intl.Locale as given', () => {
    expect(AppSpeechLocale.resolveLocaleId(new Intl.Locale('zh', { region: 'HK' }))).toBe('zh_TW');
  });

  it("takes the platform's locale when none is given", () => {
    const platformLocale = Intl.DateTimeFormat().resolvedOptions().locale;
    // Compared with the platform's own locale and not a fixed id, so the result does not depend on
    // the machine's language.
    expect(AppSpeechLocale.resolveLocaleId()).toBe(AppSpeechLocale.resolveLocaleId(platformLocale));
  });
});

describe('AppSpeechLocale.languageTagOf', () => {
  it.each([
    ['zh_TW', 'zh-TW'],
    ['en_US', 'en-US'],
    ['ja_JP', 'ja-JP'],
    ['ko_KR', 'ko-KR'],
    ['zh_CN', 'zh-CN'],
    ['fr_FR', 'zh-CN'],
    ['', 'zh-CN'],
  ])('%s asks in %s', (localeId, expected) => {
    expect(AppSpeechLocale.languageTagOf(localeId)).toBe(expected);
  });
});
