// English texts of the home feed's filter options and loads.
export const enTexts = {
  推荐: 'For you',
  最新: 'Latest',
  群聊: 'Group chats',
  标签: 'Tag',
  '加载失败，请稍后重试': 'Could not load. Please try again later.',
};
