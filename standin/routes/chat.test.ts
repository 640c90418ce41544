import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateReply } from '../fixtures/chat-replies.ts';
import { creatorUserId } from '../fixtures/users.ts';
import { startTestStandin, type TestStandin } from '../test-standin.ts';

let standin: TestStandin;
let token: string;

beforeAll(async () => {
  standin = await startTestStandin();
});

afterAll(() => standin.close());

beforeEach(async () => {
  await standin.control('reset');
  token = await standin.signIn();
});

function post(path: string, body: unknown, bearer: string | null = token): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return fetch(`${standin.origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

function get(path: string, bearer = token): Promise<Response> {
  return fetch(`${standin.origin}${path}`, { headers: { authorization: `Bearer ${bearer}` } });
}

interface Entry {
  readonly data: { readonly sessionCount: number };
}

const stream = (body: unknown, bearer?: string | null) =>
  post('/api/finRoleplayCharacter/front/chat/stream', body, bearer);

async function chunksOf(response: Response): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return chunks;
}

function endsInsideCharacter(chunk: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(chunk);
    return false;
  } catch {
    return true;
  }
}

describe('the chat mode control', () => {
  it.each<[body: unknown, status: number]>([
    [{ mode: 'crlf', times: 2 }, 200],
    [{ mode: 'sideways' }, 400],
    [{ mode: 'pause', pauseMs: -1 }, 400],
    [{ mode: 'failingCode', msg: 5 }, 400],
    [[], 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await standin.control('chat/mode', body)).status).toBe(status);
  });

  it('takes JSON only', async () => {
    const response = await fetch(`${standin.origin}/__standin/chat/mode`, { method: 'POST', body: 'mode=crlf' });
    expect(response.status).toBe(415);
  });
});

describe('the reply stream', () => {
  it('needs a signed-in user', async () => {
    const response = await stream({ characterId: '1891000000000000001', message: '你好' }, null);
    expect([response.status, await response.json()]).toEqual([401, { code: 401, msg: '认证失败，无法访问系统资源' }]);
  });

  it.each<[body: Record<string, unknown>, msg: string]>([
    [{ characterId: '1891000000000000099', message: '你好' }, '角色不存在'],
    [{ characterId: '1891000000000000001', message: '  ' }, '消息不能为空'],
    [{ characterId: '1891000000000000001', message: '你好', sessionId: '1892000000000000003' }, '会话不存在'],
    [{ characterId: '1891000000000000001', message: '你好', sessionId: '../1' }, '会话不存在'],
    [{ characterId: '1891000000000000001', message: '你好', imageFileIds: ['x'] }, '图片参数错误'],
  ])('refuses %j with a JSON answer', async (body, msg) => {
    const response = await stream(body);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ code: 500, msg });
  });

  it.each([
    ['splitUtf8', (chunk: Uint8Array) => endsInsideCharacter(chunk)],
    ['crlf', (chunk: Uint8Array) => chunk[chunk.length - 1] === 13],
  ])('cuts the %s body where the mode says', async (mode, cut) => {
    await standin.control('chat/mode', { mode, frameIntervalMs: 1 });
    const response = await stream({ characterId: '1891000000000000001', message: '你好' });
    const chunks = await chunksOf(response);
    expect(chunks.filter(cut).length).toBeGreaterThan(5);
  });

  it('keeps a user’s sessions from another user', async () => {
    const other = await standin.signIn(creatorUserId.toString());
    const response = await get('/api/finAiConversation/current/session/1892000000000000001/message?pageNum=1', other);
    expect(await response.json()).toEqual({ code: 404, msg: '会话不存在' });
  });

  it('forgets new conversations on reset', async () => {
    await standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    await chunksOf(await stream({ characterId: '1891000000000000005', message: '你好' }));
    const before = (await (
      await get('/api/finRoleplayCharacter/front/chat/entry?id=1891000000000000005')
    ).json()) as Entry;
    await standin.control('reset');
    token = await standin.signIn();
    const after = (await (
      await get('/api/finRoleplayCharacter/front/chat/entry?id=1891000000000000005')
    ).json()) as Entry;
    expect([before.data.sessionCount, after.data.sessionCount]).toEqual([1, 0]);
  });
});

describe('the reply generator', () => {
  it('gives the same reply to the same turn, with actions in full-width parentheses', () => {
    const reply = generateReply(1891000000000000001n, '你好', 3);
    expect(generateReply(1891000000000000001n, '你好', 3)).toBe(reply);
    expect(reply).toMatch(/^（[^（）]+）[^（）]+/);
    expect(JSON.parse(generateReply(1891000000000000001n, '你好', 3, 'json'))[0].type).toBe('action');
  });
});
