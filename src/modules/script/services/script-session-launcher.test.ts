/*
 * Checks how play sessions are started, both from a chosen role and as a fresh session of the same
 * script, and how a role is picked from a list. Before each launcher test a signed-in session,
 * mocked requests and mocked navigation are wired into a new launcher, so neither its busy flag
 * nor recorded calls carry over. The login guard is the real class, with its own navigator mock,
 * which keeps a trip to sign-in apart from opening the play page. Tests hold a request open with a
 * deferred promise when they need to look at the state in mid-start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuard } from '@/core/auth/login-guard';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { deferred, flushMicrotasks } from '@/testing/async';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { TestOverlay } from '@/testing/test-overlay';
import { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from './script-session-launcher';

/**
 * The id doubles as the role name, and a role is not playable unless the caller says so.
 */
const role = (id: string, playableByUser = false) => ScriptActorModel.fromJson({ id, roleName: id, playableByUser });
/**
 * Goes through fromJson so that the detail derives its playable roles itself; the roles are
 * rebuilt from id and flag, so they are not the same objects as those passed in.
 */
const script = (id: string, actors: readonly ScriptActorModel[]) =>
  ScriptDetailModel.fromJson({
    id,
    actors: actors.map((actor) => ({ id: actor.id, playableByUser: actor.playableByUser })),
  });
const started = (sessionId: string) => ScriptSessionModel.fromJson({ id: sessionId, scriptId: '1' });

describe('ScriptSessionLauncher.resolveActor', () => {
  const [a, b] = [role('a'), role('b')];
  // Each row holds title, roles, preferred id and expected role. ' b ' matches after trimming,
  // while '  ' trims to nothing, skips the lookup and leaves the choice to the number of roles.
  it.each([
    ['no roles', [], 'a', null],
    ['the preferred role, trimmed', [a, b], ' b ', b],
    ['a preferred id that is not there, with one role: that role', [a], 'z', a],
    ['a preferred id that is not there, with two roles: none', [a, b], 'z', null],
    ['no preferred id, with one role: that role', [b], '  ', b],
    ['no preferred id, with two roles: none', [a, b], '', null],
  ])('%s', (_, actors, preferred, expected) => {
    // toBe compares identity: the result must be the very object from the list, not an equal copy.
    expect(ScriptSessionLauncher.resolveActor(actors, preferred)).toBe(expected);
  });
});

describe('ScriptSessionLauncher', () => {
  let authSession: AuthSession;
  let startSession: ReturnType<typeof vi.fn<(scriptId: string, actorId: string) => Promise<ScriptSessionModel>>>;
  let fetchScriptDetail: ReturnType<typeof vi.fn<(scriptId: string) => Promise<ScriptDetailModel>>>;
  let toNamed: ReturnType<typeof vi.fn<(name: string, options?: { arguments?: unknown }) => Promise<unknown>>>;
  let signInDetour: ReturnType<typeof vi.fn<(name: string) => Promise<unknown>>>;
  let overlay: TestOverlay;
  let toasts: string[];
  let launcher: ScriptSessionLauncher;

  beforeEach(async () => {
    authSession = new AuthSession(() => new MemorySecureStore());
    await authSession.updateToken(new AuthTokenModel('token', 3600, 'Authorization'));
    startSession = vi.fn(async () => started('8'));
    fetchScriptDetail = vi.fn(async (id: string) => script(id, [role('11', true), role('12')]));
    // Stays pending like a page that is still open; a launcher that awaited it would never finish
    // its start.
    toNamed = vi.fn(() => new Promise<unknown>(() => {}));
    // Returns without storing a token, so a signed-out user is still signed out after the detour.
    signInDetour = vi.fn(async () => undefined);
    overlay = new TestOverlay();
    toasts = overlay.toasts;
    // The prototype supplies the real extractErrorMessage without running the constructor, and the
    // two mocks shadow the methods that would send requests.
    const repository = Object.assign(Object.create(ScriptRepository.prototype) as ScriptRepository, {
      startSession,
      fetchScriptDetail,
    });
    const guardNavigator = { toNamed: signInDetour } as unknown as AppNavigator;
    launcher = new ScriptSessionLauncher({
      repository,
      loginGuard: new LoginGuard(authSession, () => guardNavigator),
      navigator: { toNamed } as unknown as AppNavigator,
      overlay,
    });
  });

  // These 19-digit ids exceed the range a JavaScript number holds exactly, so they must stay
  // strings all the way into the route.
  it('starts one session and opens one page for a double tap, under the loading ring', async () => {
    const answer = deferred<ScriptSessionModel>();
    startSession.mockReturnValueOnce(answer.promise);
    const detail = script('1896000000000000001', [role('11', true)]);
    const first = launcher.startScript(detail.actors[0], detail, ' 1896000000000000001 ');
    const second = launcher.startScript(detail.actors[0], detail, '1896000000000000001');
    // The login check is awaited before the ring is shown, so both taps need these microtasks: the
    // first then sets the busy flag and the second finds it set and returns.
    await flushMicrotasks();
    expect(overlay.loadingCount > 0).toBe(true);
    answer.resolve(started('1898000000000000001'));
    await Promise.all([first, second]);
    expect(startSession.mock.calls).toEqual([['1896000000000000001', '11']]);
    expect(toNamed).toHaveBeenCalledTimes(1);
    const [path, options] = toNamed.mock.calls[0];
    expect(path).toBe('/script/session?sessionId=1898000000000000001');
    expect(options?.arguments).toEqual({ sessionId: '1898000000000000001', session: expect.any(ScriptSessionModel) });
    expect(overlay.loadingCount > 0).toBe(false);
    // The page stays open while a later tap starts again.
    await launcher.startScript(detail.actors[0], detail, '1896000000000000001');
    expect(startSession).toHaveBeenCalledTimes(2);
  });

  // The second row's detail id is blank once trimmed, so the id passed by the caller, '77', is
  // sent instead.
  it.each([
    ["the detail's own id", '1896000000000000001', '1896000000000000001'],
    ['the given id for a detail without one', '  ', '77'],
  ])('starts with %s', async (_, detailId, expected) => {
    const detail = script(detailId, [role('11')]);
    await launcher.startScript(detail.actors[0], detail, '77');
    expect(startSession).toHaveBeenCalledWith(expected, '11');
  });

  it("shows the start failure's text, takes the ring down, opens nothing and can start again", async () => {
    startSession.mockRejectedValueOnce(new ApiRequestError({ kind: 'unknown', message: '剧本已下架' }));
    const detail = script('5', [role('11')]);
    await launcher.startScript(detail.actors[0], detail, '5');
    expect(toasts).toEqual(['剧本已下架']);
    expect(toNamed).not.toHaveBeenCalled();
    expect(overlay.loadingCount > 0).toBe(false);
    // The rejection was queued for one call, so this start gets the default session and proves
    // that the failure released the busy flag.
    await launcher.startScript(detail.actors[0], detail, '5');
    expect(toNamed).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback text when the page cannot be opened', async () => {
    toNamed.mockRejectedValueOnce(new Error('no such route'));
    const detail = script('5', [role('11')]);
    await launcher.startScript(detail.actors[0], detail, '5');
    // startScript does not wait for navigation, so the rejected push reaches its own handler, and
    // the toast, separately from the awaited call.
    await flushMicrotasks();
    expect(toasts).toEqual(['剧本操作失败，请稍后重试']);
  });

  it('does nothing for a blank id or when the sign-in is abandoned', async () => {
    const detail = script('5', [role('11')]);
    // The blank argument stops the start even though the detail carries the id '5'.
    await launcher.startScript(detail.actors[0], detail, '  ');
    await authSession.clear();
    await launcher.startScript(detail.actors[0], detail, '5');
    await expect(launcher.createFreshSession('5', '11')).resolves.toBeNull();
    expect(signInDetour).toHaveBeenCalled();
    expect([startSession.mock.calls.length, fetchScriptDetail.mock.calls.length, toNamed.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('makes a fresh session of the script with the preferred playable role, without ring or toast', async () => {
    await expect(launcher.createFreshSession(' 5 ', '11')).resolves.toEqual(started('8'));
    expect(fetchScriptDetail).toHaveBeenCalledWith('5');
    expect(startSession).toHaveBeenCalledWith('5', '11');
    expect([toasts, overlay.loadingCount > 0, toNamed.mock.calls.length]).toEqual([[], false, 0]);
  });

  // '99' matches no role in either row, so the single candidate is taken. The second row expects
  // '12' although it is not marked playable: with no marked role, the detail must still offer its
  // roles.
  it.each([
    ['one playable role: that role', [role('11', true), role('12')], '11'],
    ['no role marked playable, one role: that role', [role('12')], '12'],
  ])('a preferred role that is not playable, with %s', async (_, actors, expected) => {
    fetchScriptDetail.mockResolvedValueOnce(script('5', actors));
    await launcher.createFreshSession('5', '99');
    expect(startSession).toHaveBeenCalledWith('5', expected);
  });

  // Two playable roles and no match for '99' leave the choice open, so the error is thrown before
  // any start request. The last call succeeds only if the busy flag was cleared on that path.
  it('fails a fresh session when no role can be chosen, and releases the start', async () => {
    fetchScriptDetail.mockResolvedValueOnce(script('5', [role('11', true), role('12', true)]));
    const error = await launcher.createFreshSession('5', '99').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as Error).message).toBe('这个剧本还没有可进入的角色');
    expect(startSession).not.toHaveBeenCalled();
    await expect(launcher.createFreshSession('5', '11')).resolves.toEqual(started('8'));
  });

  // Unlike startScript, this path rejects and shows no toast, because the caller presents the
  // error.
  it('hands a failed start request to the caller', async () => {
    startSession.mockRejectedValueOnce(new ApiRequestError({ kind: 'unknown', message: '请选择可扮演的角色' }));
    await expect(launcher.createFreshSession('5', '11')).rejects.toThrow('请选择可扮演的角色');
    expect(toasts).toEqual([]);
  });

  it('refuses a fresh session while a start is being prepared, and the other way round', async () => {
    const answer = deferred<ScriptSessionModel>();
    startSession.mockReturnValueOnce(answer.promise);
    const detail = script('5', [role('11')]);
    const start = launcher.startScript(detail.actors[0], detail, '5');
    // Lets the first start pass its login check and take the busy flag; without this, the order of
    // the two calls would not be settled.
    await flushMicrotasks();
    await expect(launcher.createFreshSession('5', '11')).resolves.toBeNull();
    answer.resolve(started('8'));
    await start;

    const loading = deferred<ScriptDetailModel>();
    fetchScriptDetail.mockReturnValueOnce(loading.promise);
    const fresh = launcher.createFreshSession('5', '11');
    await flushMicrotasks();
    await launcher.startScript(detail.actors[0], detail, '5');
    // Still the one call from the first half: the tap returned early while the detail was loading.
    // The count reaches 2 once the fresh session has its detail and sends its own request.
    expect(startSession).toHaveBeenCalledTimes(1);
    loading.resolve(script('5', [role('11')]));
    await fresh;
    expect(startSession).toHaveBeenCalledTimes(2);
  });
});
