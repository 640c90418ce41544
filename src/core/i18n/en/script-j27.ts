/*
 * English text for a script session opened with incomplete parameters.
 */
import type { TranslationTable } from '@/core/i18n/translation-table';

export const enTexts: TranslationTable = {
  会话参数不完整: 'The session details are incomplete',
};
