import { action, makeObservable, observable, reaction } from 'mobx';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AuthSession } from '@/core/auth/auth-session';
import type { LoginGuard } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import { registry as defaultRegistry, type Registry, type Token } from '@/core/di/registry';
import { runDetached } from '@/core/utils/run-detached';
import { log } from '@/platform/log';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import { MainShellTab } from '@/core/navigation/main-shell-tab';

export interface MainShellControllerOptions {
  registry?: Registry;
}

/** Tabs that need an account. */
const signedInTabs: ReadonlySet<MainShellTab> = new Set<MainShellTab>(['messages', 'profile']);

/** The current tab of the main shell; other modules switch tabs only through `changeTab`. */
export class MainShellController extends Controller {
  currentTab: MainShellTab = MainShellTab.home;
  private readonly registry: Registry;

  constructor(
    readonly loginGuard: LoginGuard,
    options: MainShellControllerOptions = {},
  ) {
    super();
    this.registry = options.registry ?? defaultRegistry;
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
        () => [this.minorMode()?.isEnabled ?? false, this.currentTab] as const,
        () => this.ensureVisibleTab(),
        { fireImmediately: true },
      ),
    );
  }

  async changeTab(tab: MainShellTab): Promise<void> {
    if (signedInTabs.has(tab)) {
      const signedIn = await this.loginGuard.requireLogin();
      // A declined sign-in keeps the tab the user was on.
      if (!signedIn || this.isClosed) return;
    }
    this.setCurrentTab(tab);
    switch (tab) {
      case 'messages': {
        runDetached('main-shell', 'notification permission', () =>
          this.find(MainShellNeighbours.appPush)?.requestPermissionFromMessagesOnce(),
        );
        const messages = this.find(MainShellNeighbours.messages);
        runDetached('main-shell', 'messages refresh', messages && (() => messages.refreshAll()));
        runDetached('main-shell', 'moments preload', messages && (() => messages.preloadMoments()));
        break;
      }
      case 'discover': {
        const discover = this.find(MainShellNeighbours.discover);
        runDetached('main-shell', 'discover refresh', discover && (() => discover.refreshDiscover()));
        break;
      }
      case 'profile': {
        const profile = this.find(ProfileController);
        runDetached('main-shell', 'profile refresh', profile && (() => profile.refreshProfile()));
        break;
      }
      default:
        break;
    }
  }

  /** The signed-in state the shell's start-up steps follow. */
  get session(): AuthSession {
    return this.registry.find(AuthSession);
  }

  /** The count on the messages tab; none while signed out or without the tab. */
  get messagesUnreadCount(): number {
    if (!this.loginGuard.isLoggedIn || !this.hasMessagesTab) return 0;
    // Registered with the deferred app services: no count before they are.
    return this.registry.tryFind(NotificationOverviewStore)?.totalUnreadCount ?? 0;
  }

  /** Whether the messages tab has its controller; its binding registers one only when its clients are there. */
  get hasMessagesTab(): boolean {
    return this.registry.isRegistered(MainShellNeighbours.messages);
  }

  /** Reports the create tab as a page view; a failing report never blocks the tab. */
  reportCreateTap(): void {
    try {
      this.registry.tryFind(UmengAnalytics)?.showPage('/main/create');
    } catch (error) {
      log('main-shell', 'create report failed', error);
    }
  }

  /** Leaves create or discover for home while youth mode is on. */
  ensureVisibleTab(): void {
    if (!this.minorMode()?.isEnabled) return;
    if (!MainShellTab.youthModeValues.includes(this.currentTab)) this.currentTab = MainShellTab.home;
  }

  private setCurrentTab(tab: MainShellTab): void {
    this.currentTab = tab;
  }

  /** The youth-mode service, when the build has one. */
  minorMode(): MinorModeService | undefined {
    return this.find(MinorModeService);
  }

  private find<T>(token: Token<T>): T | undefined {
    try {
      return this.registry.tryFind(token);
    } catch (error) {
      log('main-shell', 'lookup failed', error);
      return undefined;
    }
  }
}
