import type { TranslationTable } from '@/core/i18n/app-translations';

// Each area keeps its English texts in a file of its own beside this one (`<area>.ts`
// exporting `enTexts`); they are merged here.
const modules = import.meta.glob<{ enTexts: TranslationTable }>('./*.ts', { eager: true });

export const enTexts: TranslationTable = Object.assign(
  {},
  ...Object.entries(modules)
    .filter(([path]) => !path.endsWith('/index.ts'))
    .map(([, module]) => module.enTexts),
);
