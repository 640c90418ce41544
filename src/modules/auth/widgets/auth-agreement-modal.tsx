import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

interface AuthAgreementModalProps {
  onAgree: () => void;
  onCancel: () => void;
}

/** The reminder shown when a code or a sign-in is asked for before the agreement is checked. */
function AuthAgreementModal({ onAgree, onCancel }: AuthAgreementModalProps) {
  return (
    <AppConfirmDialog
      title={tr('温馨提示')}
      message={tr('你还没有勾选《用户协议》和《隐私政策》，确认后将视为你已阅读并同意。')}
      cancelLabel={tr('再看看')}
      onCancel={onCancel}
      confirmLabel={tr('同意并继续')}
      onConfirm={onAgree}
    />
  );
}

/** Shows the reminder over a dark barrier; answers true when the user agreed (a barrier tap is "no"). */
export async function showAuthAgreementModal(navigator: AppNavigator): Promise<boolean> {
  const agreed = await navigator.showDialog<boolean>(
    ({ close }) => <AuthAgreementModal onAgree={() => close(true)} onCancel={() => close(false)} />,
    { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.55)' },
  );
  return agreed === true;
}
