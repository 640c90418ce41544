/**
 * English texts of the profile: the default user name and load or save failures.
 */
export const enTexts = {
  'Kestrav 用户': 'Kestrav user',
  个人资料加载失败: 'Failed to load the profile',
  '个人信息加载失败，请稍后重试': 'Failed to load your information. Please try again later',
  资料保存失败: 'Failed to save the profile',
  默认个人形象生成失败: 'Failed to create your default persona',
  年龄区间加载失败: 'Failed to load the age ranges',
};
