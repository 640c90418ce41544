/*
 * Ties the push SDK to sign-in, navigation and the push server. A tapped notification is resolved
 * to a target, stored as a click report and then opened, or held back until the shell can navigate
 * and the user is signed in. Clicks and activity go out after a device sync, so the server gets
 * this installation's facts first. Device sync, activity and clicks each have one running promise
 * that later callers share. Device sync and activity reports do nothing before
 * initializeAfterConsent, and failures in the background work are logged so that a later trigger
 * can try again.
 */
import type { AuthSession } from '@/core/auth/auth-session';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { isJsonObject } from '@/core/utils/json-readers';
import { errorTypeName } from '@/core/utils/error-type-name';
import { ApiRequestError } from '@/core/network/api-request-error';
import { log } from '@/platform/log';
import type { AppLifecycle, LifecycleState, PreferenceStore } from '@/platform/platform';
import type { PushSdk, PushSdkMessage, PushSdkSetup } from '@/platform/push-sdk';
import { PendingPushClickEvent, PushClickEventStore } from './push-click-event-store';
import type { PushDeviceInfoProvider } from './push-device-info-provider';
import { pushActivityTime, pushClickTime } from './push-local-time';
import {
  pushClickType,
  pushEventRouteParams,
  pushTargetRoute,
  resolvePushPayload,
  type PushTarget,
} from './push-payload';
import { PushActivityType, type PushRepository } from './push-repository';

const tag = 'AppPush';

/**
 * The time and id are fixed when the activity happens, so a later attempt after a failed send
 * repeats the same values.
 */
interface PendingActivity {
  readonly activeTime: string;
  readonly clientEventId: string;
  readonly activityType: PushActivityType;
}

/**
 * The platform parts are functions that are called at the point of use, so constructing the
 * service touches neither the SDK nor the preferences.
 */
export interface AppPushServiceSources {
  readonly sdk: () => PushSdk;
  readonly preferences: () => PreferenceStore;
  readonly lifecycle: () => AppLifecycle;
  readonly deviceInfo: PushDeviceInfoProvider;
  readonly repository: PushRepository;
  readonly session: Pick<AuthSession, 'isLoggedIn' | 'token'>;
  readonly navigator: Pick<AppNavigator, 'currentRoute' | 'currentPage' | 'toNamed'>;
  /** The deployment's push key and channel. */
  readonly setup: () => Pick<PushSdkSetup, 'appKey' | 'channel'>;
  readonly newId: () => string;
  readonly now: () => Date;
}

/** An HTTP refusal (4xx other than 401, or such a body code) will not pass later either. */
export function isPermanentClickEventFailure(error: unknown): boolean {
  // Without a response the server has given no verdict, so the failure counts as temporary and the
  // click stays stored.
  if (!(error instanceof ApiRequestError) || !error.response) return false;
  const { status, body } = error.response;
  // 401 is left out because it concerns the session: the click waits and can go out under another
  // token.
  const refused = (code: number) => code >= 400 && code <= 499 && code !== 401;
  // A 4xx status decides alone and the body is not consulted. Status 401 with body code 404 is
  // therefore temporary, while status 200 with body code 403 is permanent.
  if (status >= 400 && status <= 499) return refused(status);
  if (!isJsonObject(body)) return false;
  const code = body.code;
  if (typeof code === 'number') return Number.isInteger(code) && refused(code);
  // A code sent as text counts only when it is a whole number: " 404 " is a refusal, "404.5" is
  // not.
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return refused(Number(code.trim()));
  return false;
}

/**
 * The app's push service: sets the SDK up after consent, routes tapped notifications (after a
 * sign-in detour, once the shell can navigate), reports clicks, device facts and activity,
 * asks for the permission and tells open notification lists when the inbox may have changed.
 */
export class AppPushService {
  private readonly clickStore: PushClickEventStore;
  private readonly changeListeners = new Set<() => void>();
  private initialized = false;
  /**
   * False until the shell reports in, and false again during a sign-in detour. Taps that arrive
   * meanwhile wait in pendingTarget.
   */
  private navigationReady = false;
  private deviceSyncRequested = false;
  private wasInBackground = false;
  private permissionRetryRunning = false;
  private runningDeviceSync: Promise<void> | null = null;
  private runningActivityFlush: Promise<void> | null = null;
  private runningClickFlush: Promise<void> | null = null;
  /**
   * Room for one activity only: a newer one replaces an older one that has not been sent yet.
   */
  private pendingActivity: PendingActivity | null = null;
  /**
   * Only the latest tap is kept; an earlier waiting target is overwritten.
   */
  private pendingTarget: PushTarget | null = null;

  constructor(private readonly sources: AppPushServiceSources) {
    this.clickStore = new PushClickEventStore(sources.preferences);
  }

  initializeAfterConsent(): void {
    if (this.initialized) return;
    // Set before any asynchronous work, so a second call cannot register the lifecycle listener
    // and the SDK handlers twice.
    this.initialized = true;
    this.sources.lifecycle().onChange((state) => this.didChangeAppLifecycleState(state));
    const sdk = this.sources.sdk();
    // The handlers are attached before setup starts, so an event raised during setup already finds
    // its receiver.
    sdk.setEventHandlers({
      onConnected: (event) => void this.onConnected(event),
      onNotificationReceived: () => this.notifyInboxChanged(),
      onNotificationOpened: (message) => void this.handleNotificationOpen(message),
      onCustomMessage: () => {},
      onAuthorizationChanged: () => void this.syncDevice(),
    });
    const setup = this.sources.setup();
    void (async () => {
      try {
        // Consent is passed on before setup. If either call fails, the error is logged and the
        // permission request and device sync below still run.
        await sdk.setPrivacyAuthorized(true);
        await sdk.setup({ appKey: setup.appKey, channel: setup.channel, production: true, debug: false });
      } catch (error) {
        log(tag, 'setup failed:', error);
      }
      // The permission dialog may stay open a long time; the device sync does not wait for it.
      void this.requestPermission();
      await this.syncDevice();
    })();
  }

  markNavigationReady(): void {
    this.navigationReady = true;
    this.openPendingTarget();
  }

  reportAppOpen(): Promise<void> {
    return this.reportWithClicks(PushActivityType.appOpen);
  }

  reportLogin(): Promise<void> {
    return this.reportWithClicks(PushActivityType.login);
  }

  /** Single-flight; a request during a run causes one more pass. */
  syncDevice(): Promise<void> {
    // Resolves instead of failing, so callers that await a sync first can carry on.
    if (!this.initialized) return Promise.resolve();
    // Raised before the check for a running sync, because the loop in runDeviceSync reads it after
    // its current pass. Three calls during one pass still add only one more pass, since this is a
    // flag and not a counter.
    this.deviceSyncRequested = true;
    if (this.runningDeviceSync) return this.runningDeviceSync;
    // The finally callback runs asynchronously, so the field below is assigned by then. The
    // comparison makes a run clear only its own entry.
    const run: Promise<void> = this.runDeviceSync().finally(() => {
      if (this.runningDeviceSync === run) this.runningDeviceSync = null;
    });
    this.runningDeviceSync = run;
    return run;
  }

  async getRegistrationId(): Promise<string | null> {
    try {
      const id = await this.sources.sdk().getRegistrationId();
      return id ? id : null;
    } catch (error) {
      log(tag, 'getRegistrationID failed:', error);
      return null;
    }
  }

  /** The messages tab's reader of `notificationChanged`; the result unsubscribes. */
  onNotificationChanged(listener: () => void): () => void {
    // A new wrapper for each registration keeps the set entries distinct: the same listener added
    // twice is called twice, and each returned function removes only its own entry.
    const entry = () => listener();
    this.changeListeners.add(entry);
    return () => void this.changeListeners.delete(entry);
  }

  notifyInboxChanged(): void {
    if (!this.session().isLoggedIn) return;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        log(tag, 'notification listener failed:', error);
      }
    }
  }

  async requestPermissionFromMessagesOnce(): Promise<void> {
    const deviceInfo = this.deviceInfo();
    if (!this.initialized || this.permissionRetryRunning || !this.session().isLoggedIn) return;
    // Set before the first await, so a second call made while the SDK is still answering returns
    // at once.
    this.permissionRetryRunning = true;
    try {
      const enabled = await this.sources.sdk().isNotificationEnabled();
      // The retry is claimed only when notifications are off. A user who has them on keeps the
      // single retry for a later visit.
      if (!enabled && (await deviceInfo.claimMessagesPermissionRetry())) await this.requestPermission();
    } catch (error) {
      log(tag, 'messages permission retry failed:', error);
    } finally {
      this.permissionRetryRunning = false;
    }
  }

  clearPendingClickEvents(): Promise<void> {
    return this.clickStore.clearPending();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.initialized) return;
    if (state === 'paused') {
      this.wasInBackground = true;
      return;
    }
    // The first state other than 'paused' after a pause counts as the return to the app. That
    // branch needs no sync of its own, because the activity flush syncs the device before it
    // reports.
    if (this.wasInBackground) {
      this.wasInBackground = false;
      void this.reportActivity(PushActivityType.appForeground);
    } else {
      void this.syncDevice();
    }
    void this.flushPendingClickEvents();
    this.notifyInboxChanged();
  }

  // ---- SDK events ----

  private async onConnected(event: PushSdkMessage): Promise<void> {
    const result = event.result;
    // True and non-zero numbers mean connected; 0, false or a missing result ends the handling
    // here.
    const connected = result === true || (typeof result === 'number' && result !== 0);
    if (!connected) return;
    // The id is stored before the sync so that the snapshot sent to the server carries it.
    // Activity and clicks left over from failed sends then get another attempt.
    const registrationId = await this.getRegistrationId();
    try {
      if (registrationId) await this.deviceInfo().updateRegistrationId(registrationId);
    } catch (error) {
      log(tag, 'registration id persistence failed:', error);
    }
    await this.syncDevice();
    await this.flushPendingActivity();
    await this.flushPendingClickEvents();
  }

  // ---- taps and routing ----

  private async handleNotificationOpen(message: PushSdkMessage): Promise<void> {
    const { traceId, target } = resolvePushPayload(message);
    // A tap without a trace id can be neither reported nor recognised as a repeat, but it still
    // opens its target. The same holds when storing the click fails.
    if (traceId !== null) {
      try {
        const event = new PendingPushClickEvent(
          this.sources.newId(),
          traceId,
          pushClickTime(this.now()),
          pushClickType(target),
          pushEventRouteParams(target),
          false,
        );
        // The same notification tapped again opens nothing.
        if (!(await this.clickStore.addIfAbsent(event))) return;
        void this.flushPendingClickEvents();
      } catch (error) {
        log(tag, 'click event persistence failed:', error);
      }
    }
    if (this.navigationReady) this.openTarget(target);
    else this.pendingTarget = target;
  }

  private openPendingTarget(): void {
    const target = this.pendingTarget;
    if (!target) return;
    // Cleared before opening, because openTarget puts the target back when nobody is signed in.
    this.pendingTarget = null;
    this.openTarget(target);
  }

  private openTarget(target: PushTarget): void {
    const navigator = this.sources.navigator;
    if (!this.session().isLoggedIn) {
      // The target is parked and navigation blocked, so further taps during sign-in replace the
      // parked target instead of opening pages over the sign-in page.
      this.pendingTarget = target;
      this.navigationReady = false;
      // When the sign-in page leaves, navigation is ready again: signed in, the kept target
      // opens (unless the shell's first frame took it already); signed out, it is dropped.
      const shownSignIn = navigator.currentRoute === '/auth' ? navigator.currentPage : null;
      // A sign-in page that is already showing is waited for, rather than a second one being
      // pushed on top.
      const leaving = shownSignIn ? shownSignIn.result : navigator.toNamed('/auth');
      // Success and failure lead to the same step; otherwise a rejected route would leave
      // navigation blocked.
      void leaving.then(
        () => this.afterSignInDetour(),
        () => this.afterSignInDetour(),
      );
      return;
    }
    const route = pushTargetRoute(target);
    // The list is already on screen, so opening it again would only stack a second copy.
    if (route === '/notifications' && navigator.currentRoute === '/notifications') return;
    void navigator.toNamed(route).catch((error: unknown) => log(tag, 'opening the target failed:', error));
  }

  private afterSignInDetour(): void {
    this.navigationReady = true;
    if (this.session().isLoggedIn) this.openPendingTarget();
    else this.pendingTarget = null;
  }

  // ---- device sync ----

  private async runDeviceSync(): Promise<void> {
    while (this.deviceSyncRequested) {
      // Lowered before the work starts, so a request that arrives during the awaits below raises
      // it again and gets a pass with fresh facts. A failed pass is not repeated unless someone
      // asks.
      this.deviceSyncRequested = false;
      try {
        const deviceInfo = this.deviceInfo();
        const repository = this.repository();
        await repository.syncDevice(await deviceInfo.loadSnapshot());
      } catch (error) {
        log(tag, 'device sync deferred:', error);
      }
    }
  }

  // ---- activity ----

  private reportActivity(activityType: PushActivityType): Promise<void> {
    if (!this.initialized) return Promise.resolve();
    this.pendingActivity = {
      activeTime: pushActivityTime(this.now()),
      clientEventId: this.sources.newId(),
      activityType,
    };
    return this.flushPendingActivity();
  }

  private flushPendingActivity(): Promise<void> {
    if (!this.pendingActivity) return Promise.resolve();
    // The running loop looks at pendingActivity again after each send, so it also picks up an
    // activity queued just now.
    if (this.runningActivityFlush) return this.runningActivityFlush;
    const run: Promise<void> = this.runActivityFlush().finally(() => {
      if (this.runningActivityFlush === run) this.runningActivityFlush = null;
    });
    this.runningActivityFlush = run;
    return run;
  }

  private async runActivityFlush(): Promise<void> {
    try {
      while (this.pendingActivity) {
        const activity = this.pendingActivity;
        // A failed sync is swallowed inside runDeviceSync, so the report is attempted even then.
        await this.syncDevice();
        const deviceInfo = this.deviceInfo();
        const repository = this.repository();
        const snapshot = await deviceInfo.loadSnapshot();
        await repository.reportActivity(activity.activeTime, activity.clientEventId, snapshot, activity.activityType);
        // A newer activity queued meanwhile goes out on the next pass.
        if (this.pendingActivity === activity) this.pendingActivity = null;
      }
    } catch (error) {
      log(tag, 'activity report deferred:', error);
    }
  }

  private async reportWithClicks(activityType: PushActivityType): Promise<void> {
    await Promise.all([this.reportActivity(activityType), this.flushPendingClickEvents()]);
  }

  // ---- click reports ----

  private flushPendingClickEvents(): Promise<void> {
    if (!this.session().isLoggedIn) return Promise.resolve();
    if (this.runningClickFlush) return this.runningClickFlush;
    const run: Promise<void> = this.runClickFlush()
      .catch((error: unknown) => log(tag, 'click event upload failed:', error))
      .finally(() => {
        if (this.runningClickFlush === run) this.runningClickFlush = null;
      });
    this.runningClickFlush = run;
    return run;
  }

  /**
   * Sends the clicks one by one, oldest first. Each round must remove the event, mark it reported
   * or return, or the loop would pick the same event forever.
   */
  private async runClickFlush(): Promise<void> {
    for (;;) {
      // Read afresh in every round, since taps can add events and clearPendingClickEvents can drop
      // them while a report is on its way.
      const pending = await this.clickStore.pendingEvents();
      if (pending.length === 0) return;
      if (!this.session().token?.accessToken.trim()) return;
      const event = pending[0];
      const deviceInfo = this.deviceInfo();
      const repository = this.repository();
      try {
        await this.syncDevice();
        await repository.reportClick(await deviceInfo.loadSnapshot(), event);
      } catch (error) {
        // A permanent refusal is discarded so that it cannot block the clicks behind it. With
        // other errors the loop stops, and the event keeps its place at the front.
        if (isPermanentClickEventFailure(error)) {
          log(tag, 'click event rejected and discarded.');
          await this.clickStore.remove(event.eventId);
          continue;
        }
        log(tag, `click event report deferred (${errorTypeName(error)})`, error);
        return;
      }
      // Signalled before the mark is saved, so a storage failure does not hold back the refresh of
      // open lists.
      this.notifyInboxChanged();
      await this.clickStore.markReported(event.eventId);
    }
  }

  // ---- permission ----

  private async requestPermission(): Promise<void> {
    // Not awaited, so slow or failing storage does not delay the dialog. The provider sets its
    // in-memory flag at once, so a snapshot taken while the dialog is open already counts the
    // permission as asked for.
    void this.deviceInfo()
      .markPermissionRequested()
      .catch((error: unknown) => log(tag, 'permission state persistence failed:', error));
    try {
      await this.sources.sdk().requestPermission();
    } catch (error) {
      log(tag, 'permission request failed:', error);
    }
  }

  // ---- collaborators ----

  private deviceInfo(): PushDeviceInfoProvider {
    return this.sources.deviceInfo;
  }

  private repository(): PushRepository {
    return this.sources.repository;
  }

  private session(): Pick<AuthSession, 'isLoggedIn' | 'token'> {
    return this.sources.session;
  }

  private now(): Date {
    return this.sources.now();
  }
}
