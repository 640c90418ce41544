import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of the play page's settings: a new session, a restart and the script's block.
export const enTexts: TranslationTable = {
  '回复生成中，稍后再试': 'A reply is being written, try again later',
  '会话信息不完整，请返回剧本页重新进入': 'The session is incomplete, go back to the script and enter again',
};
