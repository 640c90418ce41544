import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError, describeRequest } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CharacterSwipeFeed, type CharacterSwipeCursor } from '@/modules/character-swipe/models/character-swipe-feed';
import type { CharacterSwipeResult } from '@/modules/character-swipe/models/character-swipe-action';
import type { CharacterSwipeFeedback } from '@/modules/character-swipe/models/character-swipe-feedback';

const feedPath = '/finRoleplayCharacter/front/recommend/swipe/feed';
const feedbackPath = '/finRoleplayCharacter/front/recommend/swipe/feedback';
const pageSize = 20;
const integerText = /^-?\d+$/;

/**
 * The swipe deck's two endpoints. Replies are read as text so ids keep every digit, and only
 * the code 200 counts as success: code 0 is refused like any other.
 */
export class CharacterSwipeRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** One page of the session; `signal` abandons the request. */
  async fetchFeed(
    signal: AbortSignal,
    cursor: CharacterSwipeCursor,
    feedSessionId: string,
  ): Promise<CharacterSwipeFeed> {
    const response = await this.apiClient.httpClient.request<unknown>({
      method: 'GET',
      url: feedPath,
      params: { feedSessionId, cursor, pageSize },
      responseType: 'text',
      signal,
    });
    const feed = CharacterSwipeFeed.fromJson(payload(response));
    // A cursor that does not move while more is promised would ask for the same page forever.
    if (feed.feedSessionId !== feedSessionId || (feed.hasMore && String(feed.nextCursor) === String(cursor))) {
      throw new JsonFormatError('Invalid swipe session or cursor');
    }
    return feed;
  }

  async submitFeedback(feedback: CharacterSwipeFeedback): Promise<CharacterSwipeResult> {
    const response = await this.apiClient.httpClient.request<unknown>({
      method: 'POST',
      url: feedbackPath,
      data: feedback.toJson(),
      responseType: 'text',
    });
    return feedback.parseReceipt(payload(response));
  }

  /** The business code of a refused reply (46101, 46102, 46103 …), or null for any other failure. */
  errorCode(error: unknown): number | null {
    if (!(error instanceof ApiRequestError) || !isJsonObject(error.response?.body)) return null;
    const code = JsonReaders.text(error.response.body.code);
    return integerText.test(code) ? Number(code) : null;
  }
}

/** The reply's "data" when its code is exactly 200; else a request error that keeps the reply. */
function payload(response: AxiosResponse<unknown>): JsonObject {
  const text = typeof response.data === 'string' ? response.data : '';
  const body = JsonIdPreserver.decodeMap(text);
  if (JsonReaders.text(body.code) === '200') {
    if (!isJsonObject(body.data)) throw new JsonFormatError('Missing swipe response data');
    return body.data;
  }
  throw new ApiRequestError({
    kind: 'unknown',
    request: describeRequest(response.config),
    response: { status: response.status, body },
    message: ApiHelper.responseMessage(body, tr('心动推荐加载失败')),
  });
}
