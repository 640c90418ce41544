import { CharacterSocialStatusModel } from '@/modules/character/models/character-social-status-model';
import type { CharacterDetailModel } from '@/core/character/character-detail-model';

// The server keeps counts as 32-bit integers; a count never leaves this range.
const maxFavoriteCount = 1073741824;

/** The state before a favourite tap, from which both the optimistic view and the rollback follow. */
export interface FavoriteTap {
  readonly previous: CharacterSocialStatusModel | null;
  readonly wasFavorited: boolean;
  /** The character shown at the tap. */
  readonly before: CharacterDetailModel | null;
  readonly characterId: string;
}

export function favoriteTap(
  previous: CharacterSocialStatusModel | null,
  before: CharacterDetailModel | null,
  characterId: string,
): FavoriteTap {
  return { previous, wasFavorited: previous?.favorited === true, before, characterId };
}

function statusWith(tap: FavoriteTap, source: CharacterSocialStatusModel | null, favorited: boolean) {
  return new CharacterSocialStatusModel(
    tap.previous?.characterId || tap.characterId,
    source?.liked === true,
    favorited,
    source?.followingAuthor === true,
  );
}

/** The status and character shown while the request runs. */
export function optimisticFavorite(tap: FavoriteTap): {
  status: CharacterSocialStatusModel;
  character: CharacterDetailModel | null;
} {
  const before = tap.before;
  const count = before
    ? tap.wasFavorited
      ? Math.min(Math.max(before.favoriteCount - 1, 0), maxFavoriteCount)
      : before.favoriteCount + 1
    : 0;
  return {
    status: statusWith(tap, tap.previous, !tap.wasFavorited),
    character: before ? before.copyWith({ favoriteCount: count }) : null,
  };
}

/**
 * After a failed request: the tap's favourite flag back, the other flags as shown now, and the
 * shown character with the count from before the tap (none when nothing is shown any more).
 */
export function rolledBackFavorite(
  tap: FavoriteTap,
  shownStatus: CharacterSocialStatusModel | null,
  shownCharacter: CharacterDetailModel | null,
): { status: CharacterSocialStatusModel; character: CharacterDetailModel | null } {
  return {
    status: statusWith(tap, shownStatus, tap.wasFavorited),
    character:
      tap.before && shownCharacter ? shownCharacter.copyWith({ favoriteCount: tap.before.favoriteCount }) : null,
  };
}
