// English texts of the call page: header, status area, controls, output menu and the microphone dialog.
export const enTexts = {
  角色电话: 'Character call',
  你已静音: 'You are muted',
  开麦: 'Unmute',
  静音: 'Mute',
  挂断: 'Hang up',
  听筒: 'Earpiece',
  免提: 'Speaker',
  蓝牙: 'Bluetooth',
  音频输出: 'Audio output',
  需要语音权限: 'Speech permission needed',
  '请允许麦克风和语音识别权限，以便进行语音通话。':
    'Please allow the microphone and speech recognition so you can talk on the call.',
  返回聊天: 'Back to chat',
  去设置: 'Open settings',
};
