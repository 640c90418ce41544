import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;
let url: string;

beforeAll(async () => {
  standin = await startTestStandin();
  url = `${standin.origin.replace('http', 'ws')}/tts/echo`;
});
afterAll(() => standin.close());

/**
 * Subprotocol names allow neither `=` nor `/`, so the token travels as unpadded base64url:
 * `forged-token` becomes `bearer.Zm9yZ2VkLXRva2Vu`.
 */
function bearerProtocol(token: string): string {
  return `bearer.${Buffer.from(token).toString('base64url')}`;
}

/** Opens a socket, sends one text and answers the chosen subprotocol and the echo. */
function echo(socket: WebSocket): Promise<{ protocol: string; reply: string }> {
  return new Promise((resolve, reject) => {
    socket.on('open', () => socket.send('你好'));
    socket.on('message', (data) => {
      resolve({ protocol: socket.protocol, reply: data.toString() });
      socket.close();
    });
    socket.on('error', reject);
  });
}

/**
 * With an `unexpected-response` listener, ws leaves ending the handshake to the caller, hence the
 * `terminate`. A socket that opens rejects, so a wrongly accepted upgrade fails at once instead of
 * hanging.
 */
function refusal(socket: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => reject(new Error('socket opened')));
    // Terminating a refused handshake reports an error of its own, which is expected here.
    socket.on('error', () => {});
  });
}

describe('socket sign-in', () => {
  it('accepts the bearer subprotocol and answers with kestrav.v1 only', async () => {
    const token = await standin.signIn();
    const socket = new WebSocket(url, ['kestrav.v1', bearerProtocol(token)]);
    expect(await echo(socket)).toEqual({ protocol: 'kestrav.v1', reply: '你好' });
  });

  it('accepts the Authorization header of a native socket', async () => {
    const token = await standin.signIn();
    const socket = new WebSocket(url, { headers: { authorization: `Bearer ${token}` } });
    expect(await echo(socket)).toEqual({ protocol: '', reply: '你好' });
  });

  // `%` is legal in a subprotocol name, so the client does send `bearer.%%%` and the server has to
  // refuse it.
  it.each([
    ['an unknown token', () => ['kestrav.v1', bearerProtocol('forged-token')]],
    ['a bearer protocol that is not base64url', () => ['kestrav.v1', 'bearer.%%%']],
    ['no token at all', () => ['kestrav.v1']],
  ])('refuses the upgrade with %s', async (_label, protocols) => {
    expect(await refusal(new WebSocket(url, protocols()))).toBe(401);
  });

  it('lets an injected fault refuse the upgrade', async () => {
    // The sign-in below doesn't use up this fault, which names another path. The token is valid,
    // so a 503 can't come from the sign-in check.
    await standin.control('fault', { path: '/tts/echo', status: 503 });
    const token = await standin.signIn();
    expect(await refusal(new WebSocket(url, ['kestrav.v1', bearerProtocol(token)]))).toBe(503);
    await standin.control('reset');
  });
});
