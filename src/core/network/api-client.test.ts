import { PassThrough } from 'node:stream';
import { redactedHeaderValue } from '#standin/lib/request-log.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { Registry } from '@/core/di/registry';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { returnToSignIn } from '@/core/navigation/return-to-sign-in';
import { PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { createInMemoryPlatform, MemorySecureStore } from '@/testing/in-memory-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { sleep } from '#standin/lib/event-stream-writer.ts';
import { ApiClient } from './api-client';
import { ApiHelper } from './api-helper';
import { ApiRequestError } from './api-request-error';
import { JsonIdPreserver } from './json-id-preserver';
import { LoginLogHeaderProvider } from './login-log-header-provider';
import { JsonRawInteger } from './write-json-with-raw-ids';

/**
 * The order matters: deviceHeadersOf filters this list, so a request with all of them compares
 * equal to the list itself. The names are lower case because Node reports incoming header names
 * that way.
 */
const deviceHeaderNames = [
  'x-client-type',
  'x-app-version',
  'x-os',
  'x-device-id',
  'x-push-sdk-version',
  'x-push-permission-status',
  'x-timezone',
  'x-locale',
];

const suite = setUpTestStandin({}, ({ app }) => {
  // A reply stream that pauses between its frames, as the chat replies do.
  app.get('/api/test/stream', async (request, reply) => {
    const pauseMs = Number((request.query as Record<string, string>).pauseMs ?? '5');
    const stream = new PassThrough();
    reply.type('text/event-stream').send(stream);
    // A pause follows each frame, the last one included, so the reply lasts about three times
    // pauseMs: 240 ms for pauseMs=80.
    for (let i = 0; i < 3; i += 1) {
      stream.write(`data: frame-${i}\n\n`);
      await sleep(pauseMs);
    }
    stream.end();
  });
  // A JSON answer that never ends, in 64 KiB pieces, with the status asked for; counts what it wrote.
  app.get('/api/test/endless-json', async (request, reply) => {
    const status = Number((request.query as Record<string, string>).status ?? '200');
    const stream = new PassThrough();
    // The counter is declared further down, which works because this handler runs only on a
    // request, long after the module has been evaluated. It is reset here so that each request
    // counts from zero.
    endlessJson.written = 0;
    reply.code(status).type('application/json').send(stream);
    let open = true;
    request.raw.once('close', () => (open = false));
    // Opens a text that is never closed, so no prefix of this answer is complete JSON. Its code is
    // 500, so the answer is not taken for an unauthorised one.
    stream.write('{"code":500,"msg":"');
    const piece = 'x'.repeat(64 * 1024);
    while (open) {
      endlessJson.written += piece.length;
      // A false from write means the buffer is full; waiting for the drain keeps the count near
      // what the connection has accepted. Without it the loop would count bytes that only pile up
      // in memory. The zero sleep in the other branch lets other events, such as the close, get
      // their turn.
      if (!stream.write(piece)) await new Promise((resolve) => stream.once('drain', resolve));
      else await sleep(0);
    }
    stream.end();
  });
});

const endlessJson = { written: 0 };

let consent: boolean;
let session: AuthSession;
let navigator: AppNavigator;
let headerProvider: LoginLogHeaderProvider;
let client: ApiClient;
let replacements: string[];

/**
 * Takes the session and header provider as they are at the call, so it may only be used once
 * beforeEach has set them.
 */
function buildClient(options: { serverRoot?: string; timeoutMs?: number } = {}): ApiClient {
  return new ApiClient({
    session,
    languageService: new AppLanguageService(),
    headerProvider,
    // Reads the variable at every check, so a test can grant consent halfway through with the same
    // client.
    consentCheck: () => consent,
    serverRoot: options.serverRoot ?? suite.standin.origin,
    onUnauthorized: () => returnToSignIn(navigator, AppOverlay),
    timeoutMs: options.timeoutMs,
  });
}

beforeEach(async () => {
  consent = false;
  const test = createInMemoryPlatform();
  // The fixed id makes x-device-id predictable: the header test expects install-7.
  const installIdProvider = new MarketingInstallIdProvider(
    () => test.preferences,
    () => 'install-7',
  );
  headerProvider = new LoginLogHeaderProvider({
    deviceInfo: () => test.device,
    packageInfoLoader: () => test.packageInfo,
    installIdProvider,
    pushDeviceInfoProvider: new PushDeviceInfoProvider({
      installIdProvider,
      preferences: () => test.preferences,
      packageInfo: () => test.packageInfo,
      device: () => test.device,
      notificationPermission: async () => 'notDetermined',
    }),
    clientTypeMapper: AppDistributionConfig.clientTypeFor,
  });
  session = new AuthSession(() => new MemorySecureStore());
  navigator = new AppNavigator(new Registry());
  navigator.reducedMotion = true;
  const page = () => null;
  navigator.setRoutes([
    { name: '/main', page },
    { name: '/auth', page },
  ]);
  replacements = [];
  // The callback looks up the variable, not the array it held at registration, so a test may
  // assign a new empty array and still see later replacements.
  navigator.addObserver({ didReplace: (entry) => replacements.push(entry.path) });
  void navigator.toNamed('/main');
  client = buildClient();
});

afterEach(() => vi.restoreAllMocks());

async function signIn(): Promise<string> {
  const token = await suite.standin.signIn();
  await session.updateToken(new AuthTokenModel(token, 0, 'Authorization'));
  return token;
}

/**
 * Uses plain fetch rather than the client, so that reading the log neither carries session headers
 * nor sets off the handling of unauthorised answers.
 */
async function recorded(path: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${suite.standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: RecordedRequest[] }).requests;
}

/**
 * Turns an expected rejection into a value to assert on. Other error types are thrown again, so a
 * programming mistake is not taken for the failure a test wants.
 */
async function failure(promise: Promise<unknown>): Promise<ApiRequestError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiRequestError) return error;
    throw error;
  }
  // Stands outside the try block; inside it, the catch would receive this error as well.
  throw new Error('the request did not fail');
}

function deviceHeadersOf(request: RecordedRequest): string[] {
  return deviceHeaderNames.filter((name) => name in request.headers);
}

describe('request headers', () => {
  it('sends the device headers from the first request after consent on, built once', async () => {
    const token = await signIn();
    // The spy has no replacement, so the real headers are still built while the calls are counted.
    const build = vi.spyOn(headerProvider, 'buildFrontLoginHeaders');
    await client.httpClient.get('/auth/user-info');
    consent = true;
    // Four requests start together before any device headers exist. They have to share one build;
    // a cache filled only after the build finished would let each start its own, and the count
    // below would be 4.
    await Promise.all([1, 2, 3, 4].map(() => client.httpClient.get('/auth/user-info')));
    await client.httpClient.get('/auth/user-info');

    const [before, ...after] = await recorded('/api/auth/user-info');
    expect(before.headers).toMatchObject({
      'accept-language': 'zh-CN',
      authorization: redactedHeaderValue('authorization', `Bearer ${token}`),
    });
    expect(deviceHeadersOf(before)).toEqual([]);
    expect(after).toHaveLength(5);
    for (const request of after) expect(deviceHeadersOf(request)).toEqual(deviceHeaderNames);
    expect(after[0].headers).toMatchObject({
      'x-client-type': 'android_cn',
      'x-os': 'Android 12 (HUAWEI)',
      'x-device-id': 'install-7',
      'x-push-sdk-version': '3.5.7',
      'x-push-permission-status': 'UNKNOWN',
      'x-locale': 'zh_Hans_CN',
    });
    expect(after[0].headers['x-push-registration-id']).toBeUndefined();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("keeps a request's own language and device headers, replaces its Authorization", async () => {
    const token = await signIn();
    consent = true;
    // The upper-case name checks that header names are matched without regard to case. If they
    // were not, the client would add its own zh-CN beside fr. Authorization is the exception: the
    // session's token wins over the caller's.
    await client.httpClient.get('/auth/user-info', {
      headers: { 'ACCEPT-LANGUAGE': 'fr', 'x-device-id': 'own-id', Authorization: 'Bearer forged' },
    });
    const [request] = await recorded('/api/auth/user-info');
    expect(request.headers).toMatchObject({
      'accept-language': 'fr',
      'x-device-id': 'own-id',
      authorization: redactedHeaderValue('authorization', `Bearer ${token}`),
    });
  });

  it('sends no Authorization at all while signed out', async () => {
    // With no token the request is turned down, so the rejection is caught here; the test is only
    // about what was sent.
    await failure(client.httpClient.get('/auth/user-info'));
    const [request] = await recorded('/api/auth/user-info');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('gives sockets and streams the same headers', async () => {
    const token = await signIn();
    // Compares the whole map, so a device header sent before consent would fail here. This map
    // comes straight from the client, hence the unredacted token.
    expect(await client.buildAuthenticatedHeaders()).toEqual({
      'Accept-Language': 'zh-CN',
      Authorization: `Bearer ${token}`,
    });
    consent = true;
    const headers = await client.buildAuthenticatedHeaders();
    expect(Object.keys(headers).map((name) => name.toLowerCase())).toEqual(
      expect.arrayContaining(['accept-language', 'authorization', ...deviceHeaderNames]),
    );
  });

  // The third root begins with a loopback address but is a name under another domain, so a check
  // of the prefix alone would let it through. The last one shows that plain http stays allowed on
  // the machine itself.
  it.each([
    ['plain http to a remote host', 'http://kestrav.example', true],
    ['plain http to a private address', 'http://10.0.0.5:8787', true],
    ['plain http to a name that only starts like loopback', 'http://127.0.0.1.kestrav.example', true],
    ['plain http to localhost', 'http://localhost:{port}', false],
  ])('with the token, a server root of %s is refused: %s', async (_case, root, refused) => {
    await signIn();
    const port = new URL(suite.standin.origin).port;
    const remote = buildClient({ serverRoot: root.replace('{port}', port) });
    const outcome = remote.httpClient.get('/auth/user-info');
    if (refused) {
      const error = await failure(outcome);
      expect(error.message).toMatch(/never sent in clear text/);
      // No response is attached, because the request failed before any answer came.
      expect(error.response).toBeNull();
    } else {
      // Without its token the stand-in would answer 401, which fails the request.
      await expect(outcome).resolves.toMatchObject({ status: 200 });
    }
  });

  it('keeps every request under the base URL, absolute addresses included', async () => {
    await signIn();
    await failure(client.httpClient.get('http://elsewhere.test/steal'));
    const [request] = await recorded('/api/http*');
    // The absolute address was appended to the base URL as if it were a path. Had it been
    // followed, the bearer token would have gone to the other host.
    expect(request.path).toBe('/api/http://elsewhere.test/steal');
  });
});

describe('bodies and replies', () => {
  it('writes maps as JSON with raw ids and keeps 19-digit ids of the reply exact', async () => {
    await signIn();
    await suite.standin.control('fault', { path: '/api/test/echo', method: 'POST', status: 200, body: { code: 200 } });
    // This id is above 2^53 - 1, the largest integer a number holds exactly. As a plain number it
    // would be written as 1890000000000000000, losing the final 1. JsonRawInteger keeps the digits
    // and writes them without quotes.
    await client.httpClient.post('/test/echo', {
      characterId: new JsonRawInteger('1890000000000000001'),
      text: '你好',
    });
    const [request] = await recorded('/api/test/echo');
    expect([request.headers['content-type'], request.bodyText]).toEqual([
      'application/json',
      '{"characterId":1890000000000000001,"text":"你好"}',
    ]);

    const decodedByClient = await client.httpClient.get<{ data: { userInfo: { id: unknown } } }>('/auth/user-info');
    expect(decodedByClient.data.data.userInfo.id).toBe('1890000000000000001');
    // A text answer is handed over undecoded, so the caller has to run it through JsonIdPreserver;
    // plain JSON.parse would round the id.
    const asText = await client.httpClient.get<string>('/auth/user-info', { responseType: 'text' });
    expect(typeof asText.data).toBe('string');
    expect(JsonIdPreserver.decodeMap(asText.data)).toMatchObject({ data: { userInfo: { id: '1890000000000000001' } } });
  });

  it('fails a status outside 2xx as a bad response with the decoded body', async () => {
    await suite.standin.control('fault', {
      path: '/api/test/broken',
      status: 500,
      body: { code: 500, msg: '服务繁忙' },
    });
    const error = await failure(client.httpClient.get('/test/broken'));
    expect([error.kind, error.response?.status, error.response?.body]).toEqual([
      'badResponse',
      500,
      { code: 500, msg: '服务繁忙' },
    ]);
    expect(error.message).toContain('status code of 500');
    // The server's reason, not the client's description of the status.
    expect(ApiHelper.extractErrorMessage(error, '加载失败')).toBe('服务繁忙');
  });

  it.each([
    [
      'a time-out',
      { timeoutMs: 100 },
      { path: '/api/test/slow', delayMs: 400, status: 200, body: { code: 200 } },
      'connectionTimeout',
    ],
    ['no server', { serverRoot: 'http://127.0.0.1:9' }, null, 'connectionError'],
    // The server took the request; the connection broke before any of the answer arrived.
    [
      'an answer cut off',
      {},
      { path: '/api/test/slow', status: 200, body: { code: 200 }, dropAfterBytes: 0 },
      'connectionError',
    ],
  ] as const)('reports %s by its kind', async (_name, options, fault, kind) => {
    if (fault) await suite.standin.control('fault', fault);
    const error = await failure(buildClient(options).httpClient.get('/test/slow'));
    expect(error.kind).toBe(kind);
    // In none of these cases did a server send a reason, so the caller's fallback text comes back.
    expect(ApiHelper.extractErrorMessage(error, '加载失败')).toBe('加载失败');
  });

  // The columns are the client's limit, the request's own limit, the server's delay and the
  // expected kind. In the third row the answer comes after 400 ms, within the client's 1000 ms, so
  // only the request's own 100 ms can make it fail.
  it.each([
    ['a longer time-out of its own outlasts the client’s', 100, 600, 250, null],
    ['without one the client’s time-out holds', 100, undefined, 250, 'connectionTimeout'],
    ['a shorter one of its own replaces the client’s, not adds to it', 1000, 100, 400, 'connectionTimeout'],
  ] as const)('a request with %s', async (_name, timeoutMs, requestTimeoutMs, delayMs, kind) => {
    await suite.standin.control('fault', { path: '/api/test/slow', delayMs, status: 200, body: { code: 200 } });
    const pending = buildClient({ timeoutMs }).httpClient.get('/test/slow', { requestTimeoutMs });
    if (kind === null) {
      expect((await pending).data).toEqual({ code: 200 });
      return;
    }
    const error = await failure(pending);
    expect(error.kind).toBe(kind);
    // The message names the limit that applied: 100 ms in both failing rows, from the client in
    // one and from the request in the other.
    expect(error.message).toContain(`${requestTimeoutMs ?? timeoutMs} ms`);
  });

  it('reports a cancellation by the caller', async () => {
    await suite.standin.control('fault', { path: '/api/test/slow', delayMs: 400, status: 200, body: { code: 200 } });
    const controller = new AbortController();
    const pending = client.httpClient.get('/test/slow', { signal: controller.signal });
    // Aborts at 50 ms, well before the answer due at 400 ms, so the request is still waiting. The
    // kind must tell this apart from a time-out.
    setTimeout(() => controller.abort(), 50);
    expect((await failure(pending)).kind).toBe('cancel');
  });
});

describe('unauthorised answers', () => {
  async function expire(): Promise<void> {
    await session.updateToken(new AuthTokenModel('expired-token', 0, ''));
  }

  it('signs out once and navigates once for three concurrent 401s', async () => {
    await expire();
    const clear = vi.spyOn(session, 'clear');
    AppOverlay.showLoading();
    AppOverlay.toast('保存中');
    const errors = await Promise.all([1, 2, 3].map(() => failure(client.httpClient.get('/auth/user-info'))));
    // The extracted message is empty although a fallback was given, so callers have nothing to
    // show on top of the move to the sign-in page.
    expect(errors.map((error) => [error.response?.status, ApiHelper.extractErrorMessage(error, '加载失败')])).toEqual([
      [401, ''],
      [401, ''],
      [401, ''],
    ]);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(replacements).toEqual(['/auth']);
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/auth']);
    expect([session.isLoggedIn, AppOverlay.state.loading, AppOverlay.state.toast]).toEqual([false, false, null]);
    // The flag must fall again after the sign-out, or a later expired session would be taken for
    // one already being handled.
    expect(client.handlingUnauthorized).toBe(false);
  });

  it('signs out to "/auth" even when the stored token cannot be removed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expire();
    // Spied on the prototype because the session creates its store through a factory and the test
    // holds no instance. The session must end in memory and the page must change even though this
    // removal rejects.
    const remove = vi.spyOn(MemorySecureStore.prototype, 'remove').mockRejectedValue(new Error('keystore locked'));
    AppOverlay.showLoading();
    const error = await failure(client.httpClient.get('/auth/user-info'));
    expect([error.response?.status, remove.mock.calls.length]).toEqual([401, 1]);
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/auth']);
    expect([session.isLoggedIn, AppOverlay.state.loading, client.handlingUnauthorized]).toEqual([false, false, false]);
  });

  it('clears without navigating while "/auth" is showing, and signs out again after a new sign-in', async () => {
    await expire();
    await failure(client.httpClient.get('/auth/user-info'));
    expect(replacements).toEqual(['/auth']);
    await expire();
    // "/auth" is already on top, so returnToSignIn has nothing to replace: the list keeps its
    // single entry while the session is cleared again.
    await failure(client.httpClient.get('/auth/user-info'));
    expect([session.isLoggedIn, replacements]).toEqual([false, ['/auth']]);

    void navigator.offAllNamed('/main');
    await Promise.resolve();
    // Going back to "/main" is itself a replacement. Emptying the list afterwards leaves only what
    // the next 401 causes.
    replacements = [];
    await expire();
    await failure(client.httpClient.get('/auth/user-info'));
    expect([session.isLoggedIn, replacements]).toEqual([false, ['/auth']]);
  });

  it('does not end a newer session for a late 401 to a request sent with an older token', async () => {
    await expire();
    // The delay keeps the 401 on its way while the session changes its token. The answer then
    // belongs to a token no longer in use and must not end the new session.
    await suite.standin.control('fault', { path: '/api/test/late', delayMs: 400, status: 401 });
    const late = failure(client.httpClient.get('/test/late'));
    // Sent with the older token: the stand-in has it before the new session starts.
    await vi.waitFor(async () => expect(await recorded('/api/test/late')).toHaveLength(1), { timeout: 5000 });
    await signIn();
    expect((await late).response?.status).toBe(401);
    expect([session.isLoggedIn, replacements]).toEqual([true, []]);
  });

  it('signs out for a 2xx body code "401" read as text and fails with the session text', async () => {
    await signIn();
    await suite.standin.control('fault', {
      path: '/api/auth/user-info',
      status: 200,
      body: '{"code":"401","msg":"token expired"}',
      contentType: 'application/json',
    });
    const error = await failure(client.httpClient.get('/auth/user-info', { responseType: 'text' }));
    // The HTTP status was 200 and the body was asked for as text, yet the client still found the
    // code in it and failed the request as a bad response.
    expect([error.kind, error.message, session.isLoggedIn, replacements]).toEqual([
      'badResponse',
      '登录状态已失效',
      false,
      ['/auth'],
    ]);
    expect(ApiHelper.extractErrorMessage(error, '加载失败')).toBe('登录状态已失效');
  });

  it('shows nothing for a 2xx body code 401 decoded as JSON', async () => {
    await signIn();
    await suite.standin.control('fault', {
      path: '/api/auth/user-info',
      status: 200,
      body: { code: 401, msg: '认证失败' },
    });
    const error = await failure(client.httpClient.get('/auth/user-info'));
    // The error has the same message as in the text case above, but here the extracted message is
    // empty, so callers show nothing.
    expect([error.message, ApiHelper.extractErrorMessage(error, '加载失败'), session.isLoggedIn]).toEqual([
      '登录状态已失效',
      '',
      false,
    ]);
  });

  it.each([
    ['a 2xx body code 401', { status: 200, body: '{"code":401}', contentType: 'application/json' }],
    ['an HTTP 401', { status: 401 }],
  ])('hands %s unchanged to a request that skips the handling', async (_name, fault) => {
    await signIn();
    await suite.standin.control('fault', { path: '/api/marketing/client-event/batch', method: 'POST', ...fault });
    const sent = client.httpClient.post(
      '/marketing/client-event/batch',
      { events: [] },
      {
        responseType: 'text',
        skipUnauthorizedHandling: true,
      },
    );
    // Skipping the handling does not change what counts as a failure: the 2xx answer resolves with
    // its raw text, while the HTTP 401 still rejects.
    if (fault.status === 200) expect((await sent).data).toBe('{"code":401}');
    else expect((await failure(sent)).response?.status).toBe(401);
    expect([session.isLoggedIn, replacements]).toEqual([true, []]);
  });
});

describe('streamed requests', () => {
  async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
    return new Response(body).text();
  }

  it('streams the body with the same headers and no time-out after the answer began', async () => {
    const token = await signIn();
    // The frames take about 240 ms in all, more than twice the 100 ms limit. The body arrives
    // whole only if the timer stops once the answer has begun.
    const response = await buildClient({ timeoutMs: 100 }).stream({
      path: '/test/stream',
      params: { pauseMs: 80 },
      headers: { Accept: 'text/event-stream' },
    });
    expect([response.status, response.headers['content-type']]).toEqual([200, 'text/event-stream']);
    expect(await readText(response.body)).toBe('data: frame-0\n\ndata: frame-1\n\ndata: frame-2\n\n');
    const [request] = await recorded('/api/test/stream');
    expect(request.headers.authorization).toBe(redactedHeaderValue('authorization', `Bearer ${token}`));
  });

  it('is cancelled by its signal while the body streams', async () => {
    await signIn();
    const controller = new AbortController();
    const response = await client.stream({ path: '/test/stream', params: { pauseMs: 200 }, signal: controller.signal });
    const reader = response.body.getReader();
    // Reading the first frame proves the body is already flowing. The next frame is 200 ms away,
    // so the abort falls within the pause and the pending read must reject rather than report a
    // normal end.
    await reader.read();
    controller.abort();
    await expect(reader.read()).rejects.toBeDefined();
  });

  it('fails a bad answer with its status and decoded JSON body', async () => {
    await signIn();
    await suite.standin.control('fault', {
      path: '/api/test/stream',
      status: 503,
      body: { code: 503, msg: '模型繁忙' },
    });
    const error = await failure(client.stream({ path: '/test/stream' }));
    expect([error.kind, error.response?.status, error.response?.body]).toEqual([
      'badResponse',
      503,
      { code: 503, msg: '模型繁忙' },
    ]);
  });

  // The second body has blanks around the object and its code as a text, and the content type
  // below carries a charset. None of these may hide the 401 from the check.
  it.each([
    ['a number', '{"code":401,"msg":"token expired"}'],
    ['a text', '  {"code":"401"}  '],
  ])('signs out once for a 2xx JSON answer whose body code 401 is %s', async (_name, body) => {
    await signIn();
    await suite.standin.control('fault', {
      path: '/api/test/stream',
      status: 200,
      body,
      contentType: 'application/json;charset=UTF-8',
    });
    const error = await failure(client.stream({ path: '/test/stream' }));
    expect([error.kind, ApiHelper.extractErrorMessage(error, '发送失败'), session.isLoggedIn, replacements]).toEqual([
      'badResponse',
      '',
      false,
      ['/auth'],
    ]);
  });

  it('hands any other JSON answer to the reader byte for byte', async () => {
    await signIn();
    const body = '{"code":500,"msg":"当前对话人数较多"}';
    await suite.standin.control('fault', {
      path: '/api/test/stream',
      status: 200,
      body,
      contentType: 'application/json',
    });
    const response = await client.stream({ path: '/test/stream' });
    // The client has to look into a JSON answer to find a 401, so whatever it read for that must
    // still reach the reader. A code of 500 in a 2xx answer is left for the reader to interpret.
    expect([await readText(response.body), session.isLoggedIn]).toEqual([body, true]);
  });

  it.each([
    { answer: 'a JSON answer', status: 200 },
    { answer: 'a refused JSON answer', status: 500 },
  ])('reads no more than 1 MiB and a little of $answer that never ends', async ({ status }) => {
    await signIn();
    const answer = client.stream({ path: '/test/endless-json', params: { status } });
    if (status === 200) {
      // Handed on to the reader from its first byte.
      const response = await answer;
      const reader = response.body.getReader();
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value).startsWith('{"code":500,"msg":"xxx')).toBe(true);
      // Closes the connection from this side; otherwise the endless route would stay open after
      // the test.
      await reader.cancel();
    } else {
      const error = await failure(answer);
      // The text in the body is never closed, so what was read cannot be decoded: the body is
      // null, while the status is still reported.
      expect([error.kind, error.response?.status, error.response?.body]).toEqual(['badResponse', 500, null]);
    }
    // What the server could write ahead is bounded by the cap and the sockets' buffers.
    expect(endlessJson.written).toBeLessThan(16 * 1024 * 1024);
  });

  it('signs out on a 401 answer', async () => {
    await session.updateToken(new AuthTokenModel('expired-token', 0, ''));
    await suite.standin.control('fault', { path: '/api/test/stream', status: 401 });
    const error = await failure(client.stream({ path: '/test/stream' }));
    // A refused stream has to be recognised as unauthorised just like an ordinary request, and to
    // end the session in the same way.
    expect([ApiHelper.isUnauthorizedException(error), session.isLoggedIn, replacements]).toEqual([
      true,
      false,
      ['/auth'],
    ]);
  });
});
