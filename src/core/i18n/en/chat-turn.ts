export const enTexts = {
  请等待图片上传完成: 'Please wait for the pictures to finish uploading',
  '当前档位不可用，请切换模型': 'This model is unavailable. Please switch models',
  '回复结果尚未确认，请刷新聊天记录后再发送':
    'The reply is not confirmed yet. Refresh the chat history before sending again',
  已复制: 'Copied',
  复制失败: 'Copy failed',
  昨天: 'Yesterday',
  '@count 天前': '@count days ago',
  '会话切换失败，请重试': 'Could not switch conversations. Please try again',
  '当前聊天正在处理中，请稍后再试': 'The chat is busy. Please try again later',
  创建分支会话失败: 'Could not start a branch conversation',
  '正在从这里开启新对话…': 'Starting a new conversation from here…',
  新会话信息不存在: 'The new conversation was not found',
};
