/*
 * Tests the shell's controller against hand-made services whose methods push their names onto
 * `calls`, so a case can check both the tab landed on and the order of the side effects. `setUp`
 * builds the controller for one kind of account and starts its youth-mode reaction through
 * `onInit`. Cases that construct the controller themselves leave `onInit` out, so no reaction
 * moves their tab. The controller of each case is kept in `controller`, which is closed
 * afterwards.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginGuard } from '@/core/auth/login-guard';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MainShellController, type MainShellControllerDependencies } from './main-shell-controller';
import type { MainShellMessagesHooks } from '@/core/navigation/main-shell-neighbours';
import { MainShellTab } from '@/core/navigation/main-shell-tab';

/**
 * These texts are both row titles and input: `setUp` reads the account's state from them, so
 * rewording one changes what it sets up.
 */
type Account = 'signed out, declines sign-in' | 'signed out, signs in' | 'signed in' | 'signed in, youth mode on';

let calls: string[];
let youth: { isEnabled: boolean };
let controller: MainShellController;

function setUp(account: Account): void {
  // "signed out, signs in" does not match this prefix, so it counts as signed out until the guard
  // answers.
  const signedIn = account.startsWith('signed in');
  const guard = {
    requireLogin: vi.fn(async () => {
      // The guard is asked for signed-in accounts too; only a signed-out one records the step.
      if (!signedIn) calls.push('sign-in');
      return account !== 'signed out, declines sign-in';
    }),
  };
  // Set before `onInit`, whose reaction runs at once and must already see the switch.
  runInAction(() => (youth.isEnabled = account === 'signed in, youth mode on'));
  // The name is pushed as soon as the function is called. `changeTab` does not await its detached
  // refreshes, so a later push could miss the assertion.
  const record = (name: string) => async () => void calls.push(name);
  const messages = {
    loadThreads: record('threads'),
    refreshAll: record('messages'),
    preloadMoments: record('moments'),
  };
  controller = new MainShellController(
    services({
      loginGuard: guard as unknown as LoginGuard,
      messages: () => messages,
      discover: { refreshDiscover: record('discover') },
      push: { markNavigationReady: () => undefined, requestPermissionFromMessagesOnce: record('permission') },
      profileTab: () => ({ refreshProfile: record('profile') }),
    }),
  );
  // Without this the youth-mode rows would stay on create or discover, since `changeTab` itself
  // does not look at the switch.
  controller.onInit();
}

/** The shell's dependencies with the youth-mode switch of the test; the rest as each case gives. */
function services(given: Partial<MainShellControllerDependencies>): MainShellControllerDependencies {
  // The cast lets a case leave services out; those are undefined, so a case must give each one its
  // path reaches.
  return {
    minorMode: youth as unknown as MinorModeService,
    messages: null,
    ...given,
  } as MainShellControllerDependencies;
}

beforeEach(() => {
  calls = [];
  // Observable, so that the controller's reaction runs again when a case flips the switch; a plain
  // object would not notify it.
  youth = observable({ isEnabled: false });
});
afterEach(() => controller.close());

describe('MainShellController.changeTab', () => {
  // The last column is the exact list of calls. With youth mode on, discover is set and the
  // reaction moves the tab to home, but the refresh still follows the requested tab, which gives
  // home with ['discover']. No row lists 'threads', so a call to `loadThreads` would fail it.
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
    // Discover needs no account, so this user gets there; only the messages tab asks for the
    // sign-in that is declined.
    await controller.changeTab('discover');
    await controller.changeTab('messages');
    expect(controller.currentTab).toBe('discover');
  });

  it('asks for the notification permission on the messages tab even in a build without its controller', async () => {
    const record = (name: string) => async () => void calls.push(name);
    controller = new MainShellController(
      services({
        loginGuard: { requireLogin: async () => true } as unknown as LoginGuard,
        discover: { refreshDiscover: record('discover') },
        push: { markNavigationReady: () => undefined, requestPermissionFromMessagesOnce: record('permission') },
        profileTab: () => ({ refreshProfile: record('profile') }),
      }),
    );
    // Home and create record nothing, and messages records only the permission, because its null
    // hooks leave nothing to refresh or preload.
    for (const tab of MainShellTab.values) await controller.changeTab(tab);
    expect(controller.currentTab).toBe('profile');
    expect(calls).toEqual(['permission', 'discover', 'profile']);
  });

  it('logs a tab refresh that fails and keeps the tab', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller = new MainShellController(
      services({
        loginGuard: { requireLogin: async () => true } as unknown as LoginGuard,
        // The lookup itself throws. It happens inside the detached task, so it is logged like a
        // failed refresh and does not reject `changeTab`.
        profileTab: () => {
          throw new Error('no profile tab');
        },
      }),
    );
    await controller.changeTab('profile');
    expect(controller.currentTab).toBe('profile');
    expect(warn.mock.calls.flat().map(String).join(' ')).toContain('profile refresh failed');
    warn.mockRestore();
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
    // Flipping the switch is the only trigger here; the reaction runs before the next line reads
    // the tab.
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
  // The store holds 5 in each row; the count drops to 0 when either the account or the messages
  // tab is absent.
  it.each([
    ['signed in with the messages tab', true, true, 5],
    ['signed out', false, true, 0],
    ['signed in without the messages tab', true, false, 0],
  ])('%s: the badge counts %i', (_case, signedIn, hasTab, expected) => {
    controller = new MainShellController(
      services({
        loginGuard: { isLoggedIn: signedIn } as LoginGuard,
        unreadCounts: { totalUnreadCount: 5 },
        messages: hasTab ? () => ({}) as MainShellMessagesHooks : null,
      }),
    );
    expect(controller.hasMessagesTab).toBe(hasTab);
    expect(controller.messagesUnreadCount).toBe(expected);
  });
});
