/*
 * Pairs the favourites page with a single binding object, created on module load and shared by
 * later uses.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ProfileFavoritesBinding } from '@/modules/profile/bindings/profile-favorites-binding';
import { ProfileFavoritesPage } from './profile-favorites-page';

export const profileFavoritesRoute: RouteContent = {
  page: ProfileFavoritesPage,
  bindings: [new ProfileFavoritesBinding()],
};
