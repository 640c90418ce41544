// English texts of the image viewers and the image crop pages.
export const enTexts = {
  关闭: 'Close',
  取消: 'Cancel',
  '图片读取失败，请重新选择': 'Couldn’t read the picture. Please choose another one.',
  '图片裁剪失败，请重试': 'Couldn’t crop the picture. Please try again.',
  使用头像: 'Use as avatar',
  使用图片: 'Use picture',
  使用封面: 'Use as cover',
  调整个人头像: 'Adjust your avatar',
  调整头像: 'Adjust avatar',
  调整图片: 'Adjust picture',
  调整剧本封面: 'Adjust script cover',
};
