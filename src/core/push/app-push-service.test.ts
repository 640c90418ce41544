/*
 * Runs the real push service against a simulated SDK and in-memory preferences, with hand-written
 * fakes for the server calls and the navigator. Tests start it with initializeAfterConsent, feed
 * it taps, lifecycle changes and sign-ins, let pending promises settle, then compare what the
 * fakes recorded. The session is one mutable object shared with the service, so changing it in
 * place signs the user in or out. Deferred gates hold a server call open where a test needs
 * something to happen while it is under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import type { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ListenerSet } from '@/platform/listener-set';
import type { AppLifecycle, LifecycleState } from '@/platform/platform';
import { SimulatedPushSdk } from '@/platform/simulated/simulated-push-sdk';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { AppPushService, isPermanentClickEventFailure } from './app-push-service';
import type { PendingPushClickEvent } from './push-click-event-store';
import { PushDeviceInfoProvider } from './push-device-info-provider';
import { PushRepository, type PushActivityType } from './push-repository';

/**
 * Records a call before it waits or fails, so a held or refused request still counts as an
 * attempt. Activity gates and click failures are queues used up in call order, while syncGate
 * applies to every sync that starts while it is set.
 */
class FakePushRepository {
  syncs = 0;
  readonly syncedRegistrationIds: string[] = [];
  readonly activities: PushActivityType[] = [];
  readonly clicks: string[] = [];
  syncGate: Deferred<void> | null = null;
  readonly activityGates: Deferred<void>[] = [];
  readonly clickFailures: unknown[] = [];

  async syncDevice(snapshot: { registrationId: string }): Promise<void> {
    this.syncs += 1;
    this.syncedRegistrationIds.push(snapshot.registrationId);
    // The gate is read when the call starts. Setting the field to null later frees only later
    // syncs; one already waiting goes on when its own gate is resolved.
    if (this.syncGate) await this.syncGate.promise;
  }

  async reportActivity(_time: string, _id: string, _snapshot: unknown, type: PushActivityType): Promise<void> {
    this.activities.push(type);
    // Takes one gate per report; once the queue is empty, reports finish without waiting.
    const gate = this.activityGates.shift();
    if (gate) await gate.promise;
  }

  async reportClick(_snapshot: unknown, event: PendingPushClickEvent): Promise<void> {
    this.clicks.push(event.pushTraceId);
    const failure = this.clickFailures.shift();
    if (failure) throw failure;
  }
}

/**
 * Models navigation as a stack of paths whose last entry is the current page. Only the sign-in
 * page has a result that can complete, through leaveAuth.
 */
class FakeNavigator {
  readonly pushed: string[] = [];
  stack = ['/main'];
  auth: Deferred<void> | null = null;
  get currentRoute(): string {
    return this.stack[this.stack.length - 1] ?? '';
  }
  get currentPage(): { result: Promise<unknown> } | null {
    if (this.currentRoute !== '/auth') return null;
    // A test may put '/auth' on the stack directly, without toNamed, so the promise is created on
    // first read. Later reads share it, and leaveAuth can then resolve the one the service waits
    // on.
    this.auth ??= deferred();
    return { result: this.auth.promise };
  }
  toNamed(name: string): Promise<unknown> {
    this.pushed.push(name);
    // The stack drops the query while pushed keeps it: '/chat?characterId=7' is recorded in full,
    // but the current route becomes '/chat'.
    this.stack.push(name.split('?')[0]);
    // Other pages stay open for good, so a service that awaited their result before finishing a
    // tap would hang here.
    if (name !== '/auth') return new Promise(() => {});
    this.auth = deferred();
    return this.auth.promise;
  }
  /**
   * Takes the route off before resolving, so code that resumes from the sign-in result already
   * sees the page beneath. It stands for both a completed and an abandoned sign-in; the session's
   * state tells them apart.
   */
  leaveAuth(): void {
    this.stack = this.stack.filter((route) => route !== '/auth');
    this.auth?.resolve();
  }
}

const signedIn = { isLoggedIn: true, token: { accessToken: 'token' } };
const signedOut = { isLoggedIn: false, token: null };

function setUp(options: { session?: { isLoggedIn: boolean; token: { accessToken: string } | null } } = {}) {
  const preferences = new MemoryPreferenceStore();
  void preferences.load();
  const sdk = new SimulatedPushSdk();
  const repository = new FakePushRepository();
  const navigator = new FakeNavigator();
  // Copied because tests overwrite this object with Object.assign; without the copy, a sign-in
  // would leak into the shared constants and so into later tests.
  const session = { ...(options.session ?? signedIn) };
  const lifecycleListeners = new ListenerSet<LifecycleState>('test-lifecycle');
  const lifecycle: AppLifecycle = { state: 'resumed', onChange: (listener) => lifecycleListeners.add(listener) };
  const deviceInfo = new PushDeviceInfoProvider({
    installIdProvider: { getOrCreate: async () => 'install-1' } as unknown as MarketingInstallIdProvider,
    preferences: () => preferences,
    packageInfo: () => ({
      get: async () => ({ appName: 'K', packageName: 'p', version: '1.0.0', buildNumber: '1', installerStore: '' }),
    }),
    device: () => ({ get: async () => ({ timeZone: 'Asia/Shanghai', locale: 'zh-CN' }) as never }),
    // Reads the permission from the same simulated SDK that answers the request, so the device
    // information follows the answer a test sets.
    notificationPermission: () => sdk.permissionState(),
  });
  let id = 0;
  const service = new AppPushService({
    sdk: () => sdk,
    preferences: () => preferences,
    lifecycle: () => lifecycle,
    deviceInfo,
    repository: repository as unknown as PushRepository,
    session: session as unknown as AuthSession,
    navigator: navigator as unknown as AppNavigator,
    setup: () => ({ appKey: 'key', channel: 'developer-default' }),
    newId: () => `id-${++id}`,
    now: () => new Date(),
  });
  // Lets chained awaits inside the service run on before a test asserts; an assertion made
  // straight after an event could come too early.
  const settle = () => flushMicrotasks(60);
  // The lifecycle handed out is the listener set, so tests emit changes on it. The state property
  // the service can read stays 'resumed' throughout, even after 'paused' is emitted.
  return { service, sdk, repository, navigator, session, preferences, settle, lifecycle: lifecycleListeners };
}

const chat = (trace: string, characterId = '7') => ({
  push_trace_id: trace,
  notification_id: '1',
  payload_version: '1',
  type: 'character_chat',
  character_id: characterId,
});

describe('AppPushService set-up', () => {
  // Calls reportAppOpen and emits lifecycle changes without initializeAfterConsent, so neither an
  // explicit report nor a return from the background may reach the SDK or the server.
  it('touches nothing of the SDK before consent', async () => {
    const { service, sdk, repository, lifecycle, settle } = setUp();
    await service.reportAppOpen();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(sdk.calls()).toEqual([]);
    expect(repository.syncs).toBe(0);
    expect(repository.activities).toEqual([]);
  });

  it('switches privacy on, sets up, asks for the permission and syncs, once', async () => {
    const { service, sdk, repository, preferences, settle } = setUp();
    // The system's dialog stays unanswered, so no authorisation change syncs again.
    sdk.setPermissionRequestAnswer('notDetermined');
    service.initializeAfterConsent();
    service.initializeAfterConsent();
    await settle();
    const methods = sdk.calls().map((call) => call.method);
    // The order matters: privacy has to be authorised before set-up, and the permission is
    // requested only after it.
    expect(methods.slice(0, 3)).toEqual(['setPrivacyAuthorized', 'setup', 'requestPermission']);
    expect(sdk.calls()[1]).toEqual({
      method: 'setup',
      config: { appKey: 'key', channel: 'developer-default', production: true, debug: false },
    });
    expect(methods.filter((method) => method === 'setup')).toHaveLength(1);
    expect(preferences.getBool('push_notification_permission_requested')).toBe(true);
    expect(repository.syncs).toBe(1);
  });

  it('stores the registration id on connect and syncs the device with it', async () => {
    const { service, sdk, repository, preferences, settle } = setUp();
    service.initializeAfterConsent();
    await settle();
    sdk.connect('reg-42');
    await settle();
    expect(preferences.getString('push_registration_id')).toBe('reg-42');
    // Looks at the last sync only, since one may already have run before the connection supplied
    // an id.
    expect(repository.syncedRegistrationIds.at(-1)).toBe('reg-42');
  });
});

describe('AppPushService device sync and activity', () => {
  it('runs one more pass for requests that arrive during a sync, however many', async () => {
    const { service, repository, settle } = setUp();
    // Set before initialisation, so that the first sync stops at the gate and the two requests
    // below arrive while it is running.
    repository.syncGate = deferred();
    service.initializeAfterConsent();
    await settle();
    const joined = [service.syncDevice(), service.syncDevice()];
    repository.syncGate.resolve();
    repository.syncGate = null;
    await Promise.all(joined);
    await settle();
    // The held sync plus one shared follow-up make 2; a pass for each waiting request would make
    // 3.
    expect(repository.syncs).toBe(2);
  });

  it('sends only the newest activity that queued while one was on its way', async () => {
    const { service, repository, settle } = setUp();
    service.initializeAfterConsent();
    await settle();
    // Holds the first APP_OPEN on its way. The login then takes the single waiting place and the
    // second APP_OPEN replaces it, so the login is never sent.
    const first = deferred();
    repository.activityGates.push(first);
    void service.reportAppOpen();
    await settle();
    void service.reportLogin();
    void service.reportAppOpen();
    first.resolve();
    await settle();
    expect(repository.activities).toEqual(['APP_OPEN', 'APP_OPEN']);
  });

  it('reports a return from the background, and two resumes in a row only sync', async () => {
    const { service, repository, lifecycle, settle } = setUp();
    service.initializeAfterConsent();
    await settle();
    // No pause came before these, so they are not a return from the background. Only the paused
    // and resumed pair further down yields APP_FOREGROUND.
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    await settle();
    expect(repository.activities).toEqual([]);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(repository.activities).toEqual(['APP_FOREGROUND']);
  });
});

describe('AppPushService taps', () => {
  it('opens a tapped page once per trace id and records one click', async () => {
    const { service, sdk, repository, navigator, settle } = setUp();
    service.initializeAfterConsent();
    service.markNavigationReady();
    await settle();
    sdk.open(chat('t-1'));
    await settle();
    // Repeats the trace id after the first tap has been fully handled, so the service has to
    // remember it beyond the navigation; neither a second page nor a second click may follow.
    sdk.open(chat('t-1'));
    await settle();
    expect(navigator.pushed).toEqual(['/chat?characterId=7']);
    expect(repository.clicks).toEqual(['t-1']);
  });

  it('opens a notification without a trace id every time and reports nothing', async () => {
    const { service, sdk, repository, navigator, settle } = setUp();
    service.initializeAfterConsent();
    service.markNavigationReady();
    navigator.stack = ['/main'];
    sdk.open({ type: 'moment_home' });
    await settle();
    // Goes back to the main page, because the first tap left '/notifications' on top and a target
    // already on top is not pushed again.
    navigator.stack = ['/main'];
    sdk.open({ type: 'moment_home' });
    await settle();
    expect(navigator.pushed).toEqual(['/notifications', '/notifications']);
    expect(repository.clicks).toEqual([]);
  });

  it('pushes nothing for the notification centre when it is on top already', async () => {
    const { service, sdk, navigator, settle } = setUp();
    service.initializeAfterConsent();
    service.markNavigationReady();
    navigator.stack = ['/main', '/notifications'];
    sdk.open({ type: 'notification_center' });
    await settle();
    expect(navigator.pushed).toEqual([]);
  });

  it('keeps the last tap before the shell is ready and opens it at its first frame', async () => {
    const { service, sdk, navigator, settle } = setUp();
    service.initializeAfterConsent();
    // Only one target is kept while the shell is not ready, so the second tap replaces the first
    // and character 2 is opened.
    sdk.open(chat('t-1', '1'));
    sdk.open(chat('t-2', '2'));
    await settle();
    expect(navigator.pushed).toEqual([]);
    service.markNavigationReady();
    service.markNavigationReady();
    // Checked without settling: the kept page has to be pushed synchronously by
    // markNavigationReady, and the second call must find nothing left to open.
    expect(navigator.pushed).toEqual(['/chat?characterId=2']);
  });

  it('leads a signed-out tap through sign-in into its page once, and the same trace id opens nothing', async () => {
    const { service, sdk, navigator, session, repository, settle } = setUp({ session: signedOut });
    service.initializeAfterConsent();
    service.markNavigationReady();
    sdk.open(chat('t-1', '1'));
    await settle();
    // Sign-in is already on top, so this tap pushes no second '/auth'; it replaces the waiting
    // target, and character 2 opens afterwards instead of 1.
    sdk.open(chat('t-2', '2'));
    await settle();
    expect(navigator.pushed).toEqual(['/auth']);
    // The session has to change before the page closes, since the service resumes on the page's
    // result and goes on to the target only if the user is signed in by then.
    Object.assign(session, signedIn);
    navigator.leaveAuth();
    await settle();
    service.markNavigationReady();
    sdk.open(chat('t-2', '2'));
    await settle();
    expect(navigator.pushed).toEqual(['/auth', '/chat?characterId=2']);
    void service.reportLogin();
    await settle();
    // Both taps count as clicks once the user is signed in, even though the page of t-1 was
    // replaced before it could open.
    expect(repository.clicks).toEqual(['t-1', 't-2']);
  });

  it('waits for a sign-in page the user opened already instead of pushing another', async () => {
    const { service, sdk, navigator, session, settle } = setUp({ session: signedOut });
    service.initializeAfterConsent();
    service.markNavigationReady();
    // Places the page without toNamed, as if the user had opened it, so the service has to wait on
    // the result of currentPage.
    navigator.stack = ['/main', '/auth'];
    sdk.open(chat('t-1', '3'));
    await settle();
    expect(navigator.pushed).toEqual([]);
    Object.assign(session, signedIn);
    navigator.leaveAuth();
    await settle();
    expect(navigator.pushed).toEqual(['/chat?characterId=3']);
  });

  it('drops the kept target when the user backs out of sign-in, and a later tap asks again', async () => {
    const { service, sdk, navigator, settle } = setUp({ session: signedOut });
    service.initializeAfterConsent();
    service.markNavigationReady();
    sdk.open(chat('t-1'));
    await settle();
    // The session stays signed out, so closing the page counts as backing out. The target of t-1
    // is dropped, and t-2 has to start a new sign-in.
    navigator.leaveAuth();
    await settle();
    sdk.open(chat('t-2'));
    await settle();
    expect(navigator.pushed).toEqual(['/auth', '/auth']);
  });
});

describe('AppPushService click reports', () => {
  const httpError = (status: number, body: unknown = {}) =>
    new ApiRequestError({ kind: 'badResponse', response: { status, body } });
  // A refusal carried inside a successful HTTP answer: the status is 200 and only the code in the
  // body tells of the failure.
  const bodyError = (code: unknown) =>
    new ApiRequestError({ kind: 'unknown', response: { status: 200, body: { code } } });

  // Permanent means that sending the same click again cannot help. Codes such as 400, 404 and 422
  // qualify, but 401 does not, since a later sign-in can cure it. A body code counts as well as
  // the status: 500 with code 404 is permanent, while 503 with code 500 is not. Numeric text is
  // read like a number.
  it.each([
    ['HTTP 422', httpError(422), true],
    ['HTTP 400', httpError(400), true],
    ['HTTP 401', httpError(401), false],
    ['HTTP 503', httpError(503), false],
    ['HTTP 500 with body code 404', httpError(500, { code: 404 }), true],
    ['HTTP 503 with body code 500', httpError(503, { code: 500 }), false],
    ['body code "404"', bodyError('404'), true],
    ['body code 403', bodyError(403), true],
    ['body code 401', bodyError(401), false],
    ['body code 500', bodyError(500), false],
    ['a time-out', new ApiRequestError({ kind: 'receiveTimeout' }), false],
    ['another error', new TypeError('boom'), false],
  ])('%s: permanent %s', (_label, error, permanent) => {
    expect(isPermanentClickEventFailure(error)).toBe(permanent);
  });

  it('drops a refused click and goes on, keeps one that failed for now and stops', async () => {
    const { service, sdk, repository, navigator, settle } = setUp({ session: signedOut });
    service.initializeAfterConsent();
    // Queues three clicks while signed out, so none is sent until the sign-in below.
    for (const trace of ['t-1', 't-2', 't-3']) sdk.open(chat(trace));
    await settle();
    navigator.stack = ['/main'];
    // Used in order: t-1 gets 422 and is dropped, t-2 gets 503 and stays. The run stops there, so
    // t-3 is not tried.
    repository.clickFailures.push(httpError(422), httpError(503));
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const session = setUpSignIn(service);
    await session;
    await settle();
    expect(repository.clicks).toEqual(['t-1', 't-2']);
    // Emptied in place so that the next check sees only the second run, which starts again at t-2
    // and, with no failures left, goes on to t-3.
    repository.clicks.length = 0;
    await service.reportAppOpen();
    expect(repository.clicks).toEqual(['t-2', 't-3']);
    log.mockRestore();
    info.mockRestore();
  });

  // Reaches the private `sources` field through a cast, so renaming that field breaks the tests at
  // run time and not at compile time. The session is changed before reportLogin, which sends the
  // waiting clicks.
  function setUpSignIn(service: AppPushService): Promise<void> {
    // The service's session object is shared: signing in is flipping it.
    const registered = (service as unknown as { sources: { session: object } }).sources.session;
    Object.assign(registered, signedIn);
    return service.reportLogin();
  }

  it('clears only the clicks not yet reported at sign-out', async () => {
    const { service, sdk, preferences, settle } = setUp();
    service.initializeAfterConsent();
    service.markNavigationReady();
    sdk.open(chat('t-1'));
    await settle();
    const registered = (service as unknown as { sources: { session: object } }).sources.session;
    // The click of t-1 was reported while signed in; from here on a click can only be stored, so
    // t-2 is the one still unreported when the store is cleared.
    Object.assign(registered, signedOut);
    sdk.open(chat('t-2'));
    await settle();
    await service.clearPendingClickEvents();
    // The preference holds a JSON array of JSON strings, hence the second parse for each entry.
    const stored = JSON.parse(preferences.getString('push_click_events_v1') ?? '[]') as string[];
    expect(stored.map((text) => (JSON.parse(text) as { pushTraceId: string }).pushTraceId)).toEqual(['t-1']);
  });
});

describe('AppPushService signals and permission', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells listeners that the inbox changed only while signed in', async () => {
    const { service, sdk, session, settle } = setUp();
    service.initializeAfterConsent();
    const heard = vi.fn();
    const stop = service.onNotificationChanged(heard);
    // Of the three deliveries only this one is heard: the second comes while signed out, the third
    // after the listener was removed.
    sdk.deliver({ type: 'notification_center' });
    Object.assign(session, signedOut);
    sdk.deliver({ type: 'notification_center' });
    stop();
    Object.assign(session, signedIn);
    sdk.deliver({ type: 'notification_center' });
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('asks again from the messages tab once per installation while notifications are off', async () => {
    const { service, sdk, settle } = setUp();
    // Set before initialisation so that the first request leaves notifications off, which is the
    // condition for asking again from the messages tab.
    sdk.setPermissionRequestAnswer('denied');
    service.initializeAfterConsent();
    await settle();
    const requests = () => sdk.calls().filter((call) => call.method === 'requestPermission').length;
    expect(requests()).toBe(1);
    await service.requestPermissionFromMessagesOnce();
    await service.requestPermissionFromMessagesOnce();
    // One request came from set-up and one from the first call; the second call has to be absorbed
    // although the answer is still a denial.
    expect(requests()).toBe(2);
  });
});
