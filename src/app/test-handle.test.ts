/*
 * Drives the test handle with a real navigator and a simulated platform, installed on a plain
 * object instead of `window`. `setup` returns the handle together with the navigator and platform
 * behind it, so a test can act through one and check through the other. Opening a route hands back
 * no promise, so tests flush before they read the stack. Readiness is shared by the whole module
 * and cannot be undone, which ties the last test to the order of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import type { RouteDefinition } from '@/core/navigation/route-types';
import type { Platform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { installTestHandle, markReady } from './test-handle';
import type { KestravTestHandle } from '@/platform/test-handle-types';

const Page = () => null;
const routes: RouteDefinition[] = ['/launch', '/main', '/webview'].map((name) => ({
  name,
  page: Page,
  transition: 'none',
}));
/**
 * A zero timeout resolves in a later task, after the promise callbacks already queued have run,
 * which gives navigation time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(active: Platform = createSimulatedPlatform({ storage: null })) {
  const navigator = new AppNavigator(new Registry());
  navigator.setRoutes(routes);
  // A new object for each setup keeps the handles of different tests apart.
  const target = {} as Window;
  installTestHandle({ navigator: () => navigator, platform: () => active, target });
  const handle = target.__kestrav as KestravTestHandle;
  return { navigator, handle, active };
}

describe('test handle', () => {
  it('opens routes, replaces the stack and goes back like the system back', async () => {
    const { navigator, handle } = setup();
    handle.openRoute('/launch');
    await flush();
    handle.openRoute('/webview?url=https%3A%2F%2Fexample.com', { title: 'x' });
    await flush();
    expect(handle.stackNames()).toEqual(['/launch', '/webview?url=https%3A%2F%2Fexample.com']);
    expect(handle.currentRoute()).toBe('/webview?url=https%3A%2F%2Fexample.com');
    expect(navigator.arguments).toEqual({ title: 'x' });

    // The page's callback refuses the pop, so both entries must remain after `back()`. This shows
    // that the handle takes the system back path, which asks the page first.
    navigator.currentPage?.addWillPop(() => false);
    await handle.back();
    expect(handle.stackNames()).toHaveLength(2);

    handle.offAll('/main');
    await flush();
    expect(handle.stackNames()).toEqual(['/main']);
  });

  it('logs an unknown route instead of throwing into the test', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { handle } = setup();
    // `openRoute` starts the navigation and returns, so the failure arrives later as a rejection.
    // The flush lets the handle's catch run before the warning is checked.
    expect(() => handle.openRoute('/nowhere')).not.toThrow();
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/nowhere'));
    warn.mockRestore();
  });

  it('reads and writes preferences of the active platform', async () => {
    const { handle, active } = setup();
    await active.preferences.load();
    await handle.setPreference('privacy_consent_accepted', true);
    await handle.setPreference('count', 2);
    // `getPreference` reads through `getString`, so the stored boolean comes back as the text
    // 'true'. The number is read with `getInt` to show that it was written as an integer.
    expect(handle.getPreference('privacy_consent_accepted')).toBe('true');
    expect(active.preferences.getInt('count')).toBe(2);
    // Writing null clears the key, and a read then gives null, not the text 'null'.
    await handle.setPreference('count', null);
    expect(handle.getPreference('count')).toBeNull();
  });

  it('offers the simulated control only on the simulated platform', () => {
    const simulated = createSimulatedPlatform({ storage: null });
    expect(setup(simulated).handle.platform).toBe(simulated.control);
    // The copy differs in its `kind`, and that alone must make the handle answer null.
    const web: Platform = { ...simulated, kind: 'web' };
    expect(setup(web).handle.platform).toBeNull();
  });

  it('is ready once the root application marks it', async () => {
    const { handle } = setup();
    // This holds only while no earlier test in the module has called `markReady`: a settled
    // promise never becomes pending again, and a new `setup` does not renew it.
    let ready = false;
    void handle.ready.then(() => (ready = true));
    await flush();
    expect(ready).toBe(false);
    markReady();
    await flush();
    expect(ready).toBe(true);
  });
});
