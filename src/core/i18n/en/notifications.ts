// English texts of the notification lists and the official notice page.
export const enTexts = {
  Kestrav小助手: 'Kestrav Assistant',
  互动消息: 'Interactions',
  全部已读: 'Mark all read',
  处理中: 'Working…',
  '评论：@content': 'Comment: @content',
  查看对方主页: 'View their profile',
  '查看@name的主页': 'View @name’s profile',
  系统消息: 'System message',
  '@title，查看详情': '@title, view details',
  查看详情: 'View details',
  公告: 'Notice',
  通知参数不完整: 'The notification link is incomplete',
  通知不存在或已失效: 'This notification no longer exists',
};
