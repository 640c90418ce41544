import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginGuard } from '@/core/auth/login-guard';
import { Registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { MainShellController } from './main-shell-controller';
import { MainShellNeighbours, type MainShellMessagesHooks } from '@/core/navigation/main-shell-neighbours';
import { MainShellTab } from '@/core/navigation/main-shell-tab';

type Account = 'signed out, declines sign-in' | 'signed out, signs in' | 'signed in' | 'signed in, youth mode on';

let registry: Registry;
let calls: string[];
let youth: { isEnabled: boolean };
let controller: MainShellController;

function setUp(account: Account): void {
  const signedIn = account.startsWith('signed in');
  const guard = {
    requireLogin: vi.fn(async () => {
      if (!signedIn) calls.push('sign-in');
      return account !== 'signed out, declines sign-in';
    }),
  };
  runInAction(() => (youth.isEnabled = account === 'signed in, youth mode on'));
  registry.put(MinorModeService, youth as unknown as MinorModeService, { permanent: true });
  const record = (name: string) => async () => void calls.push(name);
  registry.put(
    MainShellNeighbours.messages,
    {
      loadThreads: record('threads'),
      refreshAll: record('messages'),
      preloadMoments: record('moments'),
    },
    { permanent: true },
  );
  registry.put(MainShellNeighbours.discover, { refreshDiscover: record('discover') }, { permanent: true });
  registry.put(
    MainShellNeighbours.appPush,
    { markNavigationReady: () => undefined, requestPermissionFromMessagesOnce: record('permission') },
    { permanent: true },
  );
  registry.put(ProfileController, { refreshProfile: record('profile') } as unknown as ProfileController, {
    permanent: true,
  });
  controller = new MainShellController(guard as unknown as LoginGuard, { registry });
  controller.onInit();
}

beforeEach(() => {
  registry = new Registry();
  calls = [];
  youth = observable({ isEnabled: false });
});
afterEach(() => controller.close());

describe('MainShellController.changeTab', () => {
  it.each<[Account, MainShellTab, MainShellTab, string[]]>([
    ['signed out, declines sign-in', 'messages', 'home', ['sign-in']],
    ['signed out, declines sign-in', 'profile', 'home', ['sign-in']],
    ['signed out, declines sign-in', 'discover', 'discover', ['discover']],
    ['signed out, declines sign-in', 'create', 'create', []],
    ['signed out, signs in', 'messages', 'messages', ['sign-in', 'permission', 'messages', 'moments']],
    ['signed out, signs in', 'profile', 'profile', ['sign-in', 'profile']],
    ['signed in', 'messages', 'messages', ['permission', 'messages', 'moments']],
    ['signed in', 'discover', 'discover', ['discover']],
    ['signed in', 'profile', 'profile', ['profile']],
    ['signed in', 'create', 'create', []],
    ['signed in, youth mode on', 'create', 'home', []],
    ['signed in, youth mode on', 'discover', 'home', ['discover']],
    ['signed in, youth mode on', 'profile', 'profile', ['profile']],
  ])('%s: %s lands on %s after %j', async (account, tab, landed, expected) => {
    setUp(account);
    await controller.changeTab(tab);
    expect(controller.currentTab).toBe(landed);
    expect(calls).toEqual(expected);
  });

  it('keeps the tab the user was on when the sign-in is declined', async () => {
    setUp('signed out, declines sign-in');
    await controller.changeTab('discover');
    await controller.changeTab('messages');
    expect(controller.currentTab).toBe('discover');
  });

  it('skips refreshes whose controllers are not registered', async () => {
    setUp('signed in');
    registry.delete(MainShellNeighbours.messages);
    registry.delete(MainShellNeighbours.discover);
    registry.delete(ProfileController);
    for (const tab of MainShellTab.values) await controller.changeTab(tab);
    expect(controller.currentTab).toBe('profile');
    expect(calls).toEqual(['permission']);
  });
});

describe('MainShellController.ensureVisibleTab', () => {
  it.each<[MainShellTab, MainShellTab]>([
    ['create', 'home'],
    ['discover', 'home'],
    ['messages', 'messages'],
    ['profile', 'profile'],
  ])('moves %s to %s when youth mode turns on', async (tab, expected) => {
    setUp('signed in');
    await controller.changeTab(tab);
    runInAction(() => (youth.isEnabled = true));
    expect(controller.currentTab).toBe(expected);
  });

  it('changes nothing while youth mode is off', async () => {
    setUp('signed in');
    await controller.changeTab('discover');
    controller.ensureVisibleTab();
    expect(controller.currentTab).toBe('discover');
  });
});

describe('MainShellController.messagesUnreadCount', () => {
  it.each([
    ['signed in with the messages tab', true, true, 5],
    ['signed out', false, true, 0],
    ['signed in without the messages tab', true, false, 0],
  ])('%s: the badge counts %i', (_case, signedIn, hasTab, expected) => {
    registry.put(NotificationOverviewStore, { totalUnreadCount: 5 } as NotificationOverviewStore);
    if (hasTab) registry.put(MainShellNeighbours.messages, {} as MainShellMessagesHooks);
    controller = new MainShellController({ isLoggedIn: signedIn } as LoginGuard, { registry });
    expect(controller.hasMessagesTab).toBe(hasTab);
    expect(controller.messagesUnreadCount).toBe(expected);
  });
});
