// English texts of the call's start, turns and end: status lines, failures and toasts.
export const enTexts = {
  '正在接通...': 'Connecting...',
  角色信息不存在: 'Character not found',
  该角色不可打电话: 'This character cannot take calls',
  '通话创建失败，请重试': 'Could not start the call, please try again',
  '通话轮次创建失败，请重试': 'Could not send to the call, please try again',
  回复正文不完整: 'The reply is incomplete',
  '回复结果尚未确认，请查看聊天记录': 'The reply is not confirmed yet, please check the chat history',
};
