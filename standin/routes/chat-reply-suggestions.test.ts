/*
 * Checks the suggested replies endpoint through real HTTP requests: the size and rotation of its
 * answers, the cap set by the limit, and its refusals. Each successful ask moves the session's
 * round on, so the tests compare neighbouring answers and do not expect fixed texts.
 */
import { describe, expect, it } from 'vitest';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { replySuggestionPath } from './chat-reply-suggestions.ts';

const wanxing = '1891000000000000001';
const chenzhou = '1891000000000000002';
const rainyNight = '1892000000000000001';

const suite = setUpSignedInStandin();

/**
 * The default token is read at each call, while null leaves the authorization header out to act as
 * a signed-out client.
 */
async function ask(body: unknown, bearer: string | null = suite.token): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const response = await fetch(`${suite.standin.origin}${replySuggestionPath}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

function repliesOf(answer: { body: unknown }): string[] {
  return (answer.body as { data: { suggestedReplies: string[] } }).data.suggestedReplies;
}

describe('suggested replies', () => {
  it('answers five for the own session, one of them blank, and others on the next ask', async () => {
    const first = await ask({ characterId: wanxing, sessionId: rainyNight, limit: 20 });
    expect(first.status).toBe(200);
    expect((first.body as { code: number }).code).toBe(200);
    const replies = repliesOf(first);
    expect(replies).toHaveLength(5);
    expect(replies.filter((text) => text.trim() === '')).toHaveLength(1);
    const next = repliesOf(await ask({ characterId: wanxing, sessionId: rainyNight, limit: 20 }));
    // A round shifts the start by five in a pool of eight. Round 0 takes entries 0, 1, 3 and 4
    // around the blank; round 1 takes 5, 6, 0 and 1. The blanks are equal in both, so they are
    // filtered out first.
    expect(next.filter((text) => text.trim() !== '')).not.toEqual(replies.filter((text) => text.trim() !== ''));
  });

  it('gives no more than the limit', async () => {
    // The blank stands third, so a limit of 2 ends the list before it.
    expect(repliesOf(await ask({ characterId: wanxing, sessionId: rainyNight, limit: 2 }))).toHaveLength(2);
  });

  // The limit is checked before the session, so a missing limit gives the parameter error even
  // with valid ids. An array is also an object to typeof and needs its own refusal.
  it.each<[name: string, body: unknown, msg: string]>([
    ['another character', { characterId: chenzhou, sessionId: rainyNight, limit: 20 }, '会话不存在'],
    ['an unknown session', { characterId: wanxing, sessionId: '1892000000000000999', limit: 20 }, '会话不存在'],
    ['a session id that is no id', { characterId: wanxing, sessionId: '../1', limit: 20 }, '会话不存在'],
    ['no limit', { characterId: wanxing, sessionId: rainyNight }, '请求参数错误'],
    ['a body that is no object', [wanxing, rainyNight], '请求参数错误'],
  ])('fails for %s', async (_name, body, msg) => {
    const answer = await ask(body);
    expect((answer.body as { msg: string }).msg).toBe(msg);
    expect((answer.body as { code: number }).code).not.toBe(200);
  });

  it("refuses another user's session and a request without sign-in", async () => {
    const stranger = await suite.standin.signIn(String(creatorUserId));
    const body = { characterId: wanxing, sessionId: rainyNight, limit: 20 };
    // Another user's session gets the same answer as an unknown one.
    expect((await ask(body, stranger)).body).toEqual({ code: 404, msg: '会话不存在' });
    expect((await ask(body, null)).status).toBe(401);
  });
});
