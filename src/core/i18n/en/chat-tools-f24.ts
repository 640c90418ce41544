// English texts of the chat's reply suggestions: the panel and its request.
export const enTexts = {
  换一换: 'Refresh',
  编辑回复: 'Edit reply',
  暂无回复建议: 'No reply ideas yet',
  回复建议生成失败: 'Could not suggest replies',
};
