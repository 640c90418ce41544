// English texts of speech input.
export const enTexts = {
  语音识别配置加载失败: 'The speech recognition settings failed to load',
  语音识别配置不可用: 'The speech recognition settings are unavailable',
  '按住说话 上滑取消': 'Hold to talk, slide up to cancel',
  当前语言暂不支持语音输入: 'Speech input is not available for this language yet',
  语音识别暂不可用: 'Speech recognition is not available here',
  需要语音权限: 'Speech permission needed',
  '请允许麦克风和语音识别权限，以便使用长按语音输入。':
    'Please allow the microphone and speech recognition so you can hold to talk.',
  稍后再说: 'Not now',
  去设置: 'Open settings',
  停止: 'Stop',
  发送: 'Send',
  选择角色音色: 'Choose a voice',
  '试听失败，请稍后重试': 'The sample failed to play. Please try again later',
};
