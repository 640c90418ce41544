/**
 * English texts for loading a chat's character, identity and older entries, and for voice playback
 * failures.
 */
export const enTexts = {
  角色信息不存在: 'Character not found',
  '聊天身份加载失败，请稍后再试': 'Failed to load your chat identity. Please try again later',
  加载更多失败: 'Failed to load more',
  暂无可播放对白: 'No dialogue to play',
  音色暂不可用: 'Voice unavailable',
  '播放失败，请稍后重试': 'Playback failed. Please try again later',
};
