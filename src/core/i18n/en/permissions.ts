// English texts of the permission purpose dialogs.
export const enTexts = {
  相册权限使用说明: 'Why we need your photos',
  '用于从相册选择头像、角色图片、聊天图片、朋友圈图片和反馈凭证。仅会读取你主动选择的图片，不会访问其他照片。':
    'Used to pick avatars, character images, chat images, moment pictures and feedback evidence from your photos. Only the images you choose are read; no other photos are accessed.',
  相机权限使用说明: 'Why we need your camera',
  '用于拍摄聊天图片。仅在你主动拍摄时使用相机。':
    'Used to take chat pictures. The camera is used only when you choose to take a picture.',
  需要相机权限: 'Camera access needed',
  '请在系统设置中允许使用相机，以便拍摄图片。': 'Please allow camera access in the system settings to take pictures.',
  去设置: 'Open settings',
  麦克风与语音识别使用说明: 'Why we need your microphone and speech recognition',
  '用于语音输入和语音通话。麦克风会采集你的声音，并交由语音识别服务转换为文字；仅在你主动使用语音功能时开启。':
    'Used for voice input and voice calls. The microphone records your voice and a speech recognition service turns it into text; it is on only while you use a voice feature.',
  取消: 'Cancel',
  继续: 'Continue',
};
