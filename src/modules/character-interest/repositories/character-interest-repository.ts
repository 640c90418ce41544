/*
 * Turns the two endpoints into a typed overview and a submission that either completes or throws.
 * Both check the code inside the response body, since a refusal can arrive with a successful HTTP
 * status, and the controller reads the text of the resulting error to choose its outcome.
 */
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError, describeRequest } from '@/core/network/api-request-error';
import { isJsonObject } from '@/core/utils/json-readers';
import { CharacterInterestOverviewModel } from '@/modules/character-interest/models/character-interest-overview-model';

const overviewPath = '/finRoleplayCharacterInterest/front/overview';
const selectionPath = '/finRoleplayCharacterInterest/front/selection';

/** The favourite-character overview and the one selection; success is code 0 or 200. */
export class CharacterInterestRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchOverview(): Promise<CharacterInterestOverviewModel> {
    const response = await this.apiClient.httpClient.get<unknown>(overviewPath);
    const body = ApiHelper.bodyOf(response);
    ApiHelper.ensureSuccess(tr('心仪角色加载失败'), body, response);
    const data = isJsonObject(body) ? body.data : undefined;
    // A success code does not guarantee usable data. Missing or non-object data is raised as an
    // error, so it is not mistaken for an overview with nothing in it.
    if (!isJsonObject(data)) {
      throw new ApiRequestError({
        kind: 'unknown',
        request: describeRequest(response.config),
        response: { status: response.status, body },
        message: tr('接口返回格式错误'),
      });
    }
    return CharacterInterestOverviewModel.fromJson(data);
  }

  async submitSelection(characterIds: readonly string[]): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>(selectionPath, { characterIds: [...characterIds] });
    // Returns nothing on success; the failure text given here serves when the body brings no
    // message.
    ApiHelper.ensureSuccess(tr('心仪角色提交失败'), ApiHelper.bodyOf(response), response);
  }
}
