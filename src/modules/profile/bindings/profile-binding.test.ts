/*
 * Checks what lives and what goes when one "/main" route replaces another: the tab's controller is
 * closed with its route, while the profile store stays. The setup puts the stores over a scripted
 * repository into the real registry as permanent entries, and a real navigator runs the binding
 * when the route opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import { ProfileLikesStore } from '@/core/profile/profile-likes-store';
import { ProfileStore } from '@/core/profile/profile-store';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import { nextMacrotask } from '@/testing/async';
import { testProfileStores } from '@/testing/test-profile-store';
import { ProfileBinding } from './profile-binding';

const Page = () => null;

function setUp(): AppNavigator {
  // Numbers the answers, so the nickname tells which fetch it came from: the first ends in 1, the
  // second in 2.
  let served = 0;
  const repository = {
    fetchCurrentCharacters: async () => [],
    fetchCurrentUser: async () => ProfileUserModel.fromJson({ id: '7', nickname: `星河旅人${++served}` }),
    extractErrorMessage: () => '个人资料加载失败',
    resolveAssetUrl: (path: string) => path,
  };
  const stores = testProfileStores(repository);
  const permanent = { permanent: true };
  registry.put(AuthSession, { onAccountChange: () => () => {} } as unknown as AuthSession, permanent);
  registry.put(ProfileStore, stores.profile, permanent);
  registry.put(ProfileFavoritesStore, stores.favorites, permanent);
  registry.put(ProfileLikesStore, stores.likes, permanent);
  const navigator = registry.put(AppNavigator, new AppNavigator(registry), permanent);
  navigator.setRoutes([{ name: '/main', page: Page, bindings: [new ProfileBinding()], transition: 'none' }]);
  return navigator;
}

/**
 * Looks in the scope of the page that is current now, so call it after navigating and keep the
 * result if the page is about to be replaced.
 */
const shownProfile = (navigator: AppNavigator) =>
  registry.find(ProfileController, { scope: navigator.currentPage!.scope ?? undefined });

describe('ProfileBinding', () => {
  afterEach(() => registry.reset());

  // Sign-in and turning youth mode on replace "/main" with a new one while the old one is still on the stack.
  it('gives a "/main" that replaces another its own live tab over the app-wide profile', async () => {
    const navigator = setUp();
    // Not awaited: the next line already reads the new page, so the route has to be in place when
    // the call returns.
    void navigator.toNamed('/main');
    const first = shownProfile(navigator);
    void navigator.offAllNamed('/main');
    const tab = shownProfile(navigator);
    expect(first.isClosed).toBe(true);
    expect(tab.isClosed).toBe(false);
    expect(tab.profile).toBe(first.profile);
    expect(tab.profile).toBe(registry.find(ProfileStore));
    await nextMacrotask();
    // Still the first answer after two tabs, so the second tab reused the loaded user. The refresh
    // below makes the second fetch.
    expect(tab.profile.user?.displayName).toBe('星河旅人1');
    await tab.refreshProfile();
    expect(tab.profile.user?.displayName).toBe('星河旅人2');
  });
});
