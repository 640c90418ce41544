import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { ProfileFavoritesList } from '@/core/profile/profile-favorites-list';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileFavoritesController } from '@/modules/profile/controllers/profile-favorites-controller';
import { ProfileFavoritesBinding } from './profile-favorites-binding';

const fetchFavorites = vi.fn(() => new Promise<never>(() => {}));

beforeEach(() => {
  registry.put(ProfileRepository, { fetchFavorites, resolveAssetUrl: (path: string) => path } as never, {
    permanent: true,
  });
});

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

describe('ProfileFavoritesBinding', () => {
  it('offers its controller as the favourites list other pages reload, for as long as its route stays', () => {
    expect(registry.tryFind(ProfileFavoritesList)).toBeUndefined();
    const name = '/profile/favorites';
    const scope = registry.openScope(name);
    registry.runInScope(scope, () => new ProfileFavoritesBinding().dependencies());
    const list = registry.tryFind(ProfileFavoritesList);
    const controller = registry.find(ProfileFavoritesController);
    expect(list).toBe(controller);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    expect(registry.tryFind(ProfileFavoritesList)).toBeUndefined();
  });
});
