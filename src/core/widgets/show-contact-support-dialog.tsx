import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { ContactSupportDialog } from './contact-support-dialog';

/** Opens the "联系我们" dialog over a 55 % black barrier; settles when it closes. */
export async function showContactSupportDialog(navigator: AppNavigator): Promise<void> {
  const email = AppDistributionConfig.supportEmail;
  await navigator.showDialog<void>(
    ({ close }) => <ContactSupportDialog email={email} onClose={() => close()} />,
    {
      barrierColor: 'rgba(0, 0, 0, 0.55)',
    },
  );
}
