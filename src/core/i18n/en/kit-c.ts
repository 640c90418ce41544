// English texts of the pull-to-refresh, tags field and comment editor.
export const enTexts = {
  下拉刷新: 'Pull to refresh',
  松手刷新: 'Release to refresh',
  刷新中: 'Refreshing',
  '+ 添加标签': '+ Add tag',
  输入标签: 'Enter a tag',
  标签已存在: 'This tag already exists',
  '最多添加 10 个标签': 'You can add up to 10 tags',
  '删除标签 @tag': 'Remove tag @tag',
  取消: 'Cancel',
  发送: 'Send',
};
