import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of the chat tools: editing the last message, reply suggestions, memory, persona and call entries.
export const enTexts: TranslationTable = {
  输入消息内容: 'Type your message',
  '原图片将保留，暂不支持修改': 'The original pictures are kept and cannot be changed yet',
  发送并重新生成: 'Send and regenerate',
  '消息编辑失败，请重试': 'The message could not be edited, please try again',
  '消息已编辑，历史刷新失败': 'The message was edited, but the history could not be refreshed',
  换一换: 'Refresh',
  编辑回复: 'Edit reply',
  暂无回复建议: 'No reply ideas yet',
  回复建议生成失败: 'Could not suggest replies',
  未命名聊天身份: 'Unnamed chat identity',
  记忆加载失败: 'Failed to load memories',
  '记忆加载失败，请稍后重试': 'Failed to load memories, please try again later',
  请等当前回复完成后再打电话: 'Please wait for the current reply to finish before calling',
  该角色不可打电话: 'This character cannot take calls',
};
