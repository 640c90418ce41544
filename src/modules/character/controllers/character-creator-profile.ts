import { tr } from '@/core/i18n/tr';
import { withQuery } from '@/core/navigation/with-query';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import type { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import type { CharacterDetailModel } from '@/core/character/character-detail-model';

export const creatorProfilePath = '/profile/creator';

/** A creator page to push: its route name with the query and its arguments. */
export interface CreatorProfileTarget {
  readonly name: string;
  readonly args: ProfileCreatorArgs;
}

/** The author's trimmed user id, else the character's trimmed creator id. */
export function creatorProfileUserId(character: CharacterDetailModel | null): string {
  if (!character) return '';
  return character.author?.userId.trim() || character.creatorUserId.trim();
}

export function characterCreatorTarget(character: CharacterDetailModel): CreatorProfileTarget {
  const userId = creatorProfileUserId(character);
  const author = character.author;
  return {
    name: withQuery(creatorProfilePath, { userId }),
    args: new ProfileCreatorArgs(
      userId,
      author ? author.creatorName : tr('匿名作者'),
      author?.handle ?? '',
      author?.avatar ?? '',
      '',
    ),
  };
}

/** The commenter's trimmed id from the author block, else the comment's own. */
export function commentUserId(comment: CharacterCommentModel): string {
  return comment.author?.userId.trim() || comment.userId.trim();
}

export function commentUserTarget(comment: CharacterCommentModel, userId: string): CreatorProfileTarget {
  const author = comment.author;
  return {
    name: withQuery(creatorProfilePath, { userId }),
    args: new ProfileCreatorArgs(userId, comment.authorName, author?.handle ?? '', author?.avatar ?? '', ''),
  };
}
