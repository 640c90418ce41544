import { getAppNavigator } from '@/core/navigation/navigator-context';
import { ContactSupportDialog } from './contact-support-dialog';

/** The support address of this deployment ("VITE_KESTRAV_SUPPORT_EMAIL" at build time). */
function supportEmailSetting(): string {
  const value = (import.meta.env as Record<string, string | undefined>).VITE_KESTRAV_SUPPORT_EMAIL;
  return value?.trim() ?? '';
}

/** Opens the "联系我们" dialog over a 55 % black barrier; settles when it closes. */
export async function showContactSupportDialog(): Promise<void> {
  const email = supportEmailSetting();
  await getAppNavigator().showDialog<void>(
    ({ close }) => <ContactSupportDialog email={email} onClose={() => close()} />,
    {
      barrierColor: 'rgba(0, 0, 0, 0.55)',
    },
  );
}
