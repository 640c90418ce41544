import type { TranslationTable } from './translation-table';

/**
 * Locale name → source text → translation. The Chinese source text is the key, so the
 * simplified-Chinese table is empty and every lookup in it gives the source itself. Other
 * tables are fetched when their locale is first wanted, so the start carries none of them.
 */
const tables: Record<string, TranslationTable> = { zh_CN: {} };

const loaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  en_US: () => import('@/core/i18n/en').then((module) => module.enTexts),
};

export const AppTranslations: Readonly<Record<string, TranslationTable>> = tables;

export const fallbackLocale = 'zh_CN';

/** Makes `locale`'s table available to lookups; call it before switching to that locale. */
export async function loadTranslations(locale: string): Promise<void> {
  if (tables[locale] !== undefined) return;
  const load = loaders[locale];
  if (!load) return;
  tables[locale] = await load();
}
