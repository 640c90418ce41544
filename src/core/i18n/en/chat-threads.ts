/**
 * English texts of the notification overview, unread count, official and interaction lists, and
 * read status; failed loads and invalid data have separate messages for the overview, the count
 * and the detail.
 */
export const enTexts = {
  通知概览加载失败: 'Failed to load notifications',
  通知概览数据异常: 'The notification data is invalid',
  全部已读失败: 'Failed to mark all as read',
  未读数量加载失败: 'Failed to load the unread count',
  未读数量数据异常: 'The unread count is invalid',
  官方消息加载失败: 'Failed to load official messages',
  互动消息加载失败: 'Failed to load interactions',
  通知详情加载失败: 'Failed to load the notification',
  通知详情数据异常: 'The notification is invalid',
  已读状态同步失败: 'Failed to sync the read status',
  暂无系统消息: 'No system messages yet',
  暂无互动消息: 'No interactions yet',
};
