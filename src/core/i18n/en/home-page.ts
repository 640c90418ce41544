// English texts of the home page and its card views.
export const enTexts = {
  '搜索角色、标签...': 'Search characters, tags...',
  心动: 'Crush',
  '还没有可展示的群聊，稍后再回来看看。': 'No group chats to show yet. Check back later.',
  '还没有可展示的角色，稍后再回来看看。': 'No characters to show yet. Check back later.',
  正在解锁更多推荐: 'Unlocking more picks',
  '@message，点此重试': '@message. Tap to retry',
  已经滑到底了: "You've reached the end",
  '这个角色正在等你展开第一句对白。': 'This character is waiting for your first line.',
};
