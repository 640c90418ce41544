import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import {
  badCursorMessage,
  columnListPath,
  discoverColumnsControlPath,
  homeFeedPath,
  sessionExpiredMessage,
} from './home-feed.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

interface FeedReply {
  code: number;
  msg: string;
  data?: { feedSessionId: string; nextCursor: number; poolSize: number; recycled: boolean; records: Card[] };
}
interface Card {
  /**
   * Card ids pass Number.MAX_SAFE_INTEGER (about 9.007e15), so a plain number would round them and
   * neighbouring ids could compare equal.
   */
  id: bigint;
  routeId?: unknown;
  cover: string;
  tags: unknown[];
  publishedTime: string;
}

/**
 * The status check holds for refusals too: the feed reports its failures as code 500 inside an
 * HTTP 200 envelope, so callers look at `code` and `msg`.
 */
async function getJson<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const search = new URLSearchParams(
    Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]),
  );
  const response = await fetch(`${standin.origin}${path}?${search}`);
  expect(response.status).toBe(200);
  return parseJson(await response.text()) as T;
}

/**
 * The page size is fixed at 12, so a session's valid cursors run 0, 12, 24 and so on. A session
 * also remembers its tag, so follow-up pages must repeat the tag of the first one.
 */
const page = (feedSessionId: string, cursor: number, feedType = 'recommend', tag?: string) =>
  getJson<FeedReply>(homeFeedPath, { feedSessionId, cursor, pageSize: 12, feedType, ...(tag ? { tag } : {}) });

describe('home feed', () => {
  it('recycles "recommend" endlessly with 19-digit ids, no route ids and a cover URL per card', async () => {
    // With no session id and cursor 0 the server picks an id, which the later pages must carry.
    const first = await page('', 0);
    const { feedSessionId } = first.data!;
    expect(feedSessionId).toMatch(/^\d{19}$/);
    let cursor = first.data!.nextCursor;
    const seen = [...first.data!.records];
    // Three more pages bring the total to 48 cards, 12 past the pool of 36, so the last page
    // (cursor 36) has to wrap round.
    for (let index = 0; index < 3; index++) {
      const next = (await page(feedSessionId, cursor)).data!;
      expect([next.feedSessionId, next.records.length, next.poolSize]).toEqual([feedSessionId, 12, 36]);
      seen.push(...next.records);
      cursor = next.nextCursor;
    }
    expect(seen.every((card) => typeof card.id === 'bigint' && card.id > 10n ** 18n && !('routeId' in card))).toBe(
      true,
    );
    expect(new Set(seen.slice(0, 36).map((card) => card.cover)).size).toBe(36);
    // Position 36 maps to 36 % 36 = 0, the first card again.
    expect(seen[36].id).toBe(seen[0].id);
    // Position 20 lies past the seed cards, so this cover has a `?card=` query and must still
    // resolve to a real picture.
    const cover = await fetch(`${standin.origin}${seen[20].cover}`);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('walks "latest" newest first and ends with poolSize 0', async () => {
    const pools: number[] = [];
    let reply = (await page('a', 0, 'latest')).data!;
    const times = [...reply.records.map((card) => card.publishedTime)];
    pools.push(reply.poolSize);
    // For "latest", poolSize is what remains after the page: 36 - 0 - 12 = 24, then 12, then 0,
    // which ends the loop.
    while (reply.poolSize > 0) {
      reply = (await page('a', reply.nextCursor, 'latest')).data!;
      pools.push(reply.poolSize);
      times.push(...reply.records.map((card) => card.publishedTime));
    }
    expect(pools).toEqual([24, 12, 0]);
    // Sorting happens on a copy because sort() works in place and would otherwise change the very
    // list under test.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('filters by tag label or code, and mixes preset objects, texts and custom objects', async () => {
    const byLabel = (await page('t', 0, 'latest', '悬疑')).data!;
    const byCode = (await page('u', 0, 'latest', 'MYSTERY')).data!;
    // Without this check, two empty lists would pass the comparisons below.
    expect(byLabel.records.length).toBeGreaterThan(0);
    expect(byCode.records.map((card) => card.id)).toEqual(byLabel.records.map((card) => card.id));
    // The client sends a recommended tag's key.
    for (const key of ['preset:MYSTERY', 'custom:悬疑']) {
      const byKey = (await page(`k-${key}`, 0, 'latest', key)).data!;
      expect(byKey.records.map((card) => card.id)).toEqual(byLabel.records.map((card) => card.id));
    }
    // A second tag stays plain text only while its label has no preset code, so this relies on the
    // tags of the seed behind the first record.
    const tags = byLabel.records[0].tags;
    expect([typeof tags[0], typeof tags[1], typeof tags[2]]).toEqual(['object', 'string', 'object']);
  });

  it.each([
    ['an unknown session past its first page', 'nobody', 12, sessionExpiredMessage],
    ['a cursor the session did not hand out', 'mine', 5, badCursorMessage],
    ['another feed type under the same session', 'mine', 12, sessionExpiredMessage, 'latest'],
  ])('refuses %s', async (_, session, cursor, msg, feedType = 'recommend') => {
    // Opens "mine" as a "recommend" session whose next cursor is 12. Cursor 5 therefore fails on
    // position, while "latest" with cursor 12 fails earlier, on the feed type.
    await page('mine', 0);
    expect(await page(session, cursor, feedType)).toEqual({ code: 500, msg });
  });

  it('answers a queued fault body as many times as asked, then pages again', async () => {
    // An opening page with cursor 0 normally succeeds, so both failures can only come from the
    // queued body; the third request reaches the route.
    await standin.control('fault', { path: homeFeedPath, body: { code: 500, msg: sessionExpiredMessage }, times: 2 });
    expect((await page('', 0)).msg).toBe(sessionExpiredMessage);
    expect((await page('', 0)).msg).toBe(sessionExpiredMessage);
    expect((await page('', 0)).code).toBe(200);
  });
});

describe('home columns', () => {
  it.each([
    ['HOME', 3],
    ['DISCOVER_TAB', 4],
  ])('lists the %s columns, each readable by its encoded key', async (type, count) => {
    const reply = await getJson<{ data: Array<{ columnKey: string; title: string }> }>(columnListPath, { type });
    expect(reply.data).toHaveLength(count);
    // One HOME key contains a slash. Unencoded, it would split into two path segments and miss the
    // single-parameter route.
    for (const column of reply.data) {
      const one = await getJson<{ data: { title: string } }>(
        `/api/finRoleplayCharacterColumn/front/${encodeURIComponent(column.columnKey)}`,
      );
      expect(one.data.title).toBe(column.title);
    }
  });

  interface ListedColumn {
    columnKey: string;
    mainImageUrl: string;
    characters: Array<{ id: bigint }>;
  }
  const discoverList = async () =>
    (await getJson<{ data: ListedColumn[] }>(columnListPath, { type: 'DISCOVER_TAB' })).data;
  // The control helper takes the name after the prefix, here "discover-columns".
  const control = discoverColumnsControlPath.replace('/__standin/', '');

  it('swaps the discover columns for generated banner columns until a reset', async () => {
    expect(await standin.control(control, { columns: 12, characters: 20 })).toMatchObject({ status: 200 });
    const listed = await discoverList();
    expect(listed).toHaveLength(12);
    // Single columns are looked up by key and the first match wins, so a duplicate key would hide
    // a column.
    expect(new Set(listed.map((column) => column.columnKey)).size).toBe(12);
    for (const column of listed) {
      // Cards are consecutive pool positions modulo 36. The last column starts at 11 * 5 = 55,
      // position 19, and wraps to 2 without repeating, as 20 is below 36.
      expect(new Set(column.characters.map((card) => card.id)).size).toBe(20);
      // Trimmed because a picture made only of spaces counts as none.
      expect(column.mainImageUrl.trim()).not.toBe('');
    }
    // Neighbouring rows do not show the same cards in the same places.
    expect(listed[1].characters[0].id).not.toBe(listed[0].characters[0].id);
    const one = await getJson<{ data: ListedColumn }>(
      `/api/finRoleplayCharacterColumn/front/${encodeURIComponent(listed[11].columnKey)}`,
    );
    expect(one.data.characters).toHaveLength(20);
    // The swap must leave the HOME list alone.
    const homeColumns = (await getJson<{ data: unknown[] }>(columnListPath, { type: 'HOME' })).data;
    expect(homeColumns).toHaveLength(3);

    // Resets inside the test, since the afterEach reset would come too late to observe.
    await standin.control('reset');
    expect((await discoverList()).map((column) => column.columnKey)).toEqual([
      'new-faces',
      'legends',
      'quiet-talks',
      'coming-soon',
    ]);
  });

  it.each([
    ['no counts', {}],
    ['a fractional count', { columns: 2.5, characters: 3 }],
    ['a negative count', { columns: 2, characters: -1 }],
    ['more characters than the pool holds', { columns: 2, characters: 37 }],
    ['a count as text', { columns: '12', characters: 20 }],
  ])('refuses %s and keeps the columns it had', async (_label, body) => {
    // Unlike the feed, the control route answers with a real HTTP 400. It checks both counts
    // before replacing anything, so the four seeded columns survive; 37 is one more than the pool
    // holds.
    expect(await standin.control(control, body)).toMatchObject({ status: 400 });
    expect(await discoverList()).toHaveLength(4);
  });
});
