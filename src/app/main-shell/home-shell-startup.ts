import { action, makeObservable, observable, reaction } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import { log } from '@/platform/log';
import { MinorModeStartupPromptAction } from '@/modules/minor-mode';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { ActivityPopupItem } from '@/modules/home/models/activity-popup-item';
import type { PreferenceStore } from '@/platform/platform';
import type { MainShellController, MainShellControllerDependencies } from './main-shell-controller';
import type { MainShellTab } from '@/core/navigation/main-shell-tab';

/** Stored once the user has closed the activity popup; it never shows again on this installation. */
export const activityPopupDismissedKey = 'activity_popup_dismissed_v1';

/** How long the launch image covers the shell at most. */
export const launchImageMaxMs = 1500;

/** What the start-up sequence needs of the page and the platform. */
export interface HomeShellStartupDeps {
  controller: Pick<MainShellController, 'currentTab' | 'services'>;
  session: Pick<AuthSession, 'isLoggedIn'>;
  preferences: () => PreferenceStore;
  /** Runs `callback` after the next frame has been drawn; answers a cancel. */
  afterFrame(callback: () => void): () => void;
  /** The page's route is still on the stack. */
  isPageOpen?(): boolean;
  /** A dialog or sheet is open over the pages. */
  isDialogOpen(): boolean;
  showStartupPrompt(service: MinorModeService): Promise<MinorModeStartupPromptAction | undefined>;
  /** Opens the youth-mode PIN page and settles when it closes. */
  openMinorModePin(): Promise<unknown>;
  preloadActivityPopupImages(items: readonly ActivityPopupItem[]): Promise<ActivityPopupItem[]>;
  /** Answers true when the user closed the popup. */
  showActivityPopup(items: readonly ActivityPopupItem[]): Promise<boolean | undefined>;
  /** Dismisses the global loading overlay. */
  dismissGlobalLoading(): void;
}

/**
 * The start-up sequence of one "/main" page: the navigation-ready signals, the analytics of
 * the current tab, the cold-start update check, the launch image, and one chain of start-up
 * overlays (youth-mode prompt, held-back update, favourite-character sheet, activity popup)
 * that runs at most once per page. Every step checks that the page is still there after each wait.
 */
export class HomeShellStartup {
  launchImageVisible = true;
  launchLoadingPending = false;
  promptInFlight = false;
  overlayFlowStarted = false;
  interestSheetHandled = false;
  activityPopupHandled = false;
  upgradeCheck: Promise<void> | null = null;

  private started = false;
  private disposed = false;
  /** The profile the prompts are keyed by; only for a user signed in when the page started. */
  private profile: ProfileStore | undefined;
  private launchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly workers: Array<() => void> = [];

  constructor(private readonly deps: HomeShellStartupDeps) {
    makeObservable<HomeShellStartup, 'setLaunchImageHidden'>(this, {
      launchImageVisible: observable,
      setLaunchImageHidden: action,
    });
  }

  get mounted(): boolean {
    return this.started && !this.disposed && (this.deps.isPageOpen?.() ?? true);
  }

  /** The page's start, when its state is created. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { controller, session } = this.deps;
    this.afterFrame(() => {
      if (this.mounted && this.launchImageVisible) this.launchLoadingPending = true;
    });
    this.afterFrame(() => {
      if (!this.mounted) return;
      this.guard('push navigation-ready', () => this.services.push.markNavigationReady());
      this.guard('WeChat navigation-ready', () => this.services.wechatLaunch.markNavigationReady());
    });
    if (session.isLoggedIn) {
      const messages = this.services.messages;
      this.detach('thread load', () => messages?.().loadThreads());
      const profile = this.services.profileStore;
      this.profile = profile;
      this.workers.push(
        reaction(
          () => profile.user,
          () => this.schedulePrompt(),
        ),
      );
      this.workers.push(
        reaction(
          () => profile.isLoading,
          () => this.schedulePrompt(),
        ),
      );
    }
    const minorMode = this.services.minorMode;
    this.workers.push(
      reaction(
        () => minorMode.status,
        () => this.schedulePrompt(),
      ),
    );
    this.workers.push(
      reaction(
        () => controller.currentTab,
        (tab) => this.reportMainTab(tab),
      ),
    );
    this.reportMainTab(controller.currentTab);
    this.launchTimer = setTimeout(() => this.hideLaunchImage(), launchImageMaxMs);
    this.upgradeCheck = this.runUpgradeCheck();
    let homeFeed: Promise<void> | undefined;
    try {
      homeFeed = this.services.homeFeed().firstLoad;
    } catch (error) {
      log('main-shell', 'home feed lookup failed', error);
    }
    homeFeed?.then(
      () => this.onHomeFirstLoad(),
      () => this.onHomeFirstLoad(),
    );
  }

  /** The page is gone: listeners and timers stop, a pending launch loading is dismissed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.launchTimer !== null) clearTimeout(this.launchTimer);
    this.launchTimer = null;
    for (const stop of this.workers.splice(0)) stop();
    this.dismissLaunchLoading();
  }

  hideLaunchImage(): void {
    if (!this.mounted || !this.launchImageVisible) return;
    this.dismissLaunchLoading();
    this.setLaunchImageHidden();
    this.schedulePrompt();
  }

  /** Runs the prompt step after the next frame, while the page is still there. */
  schedulePrompt(): void {
    this.afterFrame(() => {
      if (!this.mounted) return;
      this.maybeShowStartupPrompt().catch((error: unknown) => log('main-shell', 'start-up prompt failed', error));
    });
  }

  /** The youth-mode prompt step, then the rest of the chain; a later trigger may retry after a failure. */
  async maybeShowStartupPrompt(): Promise<void> {
    if (this.overlayFlowStarted || this.promptInFlight || this.launchImageVisible || this.deps.isDialogOpen()) return;
    this.promptInFlight = true;
    try {
      const key = this.userKey();
      const { minorMode, startupPrompts: promptService } = this.services;
      const show = await promptService.shouldShow(key, minorMode);
      if (!this.mounted) return;
      if (!show) {
        await this.finishStartupOverlayFlow();
        return;
      }
      promptService.markShownThisSession(key);
      const action = await this.deps.showStartupPrompt(minorMode);
      if (!this.mounted) return;
      if (action === MinorModeStartupPromptAction.setPin) await this.deps.openMinorModePin();
      else if (action === MinorModeStartupPromptAction.adult)
        await this.remember(promptService.markAdultDismissed(key));
      else if (action === MinorModeStartupPromptAction.enabled)
        await this.remember(promptService.markDoNotPromptAgain(key));
      await this.finishStartupOverlayFlow();
    } finally {
      this.promptInFlight = false;
    }
  }

  /** The held-back update, the favourite-character sheet and the activity popup, once per page. */
  async finishStartupOverlayFlow(): Promise<void> {
    if (this.overlayFlowStarted) return;
    this.overlayFlowStarted = true;
    this.guard('closing the prompt window', () => this.services.startupPrompts.closePromptWindow());
    await this.upgradeCheck;
    if (!this.mounted) return;
    try {
      await this.services.upgrade.showDeferredOptionalColdStart();
    } catch (error) {
      log('main-shell', 'held-back update failed', error);
    }
    await this.maybeShowCharacterInterest();
    await this.maybeShowActivityPopup();
  }

  async maybeShowCharacterInterest(): Promise<void> {
    if (this.interestSheetHandled || !this.deps.session.isLoggedIn || this.services.minorMode.isEnabled) return;
    this.interestSheetHandled = true;
    try {
      const interest = this.services.characterInterest;
      const key = this.profileUserId();
      if (!key || (await interest.wasHomePromptDismissed(key))) return;
      const overview = await interest.load({ showError: false });
      if (!this.mounted || !overview) return;
      if (!overview.enabled || !overview.required || overview.completed || overview.characters.length === 0) return;
      // Counts no selection can meet would hold the user in a sheet that cannot close: ask again next start.
      const { minSelectCount, maxSelectCount } = overview;
      if (minSelectCount > maxSelectCount || minSelectCount > overview.characters.length) {
        log('main-shell', `favourite-character counts cannot be met (${minSelectCount}–${maxSelectCount})`);
        return;
      }
      const submitted = await interest.showCharacterInterestSheet(interest, { allowDismiss: false });
      if (submitted === true) await interest.markHomePromptDismissed(key);
    } catch (error) {
      log('main-shell', 'favourite-character sheet failed', error);
    }
  }

  async maybeShowActivityPopup(): Promise<void> {
    if (this.activityPopupHandled || !this.deps.session.isLoggedIn || !this.mounted) return;
    this.activityPopupHandled = true;
    try {
      if (this.deps.preferences().getBool(activityPopupDismissedKey) === true) return;
      const config = await this.services.homeRepository.fetchActivityPopupConfig();
      if (!this.mounted || config.items.length === 0) return;
      const items = await this.deps.preloadActivityPopupImages(config.items);
      if (!this.mounted || items.length === 0) return;
      const closed = await this.deps.showActivityPopup(items);
      if (closed === true) await this.deps.preferences().setBool(activityPopupDismissedKey, true);
    } catch (error) {
      log('main-shell', 'activity popup failed', error);
    }
  }

  // ---- internals ----

  private get services(): MainShellControllerDependencies {
    return this.deps.controller.services;
  }

  private async runUpgradeCheck(): Promise<void> {
    const upgrade = this.services.upgrade;
    try {
      await upgrade.checkOnColdStart();
      // The chain already passed its update step: show the held-back dialog from here.
      if (this.mounted && this.overlayFlowStarted) await upgrade.showDeferredOptionalColdStart();
    } catch (error) {
      log('main-shell', 'cold-start update check failed', error);
    }
  }

  private onHomeFirstLoad(): void {
    if (!this.mounted) return;
    this.hideLaunchImage();
    const profile = this.profile;
    if (!profile) {
      this.schedulePrompt();
      return;
    }
    profile.loadProfile().then(
      () => this.schedulePrompt(),
      () => this.schedulePrompt(),
    );
  }

  private dismissLaunchLoading(): void {
    if (!this.launchLoadingPending) return;
    this.launchLoadingPending = false;
    this.deps.dismissGlobalLoading();
  }

  private setLaunchImageHidden(): void {
    this.launchImageVisible = false;
  }

  private reportMainTab(tab: MainShellTab): void {
    this.guard('main tab report', () => this.services.analytics.showMainTab(tab));
  }

  /** The answer holds for this run; a choice that could not be stored only shows the prompt again next start. */
  private async remember(saving: Promise<void>): Promise<void> {
    try {
      await saving;
    } catch (error) {
      log('main-shell', 'storing the start-up prompt choice failed', error);
    }
  }

  /** The signed-in profile's trimmed id; else the youth-mode account key; else "". */
  private userKey(): string {
    return this.profileUserId() || this.services.minorMode.accountKey || '';
  }

  private profileUserId(): string {
    return this.profile?.user?.id.trim() ?? '';
  }

  private afterFrame(callback: () => void): void {
    if (this.disposed) return;
    let ran = false;
    let cancel: (() => void) | null = null;
    cancel = this.deps.afterFrame(() => {
      ran = true;
      const index = cancel ? this.workers.indexOf(cancel) : -1;
      if (index >= 0) this.workers.splice(index, 1);
      callback();
    });
    if (!ran) this.workers.push(cancel);
  }

  private guard(label: string, task: () => void): void {
    try {
      task();
    } catch (error) {
      log('main-shell', `${label} failed`, error);
    }
  }

  private detach(label: string, task: () => Promise<unknown> | undefined): void {
    try {
      task()?.catch((error: unknown) => log('main-shell', `${label} failed`, error));
    } catch (error) {
      log('main-shell', `${label} failed`, error);
    }
  }
}
