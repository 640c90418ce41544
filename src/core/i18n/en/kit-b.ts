// English texts of the network image's gallery samples.
export const enTexts = {
  图片加载失败: 'Picture failed to load',
  暂无图片: 'No picture',
  图片加载中: 'Loading picture',
  '已加载 @count 次': 'Loaded @count times',
};
