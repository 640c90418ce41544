/*
 * Runs the whole main shell page in a browser with real bindings and navigation, over fake
 * services. Each test calls stage, which fills the registry, installs a navigator, opens "/main"
 * and renders it; the test then drives the page by taps or by changing the observable youth-mode
 * fake. Results are read from the DOM, the navigator's stack and the recorded page reports. The
 * registry and the two module variables are shared, so stage must run first in each test and the
 * cleanup after it.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { NavigatorView } from '@/core/navigation/navigator-view';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ProfileStore } from '@/core/profile/profile-store';
import { testProfileStore } from '@/testing/test-profile-store';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { HomeShellPage } from './home-shell-page';
import { launchImageMaxMs } from './home-shell-startup';
import { MainShellBinding } from './main-shell-binding';
import { HomeBinding } from '@/modules/home/bindings/home-binding';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { GroupChatRepository } from '@/modules/group-chat';
import { HomeCreateBinding } from '@/modules/create';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { ApiClient } from '@/core/network/api-client';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppPushService } from '@/core/push/app-push-service';
import { CharacterWechatLaunchService } from '@/modules/character';
import { CharacterInterestHost } from '@/modules/character-interest';
import { MinorModeStartupPromptService } from '@/modules/minor-mode';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';

/** Records what the shell reports; a repeat of the active page is ignored, as the SDK wrapper does. */
class RecordingAnalytics extends UmengAnalytics {
  /**
   * Page names in the order they were reported, without immediate repeats.
   */
  readonly pages: string[] = [];
  private active: string | null = null;
  override showPage(name: string): void {
    // This check lets a test expect one entry although two places in the shell report the same
    // page.
    if (name === this.active) return;
    this.active = name;
    this.pages.push(name);
  }
  override showMainTab(tab: string): void {
    // The tab 'home' is recorded as '/main/home'; going through showPage applies the same check
    // for repeats.
    this.showPage(`/main/${tab}`);
  }
  override endActivePage(): void {
    // Forgets the active page but keeps the record, so showing the same page afterwards is
    // recorded again.
    this.active = null;
  }
  override get currentMainTabPageName(): string | null {
    return this.active;
  }
}

/**
 * The members of the youth-mode service that the fake provides. It is registered through a cast,
 * so the compiler will not notice if the shell comes to need another one.
 */
interface FakeYouth {
  /**
   * Null means no status is known, which is different from a known status that is off: null brings
   * up the status gate, off shows the tabs.
   */
  status: YouthProtectionStatus | null;
  readonly isEnabled: boolean;
  loading: boolean;
  accountKey: string | null;
  /**
   * Counts the calls of refreshStatus, so a test can tell that the reload button asked for a new
   * status.
   */
  refreshes: number;
  refreshStatus(): Promise<void>;
}

/**
 * Both are replaced by each call of stage, so a test must read them only after it.
 */
let youth: FakeYouth;
let analytics: RecordingAnalytics;

/**
 * Prepares the registry and navigator before rendering, because the page looks its services up
 * while it is built. Passing null starts the shell with no known status.
 */
async function stage(status: YouthProtectionStatus | null = YouthProtectionStatus.off): Promise<AppNavigator> {
  applyThemeToDocument(AppTheme.dark);
  // Observable, so a test can change a field in runInAction and the mounted shell follows without
  // a new render call.
  youth = observable({
    status,
    // MobX turns this getter into a computed value, so it follows status by itself; with no status
    // it is false.
    get isEnabled() {
      return this.status?.enabled ?? false;
    },
    loading: false,
    accountKey: null,
    refreshes: 0,
    async refreshStatus() {
      // Only counts and leaves status alone, so the gate stays up until the test sets a status
      // itself.
      runInAction(() => youth.refreshes++);
    },
  });
  analytics = new RecordingAnalytics();
  // One session is shared by the login guard and the profile store, so signing in through it later
  // is seen by both.
  const session = new AuthSession();
  registry.put(AuthSession, session, { permanent: true });
  registry.put(LoginGuard, new LoginGuard(session), { permanent: true });
  registry.put(MinorModeService, youth as unknown as MinorModeService, { permanent: true });
  registry.put(UmengAnalytics, analytics, { permanent: true });
  // The app's profile; the youth profile tab reads it.
  const profiles = {
    fetchCurrentCharacters: async () => [],
    fetchCurrentUser: async () => ProfileUserModel.fromJson({ id: '1', nickname: '星河旅人', avatar: '' }),
    resolveAssetUrl: (path: string) => path,
    extractErrorMessage: () => '个人信息加载失败',
  } as unknown as ProfileRepository;
  registry.put(ProfileStore, testProfileStore(profiles, { session }), { permanent: true });
  // The home feed never answers here, so the launch image waits for its own limit.
  const silent = () => new Promise<never>(() => {});
  const feed = {
    fetchRecommendedCharacterFeed: silent,
    fetchHomeCharacterColumns: silent,
    fetchCharacterRecommendTags: silent,
    fetchPresetTags: silent,
    // Returns the path unchanged, since no test here loads an asset from a server.
    resolveAssetUrl: (path: string) => path,
    extractErrorMessage: () => '加载失败，请稍后重试',
  } as unknown as HomeRepository;
  // Registered before the route opens, so that the repository is already there when the home
  // binding runs.
  registry.put(HomeRepository, feed, { permanent: true });
  registry.put(GroupChatRepository, { fetchPublicGroupChats: silent } as unknown as GroupChatRepository, {
    permanent: true,
  });
  const navigator = new AppNavigator();
  navigator.reducedMotion = true;
  registerQuietAppServices(navigator);
  navigator.setRoutes([
    {
      name: '/main',
      page: HomeShellPage,
      bindings: [new MainShellBinding(), new HomeBinding(), new HomeCreateBinding()],
      transition: 'none',
    },
    { name: '/auth', page: () => <p>sign-in page</p>, transition: 'none' },
  ]);
  // Installed before the push and the render, so code that calls getAppNavigator gets this test's
  // navigator.
  setAppNavigator(navigator);
  // The promise is left alone on purpose; stage goes on to render without waiting for it.
  void navigator.toNamed('/main');
  await render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorView navigator={navigator} overlay={AppOverlay} />
    </div>,
  );
  return navigator;
}

/** The app-wide services the shell calls at start, answering nothing: these tests look at the page. */
function registerQuietAppServices(navigator: AppNavigator): void {
  const permanent = { permanent: true };
  registry.put(AppLanguageService, new AppLanguageService(), permanent);
  // A preference store in memory keeps what one test writes away from the next and from the
  // browser's own storage.
  registry.put(
    MinorModeStartupPromptService,
    new MinorModeStartupPromptService({ preferences: () => new MemoryPreferenceStore() }),
    permanent,
  );
  // Shared by two fakes below, which both need a markNavigationReady that does nothing.
  const ready = { markNavigationReady: () => undefined };
  registry.put(
    AppPushService,
    { ...ready, requestPermissionFromMessagesOnce: async () => undefined } as unknown as AppPushService,
    permanent,
  );
  registry.put(CharacterWechatLaunchService, ready as unknown as CharacterWechatLaunchService, permanent);
  // The check answers false and the deferred prompt resolves at once, so no upgrade dialog comes
  // to lie over the page.
  const upgrade = { checkOnColdStart: async () => false, showDeferredOptionalColdStart: async () => undefined };
  registry.put(AppUpgradeService, upgrade as unknown as AppUpgradeService, permanent);
  // With no unread messages the bar names its item plain "消息", which the exact lookups below
  // depend on.
  registry.put(NotificationOverviewStore, { totalUnreadCount: 0 } as NotificationOverviewStore, permanent);
  // The empty client has no methods, so this holds only while no test triggers a request through
  // the host.
  const host = {
    client: {} as ApiClient,
    navigator,
    overlay: AppOverlay,
    preferences: () => new MemoryPreferenceStore(),
  };
  registry.put(CharacterInterestHost, new CharacterInterestHost(host), permanent);
}

/**
 * Scoped to the bar, so a button with the same name inside a page is not picked up instead.
 */
const tab = (name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name, exact: true });
/**
 * Null means the tab has not been built. This is a single read that does not wait, so callers poll
 * it when a change is still on its way.
 */
const tabPage = (name: string) => document.querySelector(`[data-shell-tab="${name}"]`);

// Unmount first: a page still shown after the reset would look up services that are gone.
afterEach(async () => {
  await cleanup();
  registry.reset();
});

describe('HomeShellPage', () => {
  it('covers the shell with the launch image for 1500 ms, then shows the five tabs', async () => {
    // The moment of removal is taken by an observer, not by polling after a sleep: a busy machine
    // delays the test's own timers as much as the shell's.
    let removedAt = 0;
    const observer = new MutationObserver(() => {
      // Keeps the first moment only; later mutations while the image is gone must not move it.
      if (!removedAt && !document.querySelector('[data-testid="main-shell-launch-image"]')) {
        removedAt = performance.now();
      }
    });
    // Taken before the shell exists, so setup time can only lengthen the measured span. The test
    // therefore checks a lower bound and no upper one.
    const start = performance.now();
    await stage();
    await expect.element(page.getByTestId('main-shell-launch-image')).toBeVisible();
    // Attached only once the image is visible; earlier, any mutation before it was mounted would
    // count as its removal.
    observer.observe(document.body, { childList: true, subtree: true });
    await expect.element(page.getByTestId('main-shell-launch-image'), { timeout: 5000 }).not.toBeInTheDocument();
    observer.disconnect();
    // Allows 5 ms for timer rounding, so 1495 ms passes against a limit of 1500.
    expect(removedAt - start).toBeGreaterThanOrEqual(launchImageMaxMs - 5);
    const names = page.getByTestId('home-bottom-nav-bar').getByRole('button');
    expect(names.elements().map((item) => item.getAttribute('aria-label'))).toEqual([
      '首页',
      '消息',
      '创建',
      '发现',
      '我的',
    ]);
    // Home is reported once, although the shell has only just opened and nothing was tapped.
    expect(analytics.pages).toEqual(['/main/home']);
  });

  it('builds a tab on its first visit and keeps it, hidden, while another tab shows', async () => {
    await stage();
    // The tabs lie under the image until it goes, so a tap has to wait for that.
    await expect.element(page.getByTestId('main-shell-launch-image'), { timeout: 2500 }).not.toBeInTheDocument();
    expect(tabPage('create')).toBeNull();
    await userEvent.click(tab('创建'));
    await expect.element(page.getByTestId('home-create-page')).toBeVisible();
    // The element itself is kept, to compare its identity after the tab has been left and opened
    // again.
    const created = page.getByTestId('home-create-page').element();
    // The tap and the tab change both report the create page; it is recorded once.
    expect(analytics.pages).toEqual(['/main/home', '/main/create']);

    expect(tabPage('discover')).toBeNull();
    await userEvent.click(tab('发现'));
    await expect.poll(() => tabPage('discover')?.getAttribute('data-active')).toBe('true');
    expect(tabPage('create')?.getAttribute('data-active')).toBe('false');
    // The hidden tab is still in the DOM and only its visibility changes, which is what lets it
    // keep its state.
    expect(getComputedStyle(tabPage('create')!).visibility).toBe('hidden');

    await userEvent.click(tab('创建'));
    await expect.poll(() => tabPage('create')?.getAttribute('data-active')).toBe('true');
    // The same element, not merely an equal one: a tab that had been rebuilt would fail here.
    expect(page.getByTestId('home-create-page').element()).toBe(created);
    // Create appears twice because discover was active in between; only immediate repeats are
    // dropped.
    expect(analytics.pages).toEqual(['/main/home', '/main/create', '/main/discover', '/main/create']);
  });

  it('asks a signed-out user to sign in for messages, and keeps the tab when the sign-in is left', async () => {
    const navigator = await stage();
    await expect.element(page.getByTestId('main-shell-launch-image'), { timeout: 2500 }).not.toBeInTheDocument();
    // Moves away from home first, so that keeping the tab can be told apart from falling back to
    // the initial one.
    await userEvent.click(tab('发现'));
    await userEvent.click(tab('消息'));
    await expect.element(page.getByText('sign-in page')).toBeVisible();
    // Leaves the sign-in page without signing in.
    navigator.back();
    await expect.poll(() => navigator.stack.map((entry) => entry.path)).toEqual(['/main']);
    await expect.element(tab('发现')).toHaveAttribute('aria-current', 'page');
    // The refused tab must not be marked either, so the selection did not move ahead of the
    // sign-in.
    await expect.element(tab('消息')).not.toHaveAttribute('aria-current');
  });

  it('shows three tabs while youth mode is on, moving off a hidden tab, and the youth profile', async () => {
    await stage();
    await expect.element(page.getByTestId('main-shell-launch-image'), { timeout: 2500 }).not.toBeInTheDocument();
    await userEvent.click(tab('创建'));
    // Create is current at this moment and is not among the youth tabs, so the shell has to move
    // to home by itself.
    runInAction(() => (youth.status = new YouthProtectionStatus(true, true)));
    await expect.element(tab('首页')).toHaveAttribute('aria-current', 'page');
    const names = page.getByTestId('home-bottom-nav-bar').getByRole('button');
    expect(names.elements().map((item) => item.getAttribute('aria-label'))).toEqual(['首页', '消息', '我的']);
    // Signed in, the profile tab is the youth profile.
    await registry
      .find(AuthSession)
      .updateToken(new AuthTokenModel('token', 3600, 'Authorization'))
      .catch(() => undefined);
    // Tapped after the token is set; while signed out, this tab is not expected to show the youth
    // profile.
    await userEvent.click(tab('我的'));
    await expect.element(page.getByTestId('youth-profile-page')).toBeVisible();
  });

  it('covers the tabs, keeping them mounted, while a new account has no status yet', async () => {
    await stage();
    await expect.element(page.getByTestId('home-page')).toBeInTheDocument();
    // Held for the identity check at the end, which shows that the gate covered the page instead
    // of replacing it.
    const home = page.getByTestId('home-page').element();
    // Drops a status that was known, unlike the next test, where none exists from the start.
    runInAction(() => (youth.status = null));
    await expect.element(page.getByTestId('main-shell-status-gate')).toBeVisible();
    // The bar must be invisible rather than absent, since the tabs stay mounted behind the gate.
    await expect.element(page.getByTestId('home-bottom-nav-bar')).not.toBeVisible();
    runInAction(() => (youth.status = YouthProtectionStatus.off));
    await expect.element(page.getByTestId('home-bottom-nav-bar')).toBeVisible();
    expect(page.getByTestId('main-shell-status-gate').query()).toBeNull();
    expect(page.getByTestId('home-page').element()).toBe(home);
  });

  it('offers a reload while no youth-mode status is known, and a spinner while one is read', async () => {
    await stage(null);
    await expect.element(page.getByTestId('main-shell-status-gate')).toBeVisible();
    await expect.element(page.getByTestId('home-bottom-nav-bar')).not.toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    // Exactly one: the shell must not have refreshed on its own before the tap.
    expect(youth.refreshes).toBe(1);
    runInAction(() => (youth.loading = true));
    await expect.element(page.getByTestId('app-progress-spinner')).toBeVisible();
    // Both fields change in one action, so the shell never renders the state between them, in
    // which nothing is loading and no status is known.
    runInAction(() => {
      youth.loading = false;
      youth.status = YouthProtectionStatus.off;
    });
    await expect.element(page.getByTestId('home-bottom-nav-bar')).toBeVisible();
  });
});
