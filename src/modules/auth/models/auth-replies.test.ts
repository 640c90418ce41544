/*
 * Pins down what the sign-in request writes and how tolerant the reply readers are. Missing or
 * null members fall back to defaults, while a present member of the wrong type throws a
 * `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { AuthLoginRequest } from './auth-login-request';
import { AuthTokenResponse } from './auth-token-response';
import { BooleanResponse } from './boolean-response';

describe('AuthLoginRequest', () => {
  it('writes its members in wire order and leaves the empty ones out', () => {
    const body = AuthLoginRequest.emailCode('  me@kestrav.cn ', ' 246810 ').toJson();
    // Compared as entries because `toEqual` on an object ignores key order. The blanks around
    // address and code are trimmed, and the four members left at their empty defaults do not
    // appear.
    expect(Object.entries(body)).toEqual([
      ['grantType', 'SOCIAL'],
      ['grantTypeCode', 'email'],
      ['username', 'me@kestrav.cn'],
      ['verifyCode', '246810'],
    ]);
  });
});

describe('strict sign-in replies', () => {
  // A missing code reads as -1 and a fraction is cut off, so 200.9 gives 200. An empty string body
  // reads like an empty object.
  it.each([
    { body: { code: 200, msg: '', data: true }, read: { code: 200, msg: '', data: true } },
    { body: {}, read: { code: -1, msg: '', data: false } },
    { body: '', read: { code: -1, msg: '', data: false } },
    { body: { code: 200.9, data: null }, read: { code: 200, msg: '', data: false } },
  ])('BooleanResponse reads $body', ({ body, read }) => {
    expect({ ...BooleanResponse.fromJson(body) }).toEqual(read);
  });

  // Each row is an argument list, so the last one passes an array as the body.
  it.each([[{ code: '200', data: true }], [{ code: 200, msg: 7 }], [{ code: 200, data: 'true' }], [[{ code: 200 }]]])(
    'BooleanResponse refuses %j',
    (body) => {
      expect(() => BooleanResponse.fromJson(body)).toThrow(TypeError);
    },
  );

  it('AuthTokenResponse keeps the new-registration flag and ignores a data that is not an object', () => {
    const token = AuthTokenResponse.fromJson({
      code: 200,
      msg: '操作成功',
      data: { accessToken: 'abc', accessExpire: 60, tokenName: 'Authorization', isNewRegisteredUser: true },
    }).data;
    expect(token).toMatchObject({ accessToken: 'abc', isNewRegisteredUser: true });
    expect(AuthTokenResponse.fromJson({ code: 200, data: 'abc' }).data).toBeNull();
    // Unlike a `data` that is no object, which reads as null, an object with a wrongly typed
    // member is refused.
    expect(() => AuthTokenResponse.fromJson({ code: 200, data: { accessToken: 5 } })).toThrow(TypeError);
  });
});
