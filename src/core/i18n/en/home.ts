// English texts of the home feed and its columns.
export const enTexts = {
  '推荐角色加载失败，请稍后重试': 'Could not load recommended characters. Please try again later.',
  首页专栏加载失败: 'Could not load the home columns',
  '发现内容加载失败，请稍后重试': 'Could not load Discover. Please try again later.',
  '专栏加载失败，请稍后重试': 'Could not load the column. Please try again later.',
  '推荐标签加载失败，请稍后重试': 'Could not load recommended tags. Please try again later.',
};
