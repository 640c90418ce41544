// The character detail page's own messages (loads, comments, deletion, sharing).
export const enTexts = {
  '角色评论刷新失败，请稍后重试': 'Failed to refresh the comments. Please try again later',
  评论已发布: 'Comment posted',
  '删除角色中...': 'Deleting the character...',
  角色已删除: 'Character deleted',
  '分享失败，请稍后重试': 'Sharing failed. Please try again later',
};
