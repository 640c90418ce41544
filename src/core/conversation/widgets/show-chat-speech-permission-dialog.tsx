import { MicOff } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import styles from './show-chat-speech-permission-dialog.module.css';

/**
 * Asks the user to grant the microphone and recognition permission; true when "去设置" was
 * chosen, which is offered only where the settings can be opened. A tap outside closes it
 * without a choice.
 */
export async function showChatSpeechPermissionDialog(
  navigator: AppNavigator,
  options: { readonly canOpenSettings: boolean },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    ({ close }) => (
      <div className={styles.dialog} data-testid="chat-speech-permission-dialog">
        <div className={styles.icon} aria-hidden="true">
          <MicOff size={26} />
        </div>
        <AppConfirmDialog
          title={tr('需要语音权限')}
          message={tr('请允许麦克风和语音识别权限，以便使用长按语音输入。')}
          {...(options.canOpenSettings
            ? {
                cancelLabel: tr('稍后再说'),
                onCancel: () => close(false),
                confirmLabel: tr('去设置'),
                onConfirm: () => close(true),
              }
            : { confirmLabel: tr('稍后再说'), onConfirm: () => close(false) })}
        />
      </div>
    ),
    { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.58)' },
  );
  return answer === true;
}
