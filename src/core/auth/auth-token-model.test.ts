/*
 * Checks the strict read of a token from JSON and the exact text it is written back as.
 */
import { describe, expect, it } from 'vitest';
import { AuthTokenModel } from './auth-token-model';

describe('AuthTokenModel', () => {
  it('reads the members and writes exactly three, in order', () => {
    // The fractional expiry is cut to 7200, and the flag is read but not written.
    const token = AuthTokenModel.fromJson({
      accessToken: 't',
      accessExpire: 7200.9,
      tokenName: 'Bearer',
      isNewRegisteredUser: true,
    });
    expect([token.accessExpire, token.isNewRegisteredUser]).toEqual([7200, true]);
    expect(JSON.stringify(token.toJson())).toBe('{"accessToken":"t","accessExpire":7200,"tokenName":"Bearer"}');
  });

  it('fills absent members', () => {
    // The flag is read leniently: the text 'true' gives false instead of failing.
    const token = AuthTokenModel.fromJson({ accessToken: null, isNewRegisteredUser: 'true' });
    expect([token.accessToken, token.accessExpire, token.tokenName, token.isNewRegisteredUser]).toEqual([
      '',
      0,
      '',
      false,
    ]);
  });

  // The list is refused before any member is read; the other two fail on their member.
  it.each([
    ['a number as access token', { accessToken: 12 }],
    ['a text as expiry', { accessToken: 't', accessExpire: '7200' }],
    ['a list', ['t']],
  ])('fails the read for %s', (_name, json) => {
    expect(() => AuthTokenModel.fromJson(json)).toThrow(TypeError);
  });
});
