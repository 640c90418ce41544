/*
 * Checks when `ProfileController` asks the server for the signed-in user, when callers share a
 * request and which answers it drops. The scripted client leaves every user request open until the
 * test settles it, so answers can come late or fail at a chosen moment. `start` runs `onInit`,
 * which begins the first load; unless a user is handed over, `pending[0]` is that load's request
 * and later ones follow in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguageService, AppLanguageType } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { nextMacrotask } from '@/testing/async';
import { ProfileUserModel } from './profile-user-model';
import { ProfileController, type ProfileControllerRepository } from './profile-controller';

interface Pending {
  resolve(user: ProfileUserModel): void;
  reject(error: Error): void;
}

/** A profile client whose answers the test releases one by one. */
class ScriptedProfileRepository implements ProfileControllerRepository {
  /**
   * Entries stay after they settle, so the length counts all requests made so far and an index
   * keeps naming the same request.
   */
  readonly pending: Pending[] = [];
  get requests(): number {
    return this.pending.length;
  }
  fetchCurrentUser(): Promise<ProfileUserModel> {
    // The executor runs synchronously, so a test can check `requests` right after a call without
    // awaiting anything.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  extractErrorMessage(error: unknown): string {
    return error instanceof Error ? error.message : '个人信息加载失败，请稍后重试';
  }
  resolveAssetUrl(path: string): string {
    return path ? `https://kestrav.test${path}` : '';
  }
}

const user = (id: string, nickname: string) =>
  ProfileUserModel.fromJson({ id, nickname, username: ` ${nickname}_handle ` });

/**
 * `loadProfile` returns without a request while a given session is signed out, so a test that
 * passes a session has to sign it in first.
 */
async function signedInSession(token = 'token-a'): Promise<AuthSession> {
  const session = new AuthSession(() => new MemorySecureStore());
  await session.updateToken(new AuthTokenModel(token, 0, 'Authorization'));
  return session;
}

const controllers: ProfileController[] = [];
function start(
  repository: ScriptedProfileRepository,
  options: ConstructorParameters<typeof ProfileController>[1] = {},
) {
  const controller = new ProfileController(repository, options);
  controller.onInit();
  controllers.push(controller);
  return controller;
}
// `splice(0)` empties the list as it hands the controllers over, so none is closed again after a
// later test.
afterEach(() => controllers.splice(0).forEach((controller) => controller.close()));

describe('ProfileController', () => {
  it('shows the profile handed over by the route at once and counts it as loaded', async () => {
    const repository = new ScriptedProfileRepository();
    const handed = user('7', '刚注册');
    const controller = start(repository, { routeArguments: handed, session: await signedInSession() });
    expect(controller.user).toBe(handed);
    expect(controller.accountHandle).toBe('刚注册_handle');
    // With a user already set and no `force`, `getUserInfo` resolves to that user, which is why
    // the count stays at 0.
    await controller.loadProfile();
    expect(repository.requests).toBe(0);
    expect(controller.isLoading).toBe(false);
    // A refresh asks the server.
    void controller.refreshProfile();
    expect(repository.requests).toBe(1);
  });

  it('shares one running load and one user request between every caller', async () => {
    const repository = new ScriptedProfileRepository();
    const controller = start(repository);
    const joined = [
      controller.loadProfile({ refresh: true }),
      controller.refreshProfile(),
      controller.getUserInfo({ force: true }),
    ];
    // `onInit` made this request. The two refreshing calls join `profileLoad`, and `getUserInfo`
    // joins `userInfoLoad` even with `force`, because a running request is checked first.
    expect(repository.requests).toBe(1);
    repository.pending[0].resolve(user('1', '甲'));
    await Promise.all(joined);
    // Loaded once: a plain load does nothing, a refreshing one asks again.
    await controller.loadProfile();
    expect(repository.requests).toBe(1);
    void controller.loadProfile({ refresh: true });
    expect(repository.requests).toBe(2);
  });

  it('a failed load shows its text and keeps the user; the next success clears it', async () => {
    const repository = new ScriptedProfileRepository();
    const controller = start(repository);
    repository.pending[0].resolve(user('1', '甲'));
    // Lets the first request settle and be forgotten. A refresh started earlier would join it, and
    // `pending[1]` would not exist.
    await nextMacrotask();
    const refresh = controller.refreshProfile();
    repository.pending[1].reject(new Error('个人资料加载失败'));
    await expect(refresh).resolves.toBeUndefined();
    expect(controller.errorMessage.value).toBe('个人资料加载失败');
    expect(controller.user?.nickname).toBe('甲');
    expect(controller.isLoading).toBe(false);
    void controller.refreshProfile();
    expect(controller.errorMessage.value).toBe('');
  });

  it('an account change drops the previous user and a late answer for it, then loads the new one', async () => {
    const repository = new ScriptedProfileRepository();
    const session = await signedInSession('token-a');
    const controller = start(repository, { session });
    await session.updateToken(new AuthTokenModel('token-b', 0, 'Authorization'));
    expect(controller.user).toBeNull();
    expect(repository.requests).toBe(2);
    // The answer for the first account arrives after the change. `resetForAccountChange` has
    // invalidated its `userRequests` token, so `setUser` is skipped and user 1 never shows.
    repository.pending[0].resolve(user('1', 'A'));
    repository.pending[1].resolve(user('2', 'B'));
    await nextMacrotask();
    expect(controller.user?.id).toBe('2');
    expect(controller.isLoading).toBe(false);

    await session.clear();
    expect(controller.user).toBeNull();
    // Even a refresh asks nothing once signed out, so the count stays at 2.
    await controller.loadProfile({ refresh: true });
    expect(repository.requests).toBe(2);
  });

  it('a language change reloads the profile', async () => {
    const repository = new ScriptedProfileRepository();
    const language = new AppLanguageService();
    const controller = start(repository, { languageService: language });
    // Must settle before the language changes: `reloadForLanguage` forgets the profile load but
    // not a running user request, so the reload would join that one and the count would stay at 1.
    repository.pending[0].resolve(user('1', '甲'));
    await nextMacrotask();
    // The cast only changes the constructor's type, so the test can build a language value
    // directly.
    language.setLanguage(
      new (AppLanguageType as unknown as new (code: string, locale: string) => AppLanguageType)('en', 'en_US'),
    );
    expect(repository.requests).toBe(2);
    repository.pending[1].resolve(user('1', 'Jia'));
    await nextMacrotask();
    expect(controller.user?.nickname).toBe('Jia');
  });
});
