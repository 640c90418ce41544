/*
 * Builds real profile stores over a partial repository, filling each dependency a test leaves out
 * with a quiet default. testProfileStore makes the profile store alone; testProfileStores adds
 * favourites and likes, resolving session, language service and minor mode once so the stores
 * agree on them.
 */
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ProfileFavoritesStore, type ProfileFavoritesStoreRepository } from '@/core/profile/profile-favorites-store';
import {
  ProfileLikesStore,
  type ProfileLikeRemover,
  type ProfileLikesMinorMode,
} from '@/core/profile/profile-likes-store';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileStore, type ProfileStoreDependencies, type ProfileStoreRepository } from '@/core/profile/profile-store';

/**
 * The app's profile store on a scripted client: signed in, no language or account changes, no
 * youth mode, no group chats unless `deps` says otherwise.
 */
export function testProfileStore(
  repository: Partial<ProfileStoreRepository>,
  deps: Partial<ProfileStoreDependencies> = {},
): ProfileStore {
  // The cast hides missing methods from the type checker: one the test did not script fails only
  // when the store calls it.
  return new ProfileStore(repository as ProfileStoreRepository, {
    session: deps.session ?? { isLoggedIn: true, onAccountChange: () => () => {} },
    languageService: deps.languageService ?? { listen: () => () => {} },
    minorMode: deps.minorMode ?? { isEnabled: false },
    groupChatSource:
      deps.groupChatSource ??
      (() => ({ fetchCurrentGroupChats: async () => ({ rows: [] }), extractErrorMessage: () => '' })),
  });
}

export interface TestProfileStoresOptions extends Partial<ProfileStoreDependencies> {
  readonly likeRemover?: () => ProfileLikeRemover;
  /**
   * One object serves both the profile and the likes store, so it must satisfy both types.
   */
  readonly minorMode?: ProfileStoreDependencies['minorMode'] & ProfileLikesMinorMode;
}

/** The app's three profile stores on one scripted client, as the app registers them. */
export function testProfileStores(
  repository: Partial<ProfileStoreRepository & Pick<ProfileRepository, 'fetchFavorites' | 'fetchLikedCharacters'>>,
  options: TestProfileStoresOptions = {},
) {
  const session = options.session ?? { isLoggedIn: true, onAccountChange: () => () => {} };
  const languageService = options.languageService ?? { listen: () => () => {} };
  const minorMode = options.minorMode ?? {
    isEnabled: false,
    status: null,
    characterSwipeRestricted: false,
    isCharacterSwipeRestricted: false,
  };
  const toast = (text: string) => AppOverlay.toast(text);
  // The resolved values come after the spread, so this store gets the same objects as the other
  // two instead of making its own defaults.
  const profile = testProfileStore(repository, { ...options, session, languageService, minorMode });
  const favorites = new ProfileFavoritesStore(repository as ProfileFavoritesStoreRepository, {
    session,
    languageService,
    toast,
  });
  const likes = new ProfileLikesStore({
    // Looked up on each call, so a test may script this method after the stores are built.
    fetchPage: (pageNum) => repository.fetchLikedCharacters!(pageNum),
    likeRemover: options.likeRemover ?? (() => ({ unlikeCharacter: () => Promise.reject(new Error('no remover')) })),
    toast,
    session,
    languageService,
    minorMode: minorMode as ProfileLikesMinorMode,
  });
  // Session and language service are returned too, so a test can reach the defaults it did not
  // pass in.
  return { profile, favorites, likes, session, languageService };
}
