/*
 * Runs the shell and home bindings inside a registry scope and checks what they register, when the
 * controller is built and what outlives the scope. Each test starts from a reset registry with a
 * few permanent dependencies, calls `runMainBindings`, then looks types up with `registry.find`.
 * Closing the returned scope plays the part of leaving "/main", and a second run plays a new
 * visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ApiClient } from '@/core/network/api-client';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { GroupChatRepository } from '@/modules/group-chat';
import { HomeController } from '@/modules/home/controllers/home-controller';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { HomeBinding } from '@/modules/home/bindings/home-binding';
import { MainShellBinding } from '@/app/main-shell/main-shell-binding';
import { MemorySecureStore } from '@/testing/in-memory-platform';

// Loads that never answer: these tests look at registrations, not at the feed.
const pending = () => new Promise<never>(() => {});
/**
 * A mock, unlike the plain `pending` loads, so its call count shows whether the controller has
 * begun to load.
 */
const heroRead = vi.fn(pending);
const silentHomeRepository = {
  fetchHomeCharacterColumns: heroRead,
  fetchRecommendedCharacterFeed: pending,
  fetchCharacterRecommendTags: pending,
} as unknown as HomeRepository;

const mainContext: BindingContext = { name: '/main', path: '/main', query: {}, arguments: undefined };

/**
 * Registers inside an open "/main" scope, so that closing the returned scope can drop what the
 * bindings put there. The bindings run in array order.
 */
function runMainBindings(bindings: Binding[]) {
  const scope = registry.openScope('/main');
  registry.runInScope(scope, () => bindings.forEach((binding) => binding.dependencies(mainContext)));
  return scope;
}

beforeEach(() => {
  // The mock lives as long as the module. Clearing drops its recorded calls but keeps the
  // never-settling implementation; without this, calls from an earlier test would spoil the checks
  // on the count.
  heroRead.mockClear();
  registry.reset();
  registry.put(ApiClient, {} as ApiClient, { permanent: true });
  registry.put(HomeRepository, silentHomeRepository, { permanent: true });
  registry.put(MinorModeService, { isEnabled: false } as MinorModeService, { permanent: true });
  registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
  registry.put(AuthSession, new AuthSession(() => new MemorySecureStore()), { permanent: true });
});

afterEach(() => registry.reset());

describe('HomeBinding', () => {
  it('makes nothing until first looked up, then answers the page and youth mode with one controller', () => {
    const scope = runMainBindings([new MainShellBinding(), new HomeBinding()]);
    // This check has to come before the first `find`, because that lookup builds the controller
    // and starts its load.
    expect(heroRead).not.toHaveBeenCalled();
    const controller = registry.find(HomeController);
    expect(registry.find(MinorModeContentTargets.home)).toBe(controller);
    // The hero read never settles, so the test looks at the type of `firstLoad` and does not await
    // it.
    expect(controller.firstLoad).toBeInstanceOf(Promise);
    // The init's full refresh started at the first lookup.
    expect([controller.isRefreshing, heroRead.mock.calls.length]).toEqual([true, 1]);

    // Closing the scope must do two things: close the controller itself and remove its
    // registration.
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  // Both orders are tried because either binding may be the first to need the client; the second
  // one must take over the existing instance.
  it.each([
    ['the shell first', () => [new MainShellBinding(), new HomeBinding()]],
    ['home first', () => [new HomeBinding(), new MainShellBinding()]],
  ])('shares one permanent group chat client with the shell (%s)', (_, bindings) => {
    const first = runMainBindings(bindings());
    const client = registry.find(GroupChatRepository);
    expect(registry.find(HomeController).groupChatRepository).toBe(client);
    // The controller goes with the scope, but the client must not: the lookup after the second run
    // has to give the same object.
    registry.closeScope(first);
    // A second visit of "/main" keeps the same client.
    runMainBindings(bindings());
    expect(registry.find(GroupChatRepository)).toBe(client);
  });

  it('registers a new group chat client when the shared one has gone', () => {
    runMainBindings([new MainShellBinding()]);
    const gone = registry.find(GroupChatRepository);
    // Removes even the permanent client. Only HomeBinding runs afterwards, so the renewed client
    // shows that home can register one without the shell running again.
    registry.delete(GroupChatRepository);
    runMainBindings([new HomeBinding()]);
    const renewed = registry.find(GroupChatRepository);
    expect(renewed).toBeInstanceOf(GroupChatRepository);
    expect(renewed).not.toBe(gone);
  });
});
