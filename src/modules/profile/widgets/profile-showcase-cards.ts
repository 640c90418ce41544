import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';

// One card record per item, so a redraw hands the memoised card the same record.
const favoriteCards = new WeakMap<ProfileFavoriteItemModel, HomeCharacterCardModel>();

/** A favourite of any kind drawn as a character card. */
export function favoriteShowcaseCard(item: ProfileFavoriteItemModel): HomeCharacterCardModel {
  let card = favoriteCards.get(item);
  if (!card) {
    card = new HomeCharacterCardModel({
      id: item.bizId,
      routeId: item.bizId,
      slug: '',
      name: item.title,
      gender: '',
      voice: '',
      cover: item.cover,
      blurb: item.intro,
      intro: item.intro,
      meta: '',
      tags: item.characterTags,
      author: null,
      chatCount: item.chatCount,
      likeCount: item.likeCount,
      favoriteCount: item.favoriteCount,
      commentCount: item.commentCount,
      visibility: '',
      publishStatus: 'PUBLISHED',
      publishedTime: item.publishedTime,
      createTime: null,
      owner: false,
    });
    favoriteCards.set(item, card);
  }
  return card;
}

/** The characters a works filter shows, in their order. */
export function filterShowcaseCharacters(
  filter: ProfileShowcaseFilter,
  published: readonly HomeCharacterCardModel[],
  drafts: readonly HomeCharacterCardModel[],
): readonly HomeCharacterCardModel[] {
  if (filter === ProfileShowcaseFilter.drafts) return drafts;
  const wanted = filter === ProfileShowcaseFilter.publicWorks ? 'PUBLIC' : 'PRIVATE';
  return published.filter((character) => character.visibility.trim().toUpperCase() === wanted);
}
