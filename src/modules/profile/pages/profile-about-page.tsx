/*
 * Shows the app's identity, then rows for the legal pages, support, store review and update check.
 * The review and upgrade services come from useController and are handed to the settings actions,
 * while legal pages open through the navigator. Two rows are conditional: contact depends on the
 * build's support address, and review on an answer that arrives after the first render.
 */
import { useEffect, useState } from 'react';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { tr } from '@/core/i18n/tr';
import { AppReviewService } from '@/core/app-review/app-review-service';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { withQuery } from '@/core/navigation/with-query';
import { showContactSupportDialog } from '@/core/widgets/show-contact-support-dialog';
import { log } from '@/platform/log';
import aboutLogo from '@/modules/profile/assets/about_logo.svg';
import {
  checkForUpdates,
  isStoreReviewSupported,
  openStoreReview,
} from '@/modules/profile/services/profile-settings-actions';
import { ProfileSettingsRow, ProfileSettingsSection } from '@/modules/profile/widgets/profile-settings-section';
import { usePackageVersionText } from '@/modules/profile/widgets/use-package-version-text';
import { ProfileSettingsScaffold } from './profile-settings-scaffold';
import styles from './profile-about-page.module.css';

/** Opens a legal page in the in-app web page and waits until it is closed. */
async function openLegalDocument(navigator: AppNavigator, url: string, title: string): Promise<void> {
  // The row's tap handler discards the promise, so a failed navigation is caught and logged here;
  // otherwise it would surface as an unhandled rejection.
  try {
    await navigator.toNamed(withQuery('/webview', { url, title }));
  } catch (error) {
    log('profile', 'opening a legal page failed', error);
  }
}

/** Whether the store review can open for the install source; false until known and on failure. */
function useStoreReviewSupported(review: AppReviewService): boolean {
  // Starting at false means the review row can appear later but is not shown first and then taken
  // away when the answer is no.
  const [supported, setSupported] = useState(false);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it on unmount or when the service
    // changes, so a late answer from an earlier run cannot overwrite the state of the current one.
    let live = true;
    void isStoreReviewSupported(review).then((answer) => {
      if (live) setSupported(answer);
    });
    return () => {
      live = false;
    };
  }, [review]);
  return supported;
}

/** "/profile/about": logo, name, version, the legal pages, support, review and the update check. */
export function ProfileAboutPage() {
  // One value feeds both the line under the name and the update row, so the two places cannot show
  // different versions.
  const version = usePackageVersionText();
  const navigator = useNavigator();
  const review = useController(AppReviewService);
  const upgrade = useController(AppUpgradeService);
  // The lookup runs in an effect after the page is drawn, so a slow store answer holds up none of
  // the other rows.
  const reviewSupported = useStoreReviewSupported(review);
  return (
    <ProfileSettingsScaffold title={tr('关于我们')}>
      <div className={styles.identity}>
        <img className={styles.logo} src={aboutLogo} alt="" width={72} height={72} />
        <p className={styles.name}>Kestrav</p>
        <p className={styles.version} data-testid="profile-about-version">
          {version}
        </p>
      </div>
      <ProfileSettingsSection>
        <ProfileSettingsRow
          label={tr('用户协议')}
          onTap={() => void openLegalDocument(navigator, AppDistributionConfig.userAgreementUrl, tr('用户协议'))}
        />
        <ProfileSettingsRow
          label={tr('隐私政策')}
          onTap={() => void openLegalDocument(navigator, AppDistributionConfig.privacyPolicyUrl, tr('隐私政策'))}
        />
        {/* A build without a support address has nothing to show in the dialog. */}
        {AppDistributionConfig.supportEmail && (
          <ProfileSettingsRow label={tr('联系我们')} onTap={() => void showContactSupportDialog(navigator)} />
        )}
        {reviewSupported && <ProfileSettingsRow label={tr('给 KESTRAV 评价')} onTap={() => openStoreReview(review)} />}
        <ProfileSettingsRow label={tr('检查更新')} value={version} onTap={() => checkForUpdates(upgrade)} />
      </ProfileSettingsSection>
    </ProfileSettingsScaffold>
  );
}
