/**
 * English fallback texts for group chat history, conversation, idea and general failures.
 */
export const enTexts = {
  聊天记录加载失败: 'Failed to load the messages',
  创建会话失败: 'Failed to start the conversation',
  '暂时无法生成灵感，请稍后重试': 'No ideas right now. Please try again later',
  群聊聊天操作失败: 'Something went wrong in the group chat',
};
