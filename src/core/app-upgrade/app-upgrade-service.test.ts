/*
 * Drives AppUpgradeService through its public checks with a fake repository, executor and dialog,
 * while preferences, package info and lifecycle come from an in-memory device. setUp builds a
 * harness and also stores it in a module variable, so a test can move the clock, withdraw consent
 * or queue dialog actions after the service exists. Checks draw from a queue of answers and
 * dialogs close with queued actions; the tests then read the recorded requests, executor calls,
 * preferences and overlay state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiRequestError } from '@/core/network/api-request-error';
import { deferred, flushMicrotasks } from '@/testing/async';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';
import type { AppUpgradeExecutorLike } from './app-upgrade-service';
import { appUpgradePolicyKeys as keys, AppUpgradeService } from './app-upgrade-service';
import {
  AppUpgradeResponse,
  type AppUpdateChannel,
  type AppUpgradeDialogAction,
  type AppUpgradeType,
} from './app-upgrade-models';
import type { AppUpgradePlatform } from './app-upgrade-platform';
import type { AppUpgradeRepository } from './app-upgrade-repository';
import type { AppUpgradeDialogRequest } from './show-app-upgrade-dialog';

const hour = 3600 * 1000;
/**
 * Local midnight of 12 May 2026, as months count from 0. Local parts instead of a UTC timestamp
 * keep the stored date "2026-05-12" in whatever time zone the tests run.
 */
const startOfDay = new Date(2026, 4, 12, 0, 0, 0).getTime();

/**
 * By default there is no download address, which on the sideload and unsupported channels makes a
 * forced dialog offer a retry.
 */
function answer(updateType: AppUpgradeType, latestVersion = '2.0.0', downloadUrl = ''): AppUpgradeResponse {
  return new AppUpgradeResponse(latestVersion, updateType, '', '', downloadUrl, '');
}

interface Harness {
  service: AppUpgradeService;
  device: InMemoryPlatform;
  checks: ReturnType<typeof vi.fn>;
  executor: { prepareForForeground: ReturnType<typeof vi.fn>; performUpdate: ReturnType<typeof vi.fn> };
  dialogs: AppUpgradeDialogRequest[];
  /** Actions the next dialogs close with, in order; a dialog with none left stays open. */
  actions: AppUpgradeDialogAction[];
  /**
   * Takes epoch milliseconds; the service sees the new time at its next reading of the clock.
   */
  setNow(time: number): void;
  consent: { given: boolean };
}

let harness: Harness;

function setUp(options: { channel?: AppUpdateChannel; answers?: Array<AppUpgradeResponse | Error> } = {}): Harness {
  const device = createInMemoryPlatform();
  installPlatform(device);
  // The clock starts at 09:00, so times such as "one second before the last check" are written
  // relative to startOfDay + 9 * hour.
  let now = startOfDay + 9 * hour;
  const queue = [...(options.answers ?? [])];
  const checks = vi.fn(async () => {
    // The last answer is never removed, so it repeats: [force, Error] gives the forced update once
    // and then fails on every further check, and a single entry answers them all. With no entries
    // the check answers "none".
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (!next) return answer('none');
    if (next instanceof Error) throw next;
    return next;
  });
  // Only the members these tests reach are given behaviour; the cast stands in for the rest of the
  // class.
  const repository = {
    checkVersion: checks,
    getDownloadConfig: vi.fn(),
    extractErrorMessage: (error: unknown) =>
      error instanceof ApiRequestError && error.message ? error.message : '版本检查失败，请稍后重试',
  } as unknown as AppUpgradeRepository;
  // By default no package download is running and an update counts as handed over; tests override
  // either result.
  const executor = {
    prepareForForeground: vi.fn(async () => false),
    performUpdate: vi.fn(async () => true),
  };
  const dialogs: AppUpgradeDialogRequest[] = [];
  const actions: AppUpgradeDialogAction[] = [];
  // An object rather than a plain boolean, so a test can flip it after the service has been built
  // and the closure below still sees the change.
  const consent = { given: true };
  const service = new AppUpgradeService(repository, {
    upgradePlatform: { getUpdateChannel: async () => options.channel ?? 'play' } as unknown as AppUpgradePlatform,
    preferences: () => device.preferences,
    packageInfo: () => device.packageInfo,
    lifecycle: () => device.lifecycle,
    navigator: new AppNavigator(),
    overlay: AppOverlay,
    hasConsent: async () => consent.given,
    now: () => now,
    downloadHosts: () => ['x.test'],
    buildExecutor: () => executor as unknown as AppUpgradeExecutorLike,
    showDialog: (_navigator, request) => {
      dialogs.push(request);
      const action = actions.shift();
      // A promise that never settles plays a dialog left on screen. A test that awaits the check
      // behind it would hang, which is why such tests start the check with void and wait for the
      // dialog to be recorded instead.
      return action ? Promise.resolve(action) : new Promise(() => {});
    },
  });
  harness = { service, device, checks, executor, dialogs, actions, setNow: (time) => (now = time), consent };
  return harness;
}

// AppOverlay is one shared object, so a toast or loading ring left by an earlier test would
// otherwise be read by the next.
beforeEach(() => {
  AppOverlay.dismissAll();
});

// The optional chaining covers a test that fails before any setUp has returned.
afterEach(() => harness?.service.dispose());

const stored = (key: string) => harness.device.preferences.getString(key);

describe('automatic check spacing', () => {
  // The least gap is two hours, and exactly 7200 s is enough. At -60 the stored time lies one
  // minute ahead of the clock; that counts as too soon, so no check is made.
  it.each([
    ['7199 s', 7199, 0],
    ['7200 s', 7200, 1],
    ['a time in the future', -60, 0],
  ])('a resume %s (%i s) after the last check asks %i times', async (_, seconds, asks) => {
    const { service, device, checks } = setUp();
    const now = startOfDay + 12 * hour;
    harness.setNow(now);
    await device.control.seedPreferences({ [keys.lastCheckAt]: now - seconds * 1000 });
    await service.checkOnResume();
    expect(checks).toHaveBeenCalledTimes(asks);
  });

  it('asks three automatic times a local day, the fourth not, and again after midnight', async () => {
    const { service, checks } = setUp();
    // The steps of exactly two hours satisfy the spacing, so at 14:00 only the daily limit of
    // three can hold the fourth check back.
    for (const at of [8, 10, 12, 14]) {
      harness.setNow(startOfDay + at * hour);
      await service.checkOnResume();
    }
    expect(checks).toHaveBeenCalledTimes(3);
    expect(stored(keys.dailyAutoCheckDate)).toBe('2026-05-12');
    expect(harness.device.preferences.getInt(keys.dailyAutoCheckCount)).toBe(3);
    // This is 00:01 the next day. The stored date no longer matches, so the count starts again at
    // 1 instead of going on to 4.
    harness.setNow(startOfDay + 24 * hour + 60_000);
    await service.checkOnResume();
    expect(checks).toHaveBeenCalledTimes(4);
    expect(stored(keys.dailyAutoCheckDate)).toBe('2026-05-13');
    expect(harness.device.preferences.getInt(keys.dailyAutoCheckCount)).toBe(1);
  });

  // A failed request still uses up one of the day's checks and moves the last check time, so an
  // offline device does not ask again on each resume.
  it('counts a check whose request failed', async () => {
    const { service } = setUp({ answers: [new Error('offline')] });
    await service.checkOnResume();
    expect(harness.device.preferences.getInt(keys.dailyAutoCheckCount)).toBe(1);
    expect(harness.device.preferences.getInt(keys.lastCheckAt)).toBe(startOfDay + 9 * hour);
  });

  it('a manual check always asks and does not count', async () => {
    const { service, device, checks } = setUp();
    // The last check was one second ago, which would stop an automatic check; the null count below
    // shows that the daily counter was not even written.
    await device.control.seedPreferences({ [keys.lastCheckAt]: startOfDay + 9 * hour - 1000 });
    await service.checkManually();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(device.preferences.getInt(keys.dailyAutoCheckCount)).toBeNull();
  });

  // Nothing here calls checkOnResume: the service listens to the device's lifecycle itself. The
  // flush after the pause gives a wrongly started check time to reach the mock before it is ruled
  // out.
  it('a resume is what the lifecycle reports; a pause asks nothing', async () => {
    const { device, checks } = setUp();
    device.control.setLifecycleState('paused');
    await flushMicrotasks();
    expect(checks).not.toHaveBeenCalled();
    device.control.setLifecycleState('resumed');
    await vi.waitFor(() => expect(checks).toHaveBeenCalledTimes(1));
  });
});

describe('consent', () => {
  it.each([
    ['cold start', (s: AppUpgradeService) => s.checkOnColdStart()],
    ['resume', (s: AppUpgradeService) => s.checkOnResume()],
    ['manual', (s: AppUpgradeService) => s.checkManually()],
  ])('without consent the %s check asks nothing', async (_, run) => {
    const { service, checks, executor } = setUp();
    // Withdrawn after construction, so consent has to be read when the check runs. Without it the
    // executor is not asked to finish an earlier update either.
    harness.consent.given = false;
    await run(service);
    expect(checks).not.toHaveBeenCalled();
    expect(executor.prepareForForeground).not.toHaveBeenCalled();
  });
});

describe('optional updates', () => {
  it('prompts a version once, again only after 86400 s, a new version at once, by hand always', async () => {
    const { service, dialogs } = setUp({ answers: [answer('optional', '2.0.0')] });
    harness.actions.push('later', 'later', 'later', 'later');
    const t0 = startOfDay + 9 * hour;
    await service.checkManually();
    expect(dialogs).toHaveLength(1);
    expect(stored(keys.lastOptionalPromptVersion)).toBe('2.0.0');

    // One second short of a day after the prompt. The two-hour check spacing has long passed, so
    // it is the prompt interval that keeps the dialog away.
    harness.setNow(t0 + 86399 * 1000);
    await service.checkOnResume();
    expect(dialogs).toHaveLength(1);

    // Both limits have to be cleared: the prompt is now more than 86400 s old, and the previous
    // resume at 86399 s is 7201 s back, just over the two-hour spacing.
    harness.setNow(t0 + 86400 * 1000 + 7200 * 1000);
    await service.checkOnResume();
    expect(dialogs).toHaveLength(2);

    // The clock has not moved since the last prompt, so this dialog shows that a manual check
    // ignores the prompt interval.
    await service.checkManually();
    expect(dialogs).toHaveLength(3);
  });

  it('a new version prompts at once', async () => {
    const { service, device, dialogs } = setUp({ answers: [answer('optional', '2.1.0')] });
    // Version 2.0.0 was prompted one second ago; the interval belongs to that version and does not
    // hold back 2.1.0. No last check time is seeded, so the spacing plays no part.
    await device.control.seedPreferences({
      [keys.lastOptionalPromptVersion]: '2.0.0',
      [keys.lastOptionalPromptAt]: startOfDay + 9 * hour - 1000,
    });
    harness.actions.push('later');
    await service.checkOnResume();
    expect(dialogs.map((d) => d.answer.latestVersion)).toEqual(['2.1.0']);
  });

  it('at cold start waits for the deferred call, and shows it only once', async () => {
    const { service, dialogs } = setUp({ answers: [answer('optional')] });
    harness.actions.push('later');
    // True means the start may go on, unlike the false of a forced update. The prompt is recorded
    // only when the dialog is shown, so until the deferred call the one-day interval has not
    // begun.
    await expect(service.checkOnColdStart()).resolves.toBe(true);
    expect(dialogs).toHaveLength(0);
    expect(stored(keys.lastOptionalPromptVersion)).toBeNull();
    await service.showDeferredOptionalColdStart();
    // The second call finds nothing left to show; if it opened another dialog, no action would be
    // queued for it and the test would hang.
    await service.showDeferredOptionalColdStart();
    expect(dialogs).toHaveLength(1);
    expect(stored(keys.lastOptionalPromptVersion)).toBe('2.0.0');
  });

  it.each([
    ['play', 'update', 1],
    ['unsupported', 'update', 1],
    ['play', 'later', 0],
  ] as const)('on %s, "%s" runs the update %i times', async (channel, action, runs) => {
    const { service, executor, dialogs } = setUp({ channel, answers: [answer('optional')] });
    harness.actions.push(action);
    await service.checkManually();
    // With no starter the dialog cannot download by itself; it closes with an action and the
    // service runs the update when that action is "update".
    expect(dialogs[0].downloadStarter).toBeNull();
    expect(executor.performUpdate).toHaveBeenCalledTimes(runs);
  });

  it('on the sideload channel the dialog downloads itself; "后台下载" only toasts', async () => {
    const { service, executor, dialogs } = setUp({ channel: 'sideload', answers: [answer('optional')] });
    harness.actions.push('background');
    await service.checkManually();
    // The dialog owns the download on this channel, so closing it in the background must not make
    // the service start the update as well.
    expect(executor.performUpdate).not.toHaveBeenCalled();
    expect(AppOverlay.state.toast?.text).toBe('后台下载中，下载完成将自动安装');
    const progress = vi.fn();
    // Plays the part of the dialog: the starter leads to performUpdate with the same answer and
    // passes the progress callback through.
    await dialogs[0].downloadStarter!(progress);
    expect(executor.performUpdate).toHaveBeenCalledWith(expect.anything(), dialogs[0].answer, {
      onDownloadProgress: progress,
    });
  });
});

describe('forced updates', () => {
  it('show at once at cold start, store the force state, and answer false once dealt with', async () => {
    const { service, dialogs, executor } = setUp({ answers: [answer('force', '3.0.0', 'https://x.test/a.apk')] });
    harness.actions.push('update');
    // False although the update was started. The stored force state also stays, so a user who
    // abandons the installation meets the forced update again; an answer of "none" is what clears
    // it.
    await expect(service.checkOnColdStart()).resolves.toBe(false);
    expect(dialogs).toHaveLength(1);
    expect(executor.performUpdate).toHaveBeenCalledTimes(1);
    expect(harness.device.preferences.getBool(keys.pendingForceUpdate)).toBe(true);
    expect(stored(keys.pendingForceDownloadUrl)).toBe('https://x.test/a.apk');
  });

  it('keep coming back outside the sideload channel until the update was handed over', async () => {
    const { service, dialogs, executor } = setUp({ channel: 'unsupported', answers: [answer('force')] });
    // Two failed handovers bring the dialog back twice, and the third succeeds and ends the loop.
    // A fourth dialog would find no queued action and the check would never finish.
    executor.performUpdate.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    harness.actions.push('update', 'update', 'update');
    await service.checkManually();
    expect(dialogs).toHaveLength(3);
    expect(executor.performUpdate).toHaveBeenCalledTimes(3);
  });

  it('ask at every automatic check and do not count toward the day', async () => {
    const { service, device, checks } = setUp({ answers: [new Error('offline')] });
    // The last check is one second old and the clock stands still, so all four resumes would break
    // the spacing, and the fourth the daily limit too, were no forced update stored.
    await device.control.seedPreferences({
      [keys.pendingForceUpdate]: true,
      [keys.pendingForceDownloadUrl]: 'https://x.test/stored.apk',
      [keys.lastCheckAt]: startOfDay + 9 * hour - 1000,
    });
    // Each offline check shows the stored forced update again, so every resume needs an action of
    // its own to finish.
    harness.actions.push('update', 'update', 'update', 'update');
    for (let i = 0; i < 4; i++) await service.checkOnResume();
    expect(checks).toHaveBeenCalledTimes(4);
    expect(device.preferences.getInt(keys.dailyAutoCheckCount)).toBeNull();
  });

  it('offline, the stored forced update shows again from the stored address', async () => {
    const { service, device, dialogs } = setUp({ channel: 'unsupported', answers: [new Error('offline')] });
    await device.control.seedPreferences({
      [keys.pendingForceUpdate]: true,
      [keys.pendingForceDownloadUrl]: 'https://x.test/stored.apk',
    });
    harness.actions.push('update');
    await expect(service.checkOnColdStart()).resolves.toBe(false);
    // The answer is rebuilt from the address alone, which is why its title is empty; the update
    // type is forced whatever the server would say now.
    expect(dialogs[0].answer).toMatchObject({
      updateType: 'force',
      downloadUrl: 'https://x.test/stored.apk',
      title: '',
    });
  });

  it('a retry that finds the server unreachable toasts and shows the same dialog again', async () => {
    const forced = answer('force');
    const { service, dialogs } = setUp({ channel: 'sideload', answers: [forced, new Error('offline')] });
    // Only the first dialog gets an action. The second stays open, so the cold start check does
    // not settle and is not awaited.
    harness.actions.push('retry');
    void service.checkOnColdStart();
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    expect(AppOverlay.state.toast?.text).toBe('版本检查失败，请稍后重试');
    // Identity, not just equal fields: the dialog keeps the server's full answer instead of
    // falling back to the bare stored one.
    expect(dialogs[1].answer).toBe(forced);
    expect(dialogs[1].showRetry).toBe(true);
  });

  it.each([
    ['none', 'clears the force state', 0],
    ['optional', 'shows the optional dialog', 1],
  ] as const)('a retry answered "%s" %s', async (type, _, optionalDialogs) => {
    const { service, dialogs } = setUp({ channel: 'sideload', answers: [answer('force'), answer(type)] });
    // "later" is for the optional dialog; after "none" no second dialog opens and it stays unused.
    harness.actions.push('retry', 'later');
    await service.checkOnColdStart();
    expect(dialogs.slice(1).filter((d) => d.answer.updateType === 'optional')).toHaveLength(optionalDialogs);
    // Null rather than false: the key is removed, not overwritten.
    if (type === 'none') expect(harness.device.preferences.getBool(keys.pendingForceUpdate)).toBeNull();
  });

  it('a resume while the forced dialog is on screen starts nothing', async () => {
    const { service, checks, dialogs } = setUp({ answers: [answer('force')] });
    void service.checkOnColdStart();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Eleven hours after the check at 09:00 the spacing would allow another, so only the open
    // dialog can be what holds it back.
    harness.setNow(startOfDay + 20 * hour);
    // The race lets the test go on even if the resume does not settle while the dialog is open.
    // The one prepareForForeground call counted below belongs to the cold start.
    await Promise.race([service.checkOnResume(), flushMicrotasks(20)]);
    expect(checks).toHaveBeenCalledTimes(1);
    expect(harness.executor.prepareForForeground).toHaveBeenCalledTimes(1);
  });

  // An address the download policy refuses counts as none, or the dialog would only repeat its toast.
  it.each([
    ['play', '', false],
    ['play', 'http://x.test/a.apk', false],
    ['sideload', '', true],
    ['sideload', 'https://x.test/a.apk', false],
    ['sideload', 'https://elsewhere.test/a.apk', true],
    ['sideload', 'http://x.test/a.apk', true],
    ['unsupported', '', true],
    ['unsupported', 'https://elsewhere.test/app', false],
    ['unsupported', 'http://x.test/app', true],
    ['unsupported', 'intent://x.test/#Intent;end', true],
  ] as const)('on %s with download address "%s" the retry action shows: %s', async (channel, url, retry) => {
    // The harness allows packages from x.test only. Sideload needs an https address on that host,
    // while the unsupported channel opens a page outside the app and accepts https on other hosts.
    // Play shows no retry even without an address, since its update goes through the store.
    const { service, dialogs } = setUp({ channel, answers: [answer('force', '3.0.0', url)] });
    harness.actions.push('background');
    void service.checkOnColdStart();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0].showRetry).toBe(retry);
  });

  it('a running package download skips the check, unless a forced update is stored', async () => {
    const { service, device, checks, executor, dialogs } = setUp({ channel: 'sideload', answers: [answer('force')] });
    // This value stays for both checks, so the second one asks the server while a download still
    // counts as running: a stored forced update outranks the skip.
    executor.prepareForForeground.mockResolvedValue(true);
    await service.checkManually();
    expect(checks).not.toHaveBeenCalled();
    await device.control.seedPreferences({ [keys.pendingForceUpdate]: true });
    harness.actions.push('background');
    await service.checkManually();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(dialogs).toHaveLength(1);
  });
});

describe('manual checks', () => {
  it('show the loading ring until the answer, then "当前已是最新版本"', async () => {
    const { service, checks } = setUp();
    const reply = deferred<AppUpgradeResponse>();
    // Holding the reply back keeps the check in flight, so the ring can be observed before the
    // answer removes it.
    checks.mockImplementationOnce(() => reply.promise);
    const running = service.checkManually();
    await vi.waitFor(() => expect(checks).toHaveBeenCalled());
    expect(AppOverlay.state.loadingStatus).toBe('检查更新中...');
    reply.resolve(answer('none'));
    await running;
    expect(AppOverlay.state.loadingCount).toBe(0);
    expect(AppOverlay.state.toast?.text).toBe('当前已是最新版本');
  });

  // A server message is shown as it is, while the text of a plain error, here "socket", is
  // replaced by the fallback.
  it.each([
    ['the server text', new ApiRequestError({ kind: 'unknown', message: '服务维护中' }), '服务维护中'],
    ['the fallback', new Error('socket'), '版本检查失败，请稍后重试'],
  ])('a failure toasts %s', async (_, error, text) => {
    const { service } = setUp({ answers: [error] });
    await service.checkManually();
    expect(AppOverlay.state.toast?.text).toBe(text);
    expect(AppOverlay.state.loadingCount).toBe(0);
  });

  it('a failure to read the install source reaches the caller with the ring dismissed', async () => {
    const { service } = setUp();
    // Replaced through a cast because the field is not public. The error comes from outside the
    // version request, so it is rejected to the caller instead of becoming a toast, and the ring
    // must still come down or it would cover the app.
    (service as unknown as { upgradePlatform: AppUpgradePlatform }).upgradePlatform.getUpdateChannel = async () => {
      throw new Error('package manager gone');
    };
    await expect(service.checkManually()).rejects.toThrow('package manager gone');
    expect(AppOverlay.state.loadingCount).toBe(0);
  });
});
