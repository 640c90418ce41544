import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import { defaultSignInCode, signInCode } from './sign-in.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

/**
 * `path` is relative to `/api`. The cast on the parsed body is unchecked, so a test has to assert
 * on the fields it relies on.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Set only with a body, because Fastify refuses an empty body that is announced as JSON, and
  // logout and cancel are posted without one.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${standin.origin}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, json: parseJson(await response.text()) as Record<string, unknown> };
}

const login = (username: string, verifyCode = defaultSignInCode, grantTypeCode = 'phone') =>
  call('POST', '/auth/front/login', { body: { grantType: 'SOCIAL', grantTypeCode, username, verifyCode } });

/**
 * Throws when the reply carries no `data`, so check that the login succeeded before taking its
 * token.
 */
function tokenOf(reply: { json: Record<string, unknown> }): string {
  return (reply.json.data as { accessToken: string }).accessToken;
}

describe('sign-in codes', () => {
  // The rows cover an unset value, a value that needs trimming, and six characters that are not
  // all digits.
  it.each([
    { env: {}, code: '246810' },
    { env: { KESTRAV_STANDIN_SIGN_IN_CODE: ' 135790 ' }, code: '135790' },
    { env: { KESTRAV_STANDIN_SIGN_IN_CODE: '12ab56' }, code: '246810' },
  ])('the development code with $env is $code', ({ env, code }) => {
    expect(signInCode(env)).toBe(code);
  });

  it('accepts the code only after one was asked for the account, and only once', async () => {
    expect((await login('13800138000')).json).toMatchObject({ code: 500, msg: '验证码错误或已过期' });
    expect((await call('GET', '/auth/getSmsCode?phoneNum=13800138000')).json).toEqual({
      code: 200,
      msg: '验证码已发送',
      data: true,
    });
    // A wrong code does not use up the request, which is why the correct login on the next line
    // still succeeds.
    expect((await login('13800138000', '111111')).json.code).toBe(500);
    const first = await login('13800138000');
    expect(first.json).toMatchObject({ code: 200, data: { isNewRegisteredUser: false, tokenName: 'Authorization' } });
    expect((await login('13800138000')).json.code).toBe(500);
  });

  // The number has ten digits and starts with 2, where eleven starting with 1 are needed; `nope`
  // has no domain.
  it.each([
    ['GET', '/auth/getSmsCode?phoneNum=2380013800', { code: 500, msg: '请输入正确的手机号', data: false }],
    ['POST', '/auth/front/send-code', { code: 500, msg: '请输入正确的邮箱地址' }],
  ])('%s %s refuses a malformed account', async (method, path, reply) => {
    expect((await call(method, path, method === 'POST' ? { body: { email: 'nope' } } : {})).json).toEqual(reply);
  });
});

describe('accounts', () => {
  it('registers a new e-mail account once, and "/auth/user-info" knows it', async () => {
    await call('POST', '/auth/front/send-code', { body: { email: 'New.User@Kestrav.test' } });
    const created = await login('new.user@kestrav.test', defaultSignInCode, 'email');
    expect(created.json).toMatchObject({ code: 200, data: { isNewRegisteredUser: true } });
    const info = await call('GET', '/auth/user-info', { token: tokenOf(created) });
    // The stored address is the one given at login, not the mixed-case spelling used to ask for
    // the code.
    expect(info.json.data).toMatchObject({
      userInfo: { email: 'new.user@kestrav.test', nickname: 'new.user', userPhone: '' },
    });

    await call('POST', '/auth/front/send-code', { body: { email: 'NEW.USER@kestrav.test' } });
    // Another spelling must find the same account, both when looking up the code and when looking
    // up the user.
    const again = await login('NEW.USER@kestrav.test', defaultSignInCode, 'email');
    expect(again.json).toMatchObject({ data: { isNewRegisteredUser: false } });
  });

  it('logout revokes its token; cancellation ends the account for every token', async () => {
    const tokens = [await standin.signIn(), await standin.signIn()];
    expect((await call('POST', '/auth/logout', { token: tokens[0] })).json.code).toBe(200);
    expect((await call('GET', '/auth/user-info', { token: tokens[0] })).status).toBe(401);
    expect((await call('GET', '/auth/user-info', { token: tokens[1] })).status).toBe(200);

    // Without the query flag the call is refused before anything is removed, so the same token can
    // still cancel on the next line.
    expect((await call('POST', '/auth/cancel', { token: tokens[1] })).json.code).toBe(500);
    expect((await call('POST', '/auth/cancel?isNeedCheckRights=true', { token: tokens[1] })).json.code).toBe(200);
    expect((await call('GET', '/auth/user-info', { token: tokens[1] })).status).toBe(401);
    // The phone number registers a fresh account afterwards.
    await call('GET', '/auth/getSmsCode?phoneNum=13800138000');
    expect((await login('13800138000')).json).toMatchObject({ data: { isNewRegisteredUser: true } });
  });
});
