import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** The Chinese source texts the blocking pages pass (translate them before passing). */
export const blacklistConfirmTexts = {
  character: {
    title: '拉黑该角色',
    message: '拉黑后，该角色将不会出现在推荐和搜索结果中。',
    confirmLabel: '确认拉黑',
  },
  script: {
    title: '拉黑该剧本',
    message: '拉黑后，该剧本将不会出现在推荐和搜索结果中。',
    confirmLabel: '确认拉黑',
  },
} as const;

/**
 * Asks before a block: true on confirm; false on cancel and on any other way out (the
 * barrier, the back key). The texts are shown as passed.
 */
export async function showBlacklistConfirmDialog(
  navigator: AppNavigator,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    ({ close }) => (
      <AppConfirmDialog
        title={title}
        message={message}
        cancelLabel={tr('取消')}
        onCancel={() => close(false)}
        confirmLabel={confirmLabel}
        onConfirm={() => close(true)}
      />
    ),
    { barrierColor: 'rgba(0, 0, 0, 0.55)' },
  );
  return answer === true;
}
