import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError, describeRequest } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { YouthProtectionStatus } from './youth-protection-status';

const submitFallback = '操作失败，请稍后重试';
const statusFallback = '未成年模式状态加载失败，请稍后重试';

/** Server texts that have a translation of their own; others are shown as the server wrote them. */
const translatedServerTexts: ReadonlySet<string> = new Set([
  '首次开启未成年模式请设置4位数字密码',
  '未成年模式密码必须为4位数字',
  '未成年模式密码尚未设置',
  '未成年模式密码错误',
  '未成年模式下该功能不可用',
  '操作失败，请稍后重试',
]);

function notAnObject(fallback: string, response: AxiosResponse): ApiRequestError {
  return new ApiRequestError({
    kind: 'unknown',
    request: describeRequest(response.config),
    response: { status: response.status, body: response.data },
    message: fallback,
  });
}

/** The reply body as a JSON object; an absent or blank body is an empty one. */
function bodyObject(response: AxiosResponse, fallback: string): JsonObject {
  const data: unknown = response.data;
  if (data === undefined || data === null) return {};
  if (isJsonObject(data)) return data;
  if (typeof data === 'string') {
    if (!data.trim()) return {};
    try {
      const decoded = JsonIdPreserver.parse(data);
      if (isJsonObject(decoded)) return decoded;
    } catch {
      // Falls through to the failure below.
    }
  }
  throw notAnObject(fallback, response);
}

/** The youth-protection endpoints. PINs and codes travel as texts of digits. */
export class MinorModeRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchStatus(): Promise<YouthProtectionStatus> {
    const fallback = tr(statusFallback);
    const response = await this.apiClient.httpClient.get<unknown>('/finUser/front/youth-protection/status');
    const body = bodyObject(response, fallback);
    ApiHelper.ensureSuccess(fallback, body, response);
    const data = body.data;
    if (data === undefined || data === null) return YouthProtectionStatus.off;
    if (!isJsonObject(data)) throw notAnObject(fallback, response);
    return YouthProtectionStatus.fromJson(data);
  }

  /** Without a PIN the body is {}: the account already has one. */
  enable(password?: string): Promise<void> {
    const body = password === undefined ? {} : { password };
    return this._submit('/finUser/front/youth-protection/enable', body, 'post');
  }

  disable(password: string): Promise<void> {
    return this._submit('/finUser/front/youth-protection/disable', { password }, 'post');
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._submit('/finUser/front/youth-protection/password', { currentPassword, newPassword }, 'put');
  }

  resetPassword(newPassword: string, verificationCode: string): Promise<void> {
    return this._submit('/auth/front/youth-protection/password/reset', { verificationCode, newPassword }, 'put');
  }

  /** The user text of a failure, with the server's "保护模式" wording brought to ours. */
  extractErrorMessage(error: unknown): string {
    const text = ApiHelper.extractErrorMessage(error, tr(submitFallback))
      .replaceAll('青少年保护模式', '未成年模式')
      .replaceAll('保护模式', '未成年模式');
    return translatedServerTexts.has(text) ? tr(text) : text;
  }

  private async _submit(path: string, body: JsonObject, method: 'put' | 'post'): Promise<void> {
    const fallback = tr(submitFallback);
    const response =
      method === 'put'
        ? await this.apiClient.httpClient.put<unknown>(path, body)
        : await this.apiClient.httpClient.post<unknown>(path, body);
    ApiHelper.ensureSuccess(fallback, bodyObject(response, fallback), response);
  }
}
