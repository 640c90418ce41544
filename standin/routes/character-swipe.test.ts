import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import { swipeFeedbackPath, swipeFeedPath } from './character-swipe.ts';

let standin: TestStandin;
let token: string;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

interface Reply {
  code: number | string;
  msg: string;
  data?: Record<string, unknown>;
}

/**
 * A GET payload becomes the query string and a POST payload the JSON body. The HTTP status is not
 * looked at; tests read `code` in the reply.
 */
async function call(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<Reply> {
  const url = method === 'GET' && payload ? `${path}?${new URLSearchParams(payload as Record<string, string>)}` : path;
  const response = await fetch(`${standin.origin}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(payload) : undefined,
  });
  return parseJson(await response.text()) as Reply;
}

const page = (feedSessionId: string, cursor: unknown) =>
  call('GET', swipeFeedPath, { feedSessionId, cursor: String(cursor), pageSize: '20' });

describe('the swipe stand-in', () => {
  it('moves the cursor between an integer and digit text, repeating the last two cards of the page before', async () => {
    token = await standin.signIn();
    const first = (await page('s-1', 0)).data!;
    // With enough cards in the pool, page one ends at position 20 and gives the number 2001; page
    // two holds 2 repeats and 18 new cards, ends at 38 and gives the text "3802".
    const second = (await page('s-1', first.nextCursor)).data!;
    expect(typeof first.nextCursor).toBe('number');
    expect(second.nextCursor).toMatch(/^\d+$/);
    const ids = (records: unknown) => (records as Array<{ id: unknown }>).map((card) => String(card.id));
    expect(ids(second.records).slice(0, 2)).toEqual(ids(first.records).slice(-2));
    expect((await page('s-1', 0)).msg).toBe('游标不正确');
  });

  it('records a choice once per request id and refuses the id for another choice', async () => {
    token = await standin.signIn();
    const [card] = (await page('s-2', 0)).data!.records as Array<{ id: unknown }>;
    const choice = { feedSessionId: 's-2', characterId: String(card.id), action: 'LIKE', requestId: 'r-1' };
    expect((await call('POST', swipeFeedbackPath, choice)).data?.result).toBe('APPLIED');
    expect((await call('POST', swipeFeedbackPath, choice)).data?.result).toBe('ALREADY_HANDLED');
    // The receipt keeps session, character and action, so the same request id with another action
    // no longer matches.
    expect((await call('POST', swipeFeedbackPath, { ...choice, action: 'DISLIKE' })).code).toBe(500);
  });

  it.each([46101, 46102, 46103])('answers the next feedback with %i when asked', async (code) => {
    token = await standin.signIn();
    await page('s-3', 0);
    await standin.control('character-swipe', { nextFeedbackCode: code });
    // The forced code is answered before the character is looked at, so '1' need not exist.
    const choice = { feedSessionId: 's-3', characterId: '1', action: 'DISLIKE', requestId: `r-${code}` };
    expect((await call('POST', swipeFeedbackPath, choice)).code).toBe(code);
  });
});
