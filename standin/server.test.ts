import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { parseJson } from './lib/json.ts';
import { bodyTextLimit, redactedHeaderValue, type RecordedRequest } from './lib/request-log.ts';
import { startTestStandin, type TestStandin } from './test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  // Fastify takes no new routes once it is listening, so the test route is added through the start
  // callback.
  standin = await startTestStandin({}, ({ app }) => {
    // A slow streamed body, as the reply streams will send, to cut mid-way.
    app.get('/api/test/stream', async (_request, reply) => {
      const stream = new PassThrough();
      // The stream is handed over while still empty, so the body goes out as the loop writes it
      // and has no length known in advance.
      reply.type('text/event-stream').send(stream);
      for (let i = 0; i < 10; i += 1) {
        // Ten events of `data: `, 43 digits and two newlines make 510 bytes, so a cut after 120
        // bytes falls inside the third event.
        stream.write(`data: ${String(i).padStart(43, '0')}\n\n`); // 50 bytes per event
        // The pause spreads the events over time, so a cut arrives while the handler is still
        // writing.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      stream.end();
    });
  });
});

afterAll(() => standin.close());
// Runs after a failed case too, so a fault left in the queue can't answer a request of the next
// case.
afterEach(() => standin.control('reset'));

function get(path: string, token?: string): Promise<Response> {
  return fetch(`${standin.origin}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/**
 * Counts the body bytes that arrive before the stream ends or fails. A connection cut mid-body
 * makes `read` reject, which is reported as `broken` together with the count so far, so a case can
 * check both where the cut fell and that it was a cut.
 */
async function readAll(response: Response): Promise<{ bytes: number; broken: boolean }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, broken: false };
      bytes += value.length;
    }
  } catch {
    return { bytes, broken: true };
  }
}

/**
 * Sends path and headers through `node:http` as they are given, which lets a case use its own Host
 * header or a path with dots in it. Any HTTP status resolves; a connection error rejects. No body
 * is written, even for POST.
 */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    request({ host: hostname, port, path, method, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

async function recorded(path: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: RecordedRequest[] }).requests;
}

describe('profile and envelopes', () => {
  it('answers the signed-in user with 19-digit ids written as exact JSON numbers', async () => {
    const token = await standin.signIn();
    const response = await get('/api/auth/user-info', token);
    const text = await response.text();
    expect(response.status).toBe(200);
    // Checked on the raw text, since `JSON.parse` would round this id to 1890000000000000000:
    // doubles of that size are 256 apart. The comma after the digits shows that the number is
    // unquoted and ends there. `parseJson` then gives the ids as bigints.
    expect(text).toContain('"id":1890000000000000001,');
    const body = parseJson(text) as { code: number; msg: string; data: { userInfo: Record<string, unknown> } };
    expect(body.code).toBe(200);
    expect(body.msg).toBe('操作成功');
    expect(body.data.userInfo).toMatchObject({
      id: 1890000000000000001n,
      nickname: '星河旅人',
      gender: 1,
      ageRangeDataId: 1890000000000100003n,
    });
  });

  it('answers the user the session was issued for', async () => {
    // Without an argument `signIn` gives user 1890000000000000001, as the case above shows. Asking
    // for another user proves that the answer follows the token.
    const token = await standin.signIn('1890000000000000002');
    const body = parseJson(await (await get('/api/auth/user-info', token)).text()) as {
      data: { userInfo: { id: bigint; nickname: string } };
    };
    expect(body.data.userInfo).toMatchObject({ id: 1890000000000000002n, nickname: '夜航船' });
  });

  // fetch strips trailing whitespace from header values, so the empty bearer reaches the server as
  // the bare word `Bearer`.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic a2VzdHJhdjpkZW1v' }],
  ])('refuses %s with HTTP 401 and the envelope', async (_label, headers: Record<string, string>) => {
    const response = await fetch(`${standin.origin}/api/auth/user-info`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' });
  });

  // None of these requests carries a token, yet the two bad bodies answer 400 and 413 and not 401,
  // so the body is read before the sign-in check. The large body is a valid JSON string of
  // 1,100,002 bytes, which leaves its size as the reason for refusal.
  it.each([
    ['an unknown API path', 'GET', '/api/no/such/endpoint', undefined, 404, '接口不存在'],
    ['a body that is not JSON', 'POST', '/api/finSysFile/presign', '{"fileName":', 400, '请求参数错误'],
    ['a body over the limit', 'POST', '/api/finSysFile/presign', `"${'x'.repeat(1_100_000)}"`, 413, '请求体过大'],
  ])('answers %s with an error envelope', async (_label, method, path, body, status, msg) => {
    const response = await fetch(`${standin.origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code: status, msg });
  });
});

describe('fault injection', () => {
  // A fault with a body but no status answers 200. The last row has no expected object, because
  // its 19-digit id has to be compared as text.
  it.each([
    ['a status with the default envelope', { status: 503 }, 503, { code: 503, msg: '模拟故障' }],
    ['401 with the unauthorised envelope', { status: 401 }, 401, { code: 401, msg: '认证失败，无法访问系统资源' }],
    ['a 2xx body with a text code', { body: { code: '401', msg: '登录过期' } }, 200, { code: '401', msg: '登录过期' }],
    ['a body keeping a 19-digit id', { body: { code: 200, data: { id: 1890000000000000077n } } }, 200, null],
  ])('answers %s instead of the handler', async (_label, fault, status, body) => {
    // The fault is tied to this path, so signing in after it is queued doesn't use it up.
    await standin.control('fault', { path: '/api/auth/user-info', ...fault });
    const token = await standin.signIn();
    const response = await get('/api/auth/user-info', token);
    const text = await response.text();
    expect(response.status).toBe(status);
    // Parsing is fine for the small codes, but `JSON.parse` would turn the id ending in 077 into
    // one ending in 000 and hide a rounding in the answer.
    if (body) expect(JSON.parse(text)).toEqual(body);
    else expect(text).toBe('{"code":200,"data":{"id":1890000000000000077}}');
  });

  it('sends a text body as it is', async () => {
    await standin.control('fault', { path: '/api/auth/user-info', status: 502, body: '<html>bad gateway</html>' });
    // Sent without a token: the 502 shows that the fault answers ahead of the sign-in check, which
    // would have given 401.
    const response = await get('/api/auth/user-info');
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('<html>bad gateway</html>');
  });

  it('applies to the next `times` matching requests only, and only to the given method', async () => {
    await standin.control('fault', { path: '/api/auth/user-info', method: 'GET', status: 500, times: 2 });
    // This fault waits in the queue while the GET requests pass it by, and answers the POST at the
    // end.
    await standin.control('fault', { path: '/api/auth/user-info', method: 'POST', status: 418, body: 'teapot' });
    const token = await standin.signIn();
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await get('/api/auth/user-info', token)).status);
    // Two uses of the GET fault, then the handler answers the third request.
    expect(statuses).toEqual([500, 500, 200]);
    const post = await fetch(`${standin.origin}/api/auth/user-info`, { method: 'POST' });
    expect(post.status).toBe(418);
  });

  it('delays a request and then lets the handler answer', async () => {
    await standin.control('fault', { path: '/api/auth/user-info', delayMs: 300 });
    const start = performance.now();
    const response = await get('/api/auth/user-info');
    // The bound lies 20 ms under the delay, which leaves room for timer and clock rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(280);
    // No token was sent, so 401 is the handler's own answer: a fault with just a delay doesn't
    // replace it.
    expect(response.status).toBe(401);
  });

  // The rows with an empty `extra` cut what the real route sends, while the third cuts a body the
  // fault supplies. Its message is 8 characters of 3 bytes, ten times over, so 240 bytes, and 40
  // falls well inside. Each limit has to stay below its body's length or there is nothing to cut.
  it.each([
    ['a streamed body', '/api/test/stream', {}, 120],
    ['a body of known length', '/html/vq_privacy_policy.html', {}, 100],
    [
      'a fault body',
      '/api/auth/user-info',
      { status: 200, body: { code: 200, msg: '一段足够长的消息'.repeat(10) } },
      40,
    ],
    ['before the first body byte', '/api/test/stream', {}, 0],
  ])('cuts the connection after N body bytes of %s', async (_label, path, extra, limit) => {
    await standin.control('fault', { path, dropAfterBytes: limit, ...extra });
    // This has to resolve for a limit of 0 too: status and headers still arrive, and the failure
    // shows up when the body is read.
    const response = await get(path);
    expect(await readAll(response)).toEqual({ bytes: limit, broken: true });
    // Without `times` a fault serves one request, so the same path now answers in full. For the
    // user-info row that is the complete 401 envelope.
    const next = await get(path);
    expect((await readAll(next)).broken).toBe(false);
  });

  it('matches a path prefix written with "*"', async () => {
    // The two uses are counted over the whole prefix and not per path: the first page takes one,
    // the second page the other, and its next request gets the real file.
    await standin.control('fault', { path: '/html/*', status: 503, times: 2 });
    expect((await get('/html/standin-test.html')).status).toBe(503);
    expect((await get('/html/vq_user_agreement.html')).status).toBe(503);
    expect((await get('/html/vq_user_agreement.html')).status).toBe(200);
  });

  // A fault must name an absolute path and change something. A bare 503 is accepted elsewhere
  // here, but a bare 204 is refused: a 2xx status has to bring its own body.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api/x', status: 500 }],
    ['nothing to do', { path: '/api/x' }],
    ['a 2xx status without a body', { path: '/api/x', status: 204 }],
    ['a negative delay', { path: '/api/x', delayMs: -1 }],
  ])('refuses a fault with %s', async (_label, fault) => {
    expect((await standin.control('fault', fault)).status).toBe(400);
  });

  it('clears queued faults', async () => {
    await standin.control('fault', { path: '/api/auth/user-info', status: 500, times: 5 });
    await standin.control('faults/clear');
    // All five uses were still queued, so 401 rather than 500 shows that the whole entry is gone.
    expect((await get('/api/auth/user-info')).status).toBe(401);
  });
});

describe('request log and reset', () => {
  it('records method, path, query, headers and body text, and leaves control calls out', async () => {
    const token = await standin.signIn();
    // The parameter `tag` appears twice and is expected in the log as an array, whereas the single
    // `pageNum` stays a string.
    await fetch(`${standin.origin}/api/auth/user-info?pageNum=2&tag=a&tag=b`, {
      headers: { authorization: `Bearer ${token}`, 'accept-language': 'zh-CN', 'x-device-id': 'device-1' },
    });
    await fetch(`${standin.origin}/api/finSysFile/presign`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"fileId":1890000000000000001}',
    });
    const [info] = await recorded('/api/auth/user-info');
    expect(info).toMatchObject({
      method: 'GET',
      path: '/api/auth/user-info',
      query: { pageNum: '2', tag: ['a', 'b'] },
      status: 200,
      bodyText: null,
    });
    // The expected value comes from the log's own redaction function, so the case doesn't fix its
    // format. The check on the whole entry below is what proves that the token isn't stored in any
    // field.
    expect(info.headers).toMatchObject({
      authorization: redactedHeaderValue('authorization', `Bearer ${token}`),
      'accept-language': 'zh-CN',
      'x-device-id': 'device-1',
    });
    expect(JSON.stringify(info)).not.toContain(token);
    const [presign] = await recorded('/api/finSysFile/presign');
    // A refused request is recorded as well, with its body as the text that was sent. The 19-digit
    // id therefore keeps its digits, with no parsing in between.
    expect(presign).toMatchObject({ method: 'POST', status: 401, bodyText: '{"fileId":1890000000000000001}' });
    // Reading the log is itself a control call, and two such reads came before this one, so an
    // empty list shows that they leave no entry.
    expect(await recorded('/__standin/*')).toEqual([]);
    await standin.control('requests/clear');
    expect(await recorded('/api/*')).toEqual([]);
  });

  it('marks the requests a fault hit', async () => {
    await standin.control('fault', { path: '/api/auth/user-info', status: 503 });
    await get('/api/auth/user-info');
    // The log describes the fault in words, which tells an injected 503 apart from one a handler
    // might give.
    expect((await recorded('/api/auth/user-info'))[0]).toMatchObject({ status: 503, fault: 'status 503' });
  });

  it('writes one log line per request without headers, query or upload tokens', async () => {
    const lines: string[] = [];
    // The log sink is passed at start, so this case needs its own instance and has to close it
    // itself. The `finally` below does so even when an expectation fails.
    const logged = await startTestStandin({ log: (line) => lines.push(line) });
    try {
      const token = await logged.signIn();
      await fetch(`${logged.origin}/api/auth/user-info?phoneNum=13800138000`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await fetch(`${logged.origin}/upload/secret-upload-token`, { method: 'PUT', body: 'x' });
      await logged.control('fault', { path: '/html/standin-test.html', dropAfterBytes: 10 });
      await readAll(await fetch(`${logged.origin}/html/standin-test.html`));
      // A request's line is written once its response has ended, which the cut one does last.
      await vi.waitFor(() => expect(lines.join('\n')).toContain('/html/standin-test.html'), { timeout: 5000 });
      // Three values that must stay out of the log are looked for: one sent in a header, one in
      // the query and one in the path. The upload path is therefore logged as `/upload/<token>`.
      const text = lines.join('\n');
      expect(text).not.toContain(token);
      expect(text).not.toContain('13800138000');
      expect(text).not.toContain('secret-upload-token');
      // Control paths are left out so that the list holds just the three requests made above. Each
      // of the first two was read to its status before the next was sent, and the cut one ends
      // last, which fixes the order.
      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => !String(line.path).startsWith('/__standin'));
      expect(requests).toEqual([
        expect.objectContaining({ method: 'GET', path: '/api/auth/user-info', status: 200, ms: expect.any(Number) }),
        expect.objectContaining({ method: 'PUT', path: '/upload/<token>', status: 403 }),
        expect.objectContaining({
          path: '/html/standin-test.html',
          status: 200,
          fault: 'drop after 10 bytes',
          cut: true,
        }),
      ]);
      // `objectContaining` ignores extra members, so the absence of `cut` on an ordinary request
      // needs a check of its own.
      expect(requests[0]).not.toHaveProperty('cut');
    } finally {
      await logged.close();
    }
  });

  it.each([
    ['a short JSON body', 'application/json', JSON.stringify({ note: '短' }), null],
    ['a long JSON body', 'application/json', JSON.stringify('x'.repeat(40_000)), bodyTextLimit],
    // Three bytes a character: the limit falls inside one, which is left out whole.
    ['a long text body', 'text/plain', '雨'.repeat(10_000), bodyTextLimit - (bodyTextLimit % 3)],
  ])('keeps the head of %s and counts all of it', async (_label, type, body, keptBytes) => {
    await fetch(`${standin.origin}/api/finSysFile/presign`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    const [entry] = await recorded('/api/finSysFile/presign');
    // The count covers the bytes sent and not the part kept: 40,002 for the long JSON string with
    // its quotes, 30,000 for the text of 10,000 three-byte characters.
    expect(entry.bodyBytes).toBe(Buffer.byteLength(body));
    // A null `keptBytes` means the body fits under the limit and is kept whole.
    expect(Buffer.byteLength(entry.bodyText!)).toBe(keptBytes ?? Buffer.byteLength(body));
    // A character split at the limit would decode to a replacement character, and the kept text
    // would then no longer be a prefix of the body.
    expect(body.startsWith(entry.bodyText!)).toBe(true);
  });

  // Body text is kept where a route or a queued fault answers, even if the answer is 401. Where
  // nothing answers, the entry still has its status and the count of 7 bytes, but null as text.
  it.each([
    ['a route', '/api/finSysFile/presign', 'application/json', null, 401, '{"a":1}'],
    ['a path a queued fault answers', '/api/test/echo', 'application/json', 200, 200, '{"a":1}'],
    ['an API path nothing answers', '/api/no/such/endpoint', 'application/json', null, 404, null],
    ['a path nothing answers', '/nowhere', 'text/plain', null, 404, null],
  ])('keeps the body text of %s only', async (_label, path, type, faultStatus, status, bodyText) => {
    // The fault has to be queued before the request is sent, since it is what makes this path one
    // that answers.
    if (faultStatus !== null) await standin.control('fault', { path, status: faultStatus, body: { code: 200 } });
    await fetch(`${standin.origin}${path}`, { method: 'POST', headers: { 'content-type': type }, body: '{"a":1}' });
    expect(await recorded(path)).toEqual([expect.objectContaining({ status, bodyText, bodyBytes: 7 })]);
  });

  it('reset drops sessions, faults and recorded requests', async () => {
    const token = await standin.signIn();
    // No request goes to this path, so the fault is still queued when the reset comes.
    await standin.control('fault', { path: '/api/other', status: 500 });
    await get('/api/auth/user-info', token);
    expect((await standin.control('reset')).status).toBe(200);
    expect(standin.state.faults.size).toBe(0);
    // Read before the last request below, which would itself be recorded.
    expect(await recorded('/api/*')).toEqual([]);
    expect((await get('/api/auth/user-info', token)).status).toBe(401);
  });

  // `{}` is valid JSON, so in the first row it is the content type alone that leads to 415. An id
  // that has no valid form answers 404, the same as one that belongs to nobody.
  it.each([
    ['a body that is not JSON', { 'content-type': 'text/plain' }, '{}', 415],
    ['an unknown user', { 'content-type': 'application/json' }, '{"userId":"1890000000000009999"}', 404],
    ['a user id that is no id', { 'content-type': 'application/json' }, '{"userId":"../1"}', 404],
  ])('the control API refuses %s', async (_label, headers, body, status) => {
    const response = await fetch(`${standin.origin}/__standin/session`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
  });
});

describe('host names', () => {
  // One call of each kind; a page whose name was re-bound to 127.0.0.1 must get none of them.
  const calls = [
    { method: 'POST', url: '/__standin/session', payload: '{}', headers: { 'content-type': 'application/json' } },
    { method: 'GET', url: '/__standin/requests' },
    { method: 'GET', url: '/api/auth/user-info' },
    {
      method: 'OPTIONS',
      url: '/api/auth/user-info',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' },
    },
    { method: 'GET', url: '/html/standin-test.html' },
    { method: 'GET', url: '/nowhere' },
  ] as const;
  // The statuses for an accepted host, in the order of `calls`: session, log, user-info without a
  // token, preflight, page, unknown path. Both lists are compared by position, so a new call needs
  // its status at the same place here.
  const answered = [200, 200, 401, 204, 200, 404];

  // The port may be left out, letter case doesn't matter, and an IPv6 address needs its brackets.
  // The whole name has to match: `127.0.0.1.nip.io` and `localhost.rebound.example` merely begin
  // with an accepted one. A port above 65535 or an empty one after the colon is refused too.
  it.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['[::1]:8787', true],
    ['LocalHost:8787', true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['rebound.example:8787', false],
    ['127.0.0.1.nip.io:8787', false],
    ['localhost.rebound.example', false],
    ['127.0.0.2:8787', false],
    ['192.168.1.20:8787', false],
    ['[::2]:8787', false],
    ['::1', false],
    ['localhost:99999', false],
    ['localhost:', false],
  ])('Host %s is answered: %s', async (host, allowed) => {
    const statuses = [];
    for (const call of calls) {
      // `inject` hands the request to the app without a connection, so any Host text can be tried.
      // The call's own headers are spread first, because replacing them would lose the content
      // type and the preflight headers.
      const response = await standin.app.inject({
        ...call,
        headers: { ...('headers' in call ? call.headers : {}), host },
      });
      statuses.push(response.statusCode);
    }
    // A refused host gets 403 for the preflight and the unknown path as well, not the 204 or 404
    // an accepted one gets, so the host is judged ahead of the routes.
    expect(statuses).toEqual(allowed ? answered : calls.map(() => 403));
    // Refused requests leave no trace in the log, not even those to ordinary app paths.
    if (!allowed) expect(standin.state.requests.list()).toEqual([]);
  });

  it('refuses a re-bound name over a real connection, sockets included', async () => {
    const { port } = new URL(standin.origin);
    const host = `rebound.example:${port}`;
    const mint = await rawGet(
      standin.origin,
      '/__standin/session',
      { host, 'content-type': 'application/json' },
      'POST',
    );
    expect(mint.status).toBe(403);
    // The status alone wouldn't show whether a token was handed out in the refusal's body.
    expect(mint.body).not.toContain('accessToken');
    expect((await rawGet(standin.origin, '/__standin/requests', { host })).status).toBe(403);
    const socket = new WebSocket(`${standin.origin.replace('http', 'ws')}/api/tts/bidirection`, ['kestrav.v1'], {
      headers: { host },
    });
    // With no `unexpected-response` listener, ws reports a refused upgrade as an error whose
    // message carries the HTTP status.
    const refusal = await new Promise<string>((resolve) => socket.on('error', (error) => resolve(error.message)));
    expect(refusal).toContain('403');
  });
});

describe('memory under a flood', () => {
  it(
    '2,000 large bodies sent to an unknown path leave the heap and the log near where they were',
    {
      timeout: 90_000,
    },
    async () => {
      // V8 applies the flag to contexts created after it is set, so `gc` is fetched from a new
      // context; the one this test runs in may not have it.
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as () => void;
      // Recorded text lives on the heap; a few collections with turns between let finalizers run.
      const used = async () => {
        for (let round = 0; round < 3; round += 1) {
          gc();
          await new Promise((resolve) => setImmediate(resolve));
        }
        return process.memoryUsage().heapUsed;
      };
      const text = JSON.stringify('x'.repeat(256 * 1024));
      const bodies = [
        { type: 'application/json', payload: text },
        { type: 'text/plain', payload: text },
        { type: 'application/octet-stream', payload: Buffer.from(text) },
      ];
      // The index picks path and content type separately, by its remainder on 2 and on 3, so six
      // requests in a row cover all combinations. Index 3 sends JSON to `/nowhere`, index 4 sends
      // plain text to the API path.
      const flood = (index: number) =>
        standin.app.inject({
          method: 'POST',
          url: index % 2 === 0 ? '/api/no/such/endpoint' : '/nowhere',
          headers: { 'content-type': bodies[index % bodies.length].type },
          payload: bodies[index % bodies.length].payload,
        });
      // One request goes ahead of the baseline, so that what the first call sets up once isn't
      // counted as growth.
      await flood(0);
      const before = await used();
      // This deadline lies below the test's own 90 seconds, so a slow run ends at the check of
      // `sent` and shows how far it got.
      const deadline = performance.now() + 60_000;
      let sent = 0;
      while (sent < 2000 && performance.now() < deadline) {
        // Each request is awaited before the next, so bodies in flight don't pile up and distort
        // the measurement.
        expect((await flood(sent)).statusCode).toBe(404);
        sent += 1;
      }
      expect(sent).toBe(2000);
      expect(standin.state.requests.list().filter((entry) => entry.bodyText !== null)).toEqual([]);
      // 2,000 bodies of 256 KiB are 500 MiB: keeping any part of each would show.
      expect((await used()) - before).toBeLessThan(16 * 1024 * 1024);
    },
  );
});

describe('static files and the app', () => {
  let appStandin: TestStandin;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // A separate instance, because the shared one is started without an app directory.
    appStandin = await startTestStandin({ staticDir: appDir });
  });

  afterAll(async () => {
    // The instance is closed first, so it no longer serves from the directory when that is
    // removed.
    await appStandin.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // An unknown path gets the app page with 200, even a missing asset, so that the app can route
  // it. Paths under `/api`, `/html`, `/static`, `/upload` and `/tts` are exempt and answer 404,
  // with the JSON envelope under `/api` and plain text under the others.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/main/profile?tab=1', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    ['/assets/missing.js', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/api/missing', 404, 'application/json', '{"code":404,"msg":"接口不存在"}'],
    ['/html/missing.html', 404, 'text/plain', 'Not Found'],
    ['/static/missing.png', 404, 'text/plain', 'Not Found'],
    ['/upload/x', 404, 'text/plain', 'Not Found'],
    ['/tts/missing', 404, 'text/plain', 'Not Found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const response = await fetch(`${appStandin.origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it.each([
    '/static/../server.ts',
    '/static/%2e%2e/server.ts',
    '/html/..%2f..%2fserver.ts',
    '/static/covers/../../../server.ts',
  ])('keeps %s inside its directory', async (path) => {
    // Sent as written: fetch would normalise the dots away before they reach the server.
    const { status, body } = await rawGet(appStandin.origin, path);
    expect(body).not.toContain('createStandin');
    // Which status comes back depends on how the dots are resolved, so three are accepted. A path
    // that ends up outside the reserved prefixes may get the app page, and for a 200 that page is
    // the one body allowed.
    expect([200, 403, 404]).toContain(status);
    if (status === 200) expect(body).toBe('<!doctype html><title>app</title>');
  });

  // The list mixes direct requests for the page with paths that fall back to it, since the headers
  // have to come with both.
  it.each(['/', '/index.html', '/main/profile?tab=1', '/assets/missing.js'])(
    'serves the app page at %s with its own scripts only and no sniffing',
    async (path) => {
      const response = await fetch(`${appStandin.origin}${path}`);
      expect(await response.text()).toBe('<!doctype html><title>app</title>');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = response.headers.get('content-security-policy') ?? '';
      // Takes the text of the `script-src` directive, at the start of the policy or after `; `, up
      // to the next semicolon. If header or directive is absent the result is undefined and the
      // comparison fails.
      const scripts = /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1];
      // Inline scripts and `eval` stay blocked under this value, while `'wasm-unsafe-eval'` still
      // lets WebAssembly compile.
      expect(scripts).toBe("'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("object-src 'none'");
    },
  );

  it('does not fall back to the app for other methods', async () => {
    // A GET for such a path would get the app page with 200.
    expect((await fetch(`${appStandin.origin}/main`, { method: 'POST' })).status).toBe(404);
  });

  it('serves the cover of every seed character as a PNG', async () => {
    for (const character of appStandin.state.characters) {
      const response = await fetch(`${appStandin.origin}${character.cover}`);
      // The second argument puts the cover's path into the failure message, which a loop would
      // otherwise not show.
      expect(response.status, character.cover).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The first four bytes of the PNG signature, 0x89 followed by the letters PNG; the content
      // type alone wouldn't prove what the file holds.
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it.each([
    ['/html/vq_privacy_policy.html', '<title>隐私政策</title>'],
    ['/html/vq_user_agreement.html', '<title>用户协议</title>'],
    ['/html/standin-test.html', '<title>替身测试页</title>'],
  ])('serves the page %s', async (path, title) => {
    const response = await fetch(`${appStandin.origin}${path}`);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(title);
  });

  it('answers the slow page after the requested time, and refuses a bad one', async () => {
    const start = performance.now();
    const response = await fetch(`${appStandin.origin}/html/slow.html?ms=250`);
    // As with the fault delay, the bound is slightly under the requested time to allow for
    // rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(240);
    expect(await response.text()).toContain('等待了 250 毫秒');
    expect((await fetch(`${appStandin.origin}/html/slow.html?ms=-5`)).status).toBe(400);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://elsewhere.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${standin.origin}/api/auth/user-info`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-device-id,x-push-permission-status,accept-language',
      },
    });
    // An allowed origin is repeated exactly, not answered with `*`. A refused one gets no such
    // header, which `get` reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Header names are case-insensitive, so the list is lowered before the names are looked up.
      const headers = response.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const name of ['authorization', 'x-device-id', 'x-push-permission-status', 'accept-language']) {
        expect(headers).toContain(name);
      }
    }
  });

  it.each([
    ['GET', '/__standin/requests'],
    ['POST', '/__standin/session'],
    ['OPTIONS', '/__standin/session'],
    ['OPTIONS', '/__standin/requests'],
  ])('%s %s answers an allowed origin without CORS headers', async (method, path) => {
    const origin = 'http://127.0.0.1:5173';
    const headers: Record<string, string> = { origin };
    // The control API answers 415 to other content types, so without this the POST would be
    // refused before it creates a session.
    if (method === 'POST') headers['content-type'] = 'application/json';
    if (method === 'OPTIONS') {
      headers['access-control-request-method'] = 'POST';
      headers['access-control-request-headers'] = 'content-type';
    }
    const response = await fetch(`${standin.origin}${path}`, {
      method,
      headers,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    // The body is read to its end, although unused, so that the connection is released.
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
    // The app's routes still answer that origin.
    const api = await fetch(`${standin.origin}/api/auth/user-info`, { headers: { origin } });
    await api.arrayBuffer();
    expect(api.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('a preflight for the signed upload allows PUT with the signed headers', async () => {
    // The token in the path is made up: the preflight is answered for the route, whether or not an
    // upload with that token exists.
    const response = await fetch(`${standin.origin}/upload/some-token`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,x-oss-meta-kestrav-signature',
      },
    });
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(response.headers.get('access-control-allow-headers')!.toLowerCase()).toContain(
      'x-oss-meta-kestrav-signature',
    );
  });

  it('a preflight does not use up a fault meant for the request', async () => {
    // The fault names no method, so it could match the OPTIONS request too, and it serves just one
    // request. If the preflight took it, the GET below would answer 401 instead of 503.
    await standin.control('fault', { path: '/api/auth/user-info', status: 503 });
    await fetch(`${standin.origin}/api/auth/user-info`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' },
    });
    expect((await get('/api/auth/user-info')).status).toBe(503);
  });
});
