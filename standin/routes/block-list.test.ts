/*
 * Exercises the block list over HTTP as a signed-in user: blocking and listing through the public
 * endpoints, then seeding through the control API. Refused blocks are told by the `code` and `msg`
 * in the JSON body, while a missing sign-in and bad seed requests are told by the HTTP status, so
 * the tests look in different places.
 */
import { describe, expect, it } from 'vitest';
import { creatorUserId, demoUserId } from '#standin/fixtures/users.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';

const suite = setUpSignedInStandin();

/**
 * A function, so the token is read at each request and not once when the module loads.
 */
const headers = () => ({ authorization: `Bearer ${suite.token}`, 'content-type': 'application/json' });

async function block(body: unknown): Promise<{ code: number; msg: string }> {
  const response = await fetch(`${suite.standin.origin}/api/finUserBlock/front/current`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string };
}

/**
 * Asks for creator blocks only; blocks of other content do not count in the rows returned.
 */
async function creatorRows(): Promise<unknown[]> {
  const response = await fetch(`${suite.standin.origin}/api/finUserBlock/front/current/page?blockTargetType=CREATOR`, {
    headers: headers(),
  });
  return ((await response.json()) as { rows: unknown[] }).rows;
}

describe('the block list area', () => {
  it('blocks a creator once however often it is asked, and never the user', async () => {
    const creator = { blockTargetType: 'CREATOR', targetUserId: creatorUserId.toString() };
    expect((await block(creator)).code).toBe(200);
    // Repeating a block succeeds again but must not add a second row.
    expect((await block(creator)).code).toBe(200);
    expect(await creatorRows()).toHaveLength(1);
    const self = await block({ blockTargetType: 'CREATOR', targetUserId: demoUserId.toString() });
    expect([self.code, self.msg]).toEqual([500, '不能拉黑自己']);
  });

  // The rows cover a content type that cannot be blocked, a malformed id, which is answered like
  // content that does not exist, and an unknown target type.
  it.each([
    [{ blockTargetType: 'BIZ', bizType: 'GROUP_CHAT', bizId: '1' }, '不支持的拉黑类型'],
    [{ blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER', bizId: '../1' }, '拉黑内容不存在'],
    [{ blockTargetType: 'USER', targetUserId: '1' }, '不支持的拉黑类型'],
  ])('refuses %j', async (body, msg) => {
    expect(await block(body)).toEqual({ code: 500, msg });
  });

  it('requires a signed-in user', async () => {
    // Sent without the authorization header on purpose.
    const response = await fetch(`${suite.standin.origin}/api/finUserBlock/front/current/page`);
    expect(response.status).toBe(401);
  });
});

describe('POST /__standin/block-list/seed', () => {
  it('seeds blocks for the demo user', async () => {
    // Ids are sent as strings because 19 digits are more than a JavaScript number holds exactly.
    const { status, body } = await suite.standin.control('block-list/seed', {
      blocks: [
        { blockTargetType: 'CREATOR', targetUserId: creatorUserId.toString() },
        { blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER', bizId: '1891000000000000003' },
      ],
    });
    expect(status).toBe(200);
    expect((body as { ids: string[] }).ids).toHaveLength(2);
    // Both seeded blocks get an id, but the list is filtered by creator, so exactly one row is
    // expected.
    expect(await creatorRows()).toMatchObject([{ targetUser: { nickname: '夜航船' } }]);
  });

  // The first two rows have a wrong shape: `blocks` is not a list, or an entry lacks its `bizId`.
  // The last is well formed but names an unknown user, which is refused even with nothing to seed.
  it.each<[unknown, number]>([
    [{ blocks: 'all' }, 400],
    [{ blocks: [{ blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER' }] }, 400],
    [{ userId: '1890000000000009999', blocks: [] }, 404],
  ])('answers %j with %i', async (body, status) => {
    expect((await suite.standin.control('block-list/seed', body)).status).toBe(status);
  });

  it('takes JSON only', async () => {
    // With a string body and no header set, `fetch` labels the request text/plain, which must be
    // refused with 415.
    const response = await fetch(`${suite.standin.origin}/__standin/block-list/seed`, { method: 'POST', body: 'blocks=1' });
    expect(response.status).toBe(415);
  });
});
