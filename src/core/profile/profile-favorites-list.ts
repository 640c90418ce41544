import { InjectionToken } from '@/core/di/registry';

/** The favourites page's list, for a page that changes a favourite and asks it to reload. */
export interface ProfileFavoritesList {
  loadFavorites(options: { refresh?: boolean }): Promise<void>;
}

// The favourites page registers its controller under this token too, so other features need not import it.
export const ProfileFavoritesList = new InjectionToken<ProfileFavoritesList>('ProfileFavoritesList');
