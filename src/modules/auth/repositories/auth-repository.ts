import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { isJsonObject } from '@/core/utils/json-readers';
import type { AuthLoginRequest } from '@/modules/auth/models/auth-login-request';
import type { AuthSendCodeRequest } from '@/modules/auth/models/auth-send-code-request';
import { AuthSubmitResult } from '@/modules/auth/models/auth-submit-result';
import { AuthTokenResponse } from '@/modules/auth/models/auth-token-response';
import { BooleanResponse } from '@/modules/auth/models/boolean-response';
import { VoidResponse } from '@/modules/auth/models/void-response';

/** An envelope that `ApiHelper.ensureSuccess` has accepted, read without failing on its types. */
function acceptedEnvelope(body: unknown): VoidResponse {
  const json = isJsonObject(body) ? body : {};
  return new VoidResponse(
    typeof json.code === 'number' ? Math.trunc(json.code) : 0,
    ApiHelper.responseMessage(json, ''),
  );
}

/**
 * The client of the sign-in endpoints (codes by text message and e-mail, the sign-in itself),
 * of the logout and of the account cancellation.
 */
export class AuthRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly headerProvider: LoginLogHeaderProvider,
  ) {}

  /** Asks for a code by text message; transport errors pass on. */
  async sendSmsCode(phoneDigits: string): Promise<BooleanResponse> {
    const response = await this.apiClient.httpClient.get<unknown>('/auth/getSmsCode', {
      params: { phoneNum: phoneDigits },
    });
    return BooleanResponse.fromJson(response.data);
  }

  /** Asks for a code by e-mail; transport errors pass on. */
  async sendEmailCode(request: AuthSendCodeRequest): Promise<VoidResponse> {
    const response = await this.apiClient.httpClient.post<unknown>('/auth/front/send-code', request.toJson());
    return VoidResponse.fromJson(response.data);
  }

  /** Signs in; never raises: every failure becomes a result with the text to show. */
  async frontLogin(request: AuthLoginRequest): Promise<AuthSubmitResult> {
    const fallback = tr('登录失败');
    try {
      const deviceHeaders = await this.headerProvider.buildFrontLoginHeaders();
      const response = await this.apiClient.httpClient.post<unknown>('/auth/front/login', request.toJson(), {
        headers: { ...deviceHeaders, 'Content-Type': 'application/json' },
      });
      const reply = AuthTokenResponse.fromJson(response.data);
      if (ApiHelper.isSuccessCode(reply.code)) {
        const token = reply.data;
        if (!token || !token.accessToken.trim()) return AuthSubmitResult.failed(fallback);
        return AuthSubmitResult.succeeded(token);
      }
      // A refusal without a usable text still tells the user something.
      return AuthSubmitResult.failed(AuthRepository.presentableMessage(reply.msg, fallback));
    } catch (error) {
      return AuthSubmitResult.failed(ApiHelper.extractErrorMessage(error, fallback) || fallback);
    }
  }

  async logout(): Promise<VoidResponse> {
    const headers = await this.headerProvider.buildFrontLoginHeaders();
    const response = await this.apiClient.httpClient.post<unknown>('/auth/logout', undefined, { headers });
    const body = ApiHelper.bodyOf(response);
    ApiHelper.ensureSuccess(tr('退出登录失败'), body, response);
    return acceptedEnvelope(body);
  }

  async cancelCurrentUser(): Promise<VoidResponse> {
    const response = await this.apiClient.httpClient.post<unknown>('/auth/cancel', undefined, {
      params: { isNeedCheckRights: true },
    });
    const body = ApiHelper.bodyOf(response);
    ApiHelper.ensureSuccess(tr('账号注销失败'), body, response);
    return acceptedEnvelope(body);
  }

  /** The user-facing text of any failure of these calls. */
  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr('请求失败，请稍后再试'));
  }

  /**
   * A server's refusal text as a user may see it: blank and technical texts (exception
   * names, SQL, stack traces) give `fallback`.
   */
  static presentableMessage(serverText: string, fallback: string): string {
    return ApiHelper.extractErrorMessage(new ApiRequestError({ kind: 'unknown', message: serverText }), fallback);
  }
}
