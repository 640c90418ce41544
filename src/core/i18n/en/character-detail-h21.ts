// English texts of the character client.
export const enTexts = {
  角色评论加载失败: 'Failed to load the comments',
  社交状态加载失败: 'Failed to load your relation to this character',
  取消点赞失败: 'Failed to remove the like',
  角色删除失败: 'Failed to delete the character',
  '分享准备失败，请稍后重试': 'Could not prepare the share. Please try again later',
  分享数据返回格式错误: 'The share data has an invalid format',
  收藏失败: 'Failed to add to favourites',
  取消收藏失败: 'Failed to remove from favourites',
};
