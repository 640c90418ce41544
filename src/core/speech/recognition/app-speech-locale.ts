/** An underscore locale id of the recogniser: "zh_CN", "zh_TW", "ja_JP", "ko_KR" or "en_US". */
export type AppSpeechLocaleId = 'zh_CN' | 'zh_TW' | 'ja_JP' | 'ko_KR' | 'en_US';

const traditionalRegions: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

const otherLanguages: Readonly<Record<string, AppSpeechLocaleId>> = { ja: 'ja_JP', ko: 'ko_KR', en: 'en_US' };

const languageTags: Readonly<Record<string, string>> = {
  zh_TW: 'zh-TW',
  en_US: 'en-US',
  ja_JP: 'ja-JP',
  ko_KR: 'ko-KR',
};

function platformLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function parse(locale: string | Intl.Locale): Intl.Locale | null {
  try {
    return locale instanceof Intl.Locale ? locale : new Intl.Locale(locale.replaceAll('_', '-'));
  } catch {
    return null;
  }
}

/** The recogniser's locale id for a locale, and the language its configuration is asked in. */
export const AppSpeechLocale = {
  /**
   * `Intl.Locale` gives the canonical codes (deprecated ones replaced); the script counts only
   * when the locale names one, nothing is filled in. No locale: the platform's current one.
   */
  resolveLocaleId(locale?: string | Intl.Locale | null): AppSpeechLocaleId {
    const parsed = parse(locale ?? platformLocale());
    if (!parsed) return 'zh_CN';
    const language = parsed.language.toLowerCase();
    if (language === 'zh') {
      if (parsed.script?.toLowerCase() === 'hant') return 'zh_TW';
      if (parsed.region && traditionalRegions.has(parsed.region.toUpperCase())) return 'zh_TW';
      return 'zh_CN';
    }
    return otherLanguages[language] ?? 'zh_CN';
  },

  /** The configuration request's "Accept-Language" for a locale id; "zh-CN" for any other id. */
  languageTagOf(localeId: string): string {
    return languageTags[localeId] ?? 'zh-CN';
  },
};
