import { CharacterDetailModel } from '@/core/character/character-detail-model';
import type { CreateCharacterRequest } from '@/modules/create-character/models/create-character-request';

/**
 * The record of a character the server created under `id` as the form sent it, for when
 * reading it back failed: the form edits it from then on, so the next save updates it.
 * What only the server fills in (author, counts, times) is empty.
 */
export function sentCharacterRecord(id: string, request: CreateCharacterRequest): CharacterDetailModel {
  return new CharacterDetailModel({
    id,
    creatorUserId: '',
    agentCode: '',
    slug: '',
    name: request.name,
    gender: request.gender,
    voice: request.voice,
    cover: request.cover,
    setting: request.setting,
    opening: request.opening,
    intro: request.intro,
    speakingStyle: request.speakingStyle,
    blurb: '',
    tags: Object.freeze([...request.tags]),
    author: null,
    chatCount: 0,
    likeCount: 0,
    favoriteCount: 0,
    commentCount: 0,
    visibility: request.visibility,
    publishStatus: request.publishStatus,
    publishedTime: null,
    createTime: null,
    updateTime: null,
    owner: false,
  });
}
