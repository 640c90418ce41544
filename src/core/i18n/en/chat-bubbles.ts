// English texts of the chat bubbles, the message actions and the conversation header.
export const enTexts = {
  语音加载中: 'Loading voice',
  停止播放: 'Stop playback',
  播放语音: 'Play voice',
  '正在输入…': 'Typing…',
  点击刷新: 'Tap to reload',
  查看图片: 'View picture',
  重新发送: 'Send again',
  查看角色详情: 'View character details',
  重新播放: 'Replay',
  复制: 'Copy',
  编辑此条: 'Edit',
  分支新聊天: 'Branch into new chat',
  举报: 'Report',
  返回: 'Back',
  在线: 'Online',
  聊天设置: 'Chat settings',
};
