import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileStore } from '@/core/profile/profile-store';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { BlacklistRepository } from '@/modules/blacklist';
import { CharacterChatLauncher } from '@/modules/chat';
import { UserReportRepository } from '@/modules/report';
import { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import { CharacterRepository } from '@/modules/character/repositories/character-repository';
import { openPageScope } from '@/testing/page-scope';
import { CharacterDetailBinding } from './character-detail-binding';

const preloadRoleChat = vi.fn(async () => {});
const releaseRoleChatPreload = vi.fn();

beforeEach(() => {
  const permanent = { permanent: true };
  const repository = {
    // This promise and the one for the social status never settle, so a controller that asks for
    // them gets no answer and the tests don't depend on loaded data.
    fetchCharacterDetail: () => new Promise(() => {}),
    fetchCharacterComments: async () => new ApiPageResponse(0, '', [], 0, 0),
    fetchSocialStatus: () => new Promise(() => {}),
  };
  registry.put(CharacterRepository, repository as never, permanent);
  registry.put(CharacterChatLauncher, { preloadRoleChat, releaseRoleChatPreload } as never, permanent);
  registry.put(MinorModeService, { isEnabled: false } as never, permanent);
  registry.put(LoginGuard, { isLoggedIn: true, requireLogin: async () => true } as never, permanent);
  registry.put(BlacklistRepository, {} as never, permanent);
  registry.put(UserReportRepository, {} as never, permanent);
  registry.put(AppNavigator, new AppNavigator(), permanent);
  registry.put(AppLanguageService, new AppLanguageService(), permanent);
  registry.put(ProfileStore, {} as never, permanent);
});

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

/**
 * Opens a page scope and runs the binding inside it, because the binding looks up its route entry
 * and registers its controller in the current scope. The scope is returned so that a test can look
 * up the controller there and close it.
 */
function pushDetailRoute(query: Record<string, string>, routeArguments: unknown = undefined) {
  const { scope } = openPageScope(registry, '/character/detail', routeArguments);
  registry.runInScope(scope, () =>
    new CharacterDetailBinding().dependencies({
      name: '/character/detail',
      path: '/character/detail',
      query,
      arguments: routeArguments,
    }),
  );
  return scope;
}

describe('CharacterDetailBinding', () => {
  it('gives stacked routes of one character a controller each, closed with its own route', () => {
    const lower = pushDetailRoute({ id: 'c-1' });
    // The id comes as a bare string argument here and as a query value above; both resolve to the
    // tag 'c-1', so only the scope tells the two registrations apart.
    const upper = pushDetailRoute({}, 'c-1');
    // Built on the first lookup, under the character id.
    expect(preloadRoleChat).not.toHaveBeenCalled();
    const first = registry.find(CharacterDetailController, { scope: lower, tag: 'c-1' });
    const second = registry.find(CharacterDetailController, { scope: upper, tag: 'c-1' });
    expect(first).not.toBe(second);
    // One preload for each controller: the two share an id, but neither lookup reuses the other's
    // instance.
    expect(preloadRoleChat).toHaveBeenCalledTimes(2);
    registry.closeScope(upper);
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
    // Closing the upper route releases the preload for 'c-1' while the lower controller, which has
    // the same id, is still open.
    expect(releaseRoleChatPreload).toHaveBeenCalledWith('c-1');
    registry.closeScope(lower);
    expect(first.isClosed).toBe(true);
  });

  it('registers without a tag when the route names no character', () => {
    // An id inside a map argument is not taken as the character id, so the binding registers with
    // empty options and the lookup below needs no tag.
    const scope = pushDetailRoute({}, { id: 'in-a-map' });
    const controller = registry.find(CharacterDetailController, { scope });
    expect(controller.errorMessage).toBe('角色信息不存在');
    registry.closeScope(scope);
  });
});
