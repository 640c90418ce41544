import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  discussedCommentCount,
  discussedGroupChatId,
  favoritedPrivateGroupChatId,
} from '#standin/fixtures/group-chat-discussion.ts';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

const base = '/api/finRoleplayGroupChat/front';
type Json = Record<string, unknown>;

/**
 * The HTTP status is not returned, so the expectations below read the code inside the body. A null
 * token sends no authorization header, which is how a signed-out reader is played.
 */
async function call(method: string, path: string, token: string | null): Promise<Json> {
  const response = await fetch(`${standin.origin}${path}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return parseJson(await response.text()) as Json;
}

const commentPage = (pageNum: number) =>
  call('GET', `${base}/comment/page?groupChatId=${discussedGroupChatId}&pageNum=${pageNum}&pageSize=20`, null);

describe('the seeded discussion', () => {
  it('spans three pages, newest first, with the last of page 1 repeated at the top of page 2', async () => {
    const pages = await Promise.all([1, 2, 3].map(commentPage));
    expect(pages.map((page) => page.totalPages)).toEqual([3, 3, 3]);
    const rows = pages.map((page) => page.rows as Json[]);
    // The pages hold 20 + 20 + 6 = 46 rows. One id closes page 1 and opens page 2, so at most 45
    // ids are distinct, and the fixture's count must equal the distinct ones.
    expect(rows.map((page) => page.length)).toEqual([20, 20, 6]);
    expect(rows[1][0].id).toBe(rows[0][19].id);
    const ids = new Set(rows.flat().map((row) => String(row.id)));
    expect(ids.size).toBe(discussedCommentCount);
    // The times are sorted as text, so this needs a format whose text order is also its time
    // order. Page 1 alone is checked.
    const times = rows[0].map((row) => String(row.createTime));
    expect([...times].sort().reverse()).toEqual(times);
    expect(rows.flat().some((row) => row.author === null)).toBe(true);
    expect(rows.flat().some((row) => row.author !== null)).toBe(true);
  });
});

describe('favourites of private group chats', () => {
  it('lets the demo user read the private group chat it favourited, and drop the favourite', async () => {
    const token = await standin.signIn();
    const detail = await call('GET', `${base}/${favoritedPrivateGroupChatId}`, token);
    expect(detail).toMatchObject({ code: 200, data: { visibility: 'PRIVATE', favorited: true } });
    expect((await call('DELETE', `${base}/favorite/${favoritedPrivateGroupChatId}`, token)).code).toBe(200);
    // Read again after the delete: the demo user can still open the private chat, and the
    // favourite flag alone has changed.
    const after = await call('GET', `${base}/${favoritedPrivateGroupChatId}`, token);
    expect(after).toMatchObject({ code: 200, data: { favorited: false } });
    // Once dropped it cannot be set again: only public group chats take new favourites.
    expect(await call('POST', `${base}/favorite/${favoritedPrivateGroupChatId}`, token)).toMatchObject({
      code: 500,
      msg: '仅公开群聊可以收藏',
    });
  });

  it('keeps it from a signed-out reader; its owner reads it but cannot favourite it', async () => {
    expect((await call('GET', `${base}/${favoritedPrivateGroupChatId}`, null)).code).toBe(500);
    const owner = await standin.signIn(String(creatorUserId));
    expect((await call('GET', `${base}/${favoritedPrivateGroupChatId}`, owner)).code).toBe(200);
    expect((await call('POST', `${base}/favorite/${favoritedPrivateGroupChatId}`, owner)).msg).toBe(
      '仅公开群聊可以收藏',
    );
  });
});
