/*
 * Exercises the profile lists, the follow graph and the named faults over HTTP, signed in with the
 * suite's token. One helper sends a single request and a second one builds on it to walk all pages
 * of a list, so the cases can compare whole lists with the seed counts. Several cases change likes
 * or follows through the same routes and read the result back. Faults are queued through the
 * control call first and used up by the next matching request, so the order of calls inside those
 * cases matters.
 */
import { describe, expect, it } from 'vitest';
import { creatorUserId, demoUserId } from '#standin/fixtures/users.ts';
import { parseJson } from '#standin/lib/json.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { likedCharacterCount, otherUserIds, worksCount, worksCreatorId } from './profile-social.ts';

/**
 * The origin and token are read from this object at each request, not copied here, so values
 * filled in after the module loads are picked up.
 */
const suite = setUpSignedInStandin();

/**
 * Each named field is optional because page replies carry `rows`, single replies carry `data`, and
 * one of the faults leaves out even `code`.
 */
type Body = Record<string, unknown> & { code?: number; rows?: Array<Record<string, unknown>>; data?: unknown };

async function call(method: string, path: string): Promise<Body> {
  const response = await fetch(`${suite.standin.origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${suite.token}` },
  });
  return parseJson(await response.text()) as Body;
}

/**
 * Collects a list page by page, starting at 1. With 45 rows and a size of 20 it asks for three
 * pages of 20, 20 and 5 rows, then stops as page 3 reaches `totalPages`. A list with 0 pages ends
 * after the first request.
 */
async function allRows(path: string, pageSize: number): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  for (let page = 1; ; page++) {
    const body = await call('GET', `${path}${path.includes('?') ? '&' : '?'}pageNum=${page}&pageSize=${pageSize}`);
    rows.push(...(body.rows ?? []));
    if (page >= Number(body.totalPages)) return rows;
  }
}

describe('the profile lists', () => {
  it('answers the own characters with every status, one published in lower case', async () => {
    const own = (await call('GET', '/finRoleplayCharacter/front/current/list')).data as Array<Record<string, unknown>>;
    const statuses = own.map((card) => `${card.visibility}/${card.publishStatus}`);
    // Checks that these four are present, not that they are the only ones. The blanks in '
    // published ' are part of the expected value: the list must pass the status on untouched.
    expect(statuses).toEqual(
      expect.arrayContaining(['PUBLIC/PUBLISHED', 'PUBLIC/ published ', 'PRIVATE/PUBLISHED', 'PRIVATE/DRAFT']),
    );
    expect(own.every((card) => card.owner === true)).toBe(true);
  });

  it('pages 45 liked characters and drops one the user unlikes', async () => {
    const liked = await allRows('/finRoleplayCharacter/front/current/like/page', 20);
    expect(liked).toHaveLength(likedCharacterCount);
    // 19-digit ids travel as raw digits.
    expect(typeof liked[0].id).toBe('bigint');
    // A bigint in a template prints its plain digits, so the id can go straight into the path.
    expect((await call('DELETE', `/finRoleplayCharacter/front/like/${liked[3].id}`)).code).toBe(200);
    const after = await allRows('/finRoleplayCharacter/front/current/like/page', 20);
    expect(after.map((row) => row.id)).not.toContain(liked[3].id);
  });

  it('holds three kinds of favourite over three pages, one key again on page 2, filtered by kind', async () => {
    const first = await call('GET', '/finRoleplaySocial/front/current/favorite/page?pageNum=1&pageSize=10');
    const rows = await allRows('/finRoleplaySocial/front/current/favorite/page', 10);
    // Character favourites follow the character records, so the total is what the pages hold.
    expect(first).toMatchObject({ total: rows.length, totalPages: 3 });
    expect(new Set(rows.map((row) => row.type))).toEqual(
      new Set(['ROLEPLAY_CHARACTER', 'ROLEPLAY_GROUP_CHAT', 'ROLEPLAY_SCRIPT']),
    );
    const keys = rows.map((row) => `${row.type}:${row.bizId}`);
    // A set drops duplicates, so a difference of one means a single row came twice over all pages.
    expect(new Set(keys).size).toBe(keys.length - 1);
    const scripts = await allRows('/finRoleplaySocial/front/current/favorite/page?bizType=ROLEPLAY_SCRIPT', 10);
    // Without this check an empty list would satisfy `every` below and hide a filter that matches
    // nothing.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((row) => row.type === 'ROLEPLAY_SCRIPT')).toBe(true);
  });

  it('shows another user with 25 public works', async () => {
    const home = (await call('GET', `/finUser/front/${worksCreatorId}`)).data as Record<string, unknown>;
    expect(home).toMatchObject({ nickname: '墨鱼', mutualFollow: true, followingCurrentUser: true });
    expect(home).not.toHaveProperty('userPhone');
    const works = await allRows(`/finRoleplayCharacter/front/creator/${worksCreatorId}/page`, 20);
    expect(works).toHaveLength(worksCount);
    // The id is well formed but belongs to no seeded user, so this reaches the lookup and not just
    // the parsing.
    expect((await call('GET', '/finUser/front/1890000000000009999')).code).toBe(500);
  });
});

describe('the follow graph', () => {
  it('follow and unfollow change the status, the lists and the counters on both sides', async () => {
    // The sixth user follows the demo user in the seed and is not followed back, so a single
    // follow raises both the follow count and the mutual count: from the seed, 6 to 7 and 3 to 4.
    const fan = otherUserIds[5];
    // A function, so each use asks the server again after the graph has changed.
    const status = () => call('GET', `/finUser/front/current/follow/status/${fan}`);
    const me = async () =>
      ((await call('GET', '/auth/user-info')).data as { userInfo: Record<string, number> }).userInfo;
    expect((await status()).data).toBe(false);
    const before = await me();
    // A fan the user does not follow back yet.
    expect(((await call('GET', `/finUser/front/${fan}`)).data as Record<string, unknown>).followingCurrentUser).toBe(
      true,
    );

    expect((await call('POST', `/finUser/front/current/follow/${fan}`)).code).toBe(200);
    expect((await status()).data).toBe(true);
    expect((await me()).followCount).toBe(before.followCount + 1);
    expect((await me()).mutualFollowCount).toBe(before.mutualFollowCount + 1);
    const mutual = await allRows(`/finUser/front/${demoUserId}/mutual-follows`, 20);
    expect(mutual.map((row) => row.id)).toContain(fan);

    expect((await call('DELETE', `/finUser/front/current/follow/${fan}`)).code).toBe(200);
    expect((await status()).data).toBe(false);
    // After the unfollow the graph has the same pairs as before the case.
    expect((await me()).followCount).toBe(before.followCount);
    expect((await call('POST', `/finUser/front/current/follow/${demoUserId}`)).code).toBe(500);
  });

  it.each([
    ['fans', 8],
    ['follows', 6],
    ['mutual-follows', 3],
    ['received-likes', 7],
  ])('lists the %s of the demo user (%i), and a keyword narrows them', async (list, count) => {
    // The counts come from the seed: eight users follow the demo user, who follows six, three of
    // them follow back, and seven users are listed as likers.
    expect(await allRows(`/finUser/front/${demoUserId}/${list}`, 20)).toHaveLength(count);
    // The escaped keyword is 夜 in UTF-8. The seeded 夜莺 is among the follows and the likers but not
    // among the fans, so a narrowed list may be empty, which `every` accepts.
    const narrowed = await allRows(`/finUser/front/${demoUserId}/${list}?keyword=%E5%A4%9C`, 20);
    expect(narrowed.every((row) => String(row.nickname).includes('夜'))).toBe(true);
  });

  it('counts the creator among the mutual follows', async () => {
    const mutual = await allRows(`/finUser/front/${demoUserId}/mutual-follows`, 20);
    expect(mutual.map((row) => row.id)).toContain(creatorUserId);
    expect(mutual.every((row) => row.mutualFollow === true)).toBe(true);
  });
});

describe('the profile faults', () => {
  it.each([
    ['userMissing', '/auth/user-info', { code: 500, msg: '用户不存在' }],
    ['likesRestricted', '/finRoleplayCharacter/front/current/like/page', { code: 46103, msg: '' }],
    ['replyWithoutCode', '/finRoleplaySocial/front/current/favorite/page', { rows: [] }],
  ])('%s answers the next request of its path once', async (kind, path, expected) => {
    // The fault must be accepted before the path is called, since the next request to that path
    // uses it up; the second call at the end proves it is gone.
    expect((await suite.standin.control('profile/fault', { kind })).status).toBe(200);
    const faulted = await call('GET', path);
    expect(faulted).toMatchObject(expected);
    // A partial match ignores extra fields, so the absence of `code` needs its own check.
    if (!('code' in expected)) expect(faulted).not.toHaveProperty('code');
    expect((await call('GET', path)).code).toBe(200);
  });

  it('a liked row without id, a slow follow status, and an unknown kind is refused', async () => {
    await suite.standin.control('profile/fault', { kind: 'likedRowWithoutId' });
    const rows = (await call('GET', '/finRoleplayCharacter/front/current/like/page')).rows ?? [];
    expect(rows[0].id).toBeNull();
    await suite.standin.control('profile/fault', { kind: 'slowFollowStatus', delayMs: 300 });
    const started = performance.now();
    // This fault only delays. The real answer still comes through, and it is true because the seed
    // has the demo user following the creator.
    expect((await call('GET', `/finUser/front/current/follow/status/${creatorUserId}`)).data).toBe(true);
    // The bound is 50 ms under the requested 300, so a timer that fires slightly early does not
    // fail the case.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect((await suite.standin.control('profile/fault', { kind: 'nothing' })).status).toBe(400);
  });
});
