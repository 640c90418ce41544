import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { isJsonObject } from '@/core/utils/json-readers';
import { ActivityPopupConfig } from '@/modules/home/models/activity-popup-config';

/** The home service client, built once on the shared client for the whole run. */
export class HomeRepository {
  constructor(private readonly apiClient: ApiClient) {}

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
}
