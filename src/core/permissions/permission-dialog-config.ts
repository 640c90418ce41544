import { tr } from '@/core/i18n/tr';
import type { AppPermissionPurpose } from './app-permission-purpose';

/** The dialogs the guards show; each answers true only through its confirm button. */
export type PermissionDialogId = 'photoPurpose' | 'cameraPurpose' | 'cameraSettings' | AppPermissionPurpose;

export interface PermissionDialogConfig {
  id: PermissionDialogId;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** A tap outside the card closes it (answering no). */
  barrierDismissible: boolean;
  /** The system back closes it (answering no). */
  dismissibleByBack: boolean;
  barrierColor?: string;
}

/** The texts and behaviour of one dialog, translated now, at display time. */
export function permissionDialogConfig(id: PermissionDialogId): PermissionDialogConfig {
  switch (id) {
    case 'photoPurpose':
      return {
        id,
        title: tr('相册权限使用说明'),
        message: tr(
          '用于从相册选择头像、角色图片、聊天图片、朋友圈图片和反馈凭证。仅会读取你主动选择的图片，不会访问其他照片。',
        ),
        cancelLabel: tr('取消'),
        confirmLabel: tr('继续'),
        barrierDismissible: false,
        dismissibleByBack: true,
      };
    case 'cameraPurpose':
      return {
        id,
        title: tr('相机权限使用说明'),
        message: tr('用于拍摄聊天图片。仅在你主动拍摄时使用相机。'),
        cancelLabel: tr('取消'),
        confirmLabel: tr('继续'),
        barrierDismissible: false,
        dismissibleByBack: true,
      };
    case 'cameraSettings':
      // Either way the guard answers no; a tap outside is just another way to decline.
      return {
        id,
        title: tr('需要相机权限'),
        message: tr('请在系统设置中允许使用相机，以便拍摄图片。'),
        cancelLabel: tr('取消'),
        confirmLabel: tr('去设置'),
        barrierDismissible: true,
        dismissibleByBack: true,
      };
    case 'speech':
      return {
        id,
        title: tr('麦克风与语音识别使用说明'),
        message: tr(
          '用于语音输入和语音通话。麦克风会采集你的声音，并交由语音识别服务转换为文字；仅在你主动使用语音功能时开启。',
        ),
        cancelLabel: tr('取消'),
        confirmLabel: tr('继续'),
        barrierDismissible: false,
        dismissibleByBack: false,
        barrierColor: 'rgba(0, 0, 0, 0.58)',
      };
  }
}
