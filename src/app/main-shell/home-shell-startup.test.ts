/*
 * Drives HomeShellStartup through a whole page start on a fake clock and checks which side effects
 * happen and in what order. `stage()` builds the collaborators from a few options, starts the
 * sequence and leaves the pieces in shared variables that a case may change afterwards. The fakes
 * append a label to `events`, so order is checked by comparing arrays. Cases then advance time:
 * frames are 16 ms timers, the launch image ends at 1500 ms, and the overlay chain follows one
 * frame later.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '@/testing/async';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { ActivityPopupConfig } from '@/modules/home/models/activity-popup-config';
import { ActivityPopupItem } from '@/modules/home/models/activity-popup-item';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { type MinorModeStartupPromptAction, MinorModeStartupPromptService } from '@/modules/minor-mode';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { MainShellController, MainShellControllerDependencies } from './main-shell-controller';
import { activityPopupDismissedKey, HomeShellStartup } from './home-shell-startup';

/**
 * With the launch image hidden at 1500 ms the prompt step runs at 1516 ms, so advancing 2000 ms
 * covers the chain unless a promise is left pending.
 */
const frameMs = 16;

/**
 * With no options the user is signed in, youth mode is off, no prompt or favourite sheet is due,
 * the update check ends at once and two pictures are offered.
 */
interface StageOptions {
  signedIn?: boolean;
  youthModeOn?: boolean;
  /** The youth-mode prompt is due (window open, no adult answer stored). */
  promptDue?: boolean;
  /**
   * Left out, the prompt stays open until the case settles `pendingPrompt`.
   */
  promptAnswer?: MinorModeStartupPromptAction;
  /** The home feed's first load; one that never settles by default. */
  homeFirstLoad?: Promise<void>;
  /** When the cold-start check ends; it holds back an optional update. */
  upgradeCheck?: Promise<void>;
  popupItems?: ActivityPopupItem[];
  interestDue?: boolean;
  /** The overview's minimum and maximum picks; one of one by default. */
  interestCounts?: [number, number];
}

/**
 * Filled in call order and replaced before each case; the same array keeps growing during a case,
 * so a snapshot needs a copy.
 */
let events: string[];
let preferences: MemoryPreferenceStore;
let homeRepository: Pick<HomeRepository, 'fetchActivityPopupConfig'>;
let startup: HomeShellStartup;
let loadingDismissals: number;
let youth: { status: YouthProtectionStatus | null; isEnabled: boolean; accountKey: string | null };
let profile: { user: { id: string } | null; isLoading: boolean; loadProfile: () => Promise<void> };
let dialogOpen: boolean;
let pendingPrompt: Deferred<MinorModeStartupPromptAction | undefined> | null;

const picture = (n: number) => new ActivityPopupItem(n, `https://cdn.test/${n}.png`, '', true);

/**
 * Call it after the shared state a case needs from the first moment is set, because it also starts
 * the sequence. State that is read later, such as the repository or failing writes, can still be
 * changed once it returns.
 */
function stage(options: StageOptions = {}): HomeShellStartup {
  const signedIn = options.signedIn ?? true;
  // Must be observable: the sequence reacts to `status`, and the getter derives `isEnabled` from
  // it so the two cannot disagree.
  youth = observable({
    status: options.youthModeOn ? new YouthProtectionStatus(true, true) : YouthProtectionStatus.off,
    get isEnabled() {
      return this.status?.enabled ?? false;
    },
    accountKey: signedIn ? 'token-hash' : null,
  });
  // The real prompt service runs here on in-memory preferences, so the keys checked below are the
  // ones it really uses.
  const prompts = new MinorModeStartupPromptService({ preferences: () => preferences });
  prompts.promptWindowOpen = signedIn && (options.promptDue ?? false);
  // The spaces around the id are deliberate input: the sequence trims it, and the expected
  // preference keys contain the trimmed form.
  profile = observable({
    user: { id: ' 1890000000000000001 ' },
    isLoading: false,
    // Records the call but changes neither `user` nor `isLoading`, so it sets off no reaction by
    // itself.
    loadProfile: async () => void events.push('profile load'),
  });

  // The upgrade service holds back an optional update found by the check and shows it once.
  let heldBack = false;
  const upgrade: MainShellControllerDependencies['upgrade'] = {
    checkOnColdStart: async () => {
      // Until this wait ends nothing is held back, and a request to show the update does nothing.
      await (options.upgradeCheck ?? Promise.resolve());
      heldBack = true;
      return true;
    },
    showDeferredOptionalColdStart: async () => {
      // Two places can ask for the dialog, the chain and the end of the check. Clearing the flag
      // on the first request makes the second one silent.
      if (!heldBack) return;
      heldBack = false;
      events.push('update dialog');
    },
  };
  const messages = {
    // An async function runs synchronously up to its first await, so this label is present as soon
    // as `start()` returns.
    loadThreads: async () => void events.push('threads'),
    refreshAll: async () => undefined,
    preloadMoments: async () => undefined,
  };
  // An empty list makes the favourite step return before the sheet; the single entry also sets the
  // limit for the minimum count.
  const characters = options.interestDue ? [{ id: '7' }] : [];
  const characterInterest: MainShellControllerDependencies['characterInterest'] = {
    wasHomePromptDismissed: async (id: string) => preferences.getBool(`interest_${id}`) === true,
    load: async () => {
      const [minSelectCount, maxSelectCount] = options.interestCounts ?? [1, 1];
      return { enabled: true, required: true, completed: false, minSelectCount, maxSelectCount, characters };
    },
    markHomePromptDismissed: async (id: string) => preferences.setBool(`interest_${id}`, true),
    // The label carries `allowDismiss`, so a sheet that became dismissible would fail the
    // comparison. Answering true means submitted, which makes the sequence store the dismissal.
    showCharacterInterestSheet: async (_controller, { allowDismiss }) => {
      events.push(`interest sheet (dismissible ${allowDismiss})`);
      return true;
    },
  };
  homeRepository = {
    fetchActivityPopupConfig: async () => {
      events.push('popup config');
      return new ActivityPopupConfig(1, options.popupItems ?? [picture(1), picture(2)]);
    },
  };
  // A promise that never settles leaves the 1500 ms timer as the only thing that hides the launch
  // image.
  const homeFirstLoad = options.homeFirstLoad ?? new Promise<void>(() => undefined);
  const services = {
    minorMode: youth as unknown as MinorModeService,
    startupPrompts: prompts,
    profileStore: profile as unknown as ProfileStore,
    analytics: { showPage: () => undefined, showMainTab: () => undefined },
    push: {
      markNavigationReady: () => void events.push('push ready'),
      requestPermissionFromMessagesOnce: async () => undefined,
    },
    wechatLaunch: { markNavigationReady: () => void events.push('wechat ready') },
    upgrade,
    // Read at each use, so a case may swap the client after the stage is built.
    get homeRepository() {
      return homeRepository;
    },
    characterInterest,
    homeFeed: () => ({ firstLoad: homeFirstLoad }),
    messages: () => messages,
  } as Partial<MainShellControllerDependencies> as MainShellControllerDependencies;

  // `services: false` stops MobX from converting the services object, so its repository getter
  // stays as written; `currentTab` remains observable. `isPageOpen` is left out, so only `start()`
  // and `dispose()` decide whether the page counts as mounted.
  startup = new HomeShellStartup({
    controller: observable({ currentTab: 'home', services }, { services: false }) as unknown as MainShellController,
    session: { isLoggedIn: signedIn },
    preferences: () => preferences,
    // The returned cancel lets `dispose()` drop a frame callback that is still queued.
    afterFrame: (callback) => {
      const timer = setTimeout(callback, frameMs);
      return () => clearTimeout(timer);
    },
    isDialogOpen: () => dialogOpen,
    showStartupPrompt: (service) => {
      // The prompt must receive the very service object the sequence watches, not a copy.
      expect(service).toBe(youth);
      events.push('youth prompt');
      if (options.promptAnswer !== undefined) return Promise.resolve(options.promptAnswer);
      pendingPrompt = deferred();
      return pendingPrompt.promise;
    },
    openMinorModePin: async () => void events.push('pin page'),
    preloadActivityPopupImages: async (items) => {
      events.push('preload');
      // Stands for pictures that fail to load: a URL containing "broken" is filtered out, as a
      // real preload may return fewer items than it was given.
      return items.filter((item) => !item.imageUrl.includes('broken'));
    },
    showActivityPopup: async (items) => {
      events.push(`popup (${items.length})`);
      // True means the user closed the popup, which is the condition for storing the dismissed
      // key.
      return true;
    },
    dismissGlobalLoading: () => void loadingDismissals++,
  });
  startup.start();
  return startup;
}

beforeEach(() => {
  // Installed before `stage()` so that the frame and launch timers it creates belong to the fake
  // clock.
  vi.useFakeTimers();
  events = [];
  preferences = new MemoryPreferenceStore();
  loadingDismissals = 0;
  dialogOpen = false;
  pendingPrompt = null;
});
afterEach(() => {
  // Disposal comes before the real timers return, so pending fake timers are cleared by the clock
  // that made them. A second disposal does nothing, so a case may dispose by itself.
  startup.dispose();
  vi.useRealTimers();
});

describe('the launch image', () => {
  it('hides at 1500 ms without a home feed, dismissing the launch loading once', async () => {
    stage();
    // One millisecond short of the limit. The first frame at 16 ms has already set
    // `launchLoadingPending`, so hiding the image has a loading overlay to dismiss.
    await vi.advanceTimersByTimeAsync(1499);
    expect(startup.launchImageVisible).toBe(true);
    expect(startup.launchLoadingPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(startup.launchImageVisible).toBe(false);
    expect(loadingDismissals).toBe(1);
    expect(startup.launchLoadingPending).toBe(false);
  });

  it('hides when the home feed loads first, then loads the profile before the prompt step', async () => {
    const home = deferred<void>();
    stage({ homeFirstLoad: home.promise });
    await vi.advanceTimersByTimeAsync(400);
    expect(startup.launchImageVisible).toBe(true);
    home.resolve();
    // Advancing by zero only lets settled promises continue. No further frame passes, so the
    // profile load is seen before the prompt step can run.
    await vi.advanceTimersByTimeAsync(0);
    expect(startup.launchImageVisible).toBe(false);
    expect(events).toContain('profile load');
  });

  it('hides at 1500 ms while the home feed is still loading', async () => {
    stage({ homeFirstLoad: new Promise(() => undefined) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(startup.launchImageVisible).toBe(false);
  });

  it('signals navigation ready after the first frame, and starts the thread load at once', async () => {
    stage();
    expect(events).toEqual(['threads']);
    // Both signals share one frame callback, which fixes their order: push, then WeChat.
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(events).toEqual(['threads', 'push ready', 'wechat ready']);
  });
});

describe('the start-up overlay chain', () => {
  it.each<[MinorModeStartupPromptAction, string[]]>([
    ['adult', []],
    ['enabled', []],
    ['setPin', ['pin page']],
  ])('runs youth prompt (%s), held-back update, favourite sheet, then popup, in that order', async (answer, extra) => {
    stage({ promptDue: true, promptAnswer: answer, interestDue: true });
    await vi.advanceTimersByTimeAsync(2000);
    // The first three entries are the thread load and the two navigation signals. No profile load
    // appears, because the home feed never settles here.
    expect(events.slice(3)).toEqual([
      'youth prompt',
      ...extra,
      'update dialog',
      'interest sheet (dismissible false)',
      'popup config',
      'preload',
      'popup (2)',
    ]);
    expect(preferences.getBool(activityPopupDismissedKey)).toBe(true);
    // The PIN answer opens a page and stores no choice, so only the other two answers are expected
    // to leave this key set.
    if (answer !== 'setPin')
      expect(preferences.getBool('minor_mode_startup_prompt_adult_v1_1890000000000000001')).toBe(true);
    expect(preferences.getBool('interest_1890000000000000001')).toBe(true);
  });

  // Counts no selection can meet would lock the user in a sheet without a way out.
  it.each<[string, [number, number], boolean]>([
    ['a minimum above the maximum', [3, 2], false],
    ['a minimum above the number of characters', [2, 5], false],
    ['the empty selection (0 and 0)', [0, 0], true],
    ['a minimum equal to the characters', [1, 5], true],
  ])('with %s (counts %j) the sheet shows: %s', async (_label, interestCounts, shows) => {
    // The stage has one character. Counts 3 and 2 fail because 3 > 2, and 2 and 5 fail because 2 >
    // 1. Counts 0 and 0 pass both checks, as do 1 and 5.
    stage({ promptDue: false, interestDue: true, interestCounts });
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.includes('interest sheet (dismissible false)')).toBe(shows);
    // Not shown: nothing is stored, so a later start asks again.
    expect(preferences.getBool('interest_1890000000000000001') === true).toBe(shows);
  });

  it('goes on with the chain when the youth prompt answer cannot be stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    stage({ promptDue: true, promptAnswer: 'adult' });
    // Setting this after `stage()` is early enough, since the answer is stored only after the
    // prompt at 1516 ms. The popup's own write comes after its label is recorded, so the expected
    // list does not depend on it.
    preferences.failWrites = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.slice(3)).toEqual(['youth prompt', 'update dialog', 'popup config', 'preload', 'popup (2)']);
    // Held for this run only.
    const key = 'minor_mode_startup_prompt_adult_v1_1890000000000000001';
    // The choice reads as true while the stored values lack the key, which separates what this run
    // remembers from what a later start would find.
    expect([preferences.getBool(key), preferences.values.has(key)]).toEqual([true, false]);
  });

  it('runs once per page, whatever triggers the prompt step again', async () => {
    stage({ promptDue: true, promptAnswer: 'adult', interestDue: true });
    await vi.advanceTimersByTimeAsync(2000);
    // Copied because `events` itself would keep growing and then always equal itself.
    const shown = [...events];
    // Changes the three values that trigger the prompt step for a signed-in user. Each reaction
    // schedules another attempt, and the explicit call below adds one more; `overlayFlowStarted`
    // turns them all away.
    runInAction(() => {
      youth.status = new YouthProtectionStatus(false, true);
      profile.user = { id: '99' };
      profile.isLoading = true;
    });
    startup.schedulePrompt();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(shown);
  });

  it('shows a held-back update once, after the prompt step, when the check ends late', async () => {
    const check = deferred<void>();
    stage({ promptDue: true, promptAnswer: 'adult', upgradeCheck: check.promise });
    await vi.advanceTimersByTimeAsync(2000);
    // The chain waits for the check before its update step.
    expect(events.slice(3)).toEqual(['youth prompt']);
    // The chain has already started, so the end of the check shows the dialog itself. The chain
    // then resumes, asks again and finds nothing held back, which leaves exactly one label.
    check.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((event) => event === 'update dialog')).toHaveLength(1);
    expect(events.slice(3)).toEqual(['youth prompt', 'update dialog', 'popup config', 'preload', 'popup (2)']);
  });

  it('waits while a dialog is open and goes on at the next trigger', async () => {
    // The step returns before it sets any flag, so the chain is still unused when the dialog is
    // gone.
    dialogOpen = true;
    stage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).not.toContain('popup config');
    dialogOpen = false;
    // Closing the dialog triggers nothing by itself; this change of `isLoading` is the trigger.
    // One frame is then enough, because the remaining steps wait only on settled promises.
    runInAction(() => (profile.isLoading = true));
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(events).toContain('popup (2)');
  });

  it('offers a signed-out user only the held-back update', async () => {
    stage({ signedIn: false, promptDue: true, interestDue: true });
    await vi.advanceTimersByTimeAsync(2000);
    // No thread load comes first here, so the whole list is compared. The favourite and popup
    // steps both return on the signed-out session.
    expect(events).toEqual(['push ready', 'wechat ready', 'update dialog']);
  });

  it('skips the favourite sheet while youth mode is on', async () => {
    stage({ youthModeOn: true, interestDue: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).not.toContain('interest sheet (dismissible false)');
    // Youth mode bars only the favourite sheet; the popup step has no such condition.
    expect(events).toContain('popup (2)');
  });

  it('runs no later step once the page is gone while the prompt is open', async () => {
    stage({ promptDue: true, interestDue: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.at(-1)).toBe('youth prompt');
    // After disposal an undefined answer would otherwise fall through to the rest of the chain.
    // The mounted check after the wait stops it, and the `finally` block still clears
    // `promptInFlight`.
    startup.dispose();
    pendingPrompt!.resolve(undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.at(-1)).toBe('youth prompt');
    expect(startup.promptInFlight).toBe(false);
  });
});

describe('the activity popup step', () => {
  it('never asks again once the popup was closed on this installation', async () => {
    // The key is read before the configuration is requested, so a closed popup costs no fetch.
    await preferences.setBool(activityPopupDismissedKey, true);
    stage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).not.toContain('popup config');
  });

  it('shows no popup when no picture loaded', async () => {
    stage({ popupItems: [new ActivityPopupItem(1, 'https://cdn.test/broken.png', '', true)] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.slice(-2)).toEqual(['popup config', 'preload']);
    // Nothing was shown, so nothing is stored and a later start can try again.
    expect(preferences.getBool(activityPopupDismissedKey)).toBeNull();
  });

  it('ends quietly when the configuration cannot be read', async () => {
    stage();
    // Replaced before the popup step runs; the getter in the stage hands out this client.
    homeRepository = { fetchActivityPopupConfig: () => Promise.reject(new Error('offline')) };
    await vi.advanceTimersByTimeAsync(2000);
    // The flag is set before the request, so a failure is not retried on the same page.
    expect(startup.activityPopupHandled).toBe(true);
    expect(events).not.toContain('preload');
  });
});
