/*
 * Decides when an update check reaches the server and turns the answer into a forced dialog, an
 * optional dialog or nothing. Each entry point for a check goes through runCheck, which lets
 * overlapping callers share one promise, then performCheck, which applies the limits and asks the
 * repository, then handleAnswer, which picks the dialog. Stored preferences carry the rate limits
 * and a pending forced update from one check to the next. The dialog methods share installInfo,
 * which must be loaded before a dialog is presented, and the tracking fields that trackDialog sets
 * together.
 */
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { formatLocalTime } from '@/core/time/local-time';
import { log } from '@/platform/log';
import type { AppLifecycle, PackageInfoProvider, PreferenceStore } from '@/platform/platform';
import { isUsableUpdateAddress } from './apk-download-policy';
import { AppUpgradeExecutorState, type AppUpgradeExecutor } from './app-upgrade-executor';
import {
  AppUpgradeResponse,
  type AppInstallInfo,
  type AppUpgradeCheckResult,
  type AppUpgradeDialogAction,
  type AppUpgradeType,
} from './app-upgrade-models';
import { AppUpgradePlatform } from './app-upgrade-platform';
import type { AppUpgradeRepository } from './app-upgrade-repository';
import { appUpgradeDialogName, type AppUpgradeDialogRequest } from './show-app-upgrade-dialog';

type CheckTrigger = 'coldStart' | 'resume' | 'manual';

/**
 * The strings are the storage keys themselves, so changing one loses what was saved under the old
 * string, including a pending forced update.
 */
export const appUpgradePolicyKeys = {
  lastCheckAt: 'app_upgrade_last_check_at',
  dailyAutoCheckDate: 'app_upgrade_daily_auto_check_date',
  dailyAutoCheckCount: 'app_upgrade_daily_auto_check_count',
  lastOptionalPromptVersion: 'app_upgrade_last_optional_prompt_version',
  lastOptionalPromptAt: 'app_upgrade_last_optional_prompt_at',
  pendingForceUpdate: 'app_upgrade_pending_force_update',
  pendingForceDownloadUrl: 'app_upgrade_pending_force_download_url',
} as const;

/**
 * 7200 * 1000 is 7,200,000 ms, or two hours between automatic checks.
 */
const autoCheckSpacingMs = 7200 * 1000;
const dailyAutoCheckLimit = 3;
/**
 * 86400 * 1000 is 86,400,000 ms, or 24 hours before the same optional version is offered again
 * unasked.
 */
const optionalPromptSpacingMs = 86400 * 1000;

export type AppUpgradeExecutorLike = Pick<AppUpgradeExecutor, 'performUpdate' | 'prepareForForeground'>;

/**
 * The constructor calls preferences and lifecycle once, so both must be ready by then.
 * packageInfo, hasConsent, now and downloadHosts are kept as functions and called each time a
 * value is needed.
 */
export interface AppUpgradeServiceOptions {
  readonly upgradePlatform: AppUpgradePlatform;
  readonly preferences: () => PreferenceStore;
  readonly packageInfo: () => PackageInfoProvider;
  readonly lifecycle: () => AppLifecycle;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
  readonly hasConsent: () => Promise<boolean>;
  readonly now: () => number;
  /** Hosts update packages may download from (the retry action's; the executor gets its own). */
  readonly downloadHosts: () => readonly string[];
  /** A new executor for every check, sharing the one state of the run. */
  readonly buildExecutor: (state: AppUpgradeExecutorState) => AppUpgradeExecutorLike;
  readonly showDialog: (navigator: AppNavigator, request: AppUpgradeDialogRequest) => Promise<AppUpgradeDialogAction>;
}

/**
 * The null response sets a check that got no answer apart from an answer of 'none'; checkManually
 * relies on this to stay quiet when nothing was learned.
 */
const noCheck: AppUpgradeCheckResult = { forceUpdate: false, response: null };

/** The local date key: four-digit year, two-digit month and day, joined by "-". */
function dateKey(time: number): string {
  return formatLocalTime(new Date(time), 'yyyy-MM-dd');
}

/**
 * When to ask the server for a newer version, and what to show for its answer. Automatic checks
 * (cold start, resume) are rate-limited, a manual one always asks; nothing runs before consent.
 * One instance for the run, observing the lifecycle from its creation.
 */
export class AppUpgradeService {
  private readonly upgradePlatform: AppUpgradePlatform;
  private readonly preferences: PreferenceStore;
  private readonly packageInfo: () => PackageInfoProvider;
  private readonly navigator: AppNavigator;
  private readonly overlay: AppOverlayPort;
  private readonly hasConsent: () => Promise<boolean>;
  private readonly now: () => number;
  private readonly downloadHosts: () => readonly string[];
  private readonly executorFactory: () => AppUpgradeExecutorLike;
  private readonly showDialog: (
    navigator: AppNavigator,
    request: AppUpgradeDialogRequest,
  ) => Promise<AppUpgradeDialogAction>;
  /**
   * Handed to each executor the factory builds, so a short-lived executor still sees the state
   * left by earlier ones.
   */
  private readonly executorState = new AppUpgradeExecutorState();
  private readonly stopObserving: () => void;

  /**
   * Stays set until the check settles, and that includes the time a dialog opened by the check is
   * awaited. A resume during that time joins the check instead of sending a new request.
   */
  private runningCheck: Promise<AppUpgradeCheckResult> | null = null;
  private checkInProgress = false;
  private dialogShowing = false;
  private showingType: AppUpgradeType | null = null;
  /**
   * Settles after the tracked presentation has ended and the flags are reset. It also identifies
   * the current dialog, so a replaced one cannot reset the flags of its successor.
   */
  private dialogFuture: Promise<void> | null = null;
  /**
   * Both present methods return without a dialog while this is null, so each path to them loads it
   * first.
   */
  private installInfo: AppInstallInfo | null = null;
  private deferredOptional: AppUpgradeResponse | null = null;

  constructor(
    private readonly repository: AppUpgradeRepository,
    options: AppUpgradeServiceOptions,
  ) {
    this.upgradePlatform = options.upgradePlatform;
    this.preferences = options.preferences();
    this.packageInfo = options.packageInfo;
    this.navigator = options.navigator;
    this.overlay = options.overlay;
    this.hasConsent = options.hasConsent;
    this.now = options.now;
    this.downloadHosts = options.downloadHosts;
    this.executorFactory = () => options.buildExecutor(this.executorState);
    this.showDialog = options.showDialog;
    const lifecycle = options.lifecycle();
    // Subscribed last, when the fields a resume check uses are already assigned.
    this.stopObserving = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  /** Answers false when a forced update was in effect (after its dialog was dealt with), true otherwise. */
  async checkOnColdStart(): Promise<boolean> {
    const result = await this.runCheck('coldStart', { deferOptionalDialog: true });
    return !result.forceUpdate;
  }

  /** Shows the optional dialog the cold-start check held back, at most once. */
  async showDeferredOptionalColdStart(): Promise<void> {
    const answer = this.deferredOptional;
    if (!answer) return;
    // Cleared before the first await, so a second call made while the install info loads finds
    // nothing to show.
    this.deferredOptional = null;
    this.installInfo = await this.loadInstallInfo();
    if (await this.showOptionalDialog(answer)) await this.markOptionalPromptShown(answer.latestVersion);
  }

  /**
   * Only a real answer of 'none' gives the "up to date" toast. A failed request has already shown
   * its own message in performCheck, and a skipped check has a null response.
   */
  async checkManually(): Promise<void> {
    const result = await this.runCheck('manual', { showLoading: true });
    if (result.response?.updateType === 'none') this.overlay.toast(tr('当前已是最新版本'));
  }

  async checkOnResume(): Promise<void> {
    await this.runCheck('resume');
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== 'resumed') return;
    // Nobody awaits a lifecycle callback, so a rejection is caught here. Request failures are
    // handled inside performCheck; what arrives here comes from earlier steps, such as loading the
    // install info.
    void this.checkOnResume().catch((error: unknown) => log('AppUpgrade', 'resume check failed', error));
  }

  /** Stops observing the lifecycle (tests; the app keeps the service for the run). */
  dispose(): void {
    this.stopObserving();
  }

  private async runCheck(
    trigger: CheckTrigger,
    options: { deferOptionalDialog?: boolean; showLoading?: boolean } = {},
  ): Promise<AppUpgradeCheckResult> {
    if (!(await this.hasConsent())) return noCheck;
    // No await lies between this test and the assignment below, so two callers cannot both start a
    // check. A caller that joins gets the running check's result, and its own trigger and options
    // have no effect.
    if (this.runningCheck) return this.runningCheck;
    const check = this.performCheck(trigger, options.deferOptionalDialog ?? false, options.showLoading ?? false);
    this.runningCheck = check;
    const forget = () => {
      if (this.runningCheck === check) this.runningCheck = null;
    };
    // Passing forget for both outcomes also handles a rejection on this derived promise; the
    // caller still receives the error through check.
    check.then(forget, forget);
    return check;
  }

  private async performCheck(
    trigger: CheckTrigger,
    deferOptional: boolean,
    showLoading: boolean,
  ): Promise<AppUpgradeCheckResult> {
    if (this.checkInProgress) return noCheck;
    let loading = showLoading;
    if (loading) this.overlay.showLoading(tr('检查更新中...'));
    // The flag makes repeated calls harmless: several exits call this, yet hideLoading runs at
    // most once, and never when no loading was shown.
    const dismissLoading = () => {
      if (!loading) return;
      loading = false;
      this.overlay.hideLoading();
    };
    let info: AppInstallInfo;
    let forcePending: boolean;
    try {
      info = await this.loadInstallInfo();
      this.installInfo = info;
      // Read once, before the request. The failure path below uses this value to decide whether
      // the stored forced update must still be shown.
      forcePending = this.preferences.getBool(appUpgradePolicyKeys.pendingForceUpdate) === true;
      const preparing = await this.executorFactory().prepareForForeground(
        info,
        trigger === 'coldStart',
        trigger !== 'resume',
      );
      // A running download never hides a forced update: with one stored, the check goes on.
      if (preparing && !forcePending) {
        dismissLoading();
        return noCheck;
      }
    } catch (error) {
      dismissLoading();
      throw error;
    }
    if (!this.shouldRequest(trigger, forcePending)) {
      dismissLoading();
      return noCheck;
    }
    this.checkInProgress = true;
    try {
      // Checks made because a forced update is pending record their time but do not use up the
      // daily allowance.
      if (trigger !== 'manual') await this.markAutoCheckRequested(!forcePending);
      let answer: AppUpgradeResponse;
      try {
        answer = await this.repository.checkVersion(info.currentVersion, info.platform);
      } finally {
        // Hides the loading layer as soon as the request settles, since handleAnswer may wait for
        // as long as a dialog stays open.
        dismissLoading();
      }
      // The await keeps a rejection inside this try, so the catch below handles it, and delays the
      // finally block until the dialog has been dealt with.
      return await this.handleAnswer(answer, trigger, deferOptional);
    } catch (error) {
      dismissLoading();
      if (trigger === 'manual') {
        const text = this.repository.extractErrorMessage(error);
        if (text) this.overlay.toast(text);
      } else {
        log('AppUpgrade', 'update check failed', error);
      }
      // Being offline does not lift a forced update: with one pending, a failed request still
      // opens the forced dialog, built from the stored address.
      if (!forcePending) return noCheck;
      const stored = AppUpgradeResponse.storedForce(
        this.preferences.getString(appUpgradePolicyKeys.pendingForceDownloadUrl) ?? '',
      );
      await this.showForceDialog(stored);
      return { forceUpdate: true, response: stored };
    } finally {
      this.checkInProgress = false;
    }
  }

  private async handleAnswer(
    answer: AppUpgradeResponse,
    trigger: CheckTrigger,
    deferOptional: boolean,
  ): Promise<AppUpgradeCheckResult> {
    if (answer.updateType === 'none') {
      await this.clearForceState();
      await this.dismissUpgradeDialogIfNeeded();
      return { forceUpdate: false, response: answer };
    }
    if (answer.updateType === 'optional') {
      await this.clearForceState();
      // A manual check skips the 24-hour gate. An automatic one that fails it also closes an
      // update dialog still open from before.
      if (trigger !== 'manual' && !this.shouldShowOptionalDialog(answer.latestVersion)) {
        await this.dismissUpgradeDialogIfNeeded();
      } else if (trigger === 'coldStart' && deferOptional) {
        this.deferredOptional = answer;
      } else if (await this.showOptionalDialog(answer)) {
        await this.markOptionalPromptShown(answer.latestVersion);
      }
      return { forceUpdate: false, response: answer };
    }
    // Stored before the dialog opens, because showForceDialog may wait a long time. If the app is
    // closed meanwhile, the next check still finds the update pending.
    await this.preferences.setBool(appUpgradePolicyKeys.pendingForceUpdate, true);
    await this.preferences.setString(appUpgradePolicyKeys.pendingForceDownloadUrl, answer.downloadUrl);
    await this.showForceDialog(answer);
    return { forceUpdate: true, response: answer };
  }

  private async loadInstallInfo(): Promise<AppInstallInfo> {
    const packageInfo = await this.packageInfo().get();
    const channel = await this.upgradePlatform.getUpdateChannel();
    // A blank version becomes '0.0.0', so currentVersion is never empty.
    return { platform: 'ANDROID', currentVersion: packageInfo.version.trim() || '0.0.0', channel };
  }

  /**
   * After an automatic check at 10:00, one at 11:59 is refused and one at 12:00 passes, provided
   * fewer than three were counted that day. With no earlier check time stored, the daily count is
   * not consulted.
   */
  private shouldRequest(trigger: CheckTrigger, forcePending: boolean): boolean {
    if (trigger === 'manual' || forcePending) return true;
    const last = this.preferences.getInt(appUpgradePolicyKeys.lastCheckAt);
    if (last === null || last <= 0) return true;
    if (this.now() - last < autoCheckSpacingMs) return false;
    return this.autoCheckCountForToday() < dailyAutoCheckLimit;
  }

  /**
   * A count stored under another local date reads as 0, which resets the allowance at local
   * midnight without a separate step.
   */
  private autoCheckCountForToday(): number {
    if (this.preferences.getString(appUpgradePolicyKeys.dailyAutoCheckDate) !== dateKey(this.now())) return 0;
    return this.preferences.getInt(appUpgradePolicyKeys.dailyAutoCheckCount) ?? 0;
  }

  /** Written before the server is asked, so a failed request still counts. */
  private async markAutoCheckRequested(counts: boolean): Promise<void> {
    const now = this.now();
    await this.preferences.setInt(appUpgradePolicyKeys.lastCheckAt, now);
    if (!counts) return;
    // Must be computed before the new date is written. With 3 stored for yesterday this gives 0 +
    // 1 = 1; after the date write, the old 3 would pass as today's and give 4.
    const count = this.autoCheckCountForToday() + 1;
    await this.preferences.setString(appUpgradePolicyKeys.dailyAutoCheckDate, dateKey(now));
    await this.preferences.setInt(appUpgradePolicyKeys.dailyAutoCheckCount, count);
  }

  /**
   * A version unlike the last one prompted, or a blank one, is shown at once. The same version
   * waits until a full 24 hours have passed since its prompt was recorded.
   */
  private shouldShowOptionalDialog(latestVersion: string): boolean {
    const version = latestVersion.trim();
    if (!version) return true;
    if (version !== (this.preferences.getString(appUpgradePolicyKeys.lastOptionalPromptVersion) ?? '').trim())
      return true;
    const shownAt = this.preferences.getInt(appUpgradePolicyKeys.lastOptionalPromptAt);
    if (shownAt === null) return true;
    return this.now() - shownAt >= optionalPromptSpacingMs;
  }

  /**
   * Callers run this after showOptionalDialog has finished, so the 24 hours count from the end of
   * the prompt, not from its opening.
   */
  private async markOptionalPromptShown(latestVersion: string): Promise<void> {
    await this.preferences.setString(appUpgradePolicyKeys.lastOptionalPromptVersion, latestVersion);
    await this.preferences.setInt(appUpgradePolicyKeys.lastOptionalPromptAt, this.now());
  }

  private async clearForceState(): Promise<void> {
    await this.preferences.remove(appUpgradePolicyKeys.pendingForceUpdate);
    await this.preferences.remove(appUpgradePolicyKeys.pendingForceDownloadUrl);
  }

  /** Answers whether the dialog was shown. */
  private async showOptionalDialog(answer: AppUpgradeResponse): Promise<boolean> {
    if (this.dialogShowing) {
      if (this.showingType === 'optional') {
        // Waits for the optional dialog already open and answers false, so the caller does not
        // record a second prompt.
        await this.dialogFuture;
        return false;
      }
      await this.dismissUpgradeDialogIfNeeded();
    }
    await this.trackDialog('optional', this.presentOptionalDialog(answer));
    return true;
  }

  private async showForceDialog(answer: AppUpgradeResponse): Promise<void> {
    if (this.dialogShowing) {
      // Returns at once without waiting, leaving the open forced dialog in place with the answer
      // it already has.
      if (this.showingType === 'force') return;
      await this.dismissUpgradeDialogIfNeeded();
    }
    await this.trackDialog('force', this.presentForceDialog(answer));
  }

  /**
   * The presentation has already started when it is passed in; this records it and waits for it.
   * The finally callback runs asynchronously, so future is assigned by the time it is compared.
   */
  private async trackDialog(type: AppUpgradeType, presentation: Promise<void>): Promise<void> {
    this.dialogShowing = true;
    this.showingType = type;
    const future = presentation.finally(() => {
      // When a retry turns a forced dialog into an optional one, the optional presentation is
      // tracked while the forced one is still finishing. The forced one then no longer matches and
      // leaves the flags alone.
      if (this.dialogFuture !== future) return;
      this.dialogShowing = false;
      this.showingType = null;
      this.dialogFuture = null;
    });
    this.dialogFuture = future;
    await future;
  }

  /**
   * For 'sideload' the dialog gets a function that downloads through this executor and reports
   * progress. Other channels get null, and the present methods call performUpdate themselves after
   * the dialog closes.
   */
  private downloadStarter(info: AppInstallInfo, answer: AppUpgradeResponse, executor: AppUpgradeExecutorLike) {
    if (info.channel !== 'sideload') return null;
    return (onProgress: (fraction: number) => void) =>
      executor.performUpdate(info, answer, { onDownloadProgress: onProgress });
  }

  private async presentOptionalDialog(answer: AppUpgradeResponse): Promise<void> {
    const info = this.installInfo;
    if (!info) return;
    const executor = this.executorFactory();
    const action = await this.showDialog(this.navigator, {
      answer,
      installInfo: info,
      showRetry: false,
      downloadStarter: this.downloadStarter(info, answer, executor),
    });
    if (action === 'background') this.overlay.toast(tr('后台下载中，下载完成将自动安装'));
    if (info.channel !== 'sideload' && action === 'update') await executor.performUpdate(info, answer);
  }

  private async presentForceDialog(initial: AppUpgradeResponse): Promise<void> {
    let current = initial;
    // Each pass shows the dialog again with a new executor and the latest install info. The loop
    // goes on after a retry that brought no answer or another forced one, and after performUpdate
    // answers false.
    for (;;) {
      const info = this.installInfo;
      if (!info) return;
      const executor = this.executorFactory();
      const action = await this.showDialog(this.navigator, {
        answer: current,
        installInfo: info,
        showRetry: this.shouldShowRetryAction(current),
        downloadStarter: this.downloadStarter(info, current, executor),
      });
      if (action === 'retry') {
        const reloaded = await this.reloadForceUpgradeInfo();
        // Null means that preparation took over or the request failed; the dialog returns with the
        // answer it had.
        if (!reloaded) continue;
        if (reloaded.updateType === 'none') {
          await this.clearForceState();
          return;
        }
        if (reloaded.updateType === 'optional') {
          if (await this.showOptionalDialog(reloaded)) await this.markOptionalPromptShown(reloaded.latestVersion);
          return;
        }
        current = reloaded;
        continue;
      }
      // Only the service closes a forced dialog without an action (a later answer replaced it).
      if (action === 'later') return;
      if (action === 'background') this.overlay.toast(tr('后台下载中，下载完成将自动安装'));
      if (info.channel === 'sideload') return;
      if (await executor.performUpdate(info, current)) return;
    }
  }

  /** An address the update would refuse is no address: without "重试" the dialog would only repeat a toast. */
  private shouldShowRetryAction(answer: AppUpgradeResponse): boolean {
    if (answer.updateType !== 'force') return false;
    const channel = this.installInfo?.channel ?? null;
    if (channel === 'play') return false;
    return !isUsableUpdateAddress(answer.downloadUri, channel, this.downloadHosts());
  }

  /**
   * Asks the server again without the spacing and daily limits. It stores the check time, which
   * delays the next automatic check, but leaves the daily count unchanged.
   */
  private async reloadForceUpgradeInfo(): Promise<AppUpgradeResponse | null> {
    try {
      const info = await this.loadInstallInfo();
      this.installInfo = info;
      if (info.currentVersion && (await this.executorFactory().prepareForForeground(info, false, true))) return null;
      await this.preferences.setInt(appUpgradePolicyKeys.lastCheckAt, this.now());
      // The await lets the catch below turn a failed request into a toast and null.
      return await this.repository.checkVersion(info.currentVersion, info.platform);
    } catch {
      this.overlay.toast(tr('版本检查失败，请稍后重试'));
      return null;
    }
  }

  private async dismissUpgradeDialogIfNeeded(): Promise<void> {
    if (!this.dialogShowing) return;
    const navigator = this.navigator;
    const entry = navigator.stack.find((candidate) => candidate.isOverlay && candidate.name === appUpgradeDialogName);
    // Leaves without waiting when no such overlay is on the stack. After a retry the forced
    // presentation itself leads here, and awaiting dialogFuture would then make it wait for its
    // own end.
    if (!entry) return;
    navigator.removeEntry(entry);
    // Lets the removed dialog's presentation finish and reset the tracking fields before the
    // caller opens another.
    await this.dialogFuture;
  }
}
