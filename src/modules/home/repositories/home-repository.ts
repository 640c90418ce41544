import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { lazyModule } from '@/core/utils/lazy-module';
import { log } from '@/platform/log';
import type { CharacterTag } from '@/core/character/character-tag';
import { ActivityPopupConfig } from '@/modules/home/models/activity-popup-config';
import { HomeFeedUnreadableError } from '@/modules/home/models/home-feed-unreadable-error';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import type { HomeCharacterRecommendResponse } from '@/modules/home/models/home-character-recommend-response';

const feedPath = '/finRoleplayCharacter/front/recommend/v2';
const columnListPath = '/finRoleplayCharacterColumn/front/list';
const columnPathPrefix = '/finRoleplayCharacterColumn/front/';
const recommendTagPath = '/finRoleplaySocial/front/recommend/tag/list';

/** Every feed page asks for this many cards. */
export const homeFeedPageSize = 12;

export type HomeFeedType = 'recommend' | 'latest';
export type HomeColumnListType = 'HOME' | 'DISCOVER_TAB';

const feedFallback = '推荐角色加载失败，请稍后重试';
const columnListFallbacks: Readonly<Record<HomeColumnListType, string>> = {
  HOME: '首页专栏加载失败',
  DISCOVER_TAB: '发现内容加载失败，请稍后重试',
};
const columnFallback = '专栏加载失败，请稍后重试';
const tagsFallback = '推荐标签加载失败，请稍后重试';

// The records of these replies load with the first read, so the start-up script stays small.
const columnReader = lazyModule(() => import('@/core/character/home-character-column-model'));
const feedReader = lazyModule(() => import('@/modules/home/models/home-character-recommend-response'));
const tagReader = lazyModule(() => import('@/core/character/character-tag'));

/** A reply read as text so ids stay exact; an absent body counts as "{}". */
function decodeText(response: AxiosResponse<unknown>): JsonObject {
  const text = typeof response.data === 'string' ? response.data : '';
  return text.trim() ? JsonIdPreserver.decodeMap(text) : {};
}

function readFeedAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    log('home', 'feed answer could not be read', error);
    throw new HomeFeedUnreadableError(error);
  }
}

/**
 * The path segment of a column key: trimmed and encoded whole (a slash included). An empty key
 * and the dot segments are refused before anything is sent, because the URL parser would turn
 * them into another endpoint that still gets the bearer token.
 */
function columnKeySegment(columnKey: string): string {
  const key = columnKey.trim();
  if (key === '' || key === '.' || key === '..') throw ApiHelper.responseError(columnFallback, '');
  return encodeURIComponent(key);
}

/** The home service client, built once on the shared client for the whole run. */
export class HomeRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /**
   * One page of the feed. Succeeds only with code 200 and a feed session id. A reply that is
   * no feed page fails with `HomeFeedUnreadableError`; a single card that cannot be read is
   * logged and left out.
   */
  async fetchRecommendedCharacterFeed(
    cursor: number,
    feedSessionId: string,
    feedType: HomeFeedType,
    tag?: string | null,
  ): Promise<HomeCharacterRecommendResponse> {
    const params: Record<string, string | number> = { feedSessionId, cursor, pageSize: homeFeedPageSize, feedType };
    if (tag) params.tag = tag;
    const response = await this.apiClient.httpClient.get<unknown>(feedPath, { params, responseType: 'text' });
    const body = readFeedAnswer(() => decodeText(response));
    if (JsonReaders.int(body.code) !== 200) {
      throw ApiHelper.responseError(feedFallback, JsonReaders.text(body.msg), response);
    }
    const { HomeCharacterRecommendResponse } = await feedReader();
    const page = readFeedAnswer(() =>
      HomeCharacterRecommendResponse.fromJson(body, (error, index) =>
        log('home', `feed card ${index} could not be read and is left out`, error),
      ),
    );
    // The answer's "msg" of a success ("成功") is no reason to show for a missing session.
    if (!page.feedSessionId) {
      throw ApiHelper.responseError(feedFallback, '', { status: response.status, data: null, config: response.config });
    }
    return page;
  }

  fetchHomeCharacterColumns(): Promise<HomeCharacterColumnModel[]> {
    return this.fetchCharacterColumns('HOME');
  }

  fetchDiscoverCharacterColumns(): Promise<HomeCharacterColumnModel[]> {
    return this.fetchCharacterColumns('DISCOVER_TAB');
  }

  /** One column with its characters; "data" null gives a column with empty fields. */
  async fetchCharacterColumn(columnKey: string): Promise<HomeCharacterColumnModel> {
    const path = columnPathPrefix + columnKeySegment(columnKey);
    const response = await this.apiClient.httpClient.get<unknown>(path, { responseType: 'text' });
    const body = decodeText(response);
    ApiHelper.ensureLocalizedSuccess(columnFallback, body, response);
    const { HomeCharacterColumnModel } = await columnReader();
    return HomeCharacterColumnModel.fromJson(JsonReaders.strictMap(body.data, 'data'));
  }

  async fetchCharacterRecommendTags(): Promise<readonly CharacterTag[]> {
    const response = await this.apiClient.httpClient.get<unknown>(recommendTagPath, {
      params: { bizType: 'ROLEPLAY_CHARACTER', length: 10 },
      responseType: 'text',
    });
    const body = decodeText(response);
    ApiHelper.ensureLocalizedSuccess(tagsFallback, body, response);
    const { CharacterTag } = await tagReader();
    return CharacterTag.parseList(body.data);
  }

  /** Character creation's preset tag options: none, and nothing is asked. */
  fetchPresetTags(): Promise<readonly CharacterTag[]> {
    return Promise.resolve([]);
  }

  /** A server image path as an absolute URL; "" for a blank path, absolute URLs unchanged. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  /** The text to show for a failure of these reads; `fallback` is a source text, translated here. */
  extractErrorMessage(error: unknown, fallback: string = feedFallback): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  /** The activity popup configuration; without a usable "value" it has no items. */
  async fetchActivityPopupConfig(): Promise<ActivityPopupConfig> {
    const response = await this.apiClient.httpClient.get<unknown>('/finSysConfig/public/APP_ACTIVITY_POPUP_CONFIG');
    const body = isJsonObject(response.data) ? response.data : {};
    ApiHelper.ensureLocalizedSuccess('活动弹窗配置加载失败', body, response);
    const data = body.data;
    if (isJsonObject(data) && typeof data.value === 'string' && data.value.trim()) {
      return ActivityPopupConfig.fromConfigValue(data.value, data.version);
    }
    return ActivityPopupConfig.empty;
  }

  private async fetchCharacterColumns(type: HomeColumnListType): Promise<HomeCharacterColumnModel[]> {
    const response = await this.apiClient.httpClient.get<unknown>(columnListPath, {
      params: { type },
      responseType: 'text',
    });
    const body = decodeText(response);
    ApiHelper.ensureLocalizedSuccess(columnListFallbacks[type], body, response);
    const { HomeCharacterColumnModel } = await columnReader();
    return JsonReaders.strictObjectList(body.data, 'data', HomeCharacterColumnModel.fromJson);
  }
}
