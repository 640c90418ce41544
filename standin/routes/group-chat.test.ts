/*
 * Checks the group chat routes over real HTTP, against one server that is started before the tests
 * and closed after them. Requests go out through one helper that flattens the HTTP status and the
 * JSON body into a single object, so a test can look at `status`, `code`, `msg` and `data` side by
 * side. The authoring tests first create roles, then build a group chat body from the returned
 * ids, because a group chat can only name roles the server already knows. A reset after each test
 * puts the seeded data back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedCharacters } from '#standin/fixtures/characters.ts';
import { voiceFixtures } from '#standin/fixtures/chat-catalog.ts';
import { authoringSeedGroupChats } from '#standin/fixtures/group-chat-authoring.ts';
import { seedGroupChatCount, voiceCodeOf } from '#standin/fixtures/group-chats.ts';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { parseJson, writeJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
// The server is shared, and the ownership test compares the whole own list with the seeded ids, so
// a group chat left behind by another test would break that comparison.
afterEach(() => standin.control('reset'));

const base = '/api/finRoleplayGroupChat/front';
type Json = Record<string, unknown>;

/**
 * Refusals by the route handlers arrive as `code` 500 inside the body, while a missing sign-in
 * shows in the HTTP status, so both are kept. A null token sends no authorization header at all.
 */
async function call(method: string, path: string, token: string | null, body?: unknown): Promise<Json> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  // Set only with a body, since Fastify's default JSON parser refuses an empty body that is
  // declared as JSON.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${standin.origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : writeJson(body),
  });
  // The body is spread last, so a `status` field in the answer itself would replace the HTTP
  // status.
  return { status: response.status, ...(parseJson(await response.text()) as Json) };
}

/**
 * Leaves out cover, voiceId and tags, which the route reads as empty. The id is a bigint because
 * 19 digits do not fit exactly into a JavaScript number.
 */
async function newRole(token: string, name: string): Promise<bigint> {
  const answer = await call('POST', `${base}/characters`, token, {
    name,
    setting: 's',
    speakingStyle: '',
    gender: '女',
  });
  return (answer.data as { groupCharacterId: bigint }).groupCharacterId;
}

/**
 * `extra` is spread last and replaces whole fields: passing `openings` drops the default one. The
 * default opening is spoken by the first member, so a body cut down to one member still has a
 * valid speaker and is refused for its member count alone.
 */
function groupBody(members: bigint[], extra: Json = {}): Json {
  return {
    name: '我的群',
    setting: '',
    tags: [],
    visibility: 'PRIVATE',
    characters: members.map((groupCharacterId) => ({
      groupCharacterId,
      name: '角色',
      setting: '',
      speakingStyle: '',
      gender: '男',
    })),
    openings: [{ groupCharacterId: members[0], content: '你好' }],
    ...extra,
  };
}

describe('public group chats', () => {
  it('come in pages that carry both counts, and the recommended filter carries the row total only', async () => {
    // Three full pages of 12 hold 36 rows, so page 4 has the rest: 44 seeds would leave 8. Four
    // pages also mean at most 48 rows.
    const last = await call('GET', `${base}/public/page?pageNum=4&pageSize=12`, null);
    expect(seedGroupChatCount).toBeGreaterThan(40);
    expect(last).toMatchObject({ code: 200, total: seedGroupChatCount, totalPages: 4 });
    expect(last.rows).toHaveLength(seedGroupChatCount - 36);
    // With at most 48 public rows, a page of 50 holds all recommended ones, which is why the row
    // total must equal the number of rows here.
    const recommended = await call('GET', `${base}/public/page?pageNum=1&pageSize=50&recommendOnly=true`, null);
    expect(recommended).not.toHaveProperty('totalPages');
    expect(recommended.total).toBe((recommended.rows as unknown[]).length);
    expect(recommended.total).toBeLessThan(seedGroupChatCount);
  });

  it('have 2–4 members with seeded names, covers and voices of both providers, one of them offline, and an author', async () => {
    const characters = seedCharacters();
    const voices = voiceFixtures();
    // Roles store only a voice code, so the fixtures are indexed by the same code to get back to
    // provider and status.
    const voiceByCode = new Map([...voices.values()].map((voice) => [voiceCodeOf(voice), voice]));
    const { rows } = await call('GET', `${base}/public/page?pageSize=20`, null);
    // List rows carry just a member count; the members, openings and author come from the detail
    // route.
    const details = await Promise.all(
      (rows as Json[]).map(
        async (row) => (await call('GET', `${base}/${row.groupChatId as bigint}`, null)).data as Json,
      ),
    );
    const members = details.flatMap((detail) => detail.characters as Json[]);
    for (const detail of details) {
      expect((detail.characters as unknown[]).length).toBeGreaterThanOrEqual(2);
      expect((detail.characters as unknown[]).length).toBeLessThanOrEqual(4);
      expect((detail.openings as unknown[]).length).toBeGreaterThan(0);
      expect(detail.author).toMatchObject({ userId: creatorUserId, nickname: '夜航船' });
    }
    for (const role of members) {
      expect(characters.find((character) => character.name === role.name)?.cover).toBe(role.cover);
    }
    const memberVoices = members.map((role) => voiceByCode.get(role.voiceId as string));
    // A role whose code matches no fixture would add undefined to the set and fail the comparison.
    expect(new Set(memberVoices.map((voice) => voice?.providerCode))).toEqual(new Set(['volcengine', 'aliyun']));
    expect(memberVoices.some((voice) => voice?.status === 'offline')).toBe(true);
  });
});

describe('authoring', () => {
  it('keeps a private group chat to its owner, in the own list and nowhere public', async () => {
    const token = await standin.signIn();
    const created = await call('POST', base, token, groupBody([await newRole(token, 'a'), await newRole(token, 'b')]));
    const groupChatId = (created.data as { groupChatId: bigint }).groupChatId;
    expect(String(groupChatId)).toMatch(/^\d{19}$/);
    // Newest first, before the demo user's seeded own group chats.
    const ownIds = async () =>
      ((await call('GET', `${base}/current/page`, token)).rows as Json[]).map((row) => row.groupChatId);
    const seededOwn = authoringSeedGroupChats()
      .map((chat) => chat.id)
      .reverse();
    expect(await ownIds()).toEqual([groupChatId, ...seededOwn]);
    expect((await call('GET', `${base}/${groupChatId}`, token)).code).toBe(200);
    // The body code is 500 both without a token and for another signed-in user; the HTTP status is
    // not what is checked.
    expect((await call('GET', `${base}/${groupChatId}`, null)).code).toBe(500);
    const other = await standin.signIn(String(creatorUserId));
    expect((await call('GET', `${base}/${groupChatId}`, other)).code).toBe(500);
    expect((await call('DELETE', `${base}/current/${groupChatId}`, other)).msg).toBe('无权操作该群聊');
    expect((await call('DELETE', `${base}/current/${groupChatId}`, token)).code).toBe(200);
    expect(await ownIds()).toEqual(seededOwn);
  });

  // Each row's builder gets the ids of two roles just created by the signed-in user, and breaks
  // one rule only, so the expected text belongs to that rule.
  it.each([
    [
      'an opening whose speaker is no member',
      (ids: bigint[]) => groupBody(ids, { openings: [{ groupCharacterId: 5n, content: 'x' }] }),
      '开场白的角色不在群聊中',
    ],
    ['a role of another author', () => groupBody([1895100000000010001n, 1895100000000010002n]), '群聊角色不存在'],
    ['a single member', (ids: bigint[]) => groupBody(ids.slice(0, 1)), '群聊至少需要两个角色'],
    ['an unknown visibility', (ids: bigint[]) => groupBody(ids, { visibility: 'FRIENDS' }), '可见范围无效'],
  ])('refuses %s', async (_case, body, message) => {
    const token = await standin.signIn();
    const ids = [await newRole(token, 'a'), await newRole(token, 'b')];
    expect(await call('POST', base, token, body(ids))).toMatchObject({ code: 500, msg: message });
  });

  it('takes an update only at the current revision, and then counts it up', async () => {
    const token = await standin.signIn();
    const ids = [await newRole(token, 'a'), await newRole(token, 'b')];
    const groupChatId = ((await call('POST', base, token, groupBody(ids))).data as { groupChatId: bigint }).groupChatId;
    const update = (expectedRevision: unknown) =>
      call('PUT', `${base}/${groupChatId}`, token, { ...groupBody(ids, { name: '改名' }), expectedRevision });
    // A new group chat has revision 1, so 2 is refused, 1 is accepted and moves it to 2, and the
    // same 1 is stale on the next try.
    expect((await update(2)).msg).toBe('群聊已被修改，请刷新后重试');
    expect((await update(1)).code).toBe(200);
    expect((await update(1)).msg).toBe('群聊已被修改，请刷新后重试');
    expect((await call('GET', `${base}/${groupChatId}`, token)).data).toMatchObject({ name: '改名', revision: 2 });
  });

  it.each([
    ['POST', `${base}/characters`],
    ['POST', base],
    ['POST', `${base}/favorite/1895000000000000001`],
    ['GET', '/api/finTtsSpeaker/voice/options'],
  ])('answers %s %s only when signed in', async (method, path) => {
    // The sign-in check runs before the handler, so an empty body is enough to get the 401.
    expect((await call(method, path, null, method === 'POST' ? {} : undefined)).status).toBe(401);
  });
});
