/*
 * Posts bodies to the push and client-event routes and looks only at the code inside the JSON
 * answer. A valid sync, click and event body are shared constants; a refused row spreads one of
 * them and alters a single field, so that field explains the refusal. One server is started for
 * the file and reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

/**
 * Without a token no authorization header is sent, which suits the routes open to everyone and the
 * 401 case of the click route.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${standin.origin}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return parseJson(await response.text()) as Record<string, unknown>;
}

const sync = { installId: 'i-1', platform: 'ANDROID', sdkVersion: '3.5.7', permissionStatus: 'UNKNOWN' };
const click = {
  eventId: 'e-1',
  pushTraceId: 't-1',
  eventType: 'PUSH_CLICKED',
  occurredTime: '2026-03-01T08:15:30',
  installId: 'i-1',
  platform: 'ANDROID',
  type: 'CHARACTER_CHAT',
  routeParams: { character_id: '7' },
};
/**
 * The time has six fraction digits and an offset; the row that drops the fraction is refused.
 */
const event = {
  eventId: 'e-1',
  eventName: 'APP_OPEN',
  eventTime: '2026-03-01T08:15:30.123456+08:00',
  platform: 'ANDROID',
  appVersion: '1.0.0',
};

describe('push and client-event routes', () => {
  // The two activity rows differ only in the separator of activeTime: a space passes, a 'T' does
  // not. The batch of 21 is one event over the limit.
  it.each([
    ['/push/device/sync', sync, 200],
    ['/push/device/sync', { ...sync, registrationId: '' }, 400],
    ['/push/device/sync', { ...sync, permissionStatus: 'MAYBE' }, 400],
    [
      '/push/activity',
      { installId: 'i-1', clientEventId: 'c', activityType: 'LOGIN', activeTime: '2026-03-01 08:15:30' },
      200,
    ],
    [
      '/push/activity',
      { installId: 'i-1', clientEventId: 'c', activityType: 'LOGIN', activeTime: '2026-03-01T08:15:30' },
      400,
    ],
    ['/marketing/client-event/batch', { events: [event] }, 200],
    ['/marketing/client-event/batch', { events: [{ ...event, eventTime: '2026-03-01T08:15:30+08:00' }] }, 400],
    ['/marketing/client-event/batch', { events: Array.from({ length: 21 }, () => event) }, 400],
    ['/marketing/client-event/batch', { events: [{ ...event, extra: 1 }] }, 400],
  ])('%s with %j answers code %d', async (path, body, code) => {
    expect((await post(path, body)).code).toBe(code);
  });

  it('takes a click only from a signed-in user and checks its route parameters', async () => {
    // The body is valid, so the 401 can only come from the missing sign-in. Further down the
    // number 7 replaces the text '7' to break the route parameters.
    expect((await post('/push/event', click)).code).toBe(401);
    const token = await standin.signIn();
    expect((await post('/push/event', click, token)).code).toBe(200);
    expect((await post('/push/event', { ...click, routeParams: { character_id: 7 } }, token)).code).toBe(400);
  });
});
