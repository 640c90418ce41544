import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of story scripts: records, client, launcher and the session engine.
export const enTexts: TranslationTable = {
  '进入剧本后会以这个身份展开剧情。': 'You will enter the story as this role.',
  未命名章节: 'Untitled chapter',
  剧本详情加载失败: 'Failed to load the script',
  剧本评论加载失败: 'Failed to load the comments',
  评论发送失败: 'Failed to send the comment',
  点赞失败: 'Failed to like',
  剧本删除失败: 'Failed to delete the script',
  剧本保存失败: 'Failed to save the script',
  剧本列表加载失败: 'Failed to load the scripts',
  生成剧本失败: 'Failed to generate the script',
  启动剧本失败: 'Failed to start the script',
  会话详情加载失败: 'Failed to load the session',
  剧情事件加载失败: 'Failed to load the story events',
  参与者加载失败: 'Failed to load the participants',
  章节加载失败: 'Failed to load the chapters',
  '删除剧本会话失败，请稍后重试': 'Failed to delete the session, please try again later',
  角色列表加载失败: 'Failed to load the characters',
  事件确认失败: 'Failed to acknowledge the event',
  提示生成失败: 'Failed to generate a hint',
  '剧本操作失败，请稍后重试': 'The script action failed, please try again later',
  这个剧本还没有可进入的角色: 'This script has no role to enter yet',
  会话参数不完整: 'The session details are incomplete',
  '剧情整理中，稍后自动重试…': 'Organising the story, retrying shortly…',
  '消息发送失败，请重试': 'Failed to send the message, please try again',
};
