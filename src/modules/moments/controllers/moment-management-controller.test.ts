/*
 * Tests the character grid and the page of a single character's switch against a client whose
 * promises the test settles by hand. A test starts an action, checks the state while the request
 * is pending, answers it by its index in `reads` or `saves`, then waits for the action or for
 * `flushMicrotasks` before checking the outcome. Both controllers meet in one settings store,
 * which is how a switch saved on the page reaches the grid and a reload of the grid reaches an
 * open page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentCharacterConfig } from '@/modules/moments/models/moment-character-config';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { MomentCharacterSettingsController } from './moment-character-settings-controller';
import { MomentManagementController } from './moment-management-controller';

/**
 * Defaults to an active character whose post switch is on, so a test spells out just what it
 * varies. The last constructor argument is the switch.
 */
function candidate(id: string, status = MomentRelationStatus.active, postEnabled = true): MomentCharacterCandidate {
  return new MomentCharacterCandidate(id, `角色${id}`, `/cover/${id}.png`, status, null, 3600, false, postEnabled);
}

/** A moments client whose reads and saves wait until the test answers them. */
class ScriptedMoments {
  /**
   * Null means that nothing is held and the grid starts out loading. An empty array counts as
   * held, because `onInit` checks for a value and not for a length.
   */
  cachedChattedCharacters: readonly MomentCharacterCandidate[] | null = null;
  /**
   * Grows by one entry per request, in call order: `reads[0]` belongs to `onInit`, and `reads[1]`
   * to the first load a test starts itself.
   */
  readonly reads: Array<{ force: boolean; answer: Deferred<readonly MomentCharacterCandidate[]> }> = [];
  readonly saves: Array<{ characterId: string; enabled: boolean; answer: Deferred<MomentCharacterConfig> }> = [];

  fetchChattedCharacters(options: { readonly force?: boolean } = {}) {
    const answer = deferred<readonly MomentCharacterCandidate[]>();
    this.reads.push({ force: options.force ?? false, answer });
    return answer.promise;
  }

  /**
   * Recorded before it is answered, so the length of `saves` shows whether a tap sent a request at
   * all.
   */
  updateCharacterConfig(characterId: string, enabled: boolean) {
    const answer = deferred<MomentCharacterConfig>();
    this.saves.push({ characterId, enabled, answer });
    return answer.promise;
  }

  resolveAssetUrl(path: string) {
    return `https://cdn.test${path}`;
  }

  extractErrorMessage(error: unknown, fallback: string) {
    // An `Error` with an empty message yields the fallback; the tests reject with `new Error('')`
    // to see the controller's own text.
    return error instanceof Error && error.message ? error.message : fallback;
  }
}

/** The switches store on a session whose account change the test calls. */
function settingsStore() {
  const accountListeners: Array<() => void> = [];
  const store = new MomentCharacterSettingsStore({
    session: {
      onAccountChange: (listener) => {
        accountListeners.push(listener);
        // The position is looked up on disposal, since listeners removed earlier may have shifted
        // it.
        return () => accountListeners.splice(accountListeners.indexOf(listener), 1);
      },
    },
  });
  return { store, changeAccount: () => accountListeners.forEach((listener) => listener()) };
}

/**
 * Runs `onInit` before returning, so a cached list must be set on `moments` beforehand and the
 * first read is already recorded afterwards. Without a store argument the grid gets a fresh one;
 * pass a store to share it with a settings page.
 */
function managementOn(moments: ScriptedMoments, settings = settingsStore().store): MomentManagementController {
  const controller = new MomentManagementController({ repository: moments, settings, overlay: AppOverlay });
  controller.onInit();
  return controller;
}

/**
 * Reads through `managedCharacters`, so the result is the switch as the store knows it, and
 * undefined for an id that is not listed.
 */
const postEnabledOf = (management: MomentManagementController, characterId: string) =>
  management.managedCharacters.find((candidate) => candidate.characterId === characterId)?.momentPostEnabled;

afterEach(() => {
  // The overlay is one object shared by the tests; a toast left over would answer the next test's
  // check.
  AppOverlay.dismissAll();
});

describe('MomentManagementController', () => {
  it('shows a list the client already holds at once and still asks it without force', async () => {
    const moments = new ScriptedMoments();
    moments.cachedChattedCharacters = [candidate('1')];
    const controller = managementOn(moments);
    // No flush is needed here: `onInit` takes over the held list synchronously, and its load
    // reaches the client before the first await.
    expect(controller.isLoading).toBe(false);
    expect(controller.managedCharacters.map((c) => c.characterId)).toEqual(['1']);
    expect(moments.reads).toEqual([expect.objectContaining({ force: false })]);

    moments.reads[0].answer.resolve([candidate('1'), candidate('2')]);
    await flushMicrotasks();
    expect(controller.managedCharacters.map((c) => c.characterId)).toEqual(['1', '2']);
  });

  it('lists every character but those never added, in the server order', async () => {
    const moments = new ScriptedMoments();
    const controller = managementOn(moments);
    expect(controller.isLoading).toBe(true);
    moments.reads[0].answer.resolve([
      candidate('3', MomentRelationStatus.expired),
      candidate('4', MomentRelationStatus.notAdded),
      candidate('5', MomentRelationStatus.unknown),
      candidate('6'),
    ]);
    await flushMicrotasks();
    expect(controller.isLoading).toBe(false);
    // Of the four candidates only 4, the one never added, drops out; expired and unknown relations
    // stay listed.
    expect(controller.managedCharacters.map((c) => c.characterId)).toEqual(['3', '5', '6']);
  });

  it('puts a failure inline while nothing is listed, and toasts it over a listed grid', async () => {
    const moments = new ScriptedMoments();
    const controller = managementOn(moments);
    moments.reads[0].answer.reject(new Error(''));
    await flushMicrotasks();
    expect(controller.errorMessage).toBe('角色管理信息加载失败，请稍后重试');
    expect(controller.isLoading).toBe(false);

    const retry = controller.load({ force: true });
    // The old error is cleared before the load first awaits, so it is gone while the retry is
    // still pending.
    expect(controller.errorMessage).toBe('');
    moments.reads[1].answer.resolve([candidate('1')]);
    await retry;

    // With `showLoading: false` the grid stays visible during the request, which is why
    // `isLoading` remains false.
    const refresh = controller.load({ force: true, showLoading: false });
    expect(controller.isLoading).toBe(false);
    expect(moments.reads[2].force).toBe(true);
    moments.reads[2].answer.reject(new Error('网络开小差了'));
    await refresh;
    // One character is listed by now, so the failure takes the toast branch and leaves both
    // `errorMessage` and the list as they were.
    expect(AppOverlay.state.toast?.text).toBe('网络开小差了');
    expect(controller.errorMessage).toBe('');
    expect(controller.managedCharacters).toHaveLength(1);
  });
});

describe('MomentCharacterSettingsController', () => {
  // Uses `listed` both as the held list and as the answer to the first read, so the store knows
  // those switches before the page opens and no read is left pending. `open` makes further pages
  // on the same store.
  async function settingsFor(argument: MomentCharacterCandidate, listed: MomentCharacterCandidate[] = []) {
    const moments = new ScriptedMoments();
    moments.cachedChattedCharacters = listed;
    const { store, changeAccount } = settingsStore();
    const management = managementOn(moments, store);
    moments.reads[0].answer.resolve(listed);
    await flushMicrotasks();
    const open = (initialCandidate: MomentCharacterCandidate) => {
      const controller = new MomentCharacterSettingsController({
        repository: moments,
        settings: store,
        initialCandidate,
        overlay: AppOverlay,
      });
      controller.onInit();
      return controller;
    };
    return { moments, management, settings: open(argument), open, changeAccount };
  }

  it('starts from the freshest known state of the character', async () => {
    const { settings } = await settingsFor(candidate('1', MomentRelationStatus.active, true), [
      candidate('1', MomentRelationStatus.active, false),
    ]);
    // The argument says on and the list says off: the store's value wins over the one the page was
    // opened with.
    expect(settings.momentPostEnabled).toBe(false);
  });

  it('switches at once, keeps the answer and records it in the grid', async () => {
    const { moments, management, settings, open } = await settingsFor(candidate('1'), [candidate('1'), candidate('2')]);
    const saving = settings.setMomentPostEnabled(false);
    expect(settings.momentPostEnabled).toBe(false);
    expect(settings.isSaving).toBe(true);

    // A second tap during the save is dropped, neither queued nor sent; the switch would otherwise
    // race its own answer.
    void settings.setMomentPostEnabled(true);
    expect(moments.saves).toHaveLength(1);

    moments.saves[0].answer.resolve(new MomentCharacterConfig('1', false));
    await saving;
    expect(settings.isSaving).toBe(false);
    expect(settings.candidate?.momentPostEnabled).toBe(false);
    expect(postEnabledOf(management, '1')).toBe(false);
    expect(postEnabledOf(management, '2')).toBe(true);

    // Opened again from the grid, the page starts from the saved state without a request.
    const again = open(candidate('1'));
    // The argument still carries the default, on, so off can only come from the store.
    expect(again.momentPostEnabled).toBe(false);
    expect(moments.saves).toHaveLength(1);
  });

  it('puts the switch back and toasts when the save fails', async () => {
    const { moments, management, settings } = await settingsFor(candidate('1'), [candidate('1')]);
    const saving = settings.setMomentPostEnabled(false);
    moments.saves[0].answer.reject(new Error(''));
    // The save's promise fulfils even though the request failed: the failure shows in the toast
    // and in the switch going from off back to on.
    await saving;
    expect(settings.momentPostEnabled).toBe(true);
    expect(settings.isSaving).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('角色朋友圈设置保存失败');
    expect(postEnabledOf(management, '1')).toBe(true);
  });

  it('shows a switch the grid reloads on the open page, and forgets the switches of another account', async () => {
    const { moments, management, settings, changeAccount } = await settingsFor(candidate('1'), [candidate('1')]);
    const reload = management.load({ force: true, showLoading: false });
    // Index 1, because `settingsFor` has already answered the grid's first read.
    moments.reads[1].answer.resolve([candidate('1', MomentRelationStatus.active, false)]);
    await reload;
    expect(settings.momentPostEnabled).toBe(false);

    // The page's own argument is all that is left: the last account's switch is not shown.
    changeAccount();
    expect(settings.momentPostEnabled).toBe(true);
  });

  // Each row is an array because `it.each` spreads it into arguments, and `%j` prints the id in
  // quotes so that the blank one is visible in the test name.
  it.each([[''], ['   ']])('shows no character and sends nothing for the id %j', async (characterId) => {
    const argument = new MomentCharacterCandidate(
      characterId,
      '',
      '',
      MomentRelationStatus.unknown,
      null,
      0,
      false,
      false,
    );
    const { moments, settings } = await settingsFor(argument, [argument]);
    expect(settings.candidate).toBeNull();
    // Awaiting the call first makes the check below cover a request sent late as well.
    await settings.setMomentPostEnabled(true);
    expect(moments.saves).toHaveLength(0);
  });
});
