// English texts of the app frame: launch, web page, global overlays.
export const enTexts = {
  网页暂时打不开: 'This page can’t be opened right now',
  '链接异常，暂时无法打开页面。': 'The link is invalid, so the page can’t be opened.',
  '页面加载失败，请稍后再试。': 'The page failed to load. Please try again later.',
  重新加载: 'Reload',
  返回: 'Back',
  加载中: 'Loading',
  '页面加载失败，请检查网络后重试': 'The page failed to load. Check your connection and try again.',
  '启动失败，请检查网络后重新加载': 'The app could not start. Check your connection and reload.',
};
