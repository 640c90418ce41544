import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '#standin/server.ts';
import { isLoopback } from './control-guard.ts';

let standin: Standin;

beforeAll(async () => {
  standin = await createStandin();
  await standin.app.ready();
});

afterAll(() => standin.app.close());

// One control call of each area that guards its own routes.
const posts = [
  ['/__standin/reset', '{}'],
  ['/__standin/activity-popup', '{}'],
  ['/__standin/block-list/seed', '{"blocks":[]}'],
  ['/__standin/tts/mode', '{}'],
] as const;

describe('the control routes', () => {
  // The body type is valid here, so the 403 comes from the address, which the guard checks before
  // the type.
  it.each(posts)('%s refuses a peer on another machine, even with JSON', async (url, payload) => {
    const response = await standin.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
      remoteAddress: '192.168.1.20',
    });
    expect([response.statusCode, response.json()]).toEqual([
      403,
      { error: 'the control API answers loopback peers only' },
    ]);
  });

  it.each(posts)('%s refuses a body that is not JSON from a loopback peer', async (url, payload) => {
    const response = await standin.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'text/plain' },
      remoteAddress: '127.0.0.1',
    });
    expect([response.statusCode, response.json()]).toEqual([415, { error: 'control calls send JSON' }]);
  });

  // The mapped address loses its ::ffff: prefix and then starts with 127., so it passes; the JSON
  // rule applies to POST alone.
  it.each([
    ['192.168.1.20', 403],
    ['::ffff:127.0.0.1', 200],
  ])('a GET from %s answers %s, with no body type asked for', async (remoteAddress, status) => {
    const response = await standin.app.inject({ method: 'GET', url: '/__standin/tts/received', remoteAddress });
    expect(response.statusCode).toBe(status);
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['10.127.0.1', false],
    ['1270::1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
