import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { GroupChatCardModel } from '@/modules/group-chat/models/group-chat-card-model';
import { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import type { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';

const base = '/finRoleplayGroupChat/front';
const uploadFolder = 'group-chat';
export const groupChatCoverFileName = 'group-chat.png';
export const groupCharacterImageFileName = 'group-character.png';
const createdIdPattern = /^[1-9]\d*$/;

const texts = {
  publicPage: '群聊加载失败，请稍后重试',
  currentPage: '我的群聊加载失败',
  detail: '群聊详情加载失败',
  detailFormat: '群聊详情返回格式错误',
  comments: '评论加载失败',
  publishComment: '评论发布失败',
  delete: '群聊删除失败，请稍后重试',
  favorite: '收藏操作失败',
  voices: '音色加载失败',
  createRole: '角色保存失败',
  roleWithoutId: '角色保存成功但未返回有效 ID',
  create: '群聊创建失败',
  update: '群聊保存失败',
  memberWithoutId: '群聊成员缺少真实角色 ID',
  uploadWithoutUrl: '图片上传成功但未返回图片地址',
  generic: '群聊操作失败，请稍后重试',
} as const;

export interface PublicGroupChatQuery {
  readonly pageNum?: number;
  readonly pageSize?: number;
  /** Sent only when given. */
  readonly recommendOnly?: boolean;
}

/** What a create sends; the authoring controller trims name, intro and setting. */
export interface GroupChatSaveRequest {
  /** None when the group chat has no stored cover. */
  readonly coverUrl: string | null;
  readonly intro: string;
  readonly members: readonly GroupChatMemberDraft[];
  readonly name: string;
  readonly openings: readonly GroupChatOpeningModel[];
  readonly setting: string;
  readonly tags: readonly string[];
  /** "PUBLIC" or "PRIVATE". */
  readonly visibility: string;
}

export interface GroupChatUpdateRequest extends GroupChatSaveRequest {
  readonly groupChatId: string;
  /** The revision the edit page loaded. */
  readonly expectedRevision: number;
}

/** A failure the client finds itself (not a request error, so callers show their own fallback). */
function ownFailure(text: string): Error {
  return new Error(tr(text));
}

/** The answer as a JSON object; no body counts as an empty one. */
function answerOf(response: AxiosResponse<unknown>): JsonObject {
  const body = ApiHelper.bodyOf(response);
  if (isJsonObject(body)) return body;
  if (typeof body === 'string') return JsonIdPreserver.decodeMap(body);
  return {};
}

function blank(value: string | null | undefined): boolean {
  return !value || value.trim() === '';
}

function trimmedOrNull(value: string | null | undefined): string | null {
  return blank(value) ? null : value!.trim();
}

function memberId(member: GroupChatMemberDraft): string {
  const id = member.groupCharacterId?.trim() ?? '';
  if (!id) throw ownFailure(texts.memberWithoutId);
  return id;
}

function openingsBody(openings: readonly GroupChatOpeningModel[]): JsonObject[] {
  return openings.map((opening) => opening.toJson());
}

/**
 * The client of the group chat catalogue and authoring service: public and own lists, one
 * group chat in full, member roles, create, update, delete, favourites, comments, voices and
 * images. It keeps no state between calls and retries nothing.
 */
export class GroupChatRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly uploader: Pick<DirectFileUploadService, 'uploadImage'>,
  ) {}

  async fetchPublicGroupChats(query: PublicGroupChatQuery = {}): Promise<ApiPageResponse<GroupChatCardModel>> {
    const params: Record<string, unknown> = { pageNum: query.pageNum ?? 1, pageSize: query.pageSize ?? 12 };
    if (query.recommendOnly !== undefined) params.recommendOnly = query.recommendOnly;
    return this.fetchPage(`${base}/public/page`, params, texts.publicPage, GroupChatCardModel.fromJson);
  }

  fetchCurrentGroupChats(): Promise<ApiPageResponse<GroupChatCardModel>> {
    return this.fetchPage(
      `${base}/current/page`,
      { pageNum: 1, pageSize: 20 },
      texts.currentPage,
      GroupChatCardModel.fromJson,
    );
  }

  async fetchGroupChatDetail(groupChatId: string): Promise<GroupChatDetailModel> {
    const path = apiPath(tr(texts.detail))`/finRoleplayGroupChat/front/${groupChatId}`;
    const body = this.checked(await this.apiClient.httpClient.get<unknown>(path), texts.detail);
    if (!isJsonObject(body.data)) throw ownFailure(texts.detailFormat);
    return GroupChatDetailModel.fromJson(body.data);
  }

  fetchComments(groupChatId: string, pageNum: number): Promise<ApiPageResponse<GroupChatCommentModel>> {
    return this.fetchPage(
      `${base}/comment/page`,
      { groupChatId, pageNum, pageSize: 20 },
      texts.comments,
      GroupChatCommentModel.fromJson,
    );
  }

  async publishComment(groupChatId: string, content: string): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>(`${base}/comment`, { groupChatId, content });
    this.checked(response, texts.publishComment);
  }

  async deleteGroupChat(groupChatId: string): Promise<void> {
    const path = apiPath(tr(texts.delete))`/finRoleplayGroupChat/front/current/${groupChatId}`;
    this.checked(await this.apiClient.httpClient.delete<unknown>(path), texts.delete);
  }

  /** Favouriting is a POST on the group chat's path and clearing it a DELETE there; neither has a body. */
  async setFavorite(groupChatId: string, favorite: boolean): Promise<void> {
    const path = apiPath(tr(texts.favorite))`/finRoleplayGroupChat/front/favorite/${groupChatId}`;
    const http = this.apiClient.httpClient;
    this.checked(await (favorite ? http.post<unknown>(path) : http.delete<unknown>(path)), texts.favorite);
  }

  async fetchVoiceOptions(): Promise<CreateCharacterOption[]> {
    const body = this.checked(
      await this.apiClient.httpClient.get<unknown>('/finTtsSpeaker/voice/options'),
      texts.voices,
    );
    return JsonReaders.objectList(body.data, (item) => {
      const code = JsonReaders.trimmedText(item.code);
      if (!code) return null;
      const alias = JsonReaders.trimmedText(item.alias);
      return { label: alias || code, value: code, trialUrl: JsonReaders.trimmedText(item.trialUrl) };
    });
  }

  /** Uploads into the group chat folder; the service names the file after the path's last segment. */
  async uploadImage(defaultFileName: string, filePath: string): Promise<string> {
    const file = await this.uploader.uploadImage(defaultFileName, null, { filePath, folder: uploadFolder });
    const url = file.fileUrl.trim();
    if (!url) throw ownFailure(texts.uploadWithoutUrl);
    return url;
  }

  async createRole(draft: GroupChatMemberDraft): Promise<GroupChatMemberDraft> {
    const cover = blank(draft.localImagePath)
      ? null
      : await this.uploadImage(groupCharacterImageFileName, draft.localImagePath!);
    const body: JsonObject = {
      name: draft.name,
      setting: draft.setting,
      speakingStyle: draft.speakingStyle,
      gender: draft.gender,
    };
    if (cover !== null) body.cover = cover;
    const voiceId = trimmedOrNull(draft.voiceId);
    if (voiceId !== null) body.voiceId = voiceId;
    if (draft.tags.length > 0) body.tags = [...draft.tags];

    const answer = this.checked(
      await this.apiClient.httpClient.post<unknown>(`${base}/characters`, body),
      texts.createRole,
    );
    const data = answer.data;
    const id = isJsonObject(data)
      ? JsonReaders.idText(JsonReaders.hasValue(data, 'groupCharacterId') ? data.groupCharacterId : data.id)
      : JsonReaders.idText(data);
    if (!id) throw ownFailure(texts.roleWithoutId);
    return { ...draft, groupCharacterId: id, cover };
  }

  /** The new group chat's id, or "" when it was saved but its id is unknown. */
  async createGroupChat(request: GroupChatSaveRequest): Promise<string> {
    request.members.forEach(memberId);
    // The uploads run at the same time; the list keeps member order.
    const characters = await Promise.all(request.members.map((member) => this.createdMember(member)));
    const body: JsonObject = { name: request.name, setting: request.setting };
    const intro = trimmedOrNull(request.intro);
    if (intro !== null) body.intro = intro;
    const cover = trimmedOrNull(request.coverUrl);
    if (cover !== null) body.cover = cover;
    Object.assign(body, {
      tags: [...request.tags],
      visibility: request.visibility,
      characters,
      openings: openingsBody(request.openings),
    });

    const answer = this.checked(await this.apiClient.httpClient.post<unknown>(base, body), texts.create);
    if (!isJsonObject(answer.data)) return '';
    const id = JsonReaders.trimmedText(answer.data.groupChatId);
    return createdIdPattern.test(id) ? id : '';
  }

  async updateGroupChat(request: GroupChatUpdateRequest): Promise<void> {
    const path = apiPath(tr(texts.update))`/finRoleplayGroupChat/front/${request.groupChatId}`;
    request.members.forEach(memberId);
    const characters: JsonObject[] = [];
    // One upload at a time, in member order.
    for (const member of request.members) characters.push(await this.updatedMember(member));
    const body: JsonObject = {
      name: request.name,
      setting: request.setting,
      intro: trimmedOrNull(request.intro),
      cover: trimmedOrNull(request.coverUrl),
      tags: [...request.tags],
      visibility: request.visibility,
      expectedRevision: request.expectedRevision,
      characters,
      openings: openingsBody(request.openings),
    };
    this.checked(await this.apiClient.httpClient.put<unknown>(path, body), texts.update);
  }

  /** The text to show for a failure; "" after a sign-out. */
  extractErrorMessage(error: unknown, fallback: string = texts.generic): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  /** The stored cover when there is one, else the upload of the local image, else none. */
  private async memberCover(member: GroupChatMemberDraft): Promise<string | null> {
    const stored = trimmedOrNull(member.cover);
    if (stored !== null) return stored;
    if (blank(member.localImagePath)) return null;
    return this.uploadImage(groupCharacterImageFileName, member.localImagePath!);
  }

  /** A create sends the member's texts as held and leaves out what it lacks. */
  private async createdMember(member: GroupChatMemberDraft): Promise<JsonObject> {
    const cover = await this.memberCover(member);
    const json: JsonObject = {
      groupCharacterId: memberId(member),
      name: member.name,
      setting: member.setting,
      speakingStyle: member.speakingStyle,
      gender: member.gender,
    };
    const voiceId = trimmedOrNull(member.voiceId);
    if (voiceId !== null) json.voiceId = voiceId;
    if (member.tags.length > 0) json.tags = [...member.tags];
    if (cover !== null) json.cover = cover;
    return json;
  }

  /** An update always sends all eight keys, blank ones as null. */
  private async updatedMember(member: GroupChatMemberDraft): Promise<JsonObject> {
    const cover = await this.memberCover(member);
    return {
      groupCharacterId: memberId(member),
      name: member.name,
      setting: member.setting,
      speakingStyle: trimmedOrNull(member.speakingStyle),
      gender: trimmedOrNull(member.gender),
      cover,
      voiceId: trimmedOrNull(member.voiceId),
      tags: [...member.tags],
    };
  }

  private async fetchPage<T>(
    path: string,
    params: Record<string, unknown>,
    fallbackKey: string,
    convert: (row: JsonObject) => T,
  ): Promise<ApiPageResponse<T>> {
    const response = await this.apiClient.httpClient.get<unknown>(path, { params });
    const body = answerOf(response);
    const page = ApiPageResponse.fromJson(body, convert);
    ApiHelper.ensurePageSuccess(fallbackKey, body, response);
    return page;
  }

  /** The answer, once its code is a success; else a request error with the server's text or the fallback. */
  private checked(response: AxiosResponse<unknown>, fallbackKey: string): JsonObject {
    const body = answerOf(response);
    ApiHelper.ensureLocalizedSuccess(fallbackKey, body, response);
    return body;
  }
}
