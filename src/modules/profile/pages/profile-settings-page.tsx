/*
 * Shows the settings as captioned sections of rows that open other pages, with a sign-out button
 * below them. Rows with a named route go through `open`, the feedback row first adds its address
 * and title as a query, and the account security row pushes a component directly. Sign-out is
 * handed to `runSettingsSignOut` with steps built from the navigator, the auth repository and the
 * teardown, and its progress comes back through `setSigningOut`, which locks the button.
 */
import { useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { AccountTeardown } from '@/core/auth/account-teardown';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { withQuery } from '@/core/navigation/with-query';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { log } from '@/platform/log';
import { ProfileSettingsRow, ProfileSettingsSection } from '@/modules/profile/widgets/profile-settings-section';
import { usePackageVersionText } from '@/modules/profile/widgets/use-package-version-text';
import { AuthRepository } from '@/modules/auth';
import { appSignOutSteps, runSettingsSignOut } from '@/modules/profile/services/profile-settings-actions';
import { ProfileSettingsScaffold } from './profile-settings-scaffold';
import styles from './profile-settings-page.module.css';

/**
 * Starts the navigation and returns at once, so a tap handler can call it without awaiting. The
 * rejection has to be caught here because no caller holds the promise; without the catch it would
 * end as an unhandled rejection.
 */
function open(navigator: AppNavigator, route: string): void {
  navigator.toNamed(route).catch((error: unknown) => log('profile', `opening ${route} failed`, error));
}

/** The in-app web page with the feedback form. */
function openFeedback(navigator: AppNavigator, url: string): void {
  open(navigator, withQuery('/webview', { url, title: tr('意见反馈') }));
}

/** "账号与安全": pushed as a page of its own, not a named route. */
function AccountSecurityPage() {
  const navigator = useNavigator();
  return (
    <ProfileSettingsScaffold title={tr('账号与安全')}>
      <ProfileSettingsSection>
        <ProfileSettingsRow label={tr('注销账号')} onTap={() => open(navigator, '/profile/account-delete')} />
      </ProfileSettingsSection>
    </ProfileSettingsScaffold>
  );
}

/**
 * Can't go through `open`, which takes a route string and not a page, so it catches and logs a
 * failed push itself.
 */
function openAccountSecurity(navigator: AppNavigator): void {
  navigator
    .push({ name: '/profile/settings/account-security', page: AccountSecurityPage })
    .catch((error: unknown) => log('profile', 'opening the account page failed', error));
}

/** "/profile/settings": the account pages, the block list, feedback, about, and sign-out. */
export function ProfileSettingsPage() {
  const version = usePackageVersionText();
  // True from the confirmed dialog to the end of the sign-out work, whether that succeeds or
  // throws. While it is true the button is disabled, so a second tap can't start another sign-out.
  const [signingOut, setSigningOut] = useState(false);
  const navigator = useNavigator();
  // This and the teardown are looked up during render, since hooks can't be called from the click
  // handler that passes them on.
  const auth = useController(AuthRepository);
  const teardown = useController(AccountTeardown);
  // A build without a feedback form has no row that could only open an empty page.
  const feedbackUrl = AppDistributionConfig.feedbackFormUrl;
  // With an empty or undefined `feedbackUrl` the `&&` below gives a value that React draws as
  // nothing, so the section starts with the about row.
  return (
    <ProfileSettingsScaffold title={tr('设置')}>
      <ProfileSettingsSection caption={tr('用户')}>
        <ProfileSettingsRow label={tr('我的资料')} onTap={() => open(navigator, '/profile/edit')} />
        <ProfileSettingsRow label={tr('我的聊天身份')} onTap={() => open(navigator, '/persona')} />
      </ProfileSettingsSection>
      <ProfileSettingsSection caption={tr('账号')}>
        <ProfileSettingsRow label={tr('账号与安全')} onTap={() => openAccountSecurity(navigator)} />
        <ProfileSettingsRow label={tr('未成年模式')} onTap={() => open(navigator, '/profile/minor-mode')} />
        <ProfileSettingsRow label={tr('黑名单')} onTap={() => open(navigator, '/profile/blacklist')} />
      </ProfileSettingsSection>
      <ProfileSettingsSection caption={tr('关于我们')}>
        {feedbackUrl && (
          <ProfileSettingsRow label={tr('意见反馈')} onTap={() => openFeedback(navigator, feedbackUrl)} />
        )}
        <ProfileSettingsRow
          label={tr('关于 KESTRAV')}
          value={version}
          onTap={() => open(navigator, '/profile/about')}
        />
      </ProfileSettingsSection>
      <button
        type="button"
        className={styles.logout}
        disabled={signingOut}
        aria-busy={signingOut}
        onClick={() => void runSettingsSignOut(appSignOutSteps(navigator, auth, teardown), setSigningOut)}
      >
        {signingOut ? (
          <span className={styles.logoutBusy}>
            <AppProgressSpinner size={18} strokeWidth={2} />
            {tr('正在退出…')}
          </span>
        ) : (
          tr('退出登录')
        )}
      </button>
    </ProfileSettingsScaffold>
  );
}
