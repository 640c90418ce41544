/*
 * Exercises the moves between the deck and other pages with a real controller and navigator, whose
 * routes render nothing. The first group follows the lock a detail visit puts on the deck, from
 * opening to closing or failing. The second checks that leaving the deck pops the stack to its
 * first page and then asks the shell and the profile for the right tabs, recorded in order in one
 * shared list. Each case sets its own routes after the controller has started.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { RouteDefinition } from '@/core/navigation/route-types';
import { CharacterRepository } from '@/modules/character';
import { CharacterSwipeController } from '@/modules/character-swipe/controllers/character-swipe-controller';
import { CharacterSwipeRepository } from '@/modules/character-swipe/repositories/character-swipe-repository';
import { FakeMinorModeRepository } from '@/testing/fake-minor-mode-repository';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CharacterSwipeNavigation } from './character-swipe-navigation';

const suite = setUpTestStandin();
const emptyPage = () => null;
let controller: CharacterSwipeController;
let navigator: AppNavigator;
/**
 * Shell and profile requests share one list so that their relative order can be checked too.
 */
let shellCalls: string[];
let withShell = true;

/**
 * Puts the deck's route at the bottom of a new stack, with the detail route under test registered
 * beside it.
 */
function showRoutes(detail: RouteDefinition): void {
  navigator = new AppNavigator(new Registry());
  navigator.reducedMotion = true;
  navigator.setRoutes([{ name: '/character/heartbeat', page: emptyPage }, detail]);
  void navigator.toNamed('/character/heartbeat');
}

beforeEach(async () => {
  const { client } = await suite.signedInClient();
  const minorMode = new MinorModeService({
    repository: new FakeMinorModeRepository(),
    preferences: () => new MemoryPreferenceStore(),
    lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
    registry: new Registry(),
  });
  runInAction(() => (minorMode.status = YouthProtectionStatus.off));
  shellCalls = [];
  controller = new CharacterSwipeController({
    repository: new CharacterSwipeRepository(client),
    characterRepository: new CharacterRepository(client),
    loginGuard: { requireLogin: async () => true },
    minorMode,
    baseUrl: client.baseUrl,
    leave: () => {},
    // The case's navigator, made when it sets its routes.
    get navigator() {
      return navigator;
    },
    overlay: AppOverlay,
    // The flag is read on each call, so a case can remove the shell after the controller was
    // built.
    shellTabs: () => (withShell ? { changeTab: async (tab) => void shellCalls.push(`tab ${tab}`) } : undefined),
    profile: { requestTab: (tab) => void shellCalls.push(`profile ${tab.name}`) },
  });
  await controller.start();
  AppOverlay.dismissAll();
});

afterEach(() => {
  controller.close();
  // Restored here because the case without a shell would otherwise affect the ones after it.
  withShell = true;
});

describe('CharacterSwipeNavigation.openDetails', () => {
  // The two cases fail at different stages, loading the page's code and running its bindings; the
  // deck must recover from both.
  it.each<[string, RouteDefinition]>([
    ['its chunk fails to load', { name: '/character/detail', load: () => Promise.reject(new Error('offline')) }],
    [
      'its binding throws',
      {
        name: '/character/detail',
        page: emptyPage,
        bindings: [
          {
            dependencies: () => {
              throw new Error('binding failed');
            },
          },
        ],
      },
    ],
  ])('unlocks the deck when the detail page cannot open because %s', async (_label, detail) => {
    showRoutes(detail);
    const card = controller.cards[0];
    // The failure still reaches the caller; unlocking the deck does not swallow it.
    await expect(CharacterSwipeNavigation.openDetails(controller, card)).rejects.toThrow();
    expect(controller.isSyncingDetails).toBe(false);
    // A real submission proves the lock is gone, since submit answers false while a detail visit
    // is being synced.
    expect(await controller.submit('like')).toBe(true);
  });

  it('keeps the deck locked while the detail page is open and unlocks it once it closes', async () => {
    showRoutes({ name: '/character/detail', page: emptyPage });
    const card = controller.cards[0];
    // Not awaited yet: the visit lasts until the page is closed, and the lock has to be observed
    // in between.
    const visit = CharacterSwipeNavigation.openDetails(controller, card);
    await expect.poll(() => navigator.current?.path).toBe('/character/detail');
    expect(controller.isSyncingDetails).toBe(true);
    expect(await controller.submit('like')).toBe(false);
    navigator.back();
    await visit;
    // The character was not liked during the visit, so the same card is still in front.
    expect([controller.isSyncingDetails, controller.cards[0].id]).toEqual([false, card.id]);
  });
});

describe('CharacterSwipeNavigation back to the shell', () => {
  it.each<[string, boolean, (c: CharacterSwipeController) => Promise<void>, string[]]>([
    ['home', true, (c) => CharacterSwipeNavigation.returnHome(c), ['tab home']],
    ['the liked characters', true, (c) => CharacterSwipeNavigation.openLikes(c), ['tab profile', 'profile likes']],
    [
      'the liked characters without a shell below',
      false,
      (c) => CharacterSwipeNavigation.openLikes(c),
      ['profile likes'],
    ],
  ])('%s: pops to the first page and asks %j', async (_label, shell, open, expected) => {
    // Set before the move is made, since shellTabs looks it up only when asked.
    withShell = shell;
    showRoutes({ name: '/character/detail', page: emptyPage });
    void navigator.toNamed('/character/detail');
    // Both pages must be on the stack first, otherwise a result of one page would not prove that
    // anything was popped.
    await expect.poll(() => navigator.stack.length).toBe(2);
    await open(controller);
    // For the liked characters the shell switches to the profile tab before the profile is asked
    // for its likes; without a shell only the second request remains.
    expect([navigator.stack.map((entry) => entry.path), shellCalls]).toEqual([['/character/heartbeat'], expected]);
  });
});
