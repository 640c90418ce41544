/**
 * English texts of a group chat's opening messages and character choice. `{{user}}` and `{{char}}`
 * stay literal; the placeholder test matches only `@` names.
 */
export const enTexts = {
  '开场白*': 'Opening message*',
  开场白: 'Opening',
  添加开场白: 'Add an opening message',
  '角色在群聊开始时说的话...': 'What the character says when the group chat starts...',
  删除开场白: 'Delete opening message',
  选择角色: 'Choose a character',
  关闭角色选择: 'Close character choice',
  '（用 {{user}} 表示用户 {{char}} 表示角色）': '(use {{user}} for the user, {{char}} for the character)',
  '（用 {{user}} 表示用户）': '(use {{user}} for the user)',
};
