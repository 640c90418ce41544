/*
 * Tests the life of chat sessions over HTTP: forking one at a reply, entering a chat, storing
 * pictures with messages, capping the sessions that streams open, and writing times. Requests go
 * through two helpers, one for JSON answers and one for streams, and both read the suite's token
 * at call time. Assigning that token therefore changes the user for the calls that follow, and
 * tests with two users depend on the order of those assignments.
 */
import { describe, expect, it } from 'vitest';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';

const suite = setUpSignedInStandin();

const wanxing = '1891000000000000001';
const rainyNight = '1892000000000000001';
const forkPath = '/api/finRoleplayCharacter/front/chat/session/fork';

interface StoredMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
}

/**
 * Pages carry their rows at the top level, while other answers put their result in data, so both
 * are optional.
 */
interface Answer {
  readonly code: number;
  readonly data?: unknown;
  readonly rows?: StoredMessage[];
}

/**
 * Only runs of 16 or more digits after a colon are quoted, so ids become text while short numbers
 * such as code 404 stay numbers.
 */
async function call(method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${suite.token}` };
  // Fastify refuses a JSON content type with an empty body, so the header is sent only with a
  // body. The upload confirmation is a POST that relies on this.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${suite.standin.origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Ids are 19 digits: keep them as text.
  return JSON.parse((await response.text()).replace(/:(\d{16,})/g, ':"$1"')) as Answer;
}

/** The first page, oldest first. */
async function messagesOf(sessionId: string): Promise<StoredMessage[]> {
  // An answer without rows reads as an empty list, so a test that must tell a refusal from an
  // empty session has to look at the code instead.
  return (
    (await call('GET', `/api/finAiConversation/current/session/${sessionId}/message?pageNum=1&pageSize=50`)).rows ?? []
  );
}

describe('branching a session', () => {
  it('copies the history up to the reply, once per operation id', async () => {
    const history = await messagesOf(rainyNight);
    // An index above 10 puts at least twelve messages in the expected copy, with the chosen reply
    // included.
    const reply = history.find((message, index) => message.role === 'ASSISTANT' && index > 10)!;
    const body = {
      operationId: '0f8fad5b-d9cb-469f-a165-70867728950e',
      characterId: wanxing,
      sourceSessionId: rainyNight,
      sourceMessageId: reply.id,
    };
    const first = await call('POST', forkPath, body);
    // The same operation id is sent twice, and the repeat must return the first fork's session
    // instead of making another.
    const again = await call('POST', forkPath, body);
    expect(first.code).toBe(200);
    const { sessionId } = first.data as { sessionId: string };
    expect(again.data).toEqual({ sessionId });
    const copied = await messagesOf(sessionId);
    const upTo = history.slice(0, history.indexOf(reply) + 1);
    // The copied reply must have an id of its own, so the histories are compared by content and
    // not by whole rows.
    expect(copied.map((message) => message.content)).toEqual(upTo.map((message) => message.content));
    expect(copied.some((message) => message.id === reply.id)).toBe(false);
  });

  // Forking works only at a reply. The user message's id is picked from the live history, so that
  // case fails for its role and not because the message is unknown.
  it.each([
    {
      name: 'a user message',
      pick: (messages: StoredMessage[]) => messages.find((m) => m.role === 'USER')!.id,
      code: 404,
    },
    { name: 'an unknown message', pick: () => '1893999999999999999', code: 404 },
  ])('refuses to branch at $name', async ({ pick, code }) => {
    const answer = await call('POST', forkPath, {
      operationId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      characterId: wanxing,
      sourceSessionId: rainyNight,
      sourceMessageId: pick(await messagesOf(rainyNight)),
    });
    expect(answer.code).toBe(code);
  });

  it('refuses an operation id that is not a version-4 UUID', async () => {
    const answer = await call('POST', forkPath, {
      operationId: 'x',
      characterId: wanxing,
      sourceSessionId: rainyNight,
      sourceMessageId: '1893000000000000002',
    });
    expect(answer.code).toBe(400);
  });
});

describe('entering a chat', () => {
  it('opens a new, empty session when the latest one has messages, and reuses it while empty', async () => {
    const entry = async () =>
      (
        (await call('GET', `/api/finRoleplayCharacter/front/chat/entry?id=${wanxing}`)).data as {
          latestSessionId: string;
        }
      ).latestSessionId;
    const first = await entry();
    // The seeded session has messages, so entering may not return it.
    expect(first).not.toBe(rainyNight);
    expect(await messagesOf(first)).toEqual([]);
    // Nothing was sent in between, so the session is still empty and must be reused.
    expect(await entry()).toBe(first);
  });
});

/** Uploads a picture for chat as the client does: presign in the chat folder, PUT, confirm. */
async function uploadPicture(): Promise<{ fileId: string; fileUrl: string }> {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  // The declared size comes from the array itself, so it matches the twelve bytes that are
  // uploaded.
  const presign = await call('POST', '/api/finSysFile/presign', {
    fileName: 'rain.png',
    contentType: 'image/png',
    fileSize: bytes.length,
    folder: 'roleplay/chat',
    accessScope: 1,
    clientTimeZone: 'Asia/Shanghai',
    clientLanguage: 'zh-CN',
  });
  const signed = presign.data as { fileId: string; uploadUrl: string; headers: Record<string, string> };
  // The signed upload needs the headers from the presign answer and the raw bytes. The JSON helper
  // would add the bearer token and turn the body into text.
  const put = await fetch(signed.uploadUrl, { method: 'PUT', headers: signed.headers, body: bytes });
  expect(put.status).toBe(200);
  const confirmed = await call('POST', `/api/finSysFile/confirm/${signed.fileId}`);
  expect(confirmed.data).toMatchObject({ status: 1, auditStatus: 'PASS' });
  return { fileId: signed.fileId, fileUrl: (confirmed.data as { fileUrl: string }).fileUrl };
}

/**
 * Reading the text to its end waits until the stream is over, so callers can look at the stored
 * messages afterwards.
 */
async function send(body: Record<string, unknown>): Promise<string> {
  const response = await fetch(`${suite.standin.origin}/api/finRoleplayCharacter/front/chat/stream`, {
    method: 'POST',
    headers: { authorization: `Bearer ${suite.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.text();
}

describe('pictures of stored messages', () => {
  it('keeps the address of each uploaded picture with the message', async () => {
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    const picture = await uploadPicture();
    await send({ characterId: wanxing, sessionId: rainyNight, message: '看这张', imageFileIds: [picture.fileId] });
    // Descending order with a page of two gives the newest pair, from which the user's message is
    // picked.
    const page = await call(
      'GET',
      `/api/finAiConversation/current/session/${rainyNight}/message?pageNum=1&pageSize=2&sortOrder=desc`,
    );
    const sent = (page.rows as unknown as Array<StoredMessage & { imageContents: unknown[] }>).find(
      (message) => message.role === 'USER',
    );
    expect(sent?.imageContents).toEqual([{ fileId: picture.fileId, imageUrl: picture.fileUrl }]);
  });

  it('withholds the address of a picture that is not the user’s upload', async () => {
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    const picture = await uploadPicture();
    // The picture was uploaded under the previous token, so from here the sender is not its owner.
    suite.token = await suite.standin.signIn(creatorUserId.toString());
    // Without a session id the stream opens a new session, which is then looked up as the first in
    // this user's list.
    await send({ characterId: wanxing, message: '别人的图', imageFileIds: [picture.fileId] });
    const sessions = await call('GET', `/api/finRoleplayCharacter/front/chat/session/list?id=${wanxing}`);
    const [created] = sessions.data as Array<{ id: string }>;
    const [sent] = (await messagesOf(created.id)) as unknown as Array<{ imageContents: unknown[] }>;
    expect(sent.imageContents).toEqual([{ fileId: picture.fileId, imageUrl: '' }]);
  });
});

/** Sends one message without a session id; answers the session the stream opened. */
async function openByStream(characterId: string): Promise<string> {
  const events = await send({ characterId, message: '又见面了' });
  // The id is cut from the raw event text as digits, so it never passes through a number and loses
  // no precision. A stream that names no session makes this throw.
  return /"sessionId":(\d+)/.exec(events)![1];
}

describe('sessions opened by streams', () => {
  it('keeps the newest 50 of a user, dropping the oldest, and leaves other sessions alone', async () => {
    // The test opens 1 + 52 = 53 sessions by stream, which stays within the 60 times asked for
    // here.
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0, times: 60 });
    const creatorToken = await suite.standin.signIn(creatorUserId.toString());
    const demoToken = suite.token;
    suite.token = creatorToken;
    // Opened before the other 52, this session would be among the first to go if the cap counted
    // all users together.
    const othersSession = await openByStream(wanxing);
    suite.token = demoToken;
    const opened: string[] = [];
    // Alternating two characters gives 26 sessions each. A cap counted per character would drop
    // none, so the test shows that it is counted across them.
    for (let index = 0; index < 52; index += 1)
      opened.push(await openByStream(index % 2 === 0 ? wanxing : '1891000000000000005'));
    const threads = await call('GET', '/api/finRoleplayCharacter/front/current/chat/session/list');
    const ids = (threads.data as Array<{ sessionId: string }>).map((thread) => thread.sessionId);
    // Of 52 opened, the first two go and 50 remain. The list also holds sessions not opened here,
    // hence the filter, and both sides are sorted because order is not under test.
    expect(ids.filter((id) => opened.includes(id)).sort()).toEqual(opened.slice(2).sort());
    expect(ids).toContain(rainyNight);
    // A dropped session must also be gone from the message endpoint, not just from the list.
    for (const dropped of opened.slice(0, 2)) {
      expect((await call('GET', `/api/finAiConversation/current/session/${dropped}/message?pageNum=1`)).code).toBe(404);
    }
    // Messages are read with the current token, so the owner has to be signed in again before the
    // check.
    suite.token = creatorToken;
    expect((await messagesOf(othersSession)).length).toBe(2);
  });
});

describe('times on the wire', () => {
  it('writes a message just stored in China Standard Time, without a zone', async () => {
    await suite.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    await send({ characterId: wanxing, sessionId: rainyNight, message: '现在几点' });
    const page = await call(
      'GET',
      `/api/finAiConversation/current/session/${rainyNight}/message?pageNum=1&pageSize=2&sortOrder=desc`,
    );
    const [stored] = page.rows as unknown as Array<{ createTime: string }>;
    expect(stored.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The text names no zone, so the offset is added before parsing: 08:00:00 on the wire is read
    // as midnight UTC of the same day.
    const instant = Date.parse(`${stored.createTime.replace(' ', 'T')}+08:00`);
    // Ten seconds allow for the request and the dropped fraction of a second, while a time written
    // in UTC would be eight hours off.
    expect(Math.abs(instant - Date.now())).toBeLessThan(10_000);
  });
});
