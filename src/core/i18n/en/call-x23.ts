// English texts of the call's listening, speech and output route: status lines and toasts.
export const enTexts = {
  '正在听...': 'Listening...',
  说话或点击中断: 'Speak or tap to interrupt',
  '语音暂时中断，正在恢复…': 'Voice input interrupted, recovering…',
  '暂时无法接收语音，请挂断后重试': 'Cannot hear you right now. Please hang up and try again',
  '声音输出切换失败，请重试': 'Could not switch the audio output. Please try again',
};
