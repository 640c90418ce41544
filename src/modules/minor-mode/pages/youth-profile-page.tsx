/*
 * Shows the signed-in user with a notice that youth mode is on, plus buttons to the settings and
 * to the PIN page. The profile comes from the shared store: mounting asks for a load, pulling down
 * forces a reload, and the observer renders again when the user changes. Turning the mode off does
 * not happen here; the button only opens the PIN page with the disable purpose as its argument.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Settings } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { AppButton } from '@/core/widgets/app-button';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { ProfileStore } from '@/core/profile/profile-store';
import { ProfileAvatar } from '@/modules/profile';
import { MinorModePinPurpose } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { MinorModeGuardianIllustration } from '@/modules/minor-mode/widgets/minor-mode-guardian-illustration';
import styles from './minor-mode-pages.module.css';

/**
 * Starts the navigation from a click handler, where nobody awaits the promise. The catch keeps a
 * rejected navigation from becoming an unhandled rejection; it is logged with its route and the
 * user stays where they were.
 */
function open(navigator: AppNavigator, route: string, args?: unknown): void {
  navigator
    .toNamed(route, { arguments: args })
    .catch((error: unknown) => log('minor-mode', `opening ${route} failed`, error));
}

/** The profile tab while youth mode is on: the user, the mode's notice and the way out of it. */
export const YouthProfilePage = observer(function YouthProfilePage() {
  const profile = useController(ProfileStore);
  const navigator = useNavigator();
  // Shared by the scrolling element and the pull-to-refresh wrapper, so both work on the same
  // container.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Once loaded, the app's profile is not asked again here.
  useEffect(() => void profile.loadProfile(), [profile]);
  const user = profile.user;
  // Until a user is present the name is empty and the avatar gets an empty address, so the page
  // renders at once instead of waiting for the load.
  const displayName = user?.displayName ?? '';

  // The pull ends when the reload has; a failed reload shows no more than the controller does.
  const refreshProfile = async (): Promise<boolean> => {
    // The refresh option sets this apart from the load on mount, which is content with a profile
    // that is already there. It must be awaited, or the error text would be read before the reload
    // had finished.
    await profile.loadProfile({ refresh: true });
    // Success is judged by the store's error text and not by a return value: an empty text gives
    // true, any message gives false.
    return profile.errorMessage.value === '';
  };

  return (
    <AppPullToRefresh
      controller={scrollRef}
      onRefresh={refreshProfile}
      indicatorTop={0}
      refreshOffset={39}
      child={
        <div ref={scrollRef} className={styles.profileScroll} data-testid="youth-profile-page">
          <div className={styles.profileContent}>
            <div className={styles.profileTopRow}>
              <button
                type="button"
                className={styles.iconButton}
                title={tr('账号与偏好')}
                aria-label={tr('账号与偏好')}
                onClick={() => open(navigator, '/profile/settings')}
              >
                <Settings size={20} aria-hidden="true" />
              </button>
            </div>
            <ProfileAvatar avatarUrl={user ? profile.resolveAssetUrl(user.avatar ?? '') : ''} name={displayName} />
            <p className={styles.profileName}>{displayName}</p>
            <div className={styles.profileIllustration}>
              <MinorModeGuardianIllustration />
            </div>
            <p className={styles.profileStatus}>{tr('未成年模式已开启')}</p>
            <p className={styles.profileText}>{tr('当前仅展示适合未成年人的角色与聊天内容。')}</p>
            <AppButton
              label={tr('关闭未成年模式')}
              variant="outline"
              className={styles.profileButton}
              onPressed={() => open(navigator, '/profile/minor-mode/pin', MinorModePinPurpose.disable)}
            />
          </div>
        </div>
      }
    />
  );
});
