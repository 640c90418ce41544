import { describe, expect, it } from 'vitest';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { PendingPushClickEvent } from './push-click-event-store';
import type { PushDeviceSnapshot } from './push-device-info-provider';
import { PushRepository } from './push-repository';

const suite = setUpTestStandin();

const full: PushDeviceSnapshot = {
  installId: 'install-1',
  registrationId: 'reg-1',
  platform: 'ANDROID',
  appVersion: '1.2.0',
  sdkVersion: '3.5.7',
  permissionStatus: 'AUTHORIZED',
  locale: 'zh_CN',
  timezone: 'Asia/Shanghai',
};
/**
 * Empties the four strings that the repository treats as optional; the install id, platform, SDK
 * version and permission status stay filled because they are sent regardless.
 */
const bare: PushDeviceSnapshot = { ...full, registrationId: '', appVersion: '', locale: '', timezone: '' };
const click = new PendingPushClickEvent(
  'e-1',
  't-1',
  '2026-03-01T08:15:30',
  'CHARACTER_CHAT',
  { character_id: '7' },
  false,
);

async function repository() {
  const { client } = await suite.signedInClient();
  return new PushRepository(client);
}

/**
 * Reads the first recorded request for the path, so a test that sends twice must clear the record
 * in between. The server sees paths with an '/api' prefix that the repository does not write
 * itself.
 */
const sentBody = (path: string) => {
  const [request] = suite.standin.state.requests.list(`/api${path}`);
  return JSON.parse(request.bodyText ?? 'null') as Record<string, unknown>;
};

describe('PushRepository', () => {
  // A row holds the label, the path, the sending call, and the keys expected from the full and
  // from the bare snapshot. The click row expects no locale or timezone, and the activity row no
  // platform either.
  it.each([
    [
      'device sync',
      '/push/device/sync',
      (r: PushRepository, s: PushDeviceSnapshot) => r.syncDevice(s),
      ['installId', 'registrationId', 'platform', 'appVersion', 'sdkVersion', 'permissionStatus', 'locale', 'timezone'],
      ['installId', 'platform', 'sdkVersion', 'permissionStatus'],
    ],
    [
      'activity',
      '/push/activity',
      (r: PushRepository, s: PushDeviceSnapshot) => r.reportActivity('2026-03-01 08:15:30', 'c-1', s, 'LOGIN'),
      ['installId', 'registrationId', 'clientEventId', 'activityType', 'activeTime'],
      ['installId', 'clientEventId', 'activityType', 'activeTime'],
    ],
    [
      'click',
      '/push/event',
      (r: PushRepository, s: PushDeviceSnapshot) => r.reportClick(s, click),
      [
        'eventId',
        'pushTraceId',
        'eventType',
        'occurredTime',
        'installId',
        'registrationId',
        'platform',
        'appVersion',
        'type',
        'routeParams',
      ],
      ['eventId', 'pushTraceId', 'eventType', 'occurredTime', 'installId', 'platform', 'type', 'routeParams'],
    ],
  ])(
    '%s writes its keys in order and leaves empty optional keys out',
    async (_label, path, send, fullKeys, bareKeys) => {
      const push = await repository();
      await send(push, full);
      // Comparing key arrays makes the order count; comparing the parsed objects would accept the
      // keys in any order.
      expect(Object.keys(sentBody(path))).toEqual(fullKeys);
      // Without this the next read would find the full request again and the bare one would go
      // unchecked.
      suite.standin.state.requests.clear();
      await send(push, bare);
      expect(Object.keys(sentBody(path))).toEqual(bareKeys);
    },
  );

  it('sends the click with its fixed event type and route parameters', async () => {
    await (await repository()).reportClick(full, click);
    expect(sentBody('/push/event')).toMatchObject({ eventType: 'PUSH_CLICKED', routeParams: { character_id: '7' } });
  });

  // The fallback text of the activity call appears when the answer brings no text of its own; with
  // a msg, that text wins.
  it.each([
    ['an empty body', { body: '' }, 'Push 活跃状态上报失败'],
    ['a refusing code without text', { body: { code: 500 } }, 'Push 活跃状态上报失败'],
    ['a refusing code with text', { body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
  ])('an activity answered with %s fails with %s', async (_label, fault, message) => {
    // The fault is tied to the activity path and must be in place before the report is sent.
    suite.standin.state.faults.add({ path: '/api/push/activity', ...fault });
    await expect((await repository()).reportActivity('2026-03-01 08:15:30', 'c-1', full, 'APP_OPEN')).rejects.toThrow(
      message,
    );
  });
});
