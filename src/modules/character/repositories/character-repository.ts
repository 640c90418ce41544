import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { ApiResponse } from '@/core/network/api-response';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import type { CharacterCommentRequest } from '@/modules/character/models/character-comment-request';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import type { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import { CharacterSocialStatusModel } from '@/modules/character/models/character-social-status-model';

/** The fallback texts of the operations, as source texts translated when shown. */
export const characterRepositoryTexts = {
  detail: '角色详情加载失败，请稍后重试',
  comments: '角色评论加载失败',
  socialStatus: '社交状态加载失败',
  voices: '音色加载失败',
  unlike: '取消点赞失败',
  comment: '评论发布失败',
  delete: '角色删除失败',
  share: '分享准备失败，请稍后重试',
  shareCard: '分享数据返回格式错误',
  favorite: '收藏失败',
  unfavorite: '取消收藏失败',
} as const;

const texts = characterRepositoryTexts;

const commentPagePath = '/finRoleplayCharacter/front/comment/page';
const socialStatusPath = '/finRoleplayCharacter/front/social/status';
const commentPath = '/finRoleplayCharacter/front/comment';
const voiceOptionsPath = '/finTtsSpeaker/voice/options';

/** The creator's id is a long integer too. */
const idKeys = JsonIdPreserver.withKeys('creatorUserId');

/** A reply read as text so long ids keep every digit; a reply without a body counts as "{}". */
function decodeText(response: AxiosResponse<unknown>): JsonObject {
  const text = typeof response.data === 'string' ? response.data : '';
  return text.trim() ? JsonIdPreserver.decodeMap(text, { idKeys }) : {};
}

/**
 * The client of one character's endpoints: its record, first comment page, the viewer's social
 * state, comments, favourites, the like, deletion, share cards and the voice list. It keeps no
 * state; nothing is retried or cached, and every failure reaches the caller.
 */
export class CharacterRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** The whole envelope; its data is absent when "data" is not an object. */
  async fetchCharacterDetail(id: string): Promise<ApiResponse<CharacterDetailModel | null>> {
    const path = apiPath(tr(texts.detail))`/finRoleplayCharacter/front/${id}`;
    const { body } = await this.send('GET', path, texts.detail, 'record');
    return ApiResponse.fromJson(body, (data) => (isJsonObject(data) ? CharacterDetailModel.fromJson(data) : null));
  }

  /** The first 20 comments, with the server's total. */
  async fetchCharacterComments(characterId: string): Promise<ApiPageResponse<CharacterCommentModel>> {
    const params = { pageNum: 1, pageSize: 20, needCount: true, characterId };
    const { body } = await this.send('GET', commentPagePath, texts.comments, 'record', { params });
    return ApiPageResponse.fromJson(body, CharacterCommentModel.fromJson);
  }

  /** Fails also when a successful reply carries no status object. */
  async fetchSocialStatus(characterId: string): Promise<CharacterSocialStatusModel> {
    const params = { id: characterId };
    const { body, response } = await this.send('GET', socialStatusPath, texts.socialStatus, 'record', { params });
    if (!isJsonObject(body.data)) {
      throw ApiHelper.responseError(texts.socialStatus, ApiHelper.responseMessage(body, ''), response);
    }
    return CharacterSocialStatusModel.fromJson(body.data);
  }

  /** The server's voices, one per code regardless of case (the first wins), without samples. */
  async fetchVoiceOptions(): Promise<CreateCharacterOption[]> {
    const { body } = await this.send('GET', voiceOptionsPath, texts.voices, 'strict');
    const taken = new Set<string>();
    return JsonReaders.objectList(body.data, (item) => {
      const code = JsonReaders.trimmedText(item.code);
      if (!code || taken.has(code.toLowerCase())) return null;
      taken.add(code.toLowerCase());
      const alias = JsonReaders.trimmedText(item.alias);
      return { label: alias || code, value: code, trialUrl: '' };
    });
  }

  async unlikeCharacter(id: string): Promise<void> {
    await this.send(
      'DELETE',
      apiPath(tr(texts.unlike))`/finRoleplayCharacter/front/like/${id}`,
      texts.unlike,
      'strict',
    );
  }

  async publishCharacterComment(request: CharacterCommentRequest): Promise<void> {
    await this.send('POST', commentPath, texts.comment, 'record', { data: request.toJson() });
  }

  async deleteCharacter(id: string): Promise<void> {
    await this.send('DELETE', apiPath(tr(texts.delete))`/finRoleplayCharacter/front/${id}`, texts.delete, 'record');
  }

  /**
   * The server's card for one share; a card that cannot be shared (no id or title, a page or
   * picture address that is not https with a host) fails with "分享数据返回格式错误".
   */
  async prepareCharacterShare(
    characterId: string,
    channel: CharacterShareChannel,
    clientVersion?: string | null,
  ): Promise<CharacterSharePrepareModel> {
    const path = apiPath(tr(texts.share))`/finRoleplayCharacter/front/${characterId}/share/prepare`;
    const data: JsonObject = { channel: channel.apiValue };
    const version = clientVersion?.trim() ?? '';
    if (version) data.clientVersion = version;
    const { body, response } = await this.send('POST', path, texts.share, 'strict', { data });
    if (isJsonObject(body.data)) {
      const card = CharacterSharePrepareModel.fromJson(body.data);
      if (card.isValid) return card;
    }
    throw ApiHelper.responseError(texts.shareCard, '', response);
  }

  async favoriteCharacter(id: string): Promise<void> {
    await this.send(
      'POST',
      apiPath(tr(texts.favorite))`/finRoleplayCharacter/front/favorite/${id}`,
      texts.favorite,
      'strict',
    );
  }

  async unfavoriteCharacter(id: string): Promise<void> {
    await this.send(
      'DELETE',
      apiPath(tr(texts.unfavorite))`/finRoleplayCharacter/front/favorite/${id}`,
      texts.unfavorite,
      'strict',
    );
  }

  /** A server image path as an absolute URL; "" for a blank path, absolute URLs unchanged. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  /** The text to show for a failure ("" after a sign-out); `fallback` is a source text, translated here. */
  extractErrorMessage(error: unknown, fallback: string): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  /**
   * Sends one request and checks its envelope: "record" passes a missing or non-numeric code
   * (it reads as 0), "strict" wants the code 0 or 200 itself.
   */
  private async send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    fallback: string,
    check: 'record' | 'strict',
    options: { params?: Record<string, string | number | boolean>; data?: JsonObject } = {},
  ): Promise<{ body: JsonObject; response: AxiosResponse<unknown> }> {
    const response = await this.apiClient.httpClient.request<unknown>({
      method,
      url: path,
      params: options.params,
      data: options.data,
      responseType: 'text',
    });
    const body = decodeText(response);
    if (check === 'record') ApiHelper.ensurePageSuccess(fallback, body, response);
    else ApiHelper.ensureLocalizedSuccess(fallback, body, response);
    return { body, response };
  }
}
