import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** The user's answer to the call's microphone dialog. */
export const CharacterCallMicrophonePermissionAction = {
  openSettings: 'openSettings',
  backToChat: 'backToChat',
} as const;
export type CharacterCallMicrophonePermissionAction =
  (typeof CharacterCallMicrophonePermissionAction)[keyof typeof CharacterCallMicrophonePermissionAction];

export interface CharacterCallMicrophonePermissionDialogOptions {
  /** "去设置" is offered only where the settings can be opened. */
  readonly canOpenSettings: boolean;
}

interface CharacterCallMicrophonePermissionDialogProps extends CharacterCallMicrophonePermissionDialogOptions {
  onChoose: (action: CharacterCallMicrophonePermissionAction) => void;
}

/** Asks for the microphone and recognition permission the call cannot run without. */
export function CharacterCallMicrophonePermissionDialog({
  canOpenSettings,
  onChoose,
}: CharacterCallMicrophonePermissionDialogProps) {
  const backToChat = () => onChoose(CharacterCallMicrophonePermissionAction.backToChat);
  return (
    <AppConfirmDialog
      title={tr('需要语音权限')}
      message={tr('请允许麦克风和语音识别权限，以便进行语音通话。')}
      {...(canOpenSettings
        ? {
            cancelLabel: tr('返回聊天'),
            onCancel: backToChat,
            confirmLabel: tr('去设置'),
            onConfirm: () => onChoose(CharacterCallMicrophonePermissionAction.openSettings),
          }
        : { confirmLabel: tr('返回聊天'), onConfirm: backToChat })}
    />
  );
}

/**
 * Shows the microphone dialog over the call. Neither a tap outside nor the back gesture
 * closes it: the call waits for one of its answers (none only when something else removed it).
 */
export function showCharacterCallMicrophonePermissionDialog(
  navigator: AppNavigator,
  options: CharacterCallMicrophonePermissionDialogOptions,
): Promise<CharacterCallMicrophonePermissionAction | undefined> {
  return navigator.showDialog<CharacterCallMicrophonePermissionAction>(
    ({ close }) => (
      <CharacterCallMicrophonePermissionDialog canOpenSettings={options.canOpenSettings} onChoose={close} />
    ),
    {
      barrierDismissible: false,
      dismissibleByBack: false,
      barrierColor: 'rgba(0, 0, 0, 0.58)',
    },
  );
}
