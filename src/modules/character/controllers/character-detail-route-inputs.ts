import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { CharacterAuthorModel } from '@/core/character/character-author-model';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import type { CharacterDetailRouteInputs } from './character-detail-controller-dependencies';

/** The id a card opens: its route id, else its own id. */
function cardRouteId(card: HomeCharacterCardModel): string {
  return card.routeId || card.id;
}

/**
 * The character a detail route shows: the query "id" (trimmed) when not blank, else what the
 * argument names (a record's id, a card's route id, a text trimmed, an integer's digits).
 */
export function resolveCharacterDetailId(route: CharacterDetailRouteInputs): string {
  const queryId = (route.query.id ?? '').trim();
  if (queryId) return queryId;
  const argument = route.arguments;
  if (argument instanceof CharacterDetailModel) return argument.id;
  if (argument instanceof HomeCharacterCardModel) return cardRouteId(argument);
  if (typeof argument === 'string') return argument.trim();
  if (typeof argument === 'bigint') return argument.toString();
  if (typeof argument === 'number' && Number.isInteger(argument)) return argument.toFixed(0);
  return '';
}

/** The query "tab" "discussion" opens the page on its discussion tab. */
export function opensOnDiscussionTab(route: CharacterDetailRouteInputs): boolean {
  return route.query.tab === 'discussion';
}

/** A preliminary record from a card, shown until the full one arrives. */
export function characterFromCard(card: HomeCharacterCardModel): CharacterDetailModel {
  const author = card.author;
  return new CharacterDetailModel({
    id: cardRouteId(card),
    creatorUserId: author?.userId ?? '',
    agentCode: '',
    slug: card.slug,
    name: card.name,
    gender: card.gender,
    voice: card.voice,
    cover: card.cover,
    setting: '',
    opening: '',
    intro: card.intro,
    speakingStyle: '',
    blurb: card.blurb,
    tags: card.tags,
    author: author ? new CharacterAuthorModel(author.userId, author.nickname, author.handle, author.avatar) : null,
    chatCount: card.chatCount,
    likeCount: card.likeCount,
    favoriteCount: card.favoriteCount,
    commentCount: card.commentCount,
    visibility: card.visibility,
    publishStatus: card.publishStatus,
    publishedTime: card.publishedTime,
    createTime: card.createTime,
    updateTime: null,
    owner: card.owner,
  });
}

/** What the caller already knows: a full record as given, a card converted, else none. */
export function initialCharacterFromArguments(argument: unknown): CharacterDetailModel | null {
  if (argument instanceof CharacterDetailModel) return argument;
  if (argument instanceof HomeCharacterCardModel) return characterFromCard(argument);
  return null;
}
