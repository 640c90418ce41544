/*
 * Checks how header values are kept in the request log: a credential must come out as a 12-digit
 * hex digest with the secret gone, and other headers must stay as they were. The tests call the
 * redacting function directly, so no server runs.
 */
import { describe, expect, it } from 'vitest';
import { redactedHeaderValue } from './request-log.ts';

const token = 'c2VjcmV0LXRva2VuLTEyMzQ1Njc4OTA';

describe('redactedHeaderValue', () => {
  // The third row has no space in its value, so no scheme is recognised and nothing of the
  // credential may show. In the last row only the bearer entry is digested; its neighbour in the
  // list stays readable.
  it.each([
    ['authorization', `Bearer ${token}`, /^Bearer <redacted [0-9a-f]{12}>$/],
    ['Authorization', `bearer ${token}`, /^bearer <redacted [0-9a-f]{12}>$/],
    ['authorization', token, /^<redacted [0-9a-f]{12}>$/],
    ['proxy-authorization', `Basic ${token}`, /^Basic <redacted [0-9a-f]{12}>$/],
    ['cookie', `session=${token}; theme=dark`, /^<redacted [0-9a-f]{12}>$/],
    ['sec-websocket-protocol', `kestrav.v1, bearer.${token}`, /^kestrav\.v1, bearer\.<redacted [0-9a-f]{12}>$/],
  ])('keeps %s without its secret', (name, value, form) => {
    const stored = redactedHeaderValue(name, value);
    expect(stored).toMatch(form);
    expect(stored).not.toContain(token);
  });

  it('tells two credentials apart and gives the same credential the same form', () => {
    const one = redactedHeaderValue('authorization', `Bearer ${token}`);
    // The digest covers the whole value, so one added character is enough to change it.
    expect(redactedHeaderValue('authorization', `Bearer ${token}`)).toBe(one);
    expect(redactedHeaderValue('authorization', `Bearer ${token}x`)).not.toBe(one);
  });

  it.each([
    ['accept-language', 'zh-CN'],
    ['sec-websocket-protocol', 'kestrav.v1'],
    ['x-device-id', 'Bearer device-1'],
  ])('keeps %s as it came', (name, value) => {
    expect(redactedHeaderValue(name, value)).toBe(value);
  });
});
