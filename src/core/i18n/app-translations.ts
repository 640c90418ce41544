import { enTexts } from '@/core/i18n/en';

export type TranslationTable = Readonly<Record<string, string>>;

/**
 * Locale name → source text → translation. The Chinese source text is the key, so the
 * simplified-Chinese table is empty and every lookup in it gives the source itself.
 */
export const AppTranslations: Readonly<Record<string, TranslationTable>> = {
  zh_CN: {},
  en_US: enTexts,
};

export const fallbackLocale = 'zh_CN';
