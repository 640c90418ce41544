import { mergeTranslationTables } from '@/core/i18n/merge-translation-tables';
import type { TranslationTable } from '@/core/i18n/translation-table';

// Each feature keeps its English texts in a file of its own beside this one (`<feature>.ts`
// exporting `enTexts`); the file name names the table when two of them disagree.
const modules = import.meta.glob<{ enTexts: TranslationTable }>(['./*.ts', '!./index.ts', '!./*.test.ts'], {
  eager: true,
});

export const enTables: Readonly<Record<string, TranslationTable>> = Object.fromEntries(
  Object.entries(modules).map(([path, module]) => [path.replace(/^\.\//, '').replace(/\.ts$/, ''), module.enTexts]),
);

export const enTexts: TranslationTable = mergeTranslationTables(enTables);
