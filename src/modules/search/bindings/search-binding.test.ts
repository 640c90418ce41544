/*
 * Checks the search route's binding against the real registry, from registration to the closing of
 * the scope. The app-wide services go in first, then the binding runs inside a route scope, and
 * the controller found there loads recents through the suite's signed-in client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ApiClient } from '@/core/network/api-client';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { SearchController } from '@/modules/search/controllers/search-controller';
import { SearchRepository } from '@/modules/search/repositories/search-repository';
import { SearchBinding } from './search-binding';

const suite = setUpTestStandin();

// The registry is shared by the whole module, so entries left by one test would be found by the
// next.
afterEach(() => registry.reset());

describe('SearchBinding', () => {
  it('makes a client and controller of the route, on the app-wide client and login guard, gone with the route', async () => {
    const { session, client } = await suite.signedInClient();
    registry.put(ApiClient, client, { permanent: true });
    registry.put(LoginGuard, new LoginGuard(session), { permanent: true });
    registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
    registry.put(MinorModeService, { status: null, isEnabled: false } as unknown as MinorModeService, {
      permanent: true,
    });
    registry.put(AppNavigator, new AppNavigator(registry), { permanent: true });
    const scope = registry.openScope('/search');
    // Running inside the scope ties the registrations to the route, which is why closing the scope
    // below removes them.
    registry.runInScope(scope, () => new SearchBinding().dependencies());
    const controller = registry.find(SearchController, { scope });
    // Identity, not equality: the controller must hold the very repository that the scope hands
    // out.
    expect(controller.repository).toBe(registry.find(SearchRepository, { scope }));
    await controller.loadRecents();
    expect(controller.recents.map((recent) => recent.keyword)).toEqual(['林晚星', '悬疑']);

    registry.closeScope(scope);
    expect([
      controller.isClosed,
      registry.isRegistered(SearchController),
      registry.isRegistered(SearchRepository),
    ]).toEqual([true, false, false]);
  });
});
