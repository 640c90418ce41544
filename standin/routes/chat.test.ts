/*
 * Exercises the chat area over HTTP against one running server, and calls the reply generator
 * directly at the end. The tests share that server, its sessions and the token in `suite`. A test
 * that needs a certain stream behaviour first queues a mode through the control route, and the
 * next new turn takes it from the queue, so the control call must be awaited before the stream is
 * opened. Answers are then read either as raw chunks, to see where the body was cut, or as parsed
 * frames, to compare ids and contents.
 */
import { describe, expect, it } from 'vitest';
import { generateReply } from '#standin/fixtures/chat-replies.ts';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { streamDataFrames } from '#standin/test-standin.ts';

const suite = setUpSignedInStandin();

/**
 * The default token is read at call time, so a token replaced after a reset is picked up. `null`
 * sends no authorization header, while `undefined` falls back to the default, which is why
 * `stream` can pass its optional argument straight on.
 */
function post(path: string, body: unknown, bearer: string | null = suite.token): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return fetch(`${suite.standin.origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

function get(path: string, bearer = suite.token): Promise<Response> {
  return fetch(`${suite.standin.origin}${path}`, { headers: { authorization: `Bearer ${bearer}` } });
}

interface Entry {
  readonly data: { readonly sessionCount: number };
}

const stream = (body: unknown, bearer?: string | null) =>
  post('/api/finRoleplayCharacter/front/chat/stream', body, bearer);

/**
 * Keeps the chunks as they arrive instead of joining them, because the cut tests look at where
 * each one ends.
 */
async function chunksOf(response: Response): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return chunks;
}

/**
 * A fatal decoder without the stream option throws on an incomplete sequence. 你 is E4 BD A0: a
 * chunk ending after E4 throws, and so does the next one starting with BD, so both sides of a cut
 * count.
 */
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
    expect((await suite.standin.control('chat/mode', body)).status).toBe(status);
  });

  it('takes JSON only', async () => {
    // A plain string body makes fetch send text/plain, so the refusal is about the content type,
    // not the mode text, which would give 400.
    const response = await fetch(`${suite.standin.origin}/__standin/chat/mode`, { method: 'POST', body: 'mode=crlf' });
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
    // The route takes a mode before it looks at the body's validity, so even a refused request
    // uses up a queued one.
    const response = await stream(body);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ code: 500, msg });
  });

  it.each([
    ['splitUtf8', (chunk: Uint8Array) => endsInsideCharacter(chunk)],
    ['crlf', (chunk: Uint8Array) => chunk[chunk.length - 1] === 13],
  ])('cuts the %s body where the mode says', async (mode, cut) => {
    await suite.standin.control('chat/mode', { mode, frameIntervalMs: 1 });
    const response = await stream({ characterId: '1891000000000000001', message: '你好' });
    const chunks = await chunksOf(response);
    // The bound is loose because neighbouring writes may arrive joined in one chunk.
    expect(chunks.filter(cut).length).toBeGreaterThan(5);
  });

  it('keeps a user’s sessions from another user', async () => {
    const other = await suite.standin.signIn(creatorUserId.toString());
    const response = await get('/api/finAiConversation/current/session/1892000000000000001/message?pageNum=1', other);
    expect(await response.json()).toEqual({ code: 404, msg: '会话不存在' });
  });

  it('forgets new conversations on reset', async () => {
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    await chunksOf(await stream({ characterId: '1891000000000000005', message: '你好' }));
    // Read once only: this call counts the session made by the stream, then opens another, empty
    // one because that session has messages. A second call would answer 2.
    const before = (await (
      await get('/api/finRoleplayCharacter/front/chat/entry?id=1891000000000000005')
    ).json()) as Entry;
    await suite.standin.control('reset');
    suite.token = await suite.standin.signIn();
    const after = (await (
      await get('/api/finRoleplayCharacter/front/chat/entry?id=1891000000000000005')
    ).json()) as Entry;
    expect([before.data.sessionCount, after.data.sessionCount]).toEqual([1, 0]);
  });
});

describe('one turn per request id', () => {
  const characterId = '1891000000000000005';
  type Frame = Record<string, string | undefined>;

  /** The frames of an answer, ids kept as their digits. */
  async function framesOf(response: Response): Promise<Frame[]> {
    // Joined before decoding, so a character split over two chunks survives.
    return streamDataFrames<Frame>(new TextDecoder().decode(Buffer.concat(await chunksOf(response))));
  }

  async function storedMessages(
    sessionId: string,
    bearer = suite.token,
  ): Promise<Array<{ role: string; requestId: string }>> {
    const response = await get(`/api/finAiConversation/current/session/${sessionId}/message?pageNum=1`, bearer);
    return ((await response.json()) as { rows: Array<{ role: string; requestId: string }> }).rows;
  }

  it('answers a repeated request with the stored turn and stores nothing new', async () => {
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    const body = { characterId, message: '你好', requestId: 'c1e1f4a2-5b6c-4d7e-8f90-a1b2c3d4e5f6' };
    // Contents are cumulative, so the last frame holds the whole reply, and it is the one that
    // names the stored assistant message.
    const first = (await framesOf(await stream(body))).at(-1)!;
    const [repeat, ...more] = await framesOf(await stream(body));
    expect(more).toEqual([]);
    const keys = ['sessionId', 'requestId', 'userMessageId', 'assistantMessageId', 'content'];
    expect(keys.map((key) => repeat[key])).toEqual(keys.map((key) => first[key]));
    expect(first.requestId).toBe(body.requestId);
    expect(await storedMessages(first.sessionId!)).toEqual([
      expect.objectContaining({ role: 'USER', requestId: body.requestId }),
      expect.objectContaining({ role: 'ASSISTANT', requestId: body.requestId }),
    ]);

    // The id is the user's own: another user sending it gets a turn of their own.
    const other = await suite.standin.signIn(creatorUserId.toString());
    const theirs = (await framesOf(await stream(body, other))).at(-1)!;
    expect(theirs.sessionId).not.toBe(first.sessionId);
    expect(await storedMessages(theirs.sessionId!, other)).toHaveLength(2);
  });

  it('answers a repeat that arrives while the reply is still on its way without naming a reply', async () => {
    await suite.standin.control('chat/mode', { mode: 'pause', frameIntervalMs: 0, pauseMs: 2_000 });
    const body = { characterId, message: '你好', requestId: 'turn-while-paused' };
    const running = await stream(body);
    const reader = (running.body as ReadableStream<Uint8Array>).getReader();
    // The user message is stored before the stream starts, so once a first chunk is here the
    // repeat is bound to find the turn. The reply is not stored yet, as the pause follows the
    // first frame.
    await reader.read();
    const [repeat] = await framesOf(await stream(body));
    // Cancelled only after the repeat is answered: closing the connection makes the server store
    // the reply, and the repeat would then carry its content and id.
    await reader.cancel();
    expect([repeat.requestId, repeat.content, repeat.assistantMessageId]).toEqual([body.requestId, '', undefined]);
    // Only user messages are counted, since the cancelled stream's reply may or may not be stored
    // by now.
    const users = (await storedMessages(repeat.sessionId!)).filter((message) => message.role === 'USER');
    expect(users).toHaveLength(1);
  });

  // Ids need 8 to 64 letters, digits, underscores or hyphens: the first has 5 characters, the
  // second contains slashes and dots, the third is one too long.
  it.each(['short', 'a/b/../c-123', 'x'.repeat(65)])('refuses the request id %j', async (requestId) => {
    const response = await stream({ characterId, message: '你好', requestId });
    expect(await response.json()).toEqual({ code: 500, msg: '请求参数错误' });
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
