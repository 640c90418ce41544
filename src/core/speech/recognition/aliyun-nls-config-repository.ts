import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { isJsonObject } from '@/core/utils/json-readers';
import { AliyunNlsConfigModel } from './aliyun-nls-config-model';

export const aliyunNlsConfigPath = '/aliyun/nls/speech-recognition/config';
const loadFailedKey = '语音识别配置加载失败';
const unusableKey = '语音识别配置不可用';

/** The cloud recogniser's short-lived configuration, issued per recognition language. */
export class AliyunNlsConfigRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** `languageTag` ("zh-CN", "en-US", …) replaces the client's own "Accept-Language". */
  async fetchConfig(languageTag: string): Promise<AliyunNlsConfigModel> {
    const response = await this.apiClient.httpClient.get<unknown>(aliyunNlsConfigPath, {
      headers: { 'Accept-Language': languageTag },
    });
    const answer = ApiHelper.bodyOf(response);
    const body = isJsonObject(answer) ? answer : {};
    ApiHelper.ensureLocalizedSuccess(loadFailedKey, body, response);
    // The reply is a success envelope here, whose "msg" ("操作成功") the error text would show
    // instead of ours: these errors carry the request and the status, not the reply's body.
    const withoutBody = { status: response.status, data: null, config: response.config };
    const data = body.data;
    if (!isJsonObject(data)) throw ApiHelper.responseError(loadFailedKey, '', withoutBody);
    const config = AliyunNlsConfigModel.fromJson(data);
    if (!config.isUsable) throw ApiHelper.responseError(unusableKey, '', withoutBody);
    return config;
  }
}
