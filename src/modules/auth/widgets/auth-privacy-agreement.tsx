/*
 * Renders the agreement row of the sign-in page: a check mark bound to the controller's flag and a
 * sentence with two links. The accepted state lives in the controller, so a tap only reports the
 * wanted value and the observer wrapper redraws the mark. The links open the legal pages through
 * the navigator and leave the flag alone.
 */
import { observer } from 'mobx-react-lite';
import { Check } from 'lucide-react';
import { withQuery } from '@/core/navigation/with-query';
import { tr } from '@/core/i18n/tr';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator } from '@/core/navigation/navigator-context';
import type { AuthController } from '@/modules/auth/controllers/auth-controller';
import styles from './auth-privacy-agreement.module.css';

/**
 * Passes the page address as a query parameter of the in-app web view route, with withQuery
 * building the location. The navigation promise is dropped, since nothing here waits for the page
 * to close.
 */
function openLegalPage(navigator: AppNavigator, url: string): void {
  void navigator.toNamed(withQuery('/webview', { url }));
}

/** The agreement check mark and its line with the links to both legal pages. */
export const AuthPrivacyAgreement = observer(function AuthPrivacyAgreement({
  controller,
}: {
  controller: AuthController;
}) {
  const navigator = useNavigator();
  // Read once per render, so the mark, aria-checked and the click handler agree; a tap sends the
  // opposite of the value on screen.
  const accepted = controller.agreementAccepted;
  return (
    <div className={styles.row}>
      <button
        type="button"
        role="checkbox"
        aria-checked={accepted}
        aria-label={tr('同意用户协议和隐私政策')}
        data-testid="auth-agreement-toggle"
        className={`${styles.check} ${accepted ? styles.checked : ''}`}
        onClick={() => controller.toggleAgreement(!accepted)}
      >
        {accepted && <Check size={10} strokeWidth={3.4} aria-hidden="true" />}
      </button>
      <p className={styles.text}>
        {tr('登录即代表您同意 ')}
        <button
          type="button"
          className={styles.link}
          onClick={() => openLegalPage(navigator, AppDistributionConfig.userAgreementUrl)}
        >
          {tr('《用户协议》')}
        </button>
        {tr(' 和 ')}
        <button
          type="button"
          className={styles.link}
          onClick={() => openLegalPage(navigator, AppDistributionConfig.privacyPolicyUrl)}
        >
          {tr('《隐私政策》')}
        </button>
        {controller.isEmailLogin
          ? tr('，未注册绑定的邮箱验证成功后将自动注册')
          : tr('，未注册绑定的手机号验证成功后将自动注册')}
      </p>
    </div>
  );
});
