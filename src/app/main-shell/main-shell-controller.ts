import { action, makeObservable, observable, reaction } from 'mobx';
import type { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import type { AuthSession } from '@/core/auth/auth-session';
import type { LoginGuard } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import { runDetached } from '@/core/utils/run-detached';
import { log } from '@/platform/log';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { ProfileStore } from '@/core/profile/profile-store';
import type {
  CharacterInterestSheetPresenter,
  MainShellCharacterInterestHooks,
  MainShellDiscoverHooks,
  MainShellHomeFeed,
  MainShellMessagesHooks,
  MainShellPushHooks,
  MainShellUpgradeHooks,
  MainShellWechatLaunchHooks,
} from '@/core/navigation/main-shell-neighbours';
import { MainShellTab } from '@/core/navigation/main-shell-tab';
import type { MinorModeStartupPromptService } from '@/modules/minor-mode';
import type { HomeRepository } from '@/modules/home/repositories/home-repository';

/** What the shell and its start-up sequence call: app-wide services and the tabs of "/main". */
export interface MainShellControllerDependencies {
  readonly loginGuard: LoginGuard;
  readonly session: AuthSession;
  readonly minorMode: MinorModeService;
  readonly startupPrompts: MinorModeStartupPromptService;
  readonly profileStore: ProfileStore;
  readonly analytics: Pick<UmengAnalytics, 'showPage' | 'showMainTab'>;
  readonly push: MainShellPushHooks;
  readonly wechatLaunch: MainShellWechatLaunchHooks;
  readonly upgrade: MainShellUpgradeHooks;
  readonly homeRepository: Pick<HomeRepository, 'fetchActivityPopupConfig'>;
  /** The unread counts the messages badge shows. */
  readonly unreadCounts: { readonly totalUnreadCount: number };
  readonly characterInterest: MainShellCharacterInterestHooks & CharacterInterestSheetPresenter;
  readonly discover: MainShellDiscoverHooks;
  /** The tabs' controllers, each made by its binding at the first call. */
  readonly homeFeed: () => MainShellHomeFeed;
  readonly profileTab: () => { refreshProfile(): Promise<void> };
  /** Null when the build registered no messages tab. */
  readonly messages: (() => MainShellMessagesHooks) | null;
}

/** Tabs that need an account. */
const signedInTabs: ReadonlySet<MainShellTab> = new Set<MainShellTab>(['messages', 'profile']);

/** The current tab of the main shell; other modules switch tabs only through `changeTab`. */
export class MainShellController extends Controller {
  currentTab: MainShellTab = MainShellTab.home;

  constructor(readonly services: MainShellControllerDependencies) {
    super();
    makeObservable<MainShellController, 'setCurrentTab'>(this, {
      currentTab: observable,
      setCurrentTab: action,
      ensureVisibleTab: action,
    });
  }

  override onInit(): void {
    // A tab that youth mode hides is left as soon as youth mode is on, whatever set the tab.
    this.addDisposer(
      reaction(
        () => [this.services.minorMode.isEnabled, this.currentTab] as const,
        () => this.ensureVisibleTab(),
        { fireImmediately: true },
      ),
    );
  }

  async changeTab(tab: MainShellTab): Promise<void> {
    if (signedInTabs.has(tab)) {
      const signedIn = await this.services.loginGuard.requireLogin();
      // A declined sign-in keeps the tab the user was on.
      if (!signedIn || this.isClosed) return;
    }
    this.setCurrentTab(tab);
    switch (tab) {
      case 'messages': {
        runDetached('main-shell', 'notification permission', () =>
          this.services.push.requestPermissionFromMessagesOnce(),
        );
        const messages = this.services.messages;
        runDetached('main-shell', 'messages refresh', messages && (() => messages().refreshAll()));
        runDetached('main-shell', 'moments preload', messages && (() => messages().preloadMoments()));
        break;
      }
      case 'discover': {
        runDetached('main-shell', 'discover refresh', () => this.services.discover.refreshDiscover());
        break;
      }
      case 'profile': {
        runDetached('main-shell', 'profile refresh', () => this.services.profileTab().refreshProfile());
        break;
      }
      default:
        break;
    }
  }

  /** The signed-in state the shell's start-up steps follow. */
  get session(): AuthSession {
    return this.services.session;
  }

  /** The count on the messages tab; none while signed out or without the tab. */
  get messagesUnreadCount(): number {
    if (!this.services.loginGuard.isLoggedIn || !this.hasMessagesTab) return 0;
    return this.services.unreadCounts.totalUnreadCount;
  }

  /** Whether the messages tab has its controller; its binding registers one only when its clients are there. */
  get hasMessagesTab(): boolean {
    return this.services.messages !== null;
  }

  /** Reports the create tab as a page view; a failing report never blocks the tab. */
  reportCreateTap(): void {
    try {
      this.services.analytics.showPage('/main/create');
    } catch (error) {
      log('main-shell', 'create report failed', error);
    }
  }

  /** Leaves create or discover for home while youth mode is on. */
  ensureVisibleTab(): void {
    if (!this.services.minorMode.isEnabled) return;
    if (!MainShellTab.youthModeValues.includes(this.currentTab)) this.currentTab = MainShellTab.home;
  }

  private setCurrentTab(tab: MainShellTab): void {
    this.currentTab = tab;
  }

  /** The youth-mode service. */
  minorMode(): MinorModeService {
    return this.services.minorMode;
  }
}
