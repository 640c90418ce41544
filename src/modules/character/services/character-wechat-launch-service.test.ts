/*
 * Drives the WeChat launch service against a simulated platform, from registration through an
 * incoming extra text to the route handed to the navigator. Most tests go through `start`, which
 * builds the service and puts it in the registry, then emit responses with the simulator's control
 * and read the collected routes. Log output is checked through spies on `console.info` and
 * `console.warn`. The platform, route list, spies and registry are shared state, so the hooks
 * renew or reset what one test could leave to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/di/registry';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { flushMicrotasks } from '@/testing/async';
import { CharacterWechatLaunchService } from './character-wechat-launch-service';

/**
 * The same ids that `start` passes, for the two tests that build the service themselves.
 */
const wechatIds = { appId: 'wx-test', universalLink: 'https://kestrav.example/wechat/' };

describe('CharacterWechatLaunchService', () => {
  let simulated: SimulatedPlatform;
  // Routes in the order they were asked for. The service calls `toNamed` synchronously, so a test
  // can check this list right after emitting, without awaiting.
  let opened: string[];
  let info: MockInstance<typeof console.info>;
  let warn: MockInstance<typeof console.warn>;

  // Creates a fresh platform, so `simulated` and the helpers below are usable only after this
  // call. The returned service has registered but still holds requests back until
  // `markNavigationReady`.
  const start = async (seed: { wechatLaunchExtInfo?: string } = {}) => {
    simulated = createSimulatedPlatform({ storage: null, ...seed });
    const service = new CharacterWechatLaunchService({
      navigator: {
        toNamed: async (name: string) => {
          opened.push(name);
          return undefined;
        },
      },
      sdk: simulated.wechat.create(),
      appId: 'wx-test',
      universalLink: 'https://kestrav.example/wechat/',
    });
    // Registered as the app binding does.
    registry.put(CharacterWechatLaunchService, service, { permanent: true });
    // Registration runs as a promise nobody can await from outside; flushing lets it and the
    // question for the starting request finish first.
    await flushMicrotasks();
    return service;
  };
  const launch = (extInfo: string | null) => simulated.control.wechat().emit({ kind: 'launchFromWechat', extInfo });
  // Keeps only the first argument of each call. `toContain` on this array compares whole lines, so
  // expected texts must be complete.
  const infoLines = () => info.mock.calls.map(([line]) => String(line));

  beforeEach(() => {
    opened = [];
    // The spies must stand before a service starts, because a failed registration is logged during
    // start-up.
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Closes the registered service, which also ends its subscription.
    registry.reset();
    info.mockRestore();
    warn.mockRestore();
  });

  it('subscribes once, registers, and opens the request that started the app once navigation is ready', async () => {
    const service = await start({ wechatLaunchExtInfo: '{"version":1,"scene":"character_share","characterId":7}' });
    const wechat = simulated.control.wechat();
    expect(wechat.activeSubscriptions()).toBe(1);
    expect(wechat.registrations()).toEqual([
      { appId: 'wx-test', universalLink: 'https://kestrav.example/wechat/', doOnAndroid: true, doOnIOS: true },
    ]);
    expect(wechat.startingRequestAsks()).toBe(1);
    // The starting request has already arrived by now, but its id 7 waits because navigation is
    // not ready.
    expect(opened).toEqual([]);

    service.markNavigationReady();
    expect(opened).toEqual(['/character/detail?id=7']);
    expect(infoLines()).toContain(
      '[CharacterWechatLaunch] ----extInfo:{"version":1,"scene":"character_share","characterId":7}---7',
    );
  });

  it('opens only the latest of two early requests, once', async () => {
    const service = await start();
    // 101 is stored first, then 202 overwrites it, since the service has room for a single waiting
    // id.
    launch('101');
    simulated.control.wechat().emit({ kind: 'showMessage', extInfo: '202' });
    expect(opened).toEqual([]);

    service.markNavigationReady();
    // The second call finds nothing to open: the waiting id is cleared before navigation starts.
    service.markNavigationReady();
    expect(opened).toEqual(['/character/detail?id=202']);
  });

  it('opens a page for each request once ready, the same id twice included', async () => {
    const service = await start();
    service.markNavigationReady();
    launch('55');
    // The spaces are trimmed, so this reads as 55 again. Each request is taken on its own and
    // never compared with the one before.
    launch(' 55 ');
    expect(opened).toEqual(['/character/detail?id=55', '/character/detail?id=55']);
  });

  it('ignores responses without an extra text silently, and says so for an unreadable one', async () => {
    const service = await start();
    service.markNavigationReady();
    // Neither this kind nor the next has its extra text read, so both log `null---null` and open
    // nothing.
    simulated.control.wechat().emit({ kind: 'share', errCode: 0, errStr: null, type: 2 });
    simulated.control.wechat().emit({ kind: 'other', type: 'subscribeMessage' });
    launch('   ');
    expect(infoLines()).not.toContain('[CharacterWechatLaunch] Ignored invalid extinfo');
    expect(infoLines()).toContain('[CharacterWechatLaunch] ----extInfo:null---null');

    // Not blank, yet refused for its version, which is what sets off the "Ignored" line that the
    // blank text above did not.
    launch('{"version":2,"characterId":9}');
    expect(opened).toEqual([]);
    expect(infoLines()).toContain('[CharacterWechatLaunch] Ignored invalid extinfo');
  });

  it('stops after a refused registration without asking for the starting request', async () => {
    simulated = createSimulatedPlatform({ storage: null });
    // Has to be set before the service is put in the registry, as registration begins there.
    // `start` creates the platform and registers in one go, so it cannot serve here.
    simulated.control.wechat().setRegisterAnswer(false);
    const service = new CharacterWechatLaunchService({
      navigator: { toNamed: async () => undefined },
      sdk: simulated.wechat.create(),
      ...wechatIds,
    });
    registry.put(CharacterWechatLaunchService, service, { permanent: true });
    await flushMicrotasks();
    expect(infoLines()).toContain('[CharacterWechatLaunch] WeChat registration failed');
    expect(simulated.control.wechat().startingRequestAsks()).toBe(0);
  });

  it('logs a failed initialisation with its error and keeps listening', async () => {
    simulated = createSimulatedPlatform({ storage: null });
    // An answer of this shape makes the register call fail with the given error instead of
    // returning false, which leads to the service's catch branch.
    simulated.control.wechat().setRegisterAnswer({ error: 'no sdk' });
    const navigator = { toNamed: vi.fn(async () => undefined) };
    const service = new CharacterWechatLaunchService({ navigator, sdk: simulated.wechat.create(), ...wechatIds });
    registry.put(CharacterWechatLaunchService, service, { permanent: true });
    await flushMicrotasks();
    // Only the start of the line is matched, leaving open whatever follows the error's message.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[CharacterWechatLaunch\] initialization failed: Error: no sdk/);

    service.markNavigationReady();
    // The listener was added before registration was tried, so the failure leaves it in place and
    // 8 still opens.
    launch('8');
    expect(navigator.toNamed).toHaveBeenCalledWith('/character/detail?id=8');
  });

  it('stops listening when closed', async () => {
    await start();
    registry.reset();
    expect(simulated.control.wechat().activeSubscriptions()).toBe(0);
  });
});
