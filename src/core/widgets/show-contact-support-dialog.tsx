import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { ContactSupportDialog } from './contact-support-dialog';

/** Opens the "联系我们" dialog over a 55 % black barrier; settles when it closes. */
export async function showContactSupportDialog(): Promise<void> {
  const email = AppDistributionConfig.supportEmail;
  await getAppNavigator().showDialog<void>(
    ({ close }) => <ContactSupportDialog email={email} onClose={() => close()} />,
    {
      barrierColor: 'rgba(0, 0, 0, 0.55)',
    },
  );
}
