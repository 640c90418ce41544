// English texts of editing the last message: the edit sheet and the outcomes of an edit.
export const enTexts = {
  输入消息内容: 'Type your message',
  '原图片将保留，暂不支持修改': 'The original pictures are kept and cannot be changed yet',
  发送并重新生成: 'Send and regenerate',
  '消息编辑失败，请重试': 'The message could not be edited, please try again',
  '消息已编辑，历史刷新失败': 'The message was edited, but the history could not be refreshed',
};
