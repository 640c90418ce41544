/*
 * Wraps the HTTP endpoints under one path prefix and turns their replies into models, with a
 * Chinese source text per operation as the error message. Reads of shared data go through
 * `MomentSharedRead`, which joins running requests and keeps the last success. Writes take an
 * account token before sending, check the reply, then patch or clear the kept values with that
 * token, so a reply that arrives after an account change leaves the new account's data alone.
 * Replies requested as text pass through `decode`, which keeps long ids exact; the two requests
 * without `responseType` use `ApiHelper.bodyOf` instead.
 */
import type { AxiosResponse } from 'axios';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import type { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { LoadCounter } from '@/core/utils/load-counter';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentCharacterConfig } from '@/modules/moments/models/moment-character-config';
import { MomentComment } from '@/modules/moments/models/moment-comment';
import { MomentImageUploadException } from '@/modules/moments/models/moment-image-upload-exception';
import { MomentInitializationConfig } from '@/modules/moments/models/moment-initialization-config';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentLikeResult } from '@/modules/moments/models/moment-like-result';
import { MomentPost } from '@/modules/moments/models/moment-post';
import { MomentSharedRead } from './moment-shared-read';

/**
 * Paths with an id in them are spelled out in full in the `apiPath` templates, so a change of this
 * prefix has to be made there too.
 */
const base = '/finRoleplayMoment/current';
/**
 * Sent with each page request, so page 2 starts at the 21st post; one size for all pages keeps
 * them from overlapping or leaving gaps.
 */
export const momentPageSize = 20;
const imageFallbackName = 'moment-image.jpg';

/** Every identifier of the moments replies keeps all its digits as text. */
const momentIdKeys: readonly string[] = JsonIdPreserver.withKeys(
  'relationId',
  'generationBatchId',
  'publisherId',
  'fileId',
  'parentCommentId',
  'commentId',
  'like_id',
  'postId',
);

/**
 * Source texts, not translated ones: `ApiHelper` gets them as they are, while `apiPath` gets them
 * through `tr`.
 */
const texts = {
  status: '朋友圈状态加载失败',
  config: '朋友圈初始化配置加载失败',
  candidates: '角色列表加载失败',
  characterConfig: '角色朋友圈设置保存失败',
  initialize: '朋友圈创建失败',
  addCharacters: '邀请角色失败',
  postPage: '朋友圈加载失败',
  publish: '朋友圈发布失败，请稍后重试',
  like: '点赞失败',
  unlike: '取消点赞失败',
  comments: '评论加载失败，请稍后重试',
  comment: '评论发送失败，请稍后重试',
  recover: '朋友圈发布计划恢复失败',
} as const;

export interface MomentPostPageOptions {
  /** One character's feed when not blank; else the main feed. */
  readonly characterId?: string | null;
  /** Skips the cached first page of the main feed (a running request is still joined). */
  readonly force?: boolean;
}

/**
 * The moments service client. It keeps the creation status, the initialization config, the
 * chatted characters and the first page of the main feed for the messages tab and every
 * moments page; the four belong to the signed-in account and are dropped when it changes.
 */
export class MomentRepository extends Controller {
  /**
   * One counter for the four reads below, so a single `invalidate` outdates the tokens of requests
   * running in any of them.
   */
  private readonly accounts = new LoadCounter();
  private readonly status = new MomentSharedRead<MomentInitializationResult>(this.accounts);
  private readonly config = new MomentSharedRead<MomentInitializationConfig>(this.accounts);
  /**
   * Also emptied by `initialize` and `addCharacters`, and patched when a character's switch is
   * saved.
   */
  private readonly candidates = new MomentSharedRead<readonly MomentCharacterCandidate[]>(this.accounts);
  private readonly firstPage = new MomentSharedRead<ApiPageResponse<MomentPost>>(this.accounts);

  constructor(
    private readonly apiClient: ApiClient,
    session: AuthSession | null,
    readonly uploader: Pick<DirectFileUploadService, 'uploadImage'>,
  ) {
    super();
    // Without a session nothing here reacts to an account change, and kept values stay until a
    // write replaces them. The listener is handed to the controller's disposers.
    if (session) this.addDisposer(session.onAccountChange(() => this.dropAccountState()));
  }

  get cachedInitializationResult(): MomentInitializationResult | null {
    return this.status.cached;
  }

  get cachedInitializationConfig(): MomentInitializationConfig | null {
    return this.config.cached;
  }

  get cachedChattedCharacters(): readonly MomentCharacterCandidate[] | null {
    return this.candidates.cached;
  }

  /** The cached first page of the main feed, which the home feed shows at once. */
  get cachedFirstPostPage(): ApiPageResponse<MomentPost> | null {
    return this.firstPage.cached;
  }

  /** Shared; answered from the cache only once the cached result is final. */
  fetchInitializationStatus(): Promise<MomentInitializationResult> {
    // While the kept result is not final, a call with no request running asks the server again;
    // the old result stays readable through `cachedInitializationResult` meanwhile.
    return this.status.read(
      () => this.fetchStatusRequest(),
      (cached) => cached.isFinal,
    );
  }

  fetchInitializationConfig(options: { readonly force?: boolean } = {}): Promise<MomentInitializationConfig> {
    // The second callback is asked only when a value is kept and no request is running. If a
    // forced read fails, its caller gets the error and the previous config stays.
    return this.config.read(
      () => this.fetchConfigRequest(),
      () => !options.force,
    );
  }

  fetchChattedCharacters(options: { readonly force?: boolean } = {}): Promise<readonly MomentCharacterCandidate[]> {
    return this.candidates.read(
      () => this.fetchCandidatesRequest(),
      () => !options.force,
    );
  }

  async updateCharacterConfig(characterId: string, momentPostEnabled: boolean): Promise<MomentCharacterConfig> {
    // Taken before the first `await`. Taken afterwards it would belong to whichever account is
    // signed in by then, and the patch below would pass the check against the wrong list.
    const account = this.accounts.currentToken();
    const path = apiPath(tr(texts.characterConfig))`/finRoleplayMoment/current/character/${characterId}/config`;
    const response = await this.apiClient.httpClient.put<unknown>(
      path,
      { momentPostEnabled },
      { responseType: 'text' },
    );
    const data = this.ensureSuccess(response, texts.characterConfig).data;
    if (!isJsonObject(data)) throw ApiHelper.responseError(texts.characterConfig, '', response);
    const reply = MomentCharacterConfig.fromJson(data);
    // The switch comes from the reply, not from the requested value, so the kept list shows what
    // the server stored. With no list kept this does nothing.
    this.candidates.patch(account, (list) =>
      list.map((candidate) =>
        candidate.characterId === characterId
          ? candidate.copyWith({ momentPostEnabled: reply.momentPostEnabled })
          : candidate,
      ),
    );
    return reply;
  }

  async initialize(characterIds: Iterable<string>): Promise<MomentInitializationResult> {
    const account = this.accounts.currentToken();
    // The ids are spread into an array because a `Set`, which the parameter type allows, would be
    // serialized as `{}`.
    const response = await this.apiClient.httpClient.post<unknown>(
      `${base}/initialize`,
      { characterIds: [...characterIds] },
      { responseType: 'text' },
    );
    const result = this.parseInitializationResponse(response, texts.initialize);
    // The reply has the same form as the status reply, so it becomes the kept status without
    // another request.
    this.status.store(account, result);
    // A null value makes the next `fetchChattedCharacters` ask the server, even without `force`.
    this.candidates.store(account, null);
    return result;
  }

  async addCharacters(characterIds: Iterable<string>): Promise<void> {
    const account = this.accounts.currentToken();
    const response = await this.apiClient.httpClient.post<unknown>(
      `${base}/character/add`,
      { characterIds: [...characterIds] },
      { responseType: 'text' },
    );
    // Only success is checked here; the reply's data is not used. If this throws, the kept
    // character list stays as it was.
    this.ensureSuccess(response, texts.addCharacters);
    this.candidates.store(account, null);
  }

  /** Page 1 of the main feed is shared and cached; every other page is a plain request. */
  fetchPostPage(pageNum: number, options: MomentPostPageOptions = {}): Promise<ApiPageResponse<MomentPost>> {
    // A blank id counts as none: page 1 with `'  '` reads the shared main feed, while page 1 with
    // `'c7'` or page 2 without an id goes straight to the server, where `force` has no effect.
    const characterId = options.characterId?.trim() ?? '';
    if (pageNum !== 1 || characterId) return this.fetchPostPageRequest(pageNum, characterId);
    return this.firstPage.read(
      () => this.fetchPostPageRequest(1, ''),
      () => !options.force,
    );
  }

  /** Gives the new post's id. */
  async publishPost(content: string, imageFileIds: readonly string[], tags: readonly string[]): Promise<string> {
    // The kept first page is not touched, so a caller that wants to see the new post there must
    // read page 1 with `force`.
    const response = await this.apiClient.httpClient.post<unknown>(
      `${base}/post`,
      { content: content.trim(), imageFileIds: [...imageFileIds], tags: [...tags] },
      { responseType: 'text' },
    );
    const id = JsonReaders.trimmedText(this.ensureSuccess(response, texts.publish).data);
    // A success reply without an id is treated as a failure, so callers never get an empty id.
    if (!id) throw ApiHelper.responseError(texts.publish, '', response);
    return id;
  }

  /** Accepted only as a stored file (status 1) that passed the audit. */
  async uploadPostImage(fileName: string | null, localFilePath: string): Promise<UploadedFileInfoModel> {
    const file = await this.uploader.uploadImage(imageFallbackName, fileName, {
      filePath: localFilePath,
      accessScope: 1,
      compressImage: true,
    });
    // Checked first, so a missing id is reported as a failed upload and not as a rejected picture.
    if (!file.id) throw MomentImageUploadException.uploadFailed;
    // Any audit state other than `'PASS'` counts as rejected, including one that is not decided
    // yet.
    if (file.status !== 1 || file.auditStatus !== 'PASS') throw MomentImageUploadException.auditRejected;
    return file;
  }

  async setPostLiked(liked: boolean, postId: string): Promise<MomentLikeResult> {
    const fallback = liked ? texts.like : texts.unlike;
    const account = this.accounts.currentToken();
    const path = apiPath(tr(fallback))`/finRoleplayMoment/current/post/${postId}/like`;
    const config = { responseType: 'text' as const };
    // Liking is a POST and unliking a DELETE on the same path. `post` takes the body before the
    // config, hence the `undefined`; `delete` takes the config directly.
    const response = liked
      ? await this.apiClient.httpClient.post<unknown>(path, undefined, config)
      : await this.apiClient.httpClient.delete<unknown>(path, config);
    const data = this.ensureSuccess(response, fallback).data;
    if (!isJsonObject(data)) throw ApiHelper.responseError(fallback, '', response);
    const result = MomentLikeResult.fromJson(data);
    // Both the flag and the count come from the reply, so likes by other users are counted too and
    // nothing is added locally. A post that is not on the kept first page changes no row.
    this.firstPage.patch(account, (page) =>
      replacePost(page, result.postId, (post) => post.copyWith({ liked: result.liked, likes: result.likes })),
    );
    return result;
  }

  async fetchPostComments(postId: string): Promise<MomentComment[]> {
    const path = apiPath(tr(texts.comments))`/finRoleplayMoment/current/post/${postId}/comment/list`;
    const response = await this.apiClient.httpClient.get<unknown>(path, { responseType: 'text' });
    const data = this.ensureSuccess(response, texts.comments).data;
    // An empty array is a valid answer for a post without comments; missing data is an error.
    if (!Array.isArray(data)) throw ApiHelper.responseError(texts.comments, '', response);
    return JsonReaders.objectList(data, MomentComment.fromJson);
  }

  /** Gives the new comment's id. */
  async createPostComment(content: string, postId: string, replyCommentId: string | null): Promise<string> {
    const path = apiPath(tr(texts.comment))`/finRoleplayMoment/current/post/${postId}/comment`;
    // `?? null` keeps the `replyCommentId` key in the body, since JSON serialization would drop an
    // undefined value.
    const response = await this.apiClient.httpClient.post<unknown>(
      path,
      { content: content.trim(), replyCommentId: replyCommentId ?? null },
      { responseType: 'text' },
    );
    const id = JsonReaders.trimmedText(this.ensureSuccess(response, texts.comment).data);
    if (!id) throw ApiHelper.responseError(texts.comment, '', response);
    return id;
  }

  /**
   * Puts comments loaded elsewhere into the kept first page without a request. `fetchPostComments`
   * and `createPostComment` do not do this themselves, so their caller has to.
   */
  updateCachedPostComments(postId: string, comments: readonly MomentComment[]): void {
    this.firstPage.patch(this.accounts.currentToken(), (page) =>
      replacePost(page, postId, (post) => post.copyWith({ comments })),
    );
  }

  async recoverPublishSchedule(): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>(`${base}/publish-schedule/recover`);
    ApiHelper.ensureLocalizedSuccess(texts.recover, ApiHelper.bodyOf(response), response);
  }

  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  extractErrorMessage(error: unknown, fallback: string): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  /** Another account signed in (or none): nothing of the previous one may answer or be kept. */
  private dropAccountState(): void {
    // Both steps are needed: `invalidate` keeps late answers of running requests from being
    // stored, and the resets clear the values and stop new callers from joining those requests. No
    // `await` stands between them, so no other code sees a half-dropped state.
    this.accounts.invalidate();
    this.status.reset();
    this.config.reset();
    this.candidates.reset();
    this.firstPage.reset();
  }

  private async fetchStatusRequest(): Promise<MomentInitializationResult> {
    const response = await this.apiClient.httpClient.get<unknown>(`${base}/initialization/status`, {
      responseType: 'text',
    });
    return this.parseInitializationResponse(response, texts.status);
  }

  private async fetchConfigRequest(): Promise<MomentInitializationConfig> {
    const response = await this.apiClient.httpClient.get<unknown>(`${base}/initialization/config`);
    const body = ApiHelper.bodyOf(response);
    ApiHelper.ensureLocalizedSuccess(texts.config, body, response);
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) throw ApiHelper.responseError(texts.config, '', response);
    return MomentInitializationConfig.fromJson(data);
  }

  private async fetchCandidatesRequest(): Promise<readonly MomentCharacterCandidate[]> {
    const response = await this.apiClient.httpClient.get<unknown>(`${base}/chat/character/list`, {
      responseType: 'text',
    });
    const data = this.ensureSuccess(response, texts.candidates).data;
    // A candidate without an id could be neither addressed in a path nor matched by the patch in
    // `updateCharacterConfig`.
    return JsonReaders.objectList(data, MomentCharacterCandidate.fromJson).filter(
      (candidate) => candidate.characterId !== '',
    );
  }

  private async fetchPostPageRequest(pageNum: number, characterId: string): Promise<ApiPageResponse<MomentPost>> {
    const params: Record<string, unknown> = { pageNum, pageSize: momentPageSize };
    // The key is left out for the main feed instead of being sent empty.
    if (characterId) params.characterId = characterId;
    const response = await this.apiClient.httpClient.get<unknown>(`${base}/post/page`, {
      params,
      responseType: 'text',
    });
    const body = this.decode(response.data);
    ApiHelper.ensurePageSuccess(texts.postPage, body, response);
    // The whole body is parsed, not its `data`: the rows and totals stand beside `code` and `msg`.
    return ApiPageResponse.fromJson(body, MomentPost.fromJson);
  }

  private parseInitializationResponse(response: AxiosResponse<unknown>, fallback: string): MomentInitializationResult {
    const data = this.ensureSuccess(response, fallback).data;
    if (!isJsonObject(data)) throw ApiHelper.responseError(fallback, '', response);
    return MomentInitializationResult.fromJson(data);
  }

  /**
   * Returns the whole body once the success check has passed; callers pick `data` and check its
   * type themselves.
   */
  private ensureSuccess(response: AxiosResponse<unknown>, fallback: string): JsonObject {
    const body = this.decode(response.data);
    ApiHelper.ensureLocalizedSuccess(fallback, body, response);
    return body;
  }

  /** Blank gives an empty object; text that is not JSON fails; JSON that is no object gives an empty one. */
  private decode(body: unknown): JsonObject {
    if (isJsonObject(body)) return body;
    const text = typeof body === 'string' ? body.trim() : '';
    if (!text) return {};
    // Plain `JSON.parse` would round long numeric ids: 9007199254740993 becomes 9007199254740992,
    // which names another post.
    return JsonIdPreserver.decodeMap(text, { idKeys: momentIdKeys });
  }
}

/**
 * Builds a new page and leaves the old one unchanged for whoever still holds it. Rows that do not
 * match keep their identity, and the totals are carried over because the number of posts stays the
 * same.
 */
function replacePost(
  page: ApiPageResponse<MomentPost>,
  postId: string,
  change: (post: MomentPost) => MomentPost,
): ApiPageResponse<MomentPost> {
  const rows = page.rows.map((post) => (post.id === postId ? change(post) : post));
  return new ApiPageResponse(page.code, page.msg, rows, page.total, page.totalPages);
}
