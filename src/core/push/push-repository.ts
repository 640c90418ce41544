/*
 * Builds the JSON bodies of the push reports and posts them, throwing when the server does not
 * confirm success. The public methods take a device snapshot, write the keys in a fixed order,
 * leave out empty optional ones and hand the body to one shared post method with their own
 * fallback error text. Nothing is kept between calls and nothing is retried, so a failed report is
 * the caller's to handle.
 */
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import type { PendingPushClickEvent } from './push-click-event-store';
import { pushSdkVersion, type PushDeviceSnapshot } from './push-device-info-provider';

/** The activity kinds the push server counts (wire values). */
export const PushActivityType = {
  appOpen: 'APP_OPEN',
  appForeground: 'APP_FOREGROUND',
  login: 'LOGIN',
} as const;
/**
 * Shares its name with the constant above, so one import serves as both the values and the union
 * of their strings.
 */
export type PushActivityType = (typeof PushActivityType)[keyof typeof PushActivityType];

type Body = Record<string, unknown>;

/** Sets `key` only when `value` is not empty, keeping the caller's key order. */
function withOptional(body: Body, key: string, value: string): Body {
  // Changes the body it is given. A key takes its place at the moment it is set, which is why the
  // callers mix these calls with plain assignments instead of adding the optional keys at the end.
  if (value) body[key] = value;
  return body;
}

/** The push part of the server interface: device sync, activity and click reports. */
export class PushRepository {
  constructor(private readonly client: ApiClient) {}

  async syncDevice(snapshot: PushDeviceSnapshot): Promise<void> {
    const body: Body = { installId: snapshot.installId };
    withOptional(body, 'registrationId', snapshot.registrationId);
    body.platform = snapshot.platform;
    withOptional(body, 'appVersion', snapshot.appVersion);
    body.sdkVersion = pushSdkVersion;
    body.permissionStatus = snapshot.permissionStatus;
    withOptional(body, 'locale', snapshot.locale);
    withOptional(body, 'timezone', snapshot.timezone);
    await this.post('/push/device/sync', body, 'Push 设备同步失败');
  }

  /**
   * The time is sent exactly as given, so the caller must format it first, with a space between
   * date and time as in '2026-03-01 08:15:30'.
   */
  async reportActivity(
    activeTime: string,
    clientEventId: string,
    snapshot: PushDeviceSnapshot,
    activityType: PushActivityType,
  ): Promise<void> {
    const body: Body = { installId: snapshot.installId };
    withOptional(body, 'registrationId', snapshot.registrationId);
    body.clientEventId = clientEventId;
    body.activityType = activityType;
    body.activeTime = activeTime;
    await this.post('/push/activity', body, 'Push 活跃状态上报失败');
  }

  /**
   * Event id, trace id, time and route come from the event, while the device fields come from the
   * snapshot passed at sending. Sending the same event again therefore repeats its eventId and
   * occurredTime.
   */
  async reportClick(snapshot: PushDeviceSnapshot, event: PendingPushClickEvent): Promise<void> {
    const body: Body = {
      eventId: event.eventId,
      pushTraceId: event.pushTraceId,
      eventType: 'PUSH_CLICKED',
      occurredTime: event.occurredTime,
      installId: snapshot.installId,
    };
    withOptional(body, 'registrationId', snapshot.registrationId);
    body.platform = snapshot.platform;
    withOptional(body, 'appVersion', snapshot.appVersion);
    body.type = event.type;
    body.routeParams = { ...event.routeParams };
    await this.post('/push/event', body, 'Push 点击事件上报失败');
  }

  /** A missing body reads as an empty envelope, which is no success. */
  private async post(path: string, body: Body, fallback: string): Promise<void> {
    // The answer is typed unknown because nothing has checked its shape yet; the success check
    // below works on the extracted body.
    const response = await this.client.httpClient.post<unknown>(path, body);
    ApiHelper.ensureSuccess(fallback, ApiHelper.bodyOf(response), response);
  }
}
