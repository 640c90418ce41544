/*
 * Checks that creator pages can be stacked without sharing a controller, and that building one
 * waits until it is looked up. The helper opens a scope and runs the binding inside it, and the
 * tests then find controllers by scope and tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { BlacklistRepository } from '@/modules/blacklist';
import { ProfileCreatorController } from '@/modules/profile/controllers/profile-creator-controller';
import { ProfileCreatorBinding } from './profile-creator-binding';

/**
 * Never settles, so a started load stays open and the tests look just at the number of calls.
 */
const fetchCurrentUser = vi.fn(() => new Promise(() => {}));

beforeEach(() => {
  registry.put(ProfileRepository, { fetchCurrentUser } as never, { permanent: true });
  registry.put(BlacklistRepository, {} as never, { permanent: true });
  registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
});

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

function pushCreatorRoute(query: Record<string, string>, routeArguments: unknown = undefined) {
  const scope = registry.openScope('/profile/creator');
  // What the binding registers has to belong to this scope, because closing the scope is what
  // closes the controller. The caller must close it.
  registry.runInScope(scope, () =>
    new ProfileCreatorBinding().dependencies({
      name: '/profile/creator',
      path: '/profile/creator',
      query,
      arguments: routeArguments,
    }),
  );
  return scope;
}

describe('ProfileCreatorBinding', () => {
  it('gives stacked creator pages a controller each under the user id, closed with its own route', () => {
    const lower = pushCreatorRoute({ userId: 'u-1' });
    // The lower page names its user in the query, this one in the route arguments. Both forms must
    // give a tag.
    const upper = pushCreatorRoute({}, new ProfileCreatorArgs('u-2', '', '', null, ''));
    // Registering builds nothing. The two lookups below build one controller each, and each asks
    // for its user, which makes two calls.
    expect(fetchCurrentUser).not.toHaveBeenCalled();
    const first = registry.find(ProfileCreatorController, { scope: lower, tag: 'u-1' });
    const second = registry.find(ProfileCreatorController, { scope: upper, tag: 'u-2' });
    expect(first.args?.userId).toBe('u-1');
    expect(second.args?.userId).toBe('u-2');
    expect(fetchCurrentUser).toHaveBeenCalledTimes(2);
    registry.closeScope(upper);
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
    registry.closeScope(lower);
  });

  it('registers without a tag when the route names no creator, and the controller loads nothing', () => {
    const scope = pushCreatorRoute({});
    const controller = registry.find(ProfileCreatorController, { scope });
    expect(controller.args).toBeNull();
    expect(fetchCurrentUser).not.toHaveBeenCalled();
    registry.closeScope(scope);
  });
});
