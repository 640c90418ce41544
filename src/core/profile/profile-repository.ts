import type { AxiosResponse } from 'axios';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { ApiResponse } from '@/core/network/api-response';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import type { ProfileFavoriteBizType } from './profile-favorite-biz-type';
import { ProfileFavoriteItemModel } from './profile-favorite-item-model';
import { ProfileReceivedLikeItemModel } from './profile-received-like-item-model';
import { ProfileSocialUserModel } from './profile-social-user-model';
import type { ProfileUpdateRequest } from './profile-update-request';
import { RegistrationGuideAgeOption } from './registration-guide-age-option';
import { ProfileUploadedFileModel } from './profile-uploaded-file-model';
import { ProfileUserModel } from './profile-user-model';

/** The identifier fields of the profile replies: the shared set plus the age range's id. */
const profileIdKeys: readonly string[] = [...JsonIdPreserver.defaultIdKeys, 'ageRangeDataId'];

/** Reply text decoded with the profile ids kept exact; blank text is an empty object. */
function decodeProfileReply(text: unknown): JsonObject {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return {};
  return JsonIdPreserver.decodeMap(trimmed, { idKeys: profileIdKeys });
}

/** A body the HTTP client decoded itself; a missing one reads as an empty object. */
function decodedBody(response: { readonly data?: unknown }): JsonObject {
  const body = ApiHelper.bodyOf(response);
  if (isJsonObject(body)) return body;
  return typeof body === 'string' && body.trim() ? JsonIdPreserver.decodeMap(body) : {};
}

/** The untranslated fallbacks of the page reads, translated when shown. */
const pageTexts = {
  favorites: '收藏列表加载失败',
  creatorWorks: '公开角色加载失败',
  followStatus: '关注状态加载失败',
  fans: '粉丝列表加载失败',
  follows: '关注列表加载失败',
  mutualFollows: '互关列表加载失败',
  receivedLikes: '获赞列表加载失败',
} as const;

export interface UploadAvatarOptions {
  /** Read when no bytes are given. */
  readonly filePath?: string | null;
}

/** The profile module's part of the server interface; it keeps no cache. */
export class ProfileRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly uploader: DirectFileUploadService,
  ) {}

  /** The signed-in user's profile from "data"."userInfo". */
  async fetchCurrentUser(): Promise<ProfileUserModel> {
    const response = await this.apiClient.httpClient.get<string>('/auth/user-info', { responseType: 'text' });
    const body = decodeProfileReply(response.data);
    ApiHelper.ensureLocalizedSuccess('个人资料加载失败', body, response);
    return ProfileUserModel.fromJson(JsonReaders.map(JsonReaders.map(body.data).userInfo));
  }

  /** The signed-in user's trimmed username; "" when the reply holds none or is refused. */
  async fetchAccountHandle(): Promise<string> {
    const response = await this.apiClient.httpClient.get<unknown>('/auth/user-info');
    const body = decodedBody(response);
    return JsonReaders.trimmedText(JsonReaders.map(JsonReaders.map(body.data).userInfo).username);
  }

  /** The user's own characters, every publish status, in the server's order. */
  async fetchCurrentCharacters(): Promise<HomeCharacterCardModel[]> {
    const response = await this.apiClient.httpClient.get<unknown>('/finRoleplayCharacter/front/current/list');
    const body = decodedBody(response);
    ApiHelper.ensureLocalizedSuccess('角色列表加载失败', body, response);
    return JsonReaders.strictObjectList(body.data, 'data', (row) => HomeCharacterCardModel.fromJson(row));
  }

  /** A page of 10 favourites, of one kind when `bizType` is given, else of all kinds. */
  fetchFavorites(
    pageNum: number,
    { bizType = null }: { bizType?: ProfileFavoriteBizType | null } = {},
  ): Promise<ApiPageResponse<ProfileFavoriteItemModel>> {
    const params: Record<string, unknown> = {};
    if (bizType) params.bizType = bizType.value;
    Object.assign(params, { pageNum, pageSize: 10, needCount: true });
    return this.fetchPage(
      '/finRoleplaySocial/front/current/favorite/page',
      params,
      pageTexts.favorites,
      ProfileFavoriteItemModel.fromJson,
    );
  }

  /**
   * A page of 20 liked characters. A refusal carries its decoded body, so a caller can read
   * its "code" (46103 is the youth-protection refusal).
   */
  async fetchLikedCharacters(pageNum: number): Promise<ApiPageResponse<HomeCharacterCardModel>> {
    const response = await this.apiClient.httpClient.get<string>('/finRoleplayCharacter/front/current/like/page', {
      params: { pageNum, pageSize: 20, needCount: true },
      responseType: 'text',
    });
    const text = typeof response.data === 'string' ? response.data : '';
    const body = JsonIdPreserver.decodeMap(text);
    if (!ApiHelper.isSuccessCode(body.code)) {
      ApiHelper.ensureSuccess(tr('心动列表加载失败'), body, { ...response, data: body });
    }
    if (!Array.isArray(body.rows)) throw new JsonFormatError('Missing liked character rows');
    return ApiPageResponse.fromJson(body, (row) => {
      const character = HomeCharacterCardModel.fromJson(row);
      if (!character.id) throw new JsonFormatError('Missing liked character ID');
      return character;
    });
  }

  /** A page of 20 of another user's public characters. */
  async fetchCreatorPublicCharacters(
    userId: string,
    pageNum: number,
  ): Promise<ApiPageResponse<HomeCharacterCardModel>> {
    const path = apiPath(tr(pageTexts.creatorWorks))`/finRoleplayCharacter/front/creator/${userId}/page`;
    return this.fetchPage(
      path,
      { pageNum, pageSize: 20, needCount: true },
      pageTexts.creatorWorks,
      HomeCharacterCardModel.fromJson,
    );
  }

  /** Whether the signed-in user follows the user: only the JSON boolean true counts. */
  async fetchFollowStatus(userId: string): Promise<boolean> {
    const path = apiPath(tr(pageTexts.followStatus))`/finUser/front/current/follow/status/${userId}`;
    const response = await this.apiClient.httpClient.get<unknown>(path);
    const body = decodedBody(response);
    ApiHelper.ensurePageSuccess(pageTexts.followStatus, body, response);
    return ApiResponse.fromJson(body, (data) => data === true).data;
  }

  /** Another user's home record; contact and account fields stay empty. */
  async fetchUserHome(userId: string): Promise<ProfileUserModel> {
    const fallback = tr('创作者主页加载失败');
    const response = await this.apiClient.httpClient.get<unknown>(apiPath(fallback)`/finUser/front/${userId}`);
    const body = decodedBody(response);
    ApiHelper.ensureSuccess(fallback, body, response);
    return ProfileUserModel.fromHomeJson(JsonReaders.map(body.data));
  }

  fetchFans(userId: string, pageNum: number, keyword = ''): Promise<ApiPageResponse<ProfileSocialUserModel>> {
    return this._fetchSocialUsers(userId, 'fans', pageNum, keyword, pageTexts.fans, ProfileSocialUserModel.fromJson);
  }

  fetchFollows(userId: string, pageNum: number, keyword = ''): Promise<ApiPageResponse<ProfileSocialUserModel>> {
    return this._fetchSocialUsers(
      userId,
      'follows',
      pageNum,
      keyword,
      pageTexts.follows,
      ProfileSocialUserModel.fromJson,
    );
  }

  fetchMutualFollows(userId: string, pageNum: number, keyword = ''): Promise<ApiPageResponse<ProfileSocialUserModel>> {
    return this._fetchSocialUsers(
      userId,
      'mutual-follows',
      pageNum,
      keyword,
      pageTexts.mutualFollows,
      ProfileSocialUserModel.fromJson,
    );
  }

  fetchReceivedLikes(
    userId: string,
    pageNum: number,
    keyword = '',
  ): Promise<ApiPageResponse<ProfileReceivedLikeItemModel>> {
    return this._fetchSocialUsers(
      userId,
      'received-likes',
      pageNum,
      keyword,
      pageTexts.receivedLikes,
      ProfileReceivedLikeItemModel.fromJson,
    );
  }

  async followUser(userId: string): Promise<void> {
    const fallback = tr('关注失败');
    const response = await this.apiClient.httpClient.post<unknown>(
      apiPath(fallback)`/finUser/front/current/follow/${userId}`,
    );
    ApiHelper.ensureSuccess(fallback, decodedBody(response), response);
  }

  async unfollowUser(userId: string): Promise<void> {
    const fallback = tr('取消关注失败');
    const response = await this.apiClient.httpClient.delete<unknown>(
      apiPath(fallback)`/finUser/front/current/follow/${userId}`,
    );
    ApiHelper.ensureSuccess(fallback, decodedBody(response), response);
  }

  /** The full profile save: all six keys, absent values as null. */
  async updateCurrentUser(request: ProfileUpdateRequest): Promise<void> {
    const response = await this.apiClient.httpClient.put<unknown>('/finUser/front/current', request.toJson());
    ApiHelper.ensureSuccess(tr('资料保存失败'), decodedBody(response), response);
  }

  /** Deletes one of the user's own characters (a draft, from the showcase). */
  async deleteCharacter(characterId: string): Promise<void> {
    const fallback = tr('角色删除失败');
    const response = await this.apiClient.httpClient.delete<unknown>(
      apiPath(fallback)`/finRoleplayCharacter/front/${characterId}`,
    );
    ApiHelper.ensureSuccess(fallback, decodedBody(response), response);
  }

  /** Uploads one avatar picture into the folder "avatar" and answers its address. */
  async uploadAvatar(
    bytes: Uint8Array | null,
    fileName: string | null,
    options: UploadAvatarOptions = {},
  ): Promise<ProfileUploadedFileModel> {
    const uploaded = await this.uploader.uploadImage('avatar.png', fileName, {
      fileBytes: bytes,
      filePath: options.filePath,
      folder: 'avatar',
    });
    return new ProfileUploadedFileModel(uploaded.fileUrl);
  }

  /** The registration guide's one save: nickname, gender and, when there is one, the avatar. */
  async updateRegistrationProfile(options: {
    avatar?: string | null;
    gender: number;
    nickname: string;
  }): Promise<void> {
    const avatar = options.avatar?.trim() ?? '';
    const body: JsonObject = { nickname: options.nickname, gender: options.gender };
    if (avatar) body.avatar = avatar;
    const response = await this.apiClient.httpClient.put<unknown>('/finUser/front/current', body);
    ApiHelper.ensureSuccess(tr('资料保存失败'), ApiHelper.bodyOf(response), response);
  }

  /** Asks the server to make a new user's default chat identity. */
  async generateOnboardingPersona(): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>('/finRoleplayPersona/front/onboarding/generate');
    ApiHelper.ensureSuccess(tr('默认个人形象生成失败'), ApiHelper.bodyOf(response), response);
  }

  /** The enabled rows of the age-range dictionary, in the server's order. */
  async fetchAgeRangeOptions(): Promise<RegistrationGuideAgeOption[]> {
    const response = await this.apiClient.httpClient.get<string>('/sysDictData/type/fin_user_age_range', {
      responseType: 'text',
    });
    const body = decodeProfileReply(response.data);
    ApiHelper.ensureSuccess(tr('年龄区间加载失败'), body, response);
    return JsonReaders.strictObjectList(body.data, 'data', RegistrationGuideAgeOption.fromJson).filter(
      (option) => option.isEnabled,
    );
  }

  /** One of the four follow-graph lists: pages of 20, "keyword" only when it is not blank. */
  private async _fetchSocialUsers<T>(
    userId: string,
    list: 'fans' | 'follows' | 'mutual-follows' | 'received-likes',
    pageNum: number,
    keyword: string,
    fallbackKey: string,
    convert: (row: JsonObject) => T,
  ): Promise<ApiPageResponse<T>> {
    const params: Record<string, unknown> = { pageNum, pageSize: 20, needCount: true };
    const trimmed = keyword.trim();
    if (trimmed) params.keyword = trimmed;
    // The list's own name is ours; only the user id is data.
    const path = `${apiPath(tr(fallbackKey))`/finUser/front/${userId}`}/${list}`;
    return this.fetchPage(path, params, fallbackKey, convert);
  }

  /** A paged read whose refusal carries the server text or the translated fallback; no "code" reads as 0. */
  private async fetchPage<T>(
    path: string,
    params: Record<string, unknown>,
    fallbackKey: string,
    convert: (row: JsonObject) => T,
  ): Promise<ApiPageResponse<T>> {
    const response: AxiosResponse<unknown> = await this.apiClient.httpClient.get<unknown>(path, { params });
    const body = decodedBody(response);
    ApiHelper.ensurePageSuccess(fallbackKey, body, response);
    return ApiPageResponse.fromJson(body, convert);
  }

  /** The user-facing text of any failure; "" for an unauthorised one, whose sign-out is under way. */
  extractErrorMessage(error: unknown, fallback: string = tr('个人信息加载失败，请稍后重试')): string {
    return ApiHelper.extractErrorMessage(error, fallback);
  }

  /** An absolute URL for a server asset path; absolute web addresses stay as they are. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }
}
