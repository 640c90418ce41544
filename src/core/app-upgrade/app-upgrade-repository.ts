import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError, describeRequest } from '@/core/network/api-request-error';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { AppUpgradeDownloadConfig, AppUpgradeResponse } from './app-upgrade-models';

/** The envelope's "data" as an object, after the envelope check; anything else fails with `invalidText`. */
function dataObject(response: AxiosResponse, fallback: string, invalidText: string): JsonObject {
  const body = ApiHelper.bodyOf(response);
  ApiHelper.ensureSuccess(fallback, body, response);
  const data = isJsonObject(body) ? body.data : undefined;
  if (isJsonObject(data)) return data;
  throw new ApiRequestError({
    kind: 'unknown',
    request: describeRequest(response.config),
    // Without the body: its "msg" of a successful envelope would stand in for this text.
    response: { status: response.status, body: null },
    message: invalidText,
  });
}

/** The version service: the check and the download configuration (both public). */
export class AppUpgradeRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async checkVersion(currentVersion: string, platform: string): Promise<AppUpgradeResponse> {
    const response = await this.apiClient.httpClient.get<unknown>('/finAppVersionRecord/public/check', {
      params: { platform, currentVersion },
    });
    return AppUpgradeResponse.fromJson(dataObject(response, tr('版本检查失败'), tr('版本检查返回异常')));
  }

  async getDownloadConfig(): Promise<AppUpgradeDownloadConfig> {
    const response = await this.apiClient.httpClient.get<unknown>('/finAppVersionRecord/public/download-config');
    return AppUpgradeDownloadConfig.fromJson(dataObject(response, tr('获取下载配置失败'), tr('下载配置返回异常')));
  }

  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr('版本检查失败，请稍后重试'));
  }
}
