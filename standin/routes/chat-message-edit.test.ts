/*
 * Drives the message edit endpoint over HTTP as a signed-in user and compares the session's stored
 * history before and after a request. An edit is accepted only for the session's last user
 * message, and success gives that message a new id, so the tests look the id up just before they
 * edit. The generation mode has to be set before the request, because the route takes it when the
 * request arrives. Successful and failed generations answer as frames, refusals as a JSON
 * envelope.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { streamDataFrames } from '#standin/test-standin.ts';

const suite = setUpSignedInStandin();

const characterId = '1891000000000000001';
/** 林晚星's session of six turns. */
const sessionId = '1892000000000000002';
const operationId = '0f8fad5b-d9cb-469f-a165-70867728950e';

interface StoredMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
}

type Frame = Record<string, string | undefined>;

/**
 * The spread comes last, so a case can replace a default, such as sending an empty operationId or
 * another sessionId. The response is returned unread because callers differ: some read frames,
 * some read JSON and one cancels midway.
 */
function edit(body: Record<string, unknown>): Promise<Response> {
  return fetch(`${suite.standin.origin}/api/finRoleplayCharacter/front/chat/message/edit/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${suite.token}` },
    body: JSON.stringify({ operationId, characterId, sessionId, ...body }),
  });
}

/** The session oldest first, ids kept as their digits. */
async function history(): Promise<StoredMessage[]> {
  const response = await fetch(
    `${suite.standin.origin}/api/finAiConversation/current/session/${sessionId}/message?pageNum=1&pageSize=50`,
    { headers: { authorization: `Bearer ${suite.token}` } },
  );
  // A number is exact only up to 2^53, about 16 digits, so JSON.parse would round these 19-digit
  // ids. Quoting them first turns "id":1892000000000000002 into "id":"1892000000000000002", which
  // keeps comparisons exact.
  const text = (await response.text()).replace(/"(id|sessionId)":\s*(\d+)/g, '"$1":"$2"');
  return (JSON.parse(text) as { rows: StoredMessage[] }).rows;
}

async function lastUserId(): Promise<string> {
  // Rows come oldest first, so the last USER row is the one the route lets a client edit. A
  // session without user messages makes this throw.
  return (await history()).filter((message) => message.role === 'USER').at(-1)!.id;
}

async function framesOf(response: Response): Promise<Frame[]> {
  return streamDataFrames<Frame>(await response.text());
}

describe('the edit stream', () => {
  it('streams the new reply and makes the edited message and all after it the new pair', async () => {
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    const before = await history();
    const messageId = await lastUserId();
    const frames = await framesOf(await edit({ messageId, message: '换个说法：雨停了吗？' }));
    const last = frames.at(-1)!;
    expect(frames.length).toBeGreaterThan(3);
    // The new user message gets its id before streaming starts, so the first frame must already
    // carry the same id as the last.
    expect(frames.every((frame) => frame.userMessageId === last.userMessageId)).toBe(true);
    expect(last.assistantMessageId).toMatch(/^\d+$/);

    const after = await history();
    // The session ends with a user message and its reply, so two rows give way to two and the
    // length stays the same.
    expect(after).toHaveLength(before.length);
    expect(after.slice(0, -2)).toEqual(before.slice(0, -2));
    // The ids named in the last frame must be the stored ones, and its content must be the whole
    // reply rather than a final piece.
    expect(after.slice(-2)).toEqual([
      expect.objectContaining({ id: last.userMessageId, role: 'USER', content: '换个说法：雨停了吗？' }),
      expect.objectContaining({ id: last.assistantMessageId, role: 'ASSISTANT', content: last.content }),
    ]);
  });

  it('stores the pair when the client cuts the stream before the reply was named', async () => {
    // The pause between frames keeps the reply unfinished while the client reads one chunk and
    // cancels.
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 20 });
    const messageId = await lastUserId();
    const response = await edit({ messageId, message: '我想重新说' });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    await reader.cancel();
    // The pair may be stored only after the cancel returns. A failing expect makes waitFor read
    // the history again, until it passes or five seconds are over.
    const after = await vi.waitFor(
      async () => {
        const rows = await history();
        expect(rows.at(-2)?.content).toBe('我想重新说');
        return rows;
      },
      { timeout: 5000 },
    );
    expect(after.at(-1)?.role).toBe('ASSISTANT');
    expect(after.some((message) => message.id === messageId)).toBe(false);
  });

  it.each(['errorEvent', 'failingCode'])('leaves the session as it was after a %s generation', async (mode) => {
    await suite.standin.control('chat/mode', { mode, frameIntervalMs: 0 });
    const before = await history();
    const frames = await framesOf(await edit({ messageId: await lastUserId(), message: '再来一次' }));
    // Nothing is stored after a failed generation, so no frame may name a reply.
    expect(frames.some((frame) => frame.assistantMessageId)).toBe(false);
    expect(await history()).toEqual(before);
  });

  // Each body function receives the ids of the last and the second-to-last user message at run
  // time. The reply's id is not passed in, so the word 'reply' marks where the test puts it. The
  // long text is 5001 single characters, one above the limit of 5000.
  it.each<[name: string, body: (lastUser: string, olderUser: string) => Record<string, unknown>, msg: string]>([
    ['an older user message', (_, older) => ({ messageId: older, message: '改旧的' }), '只能编辑最后一条消息'],
    ['a reply', () => ({ messageId: 'reply', message: '改回复' }), '只能编辑最后一条消息'],
    ['a blank text', (last) => ({ messageId: last, message: '  ' }), '消息不能为空'],
    ['a text of 5001 characters', (last) => ({ messageId: last, message: '雨'.repeat(5001) }), '消息过长'],
    ['no operation id', (last) => ({ messageId: last, message: '好', operationId: '' }), '操作标识无效'],
    [
      'a session of another character',
      (last) => ({ messageId: last, message: '好', sessionId: '1892000000000000003' }),
      '会话不存在',
    ],
  ])('refuses %s with a failing envelope and changes nothing', async (_name, body, msg) => {
    const before = await history();
    const users = before.filter((message) => message.role === 'USER');
    const replyId = before.at(-1)!.id;
    // Needs at least two user messages in the session, or the second lookup throws.
    const request = body(users.at(-1)!.id, users.at(-2)!.id);
    if (request.messageId === 'reply') request.messageId = replyId;
    const response = await edit(request);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await response.json()) as { code: number; msg: string };
    expect(answer.msg).toBe(msg);
    // The route counts both 0 and 200 as success, so a refusal may carry neither.
    expect([0, 200]).not.toContain(answer.code);
    expect(await history()).toEqual(before);
  });

  it('answers the queued JSON failure of the chat stream’s faults', async () => {
    // Code 500 is neither 0 nor 200, so the route answers a failing envelope with this text
    // instead of opening a stream.
    await suite.standin.control('chat/mode', { mode: 'jsonAnswer', code: 500, msg: '当前对话人数较多，请稍后再试' });
    const response = await edit({ messageId: await lastUserId(), message: '好' });
    expect(await response.json()).toEqual({ code: 500, msg: '当前对话人数较多，请稍后再试' });
  });
});
