import { beforeEach, describe, expect, it } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { CharacterInterestOverviewModel } from '@/modules/character-interest/models/character-interest-overview-model';
import { CharacterInterestRepository } from '@/modules/character-interest/repositories/character-interest-repository';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { interestSelectionPath } from '#standin/routes/character-interest.ts';
import { CharacterInterestController } from './character-interest-controller';

const suite = setUpTestStandin();
let controller: CharacterInterestController;
/**
 * Held outside the controller so that a test can look at what was stored.
 */
let preferences: MemoryPreferenceStore;

const knobs = (body: Record<string, unknown>) => suite.standin.control('character-interest', body);
/**
 * The recorded submissions, used to prove both what was sent and that nothing was sent.
 */
const selections = () => suite.standin.state.requests.list(interestSelectionPath);

beforeEach(async () => {
  const { client } = await suite.signedInClient();
  preferences = new MemoryPreferenceStore();
  controller = new CharacterInterestController({
    repository: new CharacterInterestRepository(client),
    baseUrl: client.baseUrl,
    // A getter over the variable, matching the controller's dependency, which fetches the store on
    // each use.
    preferences: () => preferences,
    overlay: AppOverlay,
  });
  // The overlay is a module-level object: without this a toast raised in one test could still be
  // showing when the next one expects none.
  AppOverlay.dismissAll();
});

/**
 * Needs a loaded overview. Toggles the first `count` cards in list order and returns their ids.
 */
function pick(count: number): string[] {
  const ids = controller.overview!.characters.slice(0, count).map((card) => card.id);
  for (const id of ids) controller.toggleCharacter(id);
  return ids;
}

describe('CharacterInterestOverviewModel.fromJson', () => {
  it.each([
    [{ minSelectCount: '2', maxSelectCount: 4.7 }, [2, 4]],
    [{ minSelectCount: 'two', maxSelectCount: null }, [0, 0]],
  ])('reads the counts of %j as %j', (fields, counts) => {
    // The digit text '2' is read as 2 and 4.7 loses its fraction, while a word or null falls back
    // to 0.
    const overview = CharacterInterestOverviewModel.fromJson(fields);
    expect([overview.minSelectCount, overview.maxSelectCount]).toEqual(counts);
  });

  it('takes only JSON true as a flag and drops items that are not cards with an id', () => {
    const overview = CharacterInterestOverviewModel.fromJson({
      enabled: 'true',
      required: true,
      characters: [{ id: '7', name: '甲' }, 'x', { id: '', name: '乙' }, { id: 8, name: '丙' }],
    });
    // The text 'true' does not switch `enabled` on, and the absent `completed` counts as false.
    expect([overview.enabled, overview.required, overview.completed]).toEqual([false, true, false]);
    // Of four items two remain: the bare text and the empty id are dropped, and the numeric id 8
    // arrives as the text '8'.
    expect(overview.characters.map((card) => card.id)).toEqual(['7', '8']);
  });
});

describe('CharacterInterestController, the selection', () => {
  it('allows 3 to 5 picks, toasts the maximum at a sixth and always deselects', async () => {
    await controller.load();
    // Step 0 adds nothing and each later step adds one card before reading canSubmit, so the six
    // values stand for zero to five picks.
    const enabledAt = [0, 1, 2, 3, 4, 5].map((count) => {
      if (count > 0) controller.toggleCharacter(controller.overview!.characters[count - 1].id);
      return controller.canSubmit;
    });
    expect(enabledAt).toEqual([false, false, false, true, true, true]);
    // The sixth card is refused and the size stays at 5. Tapping a card already picked still works
    // at the maximum and brings it down to 4.
    controller.toggleCharacter(controller.overview!.characters[5].id);
    expect(controller.selectedIds.size).toBe(5);
    expect(AppOverlay.state.toast?.text).toBe('最多选择 5 个角色');
    controller.toggleCharacter(controller.overview!.characters[0].id);
    expect(controller.selectedIds.size).toBe(4);
  });

  it('sends the picks in the order they were made and empties them on a reload', async () => {
    await controller.load();
    const [a, b, c] = controller.overview!.characters.map((card) => card.id);
    // Picked in an order that differs from the list, so a body sorted by list position would fail
    // the check below.
    for (const id of [c, a, b]) controller.toggleCharacter(id);
    expect(await controller.submit()).toBe('success');
    expect(JSON.parse(selections()[0].bodyText!)).toEqual({ characterIds: [c, a, b] });
    await controller.load();
    expect(controller.selectedIds.size).toBe(0);
  });

  it('answers failed without a request when the picks do not meet the counts', async () => {
    await controller.load();
    pick(2);
    // Two picks are below the minimum of 3, so submit() returns before it reaches the repository.
    expect(await controller.submit()).toBe('failed');
    expect(selections()).toHaveLength(0);
  });

  // The server's words decide the outcome, after a reload of the overview.
  it.each([
    ['completed, and the reload says so', { kind: 'completed', completed: true }, 'success'],
    ['completed, but the reload does not say so', { kind: 'completed' }, 'failed'],
    ['no longer offered', { kind: 'unavailable' }, 'unavailable'],
    ['not in the pool, reload completed', { kind: 'notInPool', completed: true }, 'success'],
    ['changed, reload no longer enabled', { kind: 'changed', enabled: false }, 'unavailable'],
    ['changed, reload still open', { kind: 'changed' }, 'failed'],
  ])('a refusal "%s" answers %s', async (_label, refuseNext, outcome) => {
    // Set before the load, but meant for the submission: the overview still loads and three cards
    // can be picked from it.
    await knobs({ refuseNext });
    await controller.load();
    pick(3);
    expect(await controller.submit()).toBe(outcome);
    // The flag has to be released after a refusal too, or taps and further submissions would stay
    // blocked.
    expect(controller.isSubmitting).toBe(false);
  });

  it('keeps the overview on a refused load, with the repository text and no toast when asked', async () => {
    await controller.load();
    const path = '/api/finRoleplayCharacterInterest/front/overview';
    // The HTTP status is 200 and the failure sits in the body's code. With its message empty, the
    // repository's own text is used, not the longer fallback of the controller.
    await suite.standin.control('fault', { path, status: 200, body: { code: 500, msg: '' } });
    expect(await controller.load({ showError: false })).toBeNull();
    expect([controller.overview !== null, controller.errorMessage, AppOverlay.state.toast]).toEqual([
      true,
      '心仪角色加载失败',
      null,
    ]);
  });
});

describe('CharacterInterestController, the prompt flag', () => {
  it.each(['', '   '])('treats the blank user id %j as dismissed and stores nothing for it', async (blank) => {
    expect(await controller.wasHomePromptDismissed(blank)).toBe(true);
    // Blank ids are skipped on writing as well as on reading, so no key made of the bare prefix
    // appears.
    await controller.markHomePromptDismissed(blank);
    expect(preferences.keys()).toEqual([]);
  });

  it('stores the flag per trimmed user id', async () => {
    expect(await controller.wasHomePromptDismissed('42')).toBe(false);
    // Written with spaces around the id, yet the key checked below ends in plain 42.
    await controller.markHomePromptDismissed(' 42 ');
    expect(preferences.getBool('character_interest_home_dismissed_v1_42')).toBe(true);
    expect(await controller.wasHomePromptDismissed('43')).toBe(false);
  });
});
