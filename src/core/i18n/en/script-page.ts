import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of the story play page: header, banner, empty list, timeline and settings drawer.
export const enTexts: TranslationTable = {
  剧本会话: 'Story session',
  '饰 @name': 'as @name',
  章节: 'Chapter',
  剧情续章: 'Story continues',
  剧情动态: 'Story events',
  剧本已结束: 'The story has ended',
  '剧情正在收束，输入已暂停': 'The story is closing; input is paused',
  '剧本已经结束。': 'The story has ended.',
  '剧情正在收束...': 'The story is closing...',
  '进入剧本中...': 'Entering the story...',
  '发消息或按住说话...': 'Type a message or hold to talk...',
  会话加载失败: 'Conversations could not be loaded',
  新开会话: 'New session',
  从头开始: 'Start over',
  对话模型: 'Conversation model',
  回复中: 'Replying',
  加载失败: 'Failed to load',
  暂无可选: 'None available',
  举报该剧本: 'Report this script',
};
