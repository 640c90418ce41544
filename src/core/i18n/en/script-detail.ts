import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of the script detail page: hero, sections, comments, bottom bar and sheets.
export const enTexts: TranslationTable = {
  剧本参数不完整: 'The script is missing',
  '删除剧本中...': 'Deleting the script...',
  有结局: 'Has an ending',
  开放式: 'Open-ended',
  '剧本加载失败，请稍后重试': 'Failed to load the script, please try again later',
  赞: 'likes',
  藏: 'saves',
  评: 'comments',
  '评论 @count': 'Comments @count',
  写评论: 'Write a comment',
  '还没有评论，你可以成为第一个留下印象的人。': 'No comments yet. Be the first to leave an impression.',
  开始剧本: 'Start the script',
  点赞: 'Like',
  选择参与角色: 'Choose your role',
  '不同角色会带来不同视角，选一个身份进入这段剧情。':
    'Each role sees the story differently. Pick one to enter the plot.',
  优先推荐: 'Recommended',
  编辑剧本: 'Edit script',
  删除剧本: 'Delete script',
  删除这个剧本: 'Delete this script',
  开场: 'Opening',
  结束条件: 'Ending condition',
  参与角色: 'Roles',
  章节结构: 'Chapters',
  '写下你对这个剧本的感受...': 'Tell us what you think of this script...',
};
