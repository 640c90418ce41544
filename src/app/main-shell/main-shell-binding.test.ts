/*
 * Exercises the discover tab's life under "/main" with the real registry and stubbed repositories.
 * Each case opens a "/main" scope, runs the shell's binding inside it and drives the host found
 * there through `arrive` and `refreshDiscover`. The stubbed reads stay pending, so the number of
 * calls shows which step started a read and which one left a running read alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { ApiClient } from '@/core/network/api-client';
import { DiscoverControllerHost } from '@/modules/discover';
import { GroupChatRepository } from '@/modules/group-chat';
import { HomeRepository } from '@/modules/home';
import { deferred, type Deferred } from '@/testing/async';
import { MainShellBinding } from './main-shell-binding';

let columnReads: Array<Deferred<never[]>>;
/**
 * A new pending promise for each call, so a column read is still in flight when a later refresh
 * comes.
 */
const fetchDiscoverCharacterColumns = vi.fn(() => {
  const read = deferred<never[]>();
  columnReads.push(read);
  return read.promise;
});
const fetchPublicGroupChats = vi.fn(() => new Promise<never>(() => {}));

/**
 * Runs the binding with the scope current, so closing the returned scope also removes what the
 * binding registered.
 */
function openMain() {
  const scope = registry.openScope('/main');
  registry.runInScope(scope, () => new MainShellBinding().dependencies());
  return scope;
}

beforeEach(() => {
  columnReads = [];
  fetchDiscoverCharacterColumns.mockClear();
  fetchPublicGroupChats.mockClear();
  // The reset goes first, so each case starts from just the registrations put below.
  registry.reset();
  registry.put(ApiClient, {} as ApiClient, { permanent: true });
  registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
  registry.put(HomeRepository, { fetchDiscoverCharacterColumns } as unknown as HomeRepository, { permanent: true });
  registry.put(GroupChatRepository, { fetchPublicGroupChats } as unknown as GroupChatRepository, {
    permanent: true,
  });
});
afterEach(() => registry.reset());

describe('MainShellBinding and the discover tab', () => {
  it('makes the discover controller as "/main" opens, under the youth-mode token, and closes it with "/main"', async () => {
    const scope = openMain();
    const host = registry.find(DiscoverControllerHost);
    expect(registry.find(MinorModeContentTargets.discover)).toBe(host);

    await host.arrive();
    const controller = host.controller!;
    // `arrive` has resolved while the column read is still pending: it waits for the controller,
    // not for its data.
    expect(controller.isLoadingColumns).toBe(true);
    expect([fetchDiscoverCharacterColumns.mock.calls.length, fetchPublicGroupChats.mock.calls.length]).toEqual([1, 1]);

    // The youth-mode reset reaches the controller: it starts a second column read beside the first.
    void registry.find(MinorModeContentTargets.discover).resetForMinorModeChange();
    expect(fetchDiscoverCharacterColumns).toHaveBeenCalledTimes(2);
    // The shell's tab refresh finds that read running and sends nothing.
    await host.refreshDiscover();
    expect(fetchDiscoverCharacterColumns).toHaveBeenCalledTimes(2);

    registry.closeScope(scope);
    expect([host.isClosed, controller.isClosed]).toEqual([true, true]);
    expect(registry.isRegistered(DiscoverControllerHost)).toBe(false);
    expect(registry.isRegistered(MinorModeContentTargets.discover)).toBe(false);
  });

  it('makes no controller when "/main" closes before its code arrives', async () => {
    const scope = openMain();
    const host = registry.find(DiscoverControllerHost);
    // The scope closes between the binding and the arrival; the late `arrive` must then resolve
    // without making a controller.
    registry.closeScope(scope);
    await host.arrive();
    expect(host.controller).toBeNull();
    expect(fetchDiscoverCharacterColumns).not.toHaveBeenCalled();
  });

  it('tries again at the next tab refresh when the first arrival failed', async () => {
    let attempts = 0;
    // The first fetch of the late registrations fails, as offline; the next one succeeds.
    registry.defer(async () => {
      // `arrive` uses attempt 1, which throws, and still resolves with no controller;
      // `refreshDiscover` below runs attempt 2.
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
    });
    openMain();
    const host = registry.find(DiscoverControllerHost);
    await host.arrive();
    expect(host.controller).toBeNull();
    await host.refreshDiscover();
    expect(host.controller).not.toBeNull();
    // One read, not two: the refresh that makes the controller adds no read of its own.
    expect(fetchDiscoverCharacterColumns).toHaveBeenCalledTimes(1);
  });

  it('answers the tab refresh before arrival by making the controller once', async () => {
    openMain();
    const host = registry.find(DiscoverControllerHost);
    // Both refreshes start before the controller exists; if each made its own, the columns would
    // be read twice.
    await Promise.all([host.refreshDiscover(), host.refreshDiscover()]);
    expect(host.controller).not.toBeNull();
    expect(fetchDiscoverCharacterColumns).toHaveBeenCalledTimes(1);
  });
});
