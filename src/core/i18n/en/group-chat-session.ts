// English texts of the group conversation page, its settings and its history.
export const enTexts = {
  查看群聊详情: 'View group chat details',
  '结果待确认，点击刷新记录': 'Result unconfirmed, tap to refresh the history',
  刷新记录: 'Refresh history',
  '当前会话只可查看历史，请新建会话': 'This conversation can only be read. Start a new one',
  '回复生成中，请稍后再试': 'A reply is on its way. Please try again later',
  '群聊信息不完整，请重新进入会话后重试':
    'The group chat details are incomplete. Reopen the conversation and try again',
  '图片暂不可用，请稍后刷新': 'The picture is not available. Refresh later',
  播放: 'Play',
  无身份: 'No identity',
  群聊会话: 'Group conversation',
};
