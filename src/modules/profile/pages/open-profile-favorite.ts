/*
 * Picks the detail route by the favourite's bizType. Whatever is neither a script nor a group chat
 * opens as a character.
 */
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { withQuery } from '@/core/navigation/with-query';
import { ProfileFavoriteBizType } from '@/core/profile/profile-favorite-biz-type';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';

/** Opens a favourite's detail page; answers once that page has closed. */
export function openProfileFavorite(navigator: AppNavigator, item: ProfileFavoriteItemModel): Promise<unknown> {
  if (item.bizType === ProfileFavoriteBizType.script)
    return navigator.toNamed('/script/detail', { arguments: item.bizId });
  if (item.bizType === ProfileFavoriteBizType.groupChat) {
    // This route is given a map built from the favourite instead of a bare id. The tags are
    // copied, so the receiver does not share the item's array.
    return navigator.toNamed('/group-chat/detail', {
      arguments: {
        groupChatId: item.bizId,
        name: item.title,
        cover: item.cover,
        intro: item.intro,
        tags: [...item.tags],
        favorited: true,
        author: {
          userId: item.authorUserId,
          nickname: item.authorNickname,
          handle: item.authorHandle,
          avatar: item.authorAvatar,
        },
      },
    });
  }
  // The id goes into both the query and the arguments: for "c7", the query has id=c7 and the
  // arguments are "c7".
  return navigator.toNamed(withQuery('/character/detail', { id: item.bizId }), { arguments: item.bizId });
}
