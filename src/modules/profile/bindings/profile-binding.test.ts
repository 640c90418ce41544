import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileController } from '@/core/profile/profile-controller';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { nextMacrotask } from '@/testing/async';
import { ProfileBinding } from './profile-binding';

const Page = () => null;

function setUp(): AppNavigator {
  let served = 0;
  const repository = {
    fetchCurrentCharacters: async () => [],
    fetchCurrentUser: async () => ProfileUserModel.fromJson({ id: '7', nickname: `星河旅人${++served}` }),
    extractErrorMessage: () => '个人资料加载失败',
    resolveAssetUrl: (path: string) => path,
  };
  registry.put(ProfileRepository, repository as unknown as ProfileRepository, { permanent: true });
  const navigator = new AppNavigator(registry);
  navigator.setRoutes([{ name: '/main', page: Page, bindings: [new ProfileBinding()], transition: 'none' }]);
  return navigator;
}

const shownProfile = (navigator: AppNavigator) =>
  registry.find(ProfileController, { scope: navigator.currentPage!.scope ?? undefined });

describe('ProfileBinding', () => {
  afterEach(() => registry.reset());

  // Sign-in and turning youth mode on replace "/main" with a new one while the old one is still on the stack.
  it('gives a "/main" that replaces another its own live profile, which loads and refreshes', async () => {
    const navigator = setUp();
    void navigator.toNamed('/main');
    const first = shownProfile(navigator);
    void navigator.offAllNamed('/main');
    const profile = shownProfile(navigator);
    expect(first.isClosed).toBe(true);
    expect(profile.isClosed).toBe(false);
    await nextMacrotask();
    expect(profile.user?.displayName).toBe('星河旅人2');
    await profile.refreshProfile();
    expect(profile.user?.displayName).toBe('星河旅人3');
  });

  it('leaves an app-wide profile controller in place', () => {
    const navigator = setUp();
    const appWide = registry.put(ProfileController, new ProfileController(registry.find(ProfileRepository)), {
      permanent: true,
    });
    void navigator.toNamed('/main');
    expect(shownProfile(navigator)).toBe(appWide);
  });
});
