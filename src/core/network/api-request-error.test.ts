/*
 * Checks that the printed and serialised forms of a request error identify the failed call while
 * contacts are masked and the query is gone.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError, describeRequest } from './api-request-error';

describe('ApiRequestError text form', () => {
  const error = new ApiRequestError({
    kind: 'badResponse',
    request: describeRequest({ method: 'get', url: '/auth/getSmsCode?phoneNum=13812345678' }),
    response: { status: 500, body: { msg: 'x' } },
    message: '手机号 13812345678 或 a.b@example.com 有误',
  });

  it('carries method, path, status and message, with contacts masked and no query', () => {
    expect(String(error)).toBe(
      'ApiRequestError: GET /auth/getSmsCode 500: 手机号 138****5678 或 a***@example.com 有误',
    );
    expect(JSON.stringify(error)).not.toMatch(/13812345678|phoneNum|example\.com"/);
  });

  it('keeps no header values at all', () => {
    // The list is exact, so any field added to the request description fails here first.
    expect(Object.keys(error.request ?? {})).toEqual(['method', 'path', 'flags']);
  });
});
