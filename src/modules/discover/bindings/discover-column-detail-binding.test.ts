/*
 * Checks what the detail binding registers in each of its two modes and how long it lives. Each
 * test opens a route scope through pushRoute, then looks the controller up in that scope, which is
 * the moment it is built. The app-wide services are registered anew before each test and the
 * registry is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { ApiClient } from '@/core/network/api-client';
import { GroupChatRepository } from '@/modules/group-chat';
import { HomeRepository } from '@/modules/home';
import { DiscoverColumnDetailController } from '@/modules/discover/controllers/discover-column-detail-controller';
import { DiscoverColumnDetailBinding } from './discover-column-detail-binding';

/**
 * Never settles, so a controller's first load starts and stays pending, and no column has to be
 * supplied.
 */
const fetchCharacterColumn = vi.fn(() => new Promise<never>(() => {}));

beforeEach(() => {
  registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
  registry.put(HomeRepository, { fetchCharacterColumn, resolveAssetUrl: (path: string) => path } as never, {
    permanent: true,
  });
  registry.put(ApiClient, { baseUrl: 'https://api.test/' } as never, { permanent: true });
});

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

/**
 * Runs the binding inside a freshly opened scope, so that the lazy registration belongs to that
 * route and ends with it.
 */
function pushRoute(includeGroupChats: boolean, query: Record<string, string> = {}) {
  const name = includeGroupChats ? '/discover/group-chats' : '/discover/column';
  const scope = registry.openScope(name);
  registry.runInScope(scope, () =>
    new DiscoverColumnDetailBinding(includeGroupChats).dependencies({ name, path: name, query, arguments: undefined }),
  );
  return scope;
}

describe('DiscoverColumnDetailBinding', () => {
  it('makes a column controller at the first lookup and closes it with its route', () => {
    const scope = pushRoute(false, { columnKey: 'healing' });
    // The binding has only stored a factory so far; the load begins with the lookup below.
    expect(fetchCharacterColumn).not.toHaveBeenCalled();
    const controller = registry.find(DiscoverColumnDetailController, { scope });
    expect(controller.isGroupMode).toBe(false);
    expect(fetchCharacterColumn).toHaveBeenCalledWith('healing');
    expect(registry.isRegistered(GroupChatRepository)).toBe(false);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
  });

  it('registers the one group chat client when none is, and keeps one that is', () => {
    const first = registry.find(DiscoverColumnDetailController, { scope: pushRoute(true) });
    expect(first.isGroupMode).toBe(true);
    const shared = registry.find(GroupChatRepository);
    expect(first.groupChatRepository).toBe(shared);

    // A second route of the same name has its own scope and therefore its own controller, while
    // the repository is shared.
    const second = registry.find(DiscoverColumnDetailController, { scope: pushRoute(true) });
    expect(second).not.toBe(first);
    expect(second.groupChatRepository).toBe(shared);
  });
});
