/*
 * Tests the invite controller with a fake repository, a recording overlay and spies in place of
 * navigation, so it needs neither pages nor a network. The selection cases cover the free limit,
 * the part the config plays and the handover from cached to fresh lists. The submit cases check
 * what follows each reply: closing the sheet and moving on, or a toast that leaves the sheet open.
 * Replies are set per test on the repository mocks, and deferred promises hold a request open so
 * that the state in between can be inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { deferred, flushMicrotasks } from '@/testing/async';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentInitializationConfig } from '@/modules/moments/models/moment-initialization-config';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentInviteController } from './moment-invite-controller';

/**
 * The default status makes a candidate selectable; pass 'ACTIVE' for one that is already in the
 * moments.
 */
function candidate(id: string, status = 'NOT_ADDED'): MomentCharacterCandidate {
  return MomentCharacterCandidate.fromJson({
    characterId: id,
    characterName: `角色${id}`,
    momentRelationStatus: status,
  });
}

/**
 * Three invitable characters and one active one, which must be neither listed as invitable nor
 * selectable.
 */
const three = [candidate('1'), candidate('2'), candidate('3'), candidate('4', 'ACTIVE')];

/**
 * Both caches start as null, so a test that wants data before the fetch resolves has to fill them
 * itself. The free limit of 2 is one below the three invitable candidates, which lets the third
 * selection run into it.
 */
function fakeRepository(candidates: MomentCharacterCandidate[] = three) {
  return {
    cachedChattedCharacters: null as readonly MomentCharacterCandidate[] | null,
    cachedInitializationConfig: null as MomentInitializationConfig | null,
    fetchInitializationConfig: vi.fn(async () =>
      MomentInitializationConfig.fromJson({ freeCharacterLimit: 2, validDays: 7 }),
    ),
    fetchChattedCharacters: vi.fn(
      async (_options?: { force?: boolean }) => candidates as readonly MomentCharacterCandidate[],
    ),
    initialize: vi.fn(async (_ids: Iterable<string>) => MomentInitializationResult.fromJson({ status: 'PROCESSING' })),
    addCharacters: vi.fn(async (_ids: Iterable<string>) => undefined),
    // The real extraction is used, so the toasts show which text wins: the fallback for a plain
    // Error, the server's message for an ApiRequestError that carries one.
    extractErrorMessage: (error: unknown, fallback: string) => ApiHelper.extractErrorMessage(error, fallback),
    resolveAssetUrl: (path: string) => path,
  };
}

/**
 * The two navigation spies are kept apart because the controller takes two paths: replacePage for
 * statuses with an onboarding or result page, offNamedUntil when success opens the home.
 */
function stage(repository = fakeRepository()) {
  const toasts: string[] = [];
  const off = vi.fn(async () => undefined);
  const offNamedUntil = vi.fn(async () => undefined);
  const controller = new MomentInviteController({
    repository,
    overlay: { toast: (text) => toasts.push(text) },
    replacePage: off,
    navigator: { offNamedUntil } as unknown as AppNavigator,
  });
  const closeSheet = vi.fn();
  // Attached as an open sheet would do it, so the tests can count how often a submit closes it.
  controller.attachSheet(closeSheet);
  return { repository, controller, toasts, off, offNamedUntil, closeSheet };
}

afterEach(() => vi.restoreAllMocks());

describe('selection', () => {
  it('stops at the free limit in initialization mode and frees a place on deselection', async () => {
    const { controller } = stage();
    await controller.prepare(true);
    const [a, b, c, active] = controller.candidates;
    controller.toggleCharacter(a);
    controller.toggleCharacter(b);
    expect(controller.canSelectCharacter(c)).toBe(false);
    // With two chosen and a limit of 2 this toggle is ignored rather than replacing an earlier
    // choice.
    controller.toggleCharacter(c);
    expect([...controller.selectedIds]).toEqual(['1', '2']);
    // A chosen character stays selectable at the full limit; otherwise its tile could not be used
    // to take it back.
    expect(controller.canSelectCharacter(a)).toBe(true);
    controller.toggleCharacter(a);
    expect(controller.canSelectCharacter(c)).toBe(true);
    expect(controller.canSelectCharacter(active)).toBe(false);
    expect(controller.invitableCandidates.map((item) => item.characterId)).toEqual(['1', '2', '3']);
  });

  it('allows nothing without a config in initialization mode, and anything in addition mode', async () => {
    const repository = fakeRepository();
    const config = deferred<MomentInitializationConfig>();
    // This promise is never resolved, so prepare(true) stays pending and must not be awaited. The
    // config remains null, the limit counts as 0, and 0 < 0 refuses the toggle below.
    repository.fetchInitializationConfig.mockReturnValue(config.promise);
    repository.cachedChattedCharacters = three;
    const { controller } = stage(repository);
    void controller.prepare(true);
    controller.toggleCharacter(three[0]);
    expect(controller.selectedIds.size).toBe(0);
    expect(controller.canSubmit).toBe(false);
    await controller.prepare(false);
    // The slice leaves out the active fourth candidate. Choosing three goes past the limit of 2,
    // which addition mode does not apply.
    for (const item of three.slice(0, 3)) controller.toggleCharacter(item);
    expect(controller.selectedIds.size).toBe(3);
    expect(controller.canSubmit).toBe(true);
  });

  it('a reopened sheet starts empty with the cached list shown at once while fresh data loads', async () => {
    const repository = fakeRepository();
    repository.cachedChattedCharacters = three;
    const fresh = deferred<readonly MomentCharacterCandidate[]>();
    repository.fetchChattedCharacters.mockReturnValue(fresh.promise);
    const { controller } = stage(repository);
    // Stands for a selection left over from an earlier showing of the sheet.
    controller.selectedIds.add('1');
    const loading = controller.prepare(false);
    // These checks run before the await on purpose: the reset and the cached list have to be in
    // place as soon as prepare() returns its promise.
    expect(controller.selectedIds.size).toBe(0);
    expect(controller.candidates).toBe(three);
    expect(controller.isLoading).toBe(false);
    fresh.resolve([candidate('9')]);
    await loading;
    expect(controller.candidates.map((item) => item.characterId)).toEqual(['9']);
  });

  it('keeps the list and shows the fallback when a load fails', async () => {
    const repository = fakeRepository();
    // Only the config request fails here. The two requests are awaited as a pair, so the
    // candidates that did arrive are not applied either and the list stays empty.
    repository.fetchInitializationConfig.mockRejectedValue(new Error('offline'));
    const { controller } = stage(repository);
    await controller.prepare(true);
    expect(controller.errorMessage).toBe('朋友圈邀请信息加载失败，请稍后重试');
    expect(controller.candidates).toEqual([]);
    expect(controller.config).toBeNull();
    expect(controller.isLoading).toBe(false);
  });
});

describe('submitInitialization', () => {
  it.each([
    ['PROCESSING', 'off', '/moments/processing'],
    ['PARTIAL_SUCCESS', 'off', '/moments/result'],
    ['SUCCESS', 'offNamedUntil', '/moments/home'],
  ])('closes the sheet and opens the page of %s', async (status, operation, route) => {
    const staged = stage();
    staged.repository.initialize.mockResolvedValue(MomentInitializationResult.fromJson({ status }));
    await staged.controller.prepare(true);
    // Chosen against the list order, so that the expected ['2', '1'] shows the ids being sent in
    // the order of selection.
    staged.controller.toggleCharacter(staged.controller.candidates[1]);
    staged.controller.toggleCharacter(staged.controller.candidates[0]);
    await staged.controller.submitInitialization();
    expect(staged.repository.initialize).toHaveBeenCalledWith(['2', '1']);
    expect(staged.closeSheet).toHaveBeenCalledTimes(1);
    // Both spies take the route name as their first argument, so one comparison covers either
    // path; it also fails if the page is opened twice.
    expect(staged[operation as 'off' | 'offNamedUntil'].mock.calls.map((call: unknown[]) => call[0])).toEqual([route]);
    expect(staged.controller.isSubmitting).toBe(false);
  });

  // The first row is a reply that resolves normally but names no created moments; it has to leave
  // the sheet and the selection just as a rejected request does.
  it.each([
    [
      'a not-created reply',
      async () => MomentInitializationResult.fromJson({ status: 'NOT_CREATED' }),
      '朋友圈创建状态异常，请稍后重试',
    ],
    ['a failure', async () => Promise.reject(new Error('offline')), '朋友圈创建失败，请稍后重试'],
  ])('keeps the sheet open with the selection after %s', async (_label, reply, text) => {
    const staged = stage();
    staged.repository.initialize.mockImplementation(reply);
    await staged.controller.prepare(true);
    staged.controller.toggleCharacter(staged.controller.candidates[0]);
    await staged.controller.submitInitialization();
    expect(staged.toasts).toEqual([text]);
    expect(staged.closeSheet).not.toHaveBeenCalled();
    expect([...staged.controller.selectedIds]).toEqual(['1']);
  });
});

describe('submitAddition', () => {
  // Carries a message in its body, so a toast with that text proves that the first error was
  // reported and not the fallback.
  const refused = () =>
    new ApiRequestError({ kind: 'badResponse', response: { status: 500, body: { code: 500, msg: '服务繁忙' } } });

  // prepare() still runs on the default list. The fetch is swapped only afterwards, so reread
  // answers just the second fetch, the one submitAddition() makes after the refusal. Characters 1
  // and 2 are chosen by then.
  async function staged(reread: () => Promise<readonly MomentCharacterCandidate[]>) {
    const setup = stage();
    await setup.controller.prepare(false);
    setup.controller.toggleCharacter(setup.controller.candidates[0]);
    setup.controller.toggleCharacter(setup.controller.candidates[1]);
    setup.repository.addCharacters.mockRejectedValue(refused());
    setup.repository.fetchChattedCharacters.mockImplementation(reread);
    return setup;
  }

  it('succeeds when the forced re-read shows every chosen character active', async () => {
    const setup = await staged(async () => [candidate('1', 'ACTIVE'), candidate('2', 'ACTIVE')]);
    await expect(setup.controller.submitAddition()).resolves.toBe(true);
    expect(setup.repository.fetchChattedCharacters).toHaveBeenLastCalledWith({ force: true });
    expect(setup.toasts).toEqual(['邀请成功']);
    expect(setup.closeSheet).toHaveBeenCalledTimes(1);
  });

  // One active character out of two is not enough for success, and an error from the re-read must
  // not take the place of the refusal in the toast.
  it.each([
    ['one of them is still not added', async () => [candidate('1', 'ACTIVE'), candidate('2')]],
    ['the re-read fails too', async () => Promise.reject(new Error('offline'))],
  ])('reports the first error when %s', async (_label, reread) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setup = await staged(reread as () => Promise<readonly MomentCharacterCandidate[]>);
    await expect(setup.controller.submitAddition()).resolves.toBe(false);
    expect(setup.toasts).toEqual(['服务繁忙']);
    expect(setup.closeSheet).not.toHaveBeenCalled();
    expect(setup.controller.isSubmitting).toBe(false);
  });

  it('no tile is selectable while submitting', async () => {
    const setup = stage();
    await setup.controller.prepare(false);
    // Keeps the request open so that isSubmitting is still true when the tiles are checked.
    const pending = deferred<undefined>();
    setup.repository.addCharacters.mockReturnValue(pending.promise);
    setup.controller.toggleCharacter(setup.controller.candidates[0]);
    const submit = setup.controller.submitAddition();
    await flushMicrotasks();
    expect(setup.controller.canSelectCharacter(setup.controller.candidates[1])).toBe(false);
    expect(setup.controller.canSubmit).toBe(false);
    // Lets the submit finish inside the test instead of leaving it pending.
    pending.resolve(undefined);
    await submit;
  });
});
