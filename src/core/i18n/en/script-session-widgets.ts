import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of the story play list: bubbles, hint cards, narration, the chapter sheet and the message menu.
export const enTexts: TranslationTable = {
  // Event titles of hint cards and the timeline
  章节推进: 'Chapter progression',
  剧情收束: 'Story closing',
  剧本结束: 'Story ended',
  新章节已生成: 'New chapter generated',
  推进提示: 'Hint',
  剧情更新: 'Story update',
  // Bubbles and cards
  提示生成中: 'Generating a hint',
  剧情旁白: 'Narration',
  旁白: 'Narrator',
  获取剧情提示: 'Get a hint',
  // Chapter sheet
  全部章节: 'All chapters',
  当前: 'Current',
  已完成: 'Completed',
  待推进: 'Upcoming',
  '章节 @index': 'Chapter @index',
  章节摘要: 'Chapter summary',
  章节目标: 'Chapter goal',
  // Message menu
  重新播放: 'Replay',
  复制: 'Copy',
  举报: 'Report',
};
