/**
 * English texts of the discover columns and public group chats, mostly their empty states.
 */
export const enTexts = {
  '多个角色，一起展开故事': 'Several characters, one story together',
  '暂时还没有可展示的专栏。': 'No columns to show yet.',
  '这个专栏暂时没有角色。': 'This column has no characters yet.',
  专栏参数不完整: 'The column link is incomplete',
  暂时还没有公开群聊: 'No public group chats yet',
  加载更多: 'Load more',
};
