import type { TranslationTable } from '@/core/i18n/translation-table';

// English texts of the group chat detail page: its state and actions, tabs, about card, owner sheet and dialog.
export const enTexts: TranslationTable = {
  群聊信息不存在: 'This group chat does not exist',
  '用户信息加载失败，请重新进入详情页重试': 'Failed to load your account. Please reopen this page.',
  '收藏状态刷新失败，请重试': 'Failed to refresh the favourite. Please try again.',
  仅公开群聊可以收藏: 'Only public group chats can be favourited',
  进入群聊失败: 'Failed to enter the group chat',
  '删除群聊中...': 'Deleting the group chat…',
  群聊已删除: 'Group chat deleted',
  请输入评论内容: 'Please write a comment',
  评论不能超过500字: 'A comment can have at most 500 characters',
  '发布结果待确认，评论刷新失败，请稍后查看记录':
    'Not sure the comment was posted, and the comments could not be refreshed. Please check again later.',
  '发布结果待确认，已刷新评论，请确认后再发送':
    'Not sure the comment was posted. The comments were refreshed: check them before sending again.',
  关于群聊: 'About',
  群聊角色: 'Roles',
  群聊简介: 'Introduction',
  查看角色形象大图: 'View the role image',
  编辑群聊: 'Edit group chat',
  删除群聊: 'Delete group chat',
  删除这个群聊: 'Delete this group chat',
  '删除后所有人将无法访问这个群聊，会话历史仍会保留，确认删除吗？':
    'Once deleted, nobody can open this group chat; chat histories are kept. Delete it?',
};
