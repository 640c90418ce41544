/*
 * Checks that the favourites page follows changes made elsewhere and stops when its route is
 * closed. The real favourites store carries the signal: noteChanged is called on it, and the
 * controller answers by fetching again through the shared repository mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileFavoritesController } from '@/modules/profile/controllers/profile-favorites-controller';
import { ProfileFavoritesBinding } from './profile-favorites-binding';

/**
 * Never settles. A reload therefore has to start although the first load is still open.
 */
const fetchFavorites = vi.fn(() => new Promise<never>(() => {}));

beforeEach(() => {
  const repository = { fetchFavorites, resolveAssetUrl: (path: string) => path, extractErrorMessage: () => '' };
  registry.put(ProfileRepository, repository as never, { permanent: true });
  const languageService = registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
  registry.put(
    ProfileFavoritesStore,
    new ProfileFavoritesStore(repository, {
      session: { onAccountChange: () => () => {} },
      languageService,
      toast: vi.fn(),
    }),
    { permanent: true },
  );
});

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

describe('ProfileFavoritesBinding', () => {
  it('reloads its list when a favourite changes on another page, for as long as its route stays', async () => {
    const scope = registry.openScope('/profile/favorites');
    registry.runInScope(scope, () => new ProfileFavoritesBinding().dependencies());
    const controller = registry.find(ProfileFavoritesController);
    // Looking the controller up is what starts its first load, so one call is already counted
    // here.
    expect(fetchFavorites).toHaveBeenCalledTimes(1);
    await registry.find(ProfileFavoritesStore).noteChanged();
    expect(fetchFavorites).toHaveBeenCalledTimes(2);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    // The closed controller no longer listens, so the count stays at two. The store itself was
    // never loaded and does not fetch either.
    await registry.find(ProfileFavoritesStore).noteChanged();
    expect(fetchFavorites).toHaveBeenCalledTimes(2);
  });
});
