/*
 * Checks the tagged template that builds request paths: a well-formed id lands between the literal
 * parts, and one that could change the path's shape makes the call throw before a path exists.
 */
import { describe, expect, it } from 'vitest';
import { apiPath } from './api-path';
import { ApiRequestError } from './api-request-error';

const path = apiPath('消息加载失败');

describe('apiPath', () => {
  it('builds paths from valid ids', () => {
    expect(path`/finAiConversation/current/session/${'1234567890123456789'}/message`).toBe(
      '/finAiConversation/current/session/1234567890123456789/message',
    );
    expect(path`/finSysFile/confirm/${' file_ID-9 '}`).toBe('/finSysFile/confirm/file_ID-9');
    expect(path`/notification/inbox/${42}/read`).toBe('/notification/inbox/42/read');
  });

  // 2 ** 60 is a whole number but beyond the safe range, where neighbouring ids collapse into one
  // value.
  it.each<[string, string | number]>([
    ['an empty id', ''],
    ['a parent segment', '../auth/logout'],
    ['a query', '12?x=1'],
    ['a fragment', '12#x'],
    ['a slash', '12/13'],
    ['an encoded slash', '12%2F13'],
    ['a blank inside', '1 2'],
    ['a non-ASCII letter', '角色'],
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 60],
  ])('refuses %s with the fallback text', (_name, id) => {
    // Also takes a returned path, so a call that wrongly succeeds fails the instance check below.
    let caught: unknown;
    try {
      caught = path`/finRoleplayCharacter/front/${id}`;
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiRequestError);
    expect((caught as ApiRequestError).message).toBe('消息加载失败');
    expect((caught as ApiRequestError).request).toBeNull();
  });
});
