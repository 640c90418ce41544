// English texts of the main tab shell, the create tab and the activity popup.
export const enTexts = {
  首页: 'Home',
  消息: 'Messages',
  创建: 'Create',
  发现: 'Discover',
  我的: 'Me',
  '@tab，@count条未读': '@tab, @count unread',
  创作中心: 'Creation centre',
  创建角色: 'Create a character',
  '解锁你的专属智能角色吧～': 'Unlock an AI character of your own',
  创建群聊: 'Create a group chat',
  和喜欢的角色一起聊天: 'Chat with the characters you like',
  查看活动: 'View the activity',
  关闭活动弹窗: 'Close the activity popup',
  活动弹窗配置加载失败: 'Could not load the activity popup',
};
