// English texts of the chat's memory, persona and call entries.
export const enTexts = {
  未命名聊天身份: 'Unnamed chat identity',
  记忆加载失败: 'Failed to load memories',
  '记忆加载失败，请稍后重试': 'Failed to load memories, please try again later',
  请等当前回复完成后再打电话: 'Please wait for the current reply to finish before calling',
  该角色不可打电话: 'This character cannot take calls',
};
