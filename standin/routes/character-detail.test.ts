import { describe, expect, it } from 'vitest';
import {
  demoOwnCharacterId,
  privateCharacterId,
  staleCommentCount,
  staleCountCharacterId,
} from '#standin/fixtures/character-details.ts';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { parseJson } from '#standin/lib/json.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import {
  characterCommentPagePath,
  characterCommentPath,
  characterDetailPath,
  characterFavoritePath,
  characterSharePreparePath,
  nonPictureThumbnailBytes,
} from './character-detail.ts';
import { homeFeedPath } from './home-feed.ts';

const suite = setUpSignedInStandin();


interface Reply {
  code?: number;
  msg?: string;
  data?: Record<string, unknown>;
  rows?: Record<string, unknown>[];
  total?: number;
}

async function call(path: string, options: { token?: string | null; method?: string; body?: unknown } = {}) {
  const token = options.token === undefined ? suite.token : options.token;
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${suite.standin.origin}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return parseJson(await response.text()) as Reply;
}

const detail = (id: bigint, token?: string | null) => call(characterDetailPath(id), { token });
const comments = (id: bigint, pageNum = 1) =>
  call(`${characterCommentPagePath}?pageNum=${pageNum}&pageSize=20&needCount=true&characterId=${id}`);
const share = (id: bigint, channel = 'COPY_LINK') =>
  call(characterSharePreparePath(id), { method: 'POST', body: { channel } });

describe('character records', () => {
  it('opens every card of the feed to a record of the same character', async () => {
    const feed = await call(`${homeFeedPath}?feedSessionId=&cursor=0&pageSize=50&feedType=latest`);
    const cards = (feed.data!.records as Record<string, unknown>[]).map((card) => card);
    expect(cards.length).toBe(36);
    for (const card of cards) {
      const record = (await detail(card.id as bigint)).data!;
      expect([record.id, record.name, record.cover, record.commentCount]).toEqual([
        card.id,
        card.name,
        card.cover,
        card.commentCount,
      ]);
      expect(record).not.toHaveProperty('meta');
    }
  });

  it('shows a private character to its creator only, and marks the owner', async () => {
    const creator = await suite.standin.signIn(creatorUserId.toString());
    expect((await detail(privateCharacterId)).msg).toBe('角色不存在');
    expect((await detail(privateCharacterId, null)).code).toBe(404);
    expect((await detail(privateCharacterId, creator)).data).toMatchObject({ visibility: 'PRIVATE', owner: true });
    expect((await detail(demoOwnCharacterId)).data!.owner).toBe(true);
    expect((await detail(demoOwnCharacterId, null)).data!.owner).toBe(false);
  });

  it('makes the detail-only characters known to the other areas until they are deleted', async () => {
    const known = () => suite.standin.state.characters.map((character) => character.id);
    expect(known()).toEqual(expect.arrayContaining([staleCountCharacterId, privateCharacterId, demoOwnCharacterId]));
    await call(characterDetailPath(demoOwnCharacterId), { method: 'DELETE' });
    expect(known()).not.toContain(demoOwnCharacterId);
    expect((await detail(demoOwnCharacterId)).code).toBe(404);
    await suite.standin.control('reset');
    expect(known().filter((id) => id === demoOwnCharacterId)).toHaveLength(1);
  });

  it('refuses to delete another creator’s character', async () => {
    const reply = await call(characterDetailPath(staleCountCharacterId), { method: 'DELETE' });
    expect([reply.code, reply.msg]).toEqual([500, '无权删除该角色']);
  });
});

describe('comments', () => {
  it('pages 25 comments under a stale count, some without an author, and counts a new one', async () => {
    expect((await detail(staleCountCharacterId)).data!.commentCount).toBe(staleCommentCount);
    const first = await comments(staleCountCharacterId);
    expect([first.rows!.length, first.total]).toEqual([20, 25]);
    expect(first.rows!.some((row) => !('author' in row))).toBe(true);
    expect(first.rows!.every((row) => typeof row.userId === 'bigint')).toBe(true);
    expect((await comments(staleCountCharacterId, 2)).rows).toHaveLength(5);

    const posted = await call(characterCommentPath, {
      method: 'POST',
      body: { characterId: String(staleCountCharacterId), content: ' 新评论 ' },
    });
    expect(posted.code).toBe(200);
    const after = await comments(staleCountCharacterId);
    expect([after.total, after.rows![0].content]).toEqual([26, '新评论']);
    expect((await detail(staleCountCharacterId)).data!.commentCount).toBe(staleCommentCount + 1);
  });

  it('refuses an empty comment and one signed out', async () => {
    const body = { characterId: String(staleCountCharacterId), content: '   ' };
    expect((await call(characterCommentPath, { method: 'POST', body })).msg).toBe('评论内容不能为空');
    expect((await call(characterCommentPath, { method: 'POST', body, token: null })).code).toBe(401);
  });
});

describe('social status', () => {
  it('keeps favourites per user with the character’s count', async () => {
    const creator = await suite.standin.signIn(creatorUserId.toString());
    const count = async () => (await detail(staleCountCharacterId)).data!.favoriteCount as number;
    const base = await count();
    const favorite = (token: string, method: string) =>
      call(characterFavoritePath(staleCountCharacterId), { method, token });
    await favorite(suite.token, 'POST');
    await favorite(suite.token, 'POST');
    await favorite(creator, 'POST');
    expect(await count()).toBe(base + 2);
    await favorite(suite.token, 'DELETE');
    await favorite(suite.token, 'DELETE');
    expect(await count()).toBe(base + 1);
    const status = await call(`/api/finRoleplayCharacter/front/social/status?id=${staleCountCharacterId}`, {
      token: creator,
    });
    expect(status.data).toEqual({
      characterId: staleCountCharacterId,
      liked: false,
      favorited: true,
      followingAuthor: false,
    });
  });
});

describe('share cards', () => {
  it('answers an https card whose thumbnail is served at the same path', async () => {
    const card = (await share(staleCountCharacterId)).data!;
    expect(card).toMatchObject({ characterId: staleCountCharacterId, name: '沈知意' });
    expect(card.canonicalUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/share\/character\/1891000000000000101$/);
    const picture = await fetch((card.thumbnailUrl as string).replace(/^https:/, 'http:'));
    const bytes = new Uint8Array(await picture.arrayBuffer());
    expect([picture.status, picture.headers.get('content-type'), [...bytes.slice(1, 4)]]).toEqual([
      200,
      'image/png',
      [0x50, 0x4e, 0x47],
    ]);
  });

  it.each([
    ['a missing thumbnail', { thumbnail: 'missing' }, 404, 9],
    ['a non-picture thumbnail', { thumbnail: 'not-picture' }, 200, nonPictureThumbnailBytes],
  ])('serves %s', async (_, knobs, status, size) => {
    await suite.standin.control('character-detail', knobs);
    const card = (await share(staleCountCharacterId)).data!;
    const thumbnail = await fetch((card.thumbnailUrl as string).replace(/^https:/, 'http:'));
    const bytes = new Uint8Array(await thumbnail.arrayBuffer());
    expect([thumbnail.status, bytes.length, bytes[1]]).toEqual([status, size, 'o'.charCodeAt(0)]);
  });

  it('answers an "http" canonical URL while asked to, until a reset', async () => {
    await suite.standin.control('character-detail', { canonicalScheme: 'http' });
    expect((await share(staleCountCharacterId)).data!.canonicalUrl).toMatch(/^http:\/\//);
    await suite.standin.control('reset');
    expect((await share(staleCountCharacterId)).data!.canonicalUrl).toMatch(/^https:\/\//);
  });

  it.each([
    ['a private character', privateCharacterId, 'COPY_LINK', '角色不存在'],
    ['an unknown channel', staleCountCharacterId, 'EMAIL', '不支持的分享渠道'],
  ])('refuses %s', async (_, id, channel, msg) => {
    expect((await share(id, channel)).msg).toBe(msg);
  });
});

describe('knobs', () => {
  it('drops "code" and "msg" from successes only', async () => {
    await suite.standin.control('character-detail', { omitCode: true });
    const favourite = await call(characterFavoritePath(staleCountCharacterId), { method: 'POST' });
    expect(favourite).toEqual({});
    expect((await detail(staleCountCharacterId)).data!.name).toBe('沈知意');
    expect((await detail(1891000000000000999n)).code).toBe(404);
  });

  it('delays the record', async () => {
    await suite.standin.control('character-detail', { detailDelayMs: 200 });
    const started = performance.now();
    await detail(staleCountCharacterId);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it.each([[{ thumbnail: 'huge' }], [{ detailDelayMs: -1 }], [{ colour: 'red' }], [[]]])('refuses %j', async (body) => {
    expect((await suite.standin.control('character-detail', body)).status).toBe(400);
  });
});
