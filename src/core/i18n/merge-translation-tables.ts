import type { TranslationTable } from './translation-table';

/**
 * Merges named tables into one. The Chinese source text is the key, so a key in two tables
 * must carry the same text in both: a second, different text throws, naming the key and both
 * tables, instead of letting load order decide which one shows.
 */
export function mergeTranslationTables(tables: Readonly<Record<string, TranslationTable>>): TranslationTable {
  const merged = new Map<string, { text: string; table: string }>();
  for (const [table, texts] of Object.entries(tables)) {
    for (const [key, text] of Object.entries(texts)) {
      const earlier = merged.get(key);
      if (!earlier) merged.set(key, { text, table });
      else if (earlier.text !== text) {
        throw new Error(
          `Translation of "${key}" differs: "${earlier.text}" in table ${earlier.table}, "${text}" in table ${table}`,
        );
      }
    }
  }
  return Object.fromEntries([...merged].map(([key, { text }]) => [key, text]));
}
