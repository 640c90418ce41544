export const enTexts = {
  '昨天 @time': 'Yesterday @time',
  刚刚: 'Just now',
  '@count分钟前': '@count min ago',
};
