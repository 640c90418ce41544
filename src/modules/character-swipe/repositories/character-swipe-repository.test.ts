/*
 * Runs the swipe repository over a signed-in client against the suite's test server. Most cases
 * first plant a reply for one path, then make the request and check what the repository returns or
 * throws. The planted replies have HTTP status 200, so a refusal comes from the body alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { CharacterSwipeFeedback } from '@/modules/character-swipe/models/character-swipe-feedback';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { swipeFeedbackPath, swipeFeedPath } from '#standin/routes/character-swipe.ts';
import { CharacterSwipeRepository } from './character-swipe-repository';

const suite = setUpTestStandin();

async function repository(): Promise<CharacterSwipeRepository> {
  return new CharacterSwipeRepository((await suite.signedInClient()).client);
}

/**
 * Valid for a request on session "s-1" from any cursor but 20. `fields` is spread last, so a case
 * can break a single rule and leave the rest intact.
 */
const page = (fields: Record<string, unknown> = {}) => ({
  feedSessionId: 's-1',
  nextCursor: 20,
  hasMore: true,
  records: [],
  ...fields,
});

/** The next feed reply carries `body` as its text. */
const answerFeed = (body: unknown) => suite.standin.control('fault', { path: swipeFeedPath, status: 200, body });

describe('CharacterSwipeRepository.fetchFeed', () => {
  it('sends the session, the cursor as received and a page size of 20', async () => {
    const client = await repository();
    const feed = await client.fetchFeed(new AbortController().signal, 0, 'session-a');
    expect(feed.feedSessionId).toBe('session-a');
    const next = await client.fetchFeed(new AbortController().signal, feed.nextCursor, 'session-a');
    // Query values arrive as text, hence '0' for the number 0 and `String` around the returned
    // cursor.
    const sent = suite.standin.state.requests.list(swipeFeedPath).map((request) => request.query);
    expect(sent).toEqual([
      { feedSessionId: 'session-a', cursor: '0', pageSize: '20' },
      { feedSessionId: 'session-a', cursor: String(feed.nextCursor), pageSize: '20' },
    ]);
    expect(next.records.length).toBeGreaterThan(0);
  });

  // The last column is the expected error text, or null where the reply must be accepted. A
  // refusal shows the server's own message, and an empty one falls back to the default text. In
  // the cursor row the request asks from 5 and gets '5' back: both are compared as text, so they
  // count as equal although their types differ.
  it.each([
    ['code 200 as text', { code: '200', data: page() }, null],
    ['code 0', { code: 0, msg: '', data: page() }, '心动推荐加载失败'],
    ['a server refusal', { code: 500, msg: '推荐服务繁忙' }, '推荐服务繁忙'],
    ['a JSON list', [page()], '心动推荐加载失败'],
    ['success without data', { code: 200 }, 'Missing swipe response data'],
    ['another session id', { code: 200, data: page({ feedSessionId: 's-2' }) }, 'Invalid swipe session or cursor'],
    ['a cursor that does not move', { code: 200, data: page({ nextCursor: '5' }) }, 'Invalid swipe session or cursor'],
  ])('reads a reply of %s', async (_label, body, failure) => {
    await answerFeed(body);
    const fetching = (await repository()).fetchFeed(new AbortController().signal, 5, 's-1');
    if (failure === null) await expect(fetching).resolves.toMatchObject({ feedSessionId: 's-1' });
    else await expect(fetching).rejects.toThrow(failure);
  });

  // Cursor '5' is answered with 5, which would be refused while `hasMore` is true. On the last
  // page no further request depends on the cursor, so the repeat is harmless.
  it('accepts a repeated cursor on the last page', async () => {
    await answerFeed({ code: 200, data: page({ nextCursor: 5, hasMore: false }) });
    await expect((await repository()).fetchFeed(new AbortController().signal, '5', 's-1')).resolves.toMatchObject({
      hasMore: false,
    });
  });

  // The decoder's error passes through unwrapped. It is no ApiRequestError, so `errorCode` would
  // give null for it.
  it('fails an empty body with the decoder error', async () => {
    await answerFeed('');
    await expect((await repository()).fetchFeed(new AbortController().signal, 0, 's-1')).rejects.toThrow(SyntaxError);
  });
});

describe('CharacterSwipeRepository.errorCode', () => {
  // The text '46101' and the number 46103 both come out as numbers, while '4610x' fails the
  // integer pattern and gives null, though the reply is still refused with an ApiRequestError.
  it.each([
    ['46101 as a JSON text', { code: '46101', msg: '推荐会话已过期' }, 46101],
    ['46103 as a number', { code: 46103, msg: '' }, 46103],
    ['a code that is not an integer', { code: '4610x', msg: '' }, null],
  ])('reads %s', async (_label, body, code) => {
    await suite.standin.control('fault', { path: swipeFeedbackPath, status: 200, body });
    const client = await repository();
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would land here and fail the instance check below.
    const error = await client.submitFeedback(new CharacterSwipeFeedback('s', '1', 'like', 'r')).catch((e) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(client.errorCode(error)).toBe(code);
  });

  // The time-out carries no response body to read a code from. The plain error has the digits in
  // its message, which is not searched.
  it('finds nothing in a time-out or any other error', async () => {
    const client = await repository();
    expect(client.errorCode(new ApiRequestError({ kind: 'receiveTimeout' }))).toBeNull();
    expect(client.errorCode(new Error('46101'))).toBeNull();
  });
});
