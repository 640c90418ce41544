/*
 * Sends a user report through the shared HTTP client and words its failures for the user. A
 * submission resolves with no value or throws; a caller hands the caught error to the extractor,
 * which is given the same translated fallback sentence as the submission.
 */
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import type { UserReportRequest } from '@/modules/report/models/user-report-request';

const submitFallback = '举报提交失败，请稍后重试';

/** A reply decoded by the client; an absent body counts as an empty object. */
function decodedBody(data: unknown): JsonObject {
  if (isJsonObject(data)) return data;
  // A string that is blank after trimming never reaches the decoder and gives {}, just as null
  // does.
  if (typeof data === 'string' && data.trim()) return JsonIdPreserver.decodeMap(data);
  return {};
}

/** The report client. */
export class UserReportRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async submitReport(request: UserReportRequest): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>('/finUserReport/front/current', request.toJson());
    ApiHelper.ensureSuccess(tr(submitFallback), decodedBody(response.data), response);
  }

  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr(submitFallback));
  }
}
