import { enTexts } from '@/core/i18n/en';
import type { TranslationTable } from './translation-table';

/**
 * Locale name → source text → translation. The Chinese source text is the key, so the
 * simplified-Chinese table is empty and every lookup in it gives the source itself.
 */
export const appTranslations: Readonly<Record<string, TranslationTable>> = {
  zh_CN: {},
  en_US: enTexts,
};

export const fallbackLocale = 'zh_CN';
