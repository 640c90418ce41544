import { tr } from '@/core/i18n/tr';
import authLogo from '@/modules/auth/assets/auth_logo_2x.svg';
import styles from './auth-logo-section.module.css';

/** The logo, the title and the subtitle at the top of the sign-in page. */
export function AuthLogoSection() {
  return (
    <div className={styles.section}>
      <img className={styles.logo} src={authLogo} width={72} height={72} alt="" aria-hidden="true" />
      <h1 className={styles.title}>{tr('遇见你的专属伴侣')}</h1>
      <p className={styles.subtitle}>{tr('登录后即可使用完整服务')}</p>
    </div>
  );
}
