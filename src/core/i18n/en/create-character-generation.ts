// English texts of the AI character generation pages and their controller.
export const enTexts = {
  '生成结果不完整，请重新生成': 'The generated character is incomplete. Please generate again',
  暂无可用模板: 'No templates available',
  重试: 'Retry',
  加载更多: 'Load more',
  手动创建: 'Create manually',
  自定义创建角色: 'Create a character your own way',
  角色想法: 'Character idea',
  最多输入10000字: 'Up to 10000 characters',
  输入你想创建的内容: 'Describe what you want to create',
  立即生成: 'Generate now',
  正在生成: 'Generating',
  '角色生成中……': 'Generating your character…',
  取消生成: 'Cancel',
};
