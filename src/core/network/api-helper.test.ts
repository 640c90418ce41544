/*
 * Pins down how ApiHelper judges the code in an answer body, which failures it raises, and which
 * text of a failure may reach the user. The guards turn a failing body into an ApiRequestError,
 * and the text functions then read the kind, message and response of such an error, so the later
 * tables rest on the shape the earlier ones check. Errors are built in memory, by a local factory
 * or by ApiHelper.responseError, so no request is sent and the cases do not depend on their order.
 * The last group stands apart: it fixes which asset addresses are accepted and how relative ones
 * are joined to the API base.
 */
import { describe, expect, it } from 'vitest';
import { ApiHelper } from './api-helper';
import { ApiRequestError, type ApiRequestErrorKind } from './api-request-error';

/**
 * No server text in the tables equals this one, so a result equal to it shows that the fallback
 * was chosen.
 */
const fallback = '加载失败';

/**
 * Sets kind, message and response directly, which allows pairs that the guards would not raise,
 * such as a connection error with a readable text. Without a third argument the error has no
 * response, which is how a request that got no answer looks. The request flag is false, the
 * ordinary case in which a 401 is not left to the caller.
 */
function requestError(
  kind: ApiRequestErrorKind,
  message = '',
  response: { status: number; body: unknown } | null = null,
) {
  return new ApiRequestError({
    kind,
    message,
    response,
    request: { method: 'GET', path: '/x', flags: { skipUnauthorizedHandling: false } },
  });
}

describe('ApiHelper.isSuccessCode', () => {
  // Numbers and strings are held to different rules. A number loses its fraction, so 200.7 counts
  // as 200 while 201 fails; a string must match exactly, so '200' passes but ' 200', '00' and
  // '200.0' do not. A missing code is no success, and true is not taken for a number.
  it.each([
    [0, true],
    [200, true],
    [200.0, true],
    [200.7, true],
    ['0', true],
    ['200', true],
    ['00', false],
    [' 200', false],
    ['200.0', false],
    [201, false],
    [null, false],
    [undefined, false],
    [true, false],
    [Number.NaN, false],
  ])('%j → %s', (code, expected) => {
    expect(ApiHelper.isSuccessCode(code)).toBe(expected);
  });
});

describe('ApiHelper unauthorised checks', () => {
  // The same reading as for success codes: 401.2 counts as 401, while the padded string ' 401' is
  // refused.
  it.each([
    [401, true],
    [401.2, true],
    ['401', true],
    [' 401', false],
    [403, false],
  ])('isUnauthorizedCode(%j) → %s', (code, expected) => {
    expect(ApiHelper.isUnauthorizedCode(code)).toBe(expected);
  });

  // Either the HTTP status or the code of a decoded body is enough: status 500 with body code 401
  // counts. A body still held as text is not decoded here, so '{"code":401}' under status 200
  // gives false; ApiClient does its own check of text bodies for 2xx answers. The text of a plain
  // Error is not searched for 401.
  it.each([
    ['status 401', requestError('badResponse', '', { status: 401, body: '' }), true],
    ['JSON body code 401', requestError('badResponse', '', { status: 500, body: { code: 401 } }), true],
    ['text body code 401', requestError('badResponse', '', { status: 200, body: '{"code":401}' }), false],
    ['no response', requestError('connectionError'), false],
    ['plain error', new Error('401'), false],
  ])('isUnauthorizedException: %s', (_name, error, expected) => {
    expect(ApiHelper.isUnauthorizedException(error)).toBe(expected);
  });
});

describe('ApiHelper.ensureSuccess', () => {
  it('passes a success envelope', () => {
    expect(() => ApiHelper.ensureSuccess(fallback, { code: '200', data: 1 })).not.toThrow();
  });

  // A body without a code fails here, as does one that is no object, whereas ensurePageSuccess
  // lets a missing code pass. A msg of blanks counts as no text, so the fallback replaces it.
  it.each([
    ['the server text, trimmed', { code: 500, msg: '  角色不存在 ' }, '角色不存在'],
    ['the fallback for an empty msg', { code: 500, msg: '  ' }, fallback],
    ['the fallback for a missing code', { msg: '' }, fallback],
    ['the fallback for a body that is no object', 'oops', fallback],
  ])('raises an unknown-kind error with %s', (_name, body, message) => {
    // The lower-case method and the query string are there on purpose: the raised error must carry
    // POST and the bare path, so that values such as a phone number in the query do not travel
    // with the error.
    const response = { status: 200, data: body, config: { method: 'post', url: '/finX/1?phone=13800000000' } };
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing silently.
    let caught: unknown;
    try {
      ApiHelper.ensureSuccess(fallback, body, response);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiRequestError);
    const error = caught as ApiRequestError;
    // The kind is unknown, not badResponse, because HTTP itself succeeded with 200 and only the
    // envelope reports the failure.
    expect([error.kind, error.message, error.response?.status]).toEqual(['unknown', message, 200]);
    expect(error.request).toEqual({ method: 'POST', path: '/finX/1', flags: { skipUnauthorizedHandling: false } });
  });

  // The first argument becomes the message only if the second is blank after trimming; two spaces
  // give the fallback, a real server text wins over it.
  it('localises the fallback key only when the server gave no text', () => {
    const keyed = ApiHelper.responseError('请求失败，请稍后再试', '  ');
    expect(keyed.message).toBe('请求失败，请稍后再试');
    expect(ApiHelper.responseError('请求失败，请稍后再试', '服务繁忙').message).toBe('服务繁忙');
    expect(() => ApiHelper.ensureLocalizedSuccess('请求失败，请稍后再试', { code: 1 })).toThrow('请求失败，请稍后再试');
  });
});

describe('ApiHelper.ensurePageSuccess', () => {
  // The page code is read as the counters are, so a code that spells no integer reads as 0.
  it.each([{ rows: [] }, { code: 200.0 }, { code: '0' }, { code: ' 500' }, { code: null }])('passes %j', (body) => {
    expect(() => ApiHelper.ensurePageSuccess(fallback, body)).not.toThrow();
  });

  // The string '401' does spell an integer, so it fails, unlike ' 500' above, which reads as 0 and
  // passes. It raises the same unknown-kind error as other failing codes.
  it.each<[name: string, body: unknown, message: string]>([
    ['the server text, trimmed', { code: 500, msg: ' 页码无效 ' }, '页码无效'],
    ['the fallback key without a text', { code: '401' }, fallback],
  ])('raises an unknown-kind error with %s', (_name, body, message) => {
    const response = { status: 200, data: body };
    let caught: unknown;
    try {
      ApiHelper.ensurePageSuccess(fallback, body, response);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiRequestError);
    const error = caught as ApiRequestError;
    expect([error.kind, error.message, error.response?.status]).toEqual(['unknown', message, 200]);
  });
});

// Missing data becomes an empty object, so callers can look up fields without a null check.
// Nothing is trimmed: a single space comes back as it is, and lists pass through unchanged.
describe('ApiHelper.bodyOf', () => {
  it.each<[data: unknown, body: unknown]>([
    [undefined, {}],
    [null, {}],
    ['', {}],
    [' ', ' '],
    [{ code: 0 }, { code: 0 }],
    [[1], [1]],
  ])('%j gives %j', (data, body) => {
    expect(ApiHelper.bodyOf({ data })).toEqual(body);
  });
});

describe('ApiHelper.extractErrorMessage', () => {
  // The order of the decisions matters. An unauthorised status or decoded body code gives no text,
  // even when the error has a readable message such as the one for code '401'. Time-outs,
  // cancellations, connection and certificate errors give the fallback whatever their message
  // says. For the rest, the msg of a decoded body comes before the error's own message, and the
  // chosen text is trimmed and dropped if it looks technical. A text body is not decoded, so its
  // error's message is used.
  it.each<[string, unknown, string]>([
    [
      'an unauthorised status',
      requestError('badResponse', 'The server answered with a status code of 401', { status: 401, body: {} }),
      '',
    ],
    ['an unauthorised JSON body', requestError('unknown', '登录过期', { status: 200, body: { code: '401' } }), ''],
    [
      'a 2xx text body code 401 after the sign-out',
      requestError('badResponse', '登录状态已失效', { status: 200, body: '{"code":401}' }),
      '登录状态已失效',
    ],
    ['an error that is not a request error', new Error('角色不存在'), fallback],
    ['a value that is not an error', '角色不存在', fallback],
    ['a connection time-out', requestError('connectionTimeout', '请稍后'), fallback],
    ['a cancellation', requestError('cancel', '已取消'), fallback],
    ['a connection error', requestError('connectionError', '网络'), fallback],
    ['a bad certificate', requestError('badCertificate', '证书'), fallback],
    [
      'the server msg of a bad response over the client text',
      requestError('badResponse', 'The server answered with a status code of 500', {
        status: 500,
        body: { msg: '服务繁忙' },
      }),
      '服务繁忙',
    ],
    [
      'the server msg of a decoded body',
      requestError('badResponse', '', { status: 500, body: { msg: ' 服务繁忙 ' } }),
      '服务繁忙',
    ],
    [
      'a technical server msg',
      requestError('badResponse', '', { status: 500, body: { msg: 'java.lang.NullPointerException' } }),
      fallback,
    ],
    [
      'the message when the body is text',
      requestError('unknown', ' 角色不存在 ', { status: 200, body: '{"code":1}' }),
      '角色不存在',
    ],
    ['nothing at all', requestError('unknown'), fallback],
    ['a localised fallback key', ApiHelper.responseError('请求失败，请稍后再试', ''), '请求失败，请稍后再试'],
  ])('%s', (_name, error, expected) => {
    expect(ApiHelper.extractErrorMessage(error, fallback)).toBe(expected);
  });

  // Database, Java, browser and transport wordings that must not reach the user. Matching works on
  // parts of a text, so a new pattern has to be weighed against the ordinary texts in the table
  // further down.
  it.each([
    '### Error querying database. Cause: org.postgresql.util.PSQLException',
    'ERROR: relation "fin_user" does not exist',
    'bad SQL grammar []',
    'SELECT * FROM t',
    'update fin_user set x',
    'Connection took longer than 60s',
    'Read timed out',
    'request timeout',
    'ApiRequestError: something',
    'AxiosError: Network Error',
    'TypeError: Failed to fetch',
    'AbortError: The operation was aborted',
    'XMLHttpRequest failed',
    'Network is unreachable',
    'Failed host lookup: api.example.com',
    'Software caused connection abort',
    'com.pelda.UserMapper.java line 3',
    'UserMapper.xml',
    'NullPointerException: x',
    'stack trace follows',
    'Syntax error near x',
    'connection error',
  ])('hides the technical server text %j', (msg) => {
    // Each text is tried in both places it can come from: the error's own message, then the msg of
    // a decoded body. A filter applied to only one of them would fail here.
    expect(ApiHelper.extractErrorMessage(requestError('unknown', msg), fallback)).toBe(fallback);
    expect(ApiHelper.extractErrorMessage(requestError('unknown', '', { status: 500, body: { msg } }), fallback)).toBe(
      fallback,
    );
  });

  // A refused request: the HTTP client's own description is technical, the body decides.
  const clientText = (status: number) => `The server answered with a status code of ${status}, outside 200 to 299.`;
  // Only a msg that is a non-blank string in a decoded object can be shown. An HTML page, a list
  // holding an object with a msg, or a null msg leaves just the client's description, which is
  // hidden, so the fallback appears. Status 401 gives no text despite its msg.
  it.each<{ answer: string; status: number; body: unknown; shown: string }>([
    { answer: '400 with a msg', status: 400, body: { code: 400, msg: '消息包含敏感内容' }, shown: '消息包含敏感内容' },
    { answer: '429 with a padded msg', status: 429, body: { code: 429, msg: '  发送太频繁  ' }, shown: '发送太频繁' },
    { answer: '503 with a msg', status: 503, body: { code: 503, msg: '服务繁忙' }, shown: '服务繁忙' },
    {
      answer: '400 with a technical msg',
      status: 400,
      body: { msg: 'java.lang.IllegalStateException' },
      shown: fallback,
    },
    { answer: '400 with a blank msg', status: 400, body: { code: 400, msg: '   ' }, shown: fallback },
    { answer: '400 with a msg that is not text', status: 400, body: { code: 400, msg: null }, shown: fallback },
    { answer: '502 with an HTML body', status: 502, body: '<html><body>Bad Gateway</body></html>', shown: fallback },
    { answer: '500 with a JSON list', status: 500, body: [{ msg: '服务繁忙' }], shown: fallback },
    { answer: '401 with a msg', status: 401, body: { code: 401, msg: '请先登录' }, shown: '' },
  ])('a refused answer, $answer, shows "$shown"', ({ status, body, shown }) => {
    // Uses the wording ApiClient gives a refused answer, so a case expecting the fallback also
    // proves that this English description does not leak through.
    const error = requestError('badResponse', clientText(status), { status, body });
    expect(ApiHelper.extractErrorMessage(error, fallback)).toBe(shown);
  });

  // Guards against a filter that is too broad: 'Nickname too long' shows that an English text is
  // not hidden for its language alone.
  it.each(['验证码错误', '该角色已下架，请选择其他角色', 'Nickname too long'])(
    'shows the ordinary server text %j',
    (msg) => {
      expect(ApiHelper.extractErrorMessage(requestError('unknown', msg), fallback)).toBe(msg);
    },
  );
});

describe('ApiHelper.serverErrorText', () => {
  // The body has a failing code but no msg, so a text found in these cases must come from the
  // error's message.
  const answered = { status: 200, body: '{"code":409}' };
  // Unlike extractErrorMessage, this takes no fallback and returns only what the server said. An
  // error without a response gives nothing, even with a message like 'Failed to fetch'. For a
  // refused status a text body is decoded to find its msg, and broken JSON gives nothing rather
  // than throwing. An error built by responseError with a blank server text also gives nothing,
  // although its message holds the fallback '发送失败'.
  it.each<[string, unknown, string]>([
    ['the text of a failing code', requestError('unknown', ' 上一轮剧情还在进行中 ', answered), '上一轮剧情还在进行中'],
    [
      'the msg of a refused status',
      requestError('badResponse', 'The server answered with a status code of 400', {
        status: 400,
        body: { msg: '剧本会话已结束' },
      }),
      '剧本会话已结束',
    ],
    [
      'the msg of a refused status read as text',
      requestError('badResponse', 'The server answered with a status code of 400', {
        status: 400,
        body: '{"code":400,"msg":"剧本会话已结束"}',
      }),
      '剧本会话已结束',
    ],
    [
      'nothing for a refused status with broken JSON text',
      requestError('badResponse', 'The server answered with a status code of 400', { status: 400, body: '{"msg":"剧' }),
      '',
    ],
    ['nothing for a failing code without text', ApiHelper.responseError('发送失败', '', answered), ''],
    [
      'nothing for a refused status without msg',
      requestError('badResponse', 'The server answered with a status code of 500', { status: 500, body: '' }),
      '',
    ],
    ['nothing for a technical text', requestError('unknown', 'java.lang.IllegalStateException', answered), ''],
    ['nothing for a transport failure', requestError('connectionError', 'offline'), ''],
    ['nothing for an error that never had an answer', requestError('unknown', 'Failed to fetch'), ''],
    ['nothing after a sign-out', requestError('unknown', '请先登录', { status: 401, body: '{"msg":"请先登录"}' }), ''],
    ['nothing for another error', new Error('角色不存在'), ''],
  ])('%s', (_name, error, expected) => {
    expect(ApiHelper.serverErrorText(error)).toBe(expected);
  });
});

describe('ApiHelper.resolveAssetUrl', () => {
  // Has no trailing slash, so by URL rules 'api' is the last segment and is replaced:
  // 'static/a.png' resolves to /static/a.png, not /api/static/a.png.
  const base = 'https://api.kestrav.test/api';
  // Absolute addresses pass for https, for blob, and for http only when the host is this machine.
  // Data, file, script and custom schemes give nothing, and the upper-case letters and leading
  // space in ' JavaScript:' do not get round that. An address starting with '//' keeps its own
  // host and takes https from the base.
  it.each([
    ['an empty path', '  ', ''],
    ['an absolute https address', ' https://cdn.test/a.png ', 'https://cdn.test/a.png'],
    ['an absolute http address to a remote host', 'http://cdn.test/a.png', ''],
    [
      'an absolute http address to this machine',
      'http://127.0.0.1:8787/static/a.png',
      'http://127.0.0.1:8787/static/a.png',
    ],
    ['a blob address', 'blob:https://app.test/5d1c', 'blob:https://app.test/5d1c'],
    ['a data address', 'data:image/svg+xml,<svg onload="alert(1)"/>', ''],
    ['a file address', 'file:///data/user/0/avatar.png', ''],
    ['a script address', ' JavaScript:alert(1)', ''],
    ['a custom scheme', 'kestrav://avatar/7', ''],
    ['an address that names another host over the base scheme', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a root-relative path', '/static/a.png', 'https://api.kestrav.test/static/a.png'],
    ['a relative path', 'static/a.png', 'https://api.kestrav.test/static/a.png'],
    ['dot segments', '/static/../img/a.png', 'https://api.kestrav.test/img/a.png'],
  ])('%s', (_name, path, expected) => {
    expect(ApiHelper.resolveAssetUrl(base, path)).toBe(expected);
  });

  // The scheme rule applies to the resolved address too: a relative path inherits http from the
  // base and is refused for a remote host.
  it('gives nothing for a relative path against a plain http remote base', () => {
    expect(ApiHelper.resolveAssetUrl('http://api.kestrav.test/api', '/static/a.png')).toBe('');
  });

  // With the slash the last segment is empty, so 'a.png' lands under /api/ instead of replacing
  // 'api'.
  it('resolves against a base with a trailing slash by replacing its last segment', () => {
    expect(ApiHelper.resolveAssetUrl('https://api.kestrav.test/api/', 'a.png')).toBe(
      'https://api.kestrav.test/api/a.png',
    );
  });

  // Without a usable base the path is only trimmed and handed back. One starting with '//' is
  // dropped, since it names a host and is not a relative path.
  it.each([
    [' /a.png ', '/a.png'],
    ['//cdn.test/a.png', ''],
  ])('keeps %j relative as %j when the base does not parse', (path, expected) => {
    expect(ApiHelper.resolveAssetUrl('not a url', path)).toBe(expected);
  });
});
