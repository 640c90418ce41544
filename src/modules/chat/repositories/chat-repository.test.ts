/*
 * Checks `ChatRepository` mostly through real HTTP requests to a controllable test server. Each
 * test starts with a newly signed-in client and a new repository; `chatMode` sets how the reply
 * stream behaves, `fault` prepares an answer for a path, and `recorded` returns what the server
 * received. Server behaviour is therefore arranged before the repository is called, and afterwards
 * the test compares the result with the request or with the stored history. Many checks take the
 * first recorded request or count them, so they rely on the record being empty when a test starts.
 * The groups for error texts and uploads work on plain values and a mocked uploader instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import type { AuthSession } from '@/core/auth/auth-session';
import type { ApiClient } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { ChatImageUploadException } from '@/modules/chat/models/chat-image-upload-exception';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import type { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
import { ChatRepository, type StreamChatRequest } from './chat-repository';
import { failureOf } from '@/testing/async';
import { createTestUploader } from '@/testing/test-uploader';

const streamPath = '/api/finRoleplayCharacter/front/chat/stream';
/**
 * Ids are texts because 19 digits exceed what a JavaScript number holds exactly: as numbers, this
 * id and the next would both become 1891000000000000000.
 */
const wanxing = '1891000000000000001';
const chenzhou = '1891000000000000002';
const longSession = '1892000000000000001';
const detectiveSession = '1892000000000000003';
/**
 * Checks only the shape. A rounded id can still have 19 digits, so exactness is shown by comparing
 * with known ids.
 */
const idPattern = /^\d{19}$/;

const suite = setUpTestStandin();
let session: AuthSession;
let repository: ChatRepository;

beforeEach(async () => {
  const signedIn = await suite.signedInClient();
  // Kept beside the repository so that a test can see whether a failed request signed the user
  // out.
  session = signedIn.session;
  repository = new ChatRepository(signedIn.client, createTestUploader(signedIn.client));
});

afterEach(() => {
  // Runs after failing tests too, so the fake clock of the pause test cannot leak into the next
  // one and stall its requests.
  vi.useRealTimers();
});

async function chatMode(mode: string, options: Record<string, unknown> = {}): Promise<void> {
  // Frames come 1 ms apart unless the options say otherwise; they are spread last, so a test can
  // set 0 or 30 instead.
  const { status } = await suite.standin.control('chat/mode', { mode, frameIntervalMs: 1, ...options });
  expect(status).toBe(200);
}

async function fault(spec: Record<string, unknown>): Promise<void> {
  // Faults for one path are used up in the order they were planted, which lets a test prepare two
  // different answers for two calls.
  expect((await suite.standin.control('fault', spec)).status).toBe(200);
}

async function recorded(path: string): Promise<RecordedRequest[]> {
  // Asks the server directly and not through the repository's client. A path ending in `*` covers
  // the paths below it.
  const response = await fetch(`${suite.standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: RecordedRequest[] }).requests;
}

async function collect(request: StreamChatRequest): Promise<ChatStreamReplyModel[]> {
  // When the stream fails, the frames read so far are lost with the rejection. Tests that need
  // them run their own loop.
  const frames: ChatStreamReplyModel[] = [];
  for await (const frame of repository.streamChat(request)) frames.push(frame);
  return frames;
}

/** The stored reply of a turn, read back from the session's newest page. */
async function storedReply(sessionId: string, requestId: string): Promise<string | null> {
  const messages = await repository.fetchRecentRoleMessages(sessionId);
  // Null while the reply is not stored yet. A match against null fails, which is what makes
  // `vi.waitFor` try again.
  return messages.find((message) => message.requestId === requestId && message.isAssistant)?.content ?? null;
}

/**
 * Compares neighbours, so "（笑" followed by "（笑）你好" passes and a following "你好" alone would fail.
 * Equal neighbours pass as well.
 */
function expectCumulative(frames: readonly ChatStreamReplyModel[]): void {
  frames.forEach((frame, index) => {
    if (index > 0) expect(frame.content.startsWith(frames[index - 1].content)).toBe(true);
  });
}

describe('streamChat against the stand-in', () => {
  it('streams cumulative frames, with exact ids, until the frame carrying the stored reply id', async () => {
    await chatMode('normal');
    const frames = await collect({ characterId: chenzhou, message: '你好', personaId: '  ', sessionId: '' });

    // A reply delivered in one piece would also be cumulative, so the count shows that it really
    // arrived in steps.
    expect(frames.length).toBeGreaterThanOrEqual(20);
    expectCumulative(frames);
    const last = frames[frames.length - 1];
    // The reply id marks the end of the turn, so no earlier frame may carry one.
    expect(frames.slice(0, -1).every((frame) => frame.assistantMessageId === '')).toBe(true);
    expect([last.sessionId, last.userMessageId, last.assistantMessageId].every((id) => idPattern.test(id))).toBe(true);
    // The request named no session, yet the id must be the same from the first frame on, as
    // callers may use it before the turn ends.
    expect(new Set(frames.map((frame) => frame.sessionId)).size).toBe(1);
    expect(last.content).toMatch(/^（.+）/);

    const [sent] = await recorded(streamPath);
    expect(sent.headers.accept).toBe('text/event-stream');
    // The blank persona and the empty session are left out of the body entirely, not sent as empty
    // texts.
    expect(sent.bodyText).toBe('{"characterId":"1891000000000000002","message":"你好"}');
    // The history is newest first, so the reply comes before the question it answers.
    const [reply, question] = await repository.fetchRecentRoleMessages(last.sessionId);
    expect([reply.id, reply.content, reply.isAssistant]).toEqual([last.assistantMessageId, last.content, true]);
    expect([question.id, question.requestId, question.content]).toEqual([last.userMessageId, last.requestId, '你好']);
  });

  it('sends the persona, session and pictures when given, in that order', async () => {
    await chatMode('normal');
    const frames = await collect({
      characterId: chenzhou,
      message: '继续查案',
      personaId: '1894000000000000001',
      sessionId: detectiveSession,
      imageFileIds: ['1899000000000000101'],
    });
    const [sent] = await recorded(streamPath);
    // Comparing the raw text also fixes the key order and the quotes around the ids, which a
    // comparison of parsed objects would not fully show.
    expect(sent.bodyText).toBe(
      '{"characterId":"1891000000000000002","message":"继续查案","personaId":"1894000000000000001",' +
        '"sessionId":"1892000000000000003","imageFileIds":["1899000000000000101"]}',
    );
    expect(frames[frames.length - 1].sessionId).toBe(detectiveSession);
  });

  it.each([
    ['CR LF line ends, each blank line split after its CR', 'crlf'],
    ['UTF-8 characters split across five-byte chunks', 'splitUtf8'],
    ['a JSON reply', 'jsonReply'],
    ['a JSON reply in a code fence', 'fencedJsonReply'],
  ])('reads %s', async (_name, mode) => {
    // Only the mode changes between the rows; the first column just completes the test's title.
    await chatMode(mode);
    const frames = await collect({ characterId: wanxing, message: '讲个故事吧' });
    expectCumulative(frames);
    const last = frames[frames.length - 1];
    expect(idPattern.test(last.assistantMessageId)).toBe(true);
    // The stored reply is the reference, so a line, character or wrapper read wrongly shows up as
    // a difference in the final text.
    expect(await storedReply(last.sessionId, last.requestId)).toBe(last.content);
  });

  it.each<[mode: string, options: Record<string, unknown>, error: new (...args: never[]) => Error, shown: string]>([
    ['failingCode', { code: 500, msg: '模型服务繁忙，请稍后再试' }, ApiRequestError, '模型服务繁忙，请稍后再试'],
    [
      'failingCode',
      { code: 500, msg: 'java.lang.IllegalStateException: boom' },
      ApiRequestError,
      '聊天加载失败，请稍后重试',
    ],
    ['errorEvent', {}, ChatReplyReceiveException, '回复接收失败，请重试'],
    ['malformed', {}, ChatReplyReceiveException, '回复接收失败，请重试'],
    ['badUtf8', {}, TypeError, '聊天加载失败，请稍后重试'],
    ['jsonAnswer', { code: 500, msg: '当前对话人数较多' }, ApiRequestError, '当前对话人数较多'],
    ['jsonAnswer', { code: 200 }, ChatReplyReceiveException, '回复接收失败，请重试'],
  ])('fails the %s stream %j and tells the user', async (mode, options, errorType, shown) => {
    // The rows separate two results: the error's type and the text shown for it. A readable server
    // message is shown as it is, while one naming a Java exception gives way to the fallback.
    // `TypeError` is what a fatal `TextDecoder` throws on invalid bytes. A `jsonAnswer` with code
    // 200 still fails, so a success code alone does not count as a reply.
    await chatMode(mode, options);
    const error = await failureOf(collect({ characterId: wanxing, message: '你好' }));
    expect(error).toBeInstanceOf(errorType);
    expect(repository.extractErrorMessage(error)).toBe(shown);
  });

  it('ends without the reply id when the server sends none; the reply is in the history under its request id', async () => {
    await chatMode('noAssistantId');
    const frames = await collect({ characterId: wanxing, message: '你好' });
    // Ending without the id is not an error, so the caller has to look at the last frame to know
    // whether the turn was confirmed.
    expect(frames.every((frame) => frame.assistantMessageId === '')).toBe(true);
    const last = frames[frames.length - 1];
    expect(await storedReply(last.sessionId, last.requestId)).toBe(last.content);
  });

  it('fails when the connection drops mid-stream; the server still stores the reply', async () => {
    await chatMode('normal');
    // The cut after 1200 bytes falls inside the stream: some frames get through, the closing one
    // does not.
    await fault({ path: streamPath, dropAfterBytes: 1200 });
    const frames: ChatStreamReplyModel[] = [];
    const error = await failureOf(
      (async () => {
        // Pushes into the array outside the function, so the frames survive the rejection and can
        // be checked below.
        for await (const frame of repository.streamChat({ characterId: wanxing, message: '你好' })) frames.push(frame);
      })(),
    );
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((frame) => frame.assistantMessageId === '')).toBe(true);
    // A dropped connection has no text meant for the user, so the caller's fallback is shown.
    expect(repository.extractErrorMessage(error, '发送失败，请重试')).toBe('发送失败，请重试');
    const { sessionId, requestId } = frames[0];
    // The server finishes the reply in its own time, so the history is asked repeatedly until the
    // text is there.
    await vi.waitFor(async () => expect(await storedReply(sessionId, requestId)).toMatch(/^（/));
  });

  it.each([408, 503])('fails a %i answer with the bad-response error before reading', async (status) => {
    // The body has a code and a text too, but the HTTP status decides the kind of error.
    await fault({ path: streamPath, status, body: { code: status, msg: '服务暂不可用' } });
    const error = await failureOf(collect({ characterId: wanxing, message: '你好' }));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([(error as ApiRequestError).kind, (error as ApiRequestError).response?.status]).toEqual([
      'badResponse',
      status,
    ]);
  });

  it('signs out on a 401 answer and shows no text', async () => {
    await fault({ path: streamPath, status: 401 });
    const error = await failureOf(collect({ characterId: wanxing, message: '你好' }));
    // The empty text tells the caller that there is nothing to show. The session is read after the
    // failure, when the sign-out has taken effect.
    expect([session.isLoggedIn, repository.extractErrorMessage(error)]).toEqual([false, '']);
  });

  it.each([
    { pauseMs: 59_000, ends: false },
    { pauseMs: 61_000, ends: true },
  ])('after $pauseMs ms without an event the stream ends: $ends', async ({ pauseMs, ends }) => {
    // Saved before the clock is faked, since the test later needs a short wait in real time.
    const realTimeout = globalThis.setTimeout;
    const realWait = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));
    await chatMode('pause', { pauseMs, frameIntervalMs: 0 });
    // Only these three are faked. `setImmediate` and promises stay real, so network traffic still
    // moves while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    // The iterator is driven by hand, because a `for await` loop could not leave one read pending
    // while the clock is moved.
    const frames = repository.streamChat({ characterId: wanxing, message: '你好' })[Symbol.asyncIterator]();
    const first = await frames.next();
    expect(first.done).toBe(false);
    // Not awaited: this read has to be open while the pause passes.
    const second = frames.next();
    // The stand-in holds the next event back for `pauseMs` of the (fake) clock.
    expect(await Promise.race([second.then(() => 'frame'), realWait(150).then(() => 'waiting')])).toBe('waiting');
    // The limit lies at 60 seconds. With 59,000 the clock moves 59,000 ms, the held event is
    // released and the read gives a frame. With 61,000 it moves only 60,000 ms, so the stream ends
    // a second before the event would come.
    await vi.advanceTimersByTimeAsync(Math.min(pauseMs, 60_000));
    // A stalled stream ends like one without the reply id: no error, no further frame.
    expect((await second).done).toBe(ends);
    if (ends) return;
    let last: ChatStreamReplyModel | null = null;
    // Reads the rest to show that a pause below the limit costs nothing: the turn still closes
    // with its reply id.
    for (let next = await frames.next(); !next.done; next = await frames.next()) last = next.value;
    expect(idPattern.test(last?.assistantMessageId ?? '')).toBe(true);
  });

  it('fails with the cancellation error when its signal aborts mid-stream', async () => {
    // At 30 ms a frame the stream is still running when the second frame triggers the abort.
    await chatMode('normal', { frameIntervalMs: 30 });
    const controller = new AbortController();
    const seen: string[] = [];
    const error = await failureOf(
      (async () => {
        for await (const frame of repository.streamChat({
          characterId: wanxing,
          message: '你好',
          signal: controller.signal,
        })) {
          seen.push(frame.content);
          // Aborting from inside the loop makes the count exact: a third entry would mean that a
          // frame was delivered after the abort.
          if (seen.length === 2) controller.abort();
        }
      })(),
    );
    expect(seen).toHaveLength(2);
    expect((error as ApiRequestError).kind).toBe('cancel');
    // A cancellation has no text of its own and gets the general one, so a caller tells it apart
    // by `kind`.
    expect(repository.extractErrorMessage(error)).toBe('聊天加载失败，请稍后重试');
  });

  it('closes the connection when the listener stops; the reply is still stored', async () => {
    await chatMode('normal', { frameIntervalMs: 30 });
    let first: ChatStreamReplyModel | null = null;
    for await (const frame of repository.streamChat({ characterId: wanxing, message: '你好' })) {
      first = frame;
      // Leaving a `for await` loop calls the iterator's `return()`, which gives the generator its
      // chance to close the connection.
      break;
    }
    const { sessionId, requestId } = first as ChatStreamReplyModel;
    // The whole reply would take a second at this pace; it is there at once because the peer left.
    await vi.waitFor(async () => expect(await storedReply(sessionId, requestId)).toMatch(/^（/), { timeout: 400 });
    const [sent] = await recorded(streamPath);
    // The server had already answered 200 when the listener left, so stopping early does not
    // appear as a failed request.
    expect(sent.status).toBe(200);
  });
});

describe('reads against the stand-in', () => {
  it('pages a long history newest first with exact ids', async () => {
    const first = await repository.fetchMessagesPage(1, longSession);
    const last = await repository.fetchMessagesPage(7, longSession);
    // 320 messages at 50 a page make six full pages and a seventh with the remaining 20.
    expect([first.rows.length, first.total, first.totalPages, last.rows.length]).toEqual([50, 320, 7, 20]);
    const ids = [...first.rows, ...last.rows].map((message) => message.id);
    expect(ids.every((id) => idPattern.test(id))).toBe(true);
    // The order runs across pages: the newest message is the first row of page 1, the oldest the
    // last row of page 7.
    expect(first.rows[0].id).toBe('1893000000000000320');
    expect(last.rows[last.rows.length - 1].id).toBe('1893000000000000001');
    const [request] = await recorded(`/api/finAiConversation/current/session/${longSession}/message`);
    // Query values arrive as texts. The caller gives only page and session; size, count and order
    // are added by the repository.
    expect(request.query).toEqual({ pageNum: '1', pageSize: '50', needCount: 'true', sortOrder: 'desc' });
  });

  it('fails a message page with the server text or the fallback', async () => {
    const path = `/api/finAiConversation/current/session/${longSession}/message`;
    // Two answers for two calls: the first message is shown without its surrounding blanks, the
    // second is empty and gives way to the fallback.
    await fault({ path, status: 200, body: { code: 500, msg: '  会话已过期  ' } });
    await fault({ path, status: 200, body: { code: 500, msg: '' } });
    expect((await failureOf(repository.fetchMessagesPage(1, longSession))).message).toBe('会话已过期');
    expect((await failureOf(repository.fetchMessagesPage(1, longSession))).message).toBe('消息加载失败');
  });

  it('reads a missing page body as an empty successful page', async () => {
    const path = `/api/finAiConversation/current/session/${longSession}/message`;
    await fault({ path, status: 200, body: '', contentType: 'application/json' });
    const page = await repository.fetchMessagesPage(1, longSession);
    // No body means code 0 and no rows. The thread list further down treats an empty body as a
    // failure instead.
    expect([page.code, page.rows.length]).toEqual([0, 0]);
  });

  it('asks nothing for an empty session id, and refuses a blank one before sending', async () => {
    // An empty id means that there is no session yet, which is a normal state with an empty
    // history. A blank one is bad input and is refused.
    expect(await repository.fetchRecentRoleMessages('')).toEqual([]);
    const error = await failureOf(repository.fetchRecentRoleMessages(' '));
    expect(error.message).toBe('消息加载失败');
    // The wildcard covers message pages of any session, so the empty list proves that neither call
    // reached the server.
    expect(await recorded('/api/finAiConversation/*')).toEqual([]);
  });

  it('reads the chat entry with the latest session and the trimmed persona id', async () => {
    // The option is called `personId`, but the request sends it as `personaId`, without the
    // blanks.
    const entry = await repository.fetchChatEntry(wanxing, { personId: ' 1894000000000000001 ' });
    expect([entry?.characterName, entry?.sessionCount, entry?.modelKey]).toEqual(['林晚星', 2, 'kestrav-pro']);
    // The latest session has messages, so the entry opens a new one, and keeps it while it stays empty.
    expect(entry?.latestSessionId).toMatch(/^\d{19}$/);
    expect(entry?.latestSessionId).not.toBe(longSession);
    expect((await repository.fetchChatEntry(wanxing))?.latestSessionId).toBe(entry?.latestSessionId);
    expect(entry?.persona?.id).toBe('1894000000000000001');
    // The first recorded request is the one with the persona, as the second call above was made
    // without it.
    const [request] = await recorded('/api/finRoleplayCharacter/front/chat/entry');
    expect(request.query).toEqual({ id: wanxing, personaId: '1894000000000000001' });
    // A character without any conversation still has an entry; its session id is "" and its count
    // 0.
    const fresh = await repository.fetchChatEntry('1891000000000000005');
    expect([fresh?.latestSessionId, fresh?.sessionCount]).toEqual(['', 0]);
  });

  it('lists one character’s sessions newest first under the asked id', async () => {
    const sessions = await repository.fetchCharacterSessions(` ${wanxing} `);
    // The id is asked for with blanks around it, and the summaries carry the trimmed one.
    expect(sessions.map((summary) => [summary.sessionId, summary.characterId])).toEqual([
      [longSession, wanxing],
      ['1892000000000000002', wanxing],
    ]);
    // The two orders differ: sessions are newest first, but the recent messages inside a summary
    // run from oldest to newest.
    expect(sessions[0].recentMessages.map((message) => message.id)).toEqual(
      ['315', '316', '317', '318', '319', '320'].map((tail) => `1893000000000000${tail}`),
    );
    expect(await repository.fetchRoleSessionSummariesForCharacter('  ')).toEqual([]);
    // One request for two calls: the blank character id is answered with an empty list without
    // asking the server.
    expect(await recorded('/api/finRoleplayCharacter/front/chat/session/list')).toHaveLength(1);
  });

  it('lists the user’s threads in the server’s order and filters by a trimmed keyword', async () => {
    const threads = await repository.fetchRoleSessionSummaries();
    // A key joins the thread's kind and its id, so a role thread and a group thread stay distinct
    // even with equal ids.
    expect(threads.map((thread) => thread.threadKey)).toEqual([
      `role:${detectiveSession}`,
      `role:${longSession}`,
      'role:1892000000000000004',
      // The demo user's group conversations are threads of the same list.
      'group:1896000000000000003',
      'group:1896000000000000004',
      'role:1892000000000000002',
      'group:1896000000000000001',
      'role:1892000000000000005',
      'group:1896000000000000002',
    ]);
    // Read by position, so these values depend on the order checked just above.
    expect([threads[0].pinned, threads[2].unreadNotificationCount, threads[2].hasUnreadNotification]).toEqual([
      true,
      2,
      true,
    ]);
    const found = await repository.fetchRoleSessionSummaries({ keyword: ' 咖啡 ' });
    expect(found.map((thread) => thread.title)).toEqual(['苏小满']);
    const requests = await recorded('/api/finRoleplayCharacter/front/current/chat/session/list');
    // Without a keyword the parameter is left out altogether, not sent empty.
    expect(requests.map((request) => request.query)).toEqual([{}, { keyword: '咖啡' }]);
  });

  it('fails the whole thread list on an unknown thread kind or an empty body', async () => {
    const path = '/api/finRoleplayCharacter/front/current/chat/session/list';
    // `script` is a defined thread kind, yet this list does not accept it, and the one record
    // fails the whole reading.
    await fault({ path, status: 200, body: { code: 200, data: [{ chatType: 'script', sessionId: 1 }] } });
    await fault({ path, status: 200, body: '', contentType: 'text/plain' });
    expect((await failureOf(repository.fetchRoleSessionSummaries())).message).toBe('不支持的会话类型');
    // Parsing an empty text as JSON throws `SyntaxError`, which reaches the caller unchanged.
    expect(await failureOf(repository.fetchRoleSessionSummaries())).toBeInstanceOf(SyntaxError);
  });

  it('orders the models by their sort order', async () => {
    const models = await repository.fetchChatModels();
    // The unavailable model stays in the list with its flag, so a caller can show it without
    // offering it.
    expect(models.map((model) => [model.modelKey, model.available])).toEqual([
      ['kestrav-pro', true],
      ['kestrav-lite', true],
      ['kestrav-classic', false],
    ]);
  });

  it('reads the characters’ voices', async () => {
    // The requests run side by side, but `Promise.all` keeps the order of the ids, so the rows
    // below can be compared by position.
    const voices = await Promise.all(
      ['1891000000000000001', '1891000000000000003', '1891000000000000004'].map((id) =>
        repository.fetchCharacterVoiceConfig(id),
      ),
    );
    // Having a provider is not enough to synthesise, as the third voice shows.
    expect(voices.map((voice) => [voice?.provider, voice?.canSynthesize])).toEqual([
      ['volcengine', true],
      ['aliyun', true],
      ['volcengine', false],
    ]);
    expect(await repository.fetchCharacterVoiceConfig(' ')).toBeNull();
    // Three requests for four calls, so the blank id was answered with null locally.
    expect(await recorded('/api/finTtsSpeaker/*')).toHaveLength(3);
  });

  it('reads a character’s display record and fails without one', async () => {
    const character = await repository.fetchCharacterDisplay(wanxing);
    expect([character.id, character.blurb, character.intro.length > 0]).toEqual([
      wanxing,
      '旧书店里等你来借书的人',
      true,
    ]);
    // A successful code without a record still fails, since the page has nothing to display.
    await fault({ path: `/api/finRoleplayCharacter/front/${wanxing}`, status: 200, body: { code: 200, msg: 'ok' } });
    expect((await failureOf(repository.fetchCharacterDisplay(wanxing))).message).toBe('Missing character detail');
    // The fault above is used up by then, so this is the server's own answer for an unknown
    // character.
    expect((await failureOf(repository.fetchCharacterDisplay('1891000000000000099'))).message).toBe('角色不存在');
  });

  it.each<[name: string, run: (repository: ChatRepository) => Promise<unknown>, path: string, fallback: string]>([
    [
      'the entry',
      (chat) => chat.fetchChatEntry(wanxing),
      '/api/finRoleplayCharacter/front/chat/entry',
      '聊天入口加载失败',
    ],
    [
      'the sessions',
      (chat) => chat.fetchCharacterSessions(wanxing),
      '/api/finRoleplayCharacter/front/chat/session/list',
      '会话历史加载失败',
    ],
    [
      'the threads',
      (chat) => chat.fetchRoleSessionSummaries(),
      '/api/finRoleplayCharacter/front/current/chat/session/list',
      '会话列表加载失败',
    ],
    [
      'the models',
      (chat) => chat.fetchChatModels(),
      '/api/finRoleplayCharacter/front/chat/model/list',
      '模型列表加载失败',
    ],
    [
      'the voice',
      (chat) => chat.fetchCharacterVoiceConfig(wanxing),
      `/api/finTtsSpeaker/character/${wanxing}/voice/config`,
      '音色加载失败',
    ],
  ])(
    'fails %s with the fallback for an empty message and hides a technical one',
    async (_name, run, path, fallback) => {
      // The first answer is blank, so the error itself already carries the fallback. The second
      // has a technical text, which `extractErrorMessage` replaces when the message is prepared
      // for the user. The calls take the repository as a parameter because the table is built
      // before `beforeEach` has assigned one.
      await fault({ path, status: 200, body: { code: 500, msg: ' ' } });
      await fault({ path, status: 200, body: { code: 500, msg: 'Error querying database' } });
      expect((await failureOf(run(repository))).message).toBe(fallback);
      expect(repository.extractErrorMessage(await failureOf(run(repository)), fallback)).toBe(fallback);
    },
  );
});

describe('extractErrorMessage', () => {
  it.each<[name: string, error: unknown, fallback: string | undefined, expected: string]>([
    ['a picture upload failure', new ChatImageUploadException('图片上传失败'), '其他', '图片上传失败'],
    ['a receive failure, whatever the fallback', new ChatReplyReceiveException(), '其他', '回复接收失败，请重试'],
    ['a server text', new ApiRequestError({ kind: 'unknown', message: '余额不足' }), undefined, '余额不足'],
    ['anything else without a fallback', new Error('boom'), undefined, '聊天加载失败，请稍后重试'],
    ['anything else with a fallback', new Error('boom'), '发送失败，请重试', '发送失败，请重试'],
  ])('%s', (_name, error, fallback, expected) => {
    // The first two rows pass a fallback that must lose: upload and receive failures bring their
    // own text. A plain `Error` never shows its message, only the given fallback or the general
    // one.
    expect(repository.extractErrorMessage(error, fallback)).toBe(expected);
  });
});

describe('uploadChatImage', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The client is null on purpose: an upload must go through the uploader alone, and any use of
  // the client would throw.
  const answering = (answer: UploadedFileInfoModel) => {
    const uploadImage = vi.fn(async () => answer);
    return { repository: new ChatRepository(null as unknown as ApiClient, { uploadImage }), uploadImage };
  };

  it('uploads into the chat folder with access scope 1 and accepts a stored, passed file', async () => {
    const { repository, uploadImage } = answering(new UploadedFileInfoModel('5', 'uploads/5.png', '', 1, 'PASS'));
    await expect(repository.uploadChatImage(png, 'a.png')).resolves.toMatchObject({ id: '5' });
    // The picked name goes second, while the first argument is a name set by the repository. The
    // folder and the scope come from the repository too.
    expect(uploadImage).toHaveBeenCalledWith('chat-image.jpg', 'a.png', {
      fileBytes: png,
      folder: 'roleplay/chat',
      accessScope: 1,
    });
  });

  it.each([
    ['no file id', new UploadedFileInfoModel(' ', '', '', 1, 'PASS'), '图片上传失败，请稍后重试'],
    ['not stored', new UploadedFileInfoModel('5', '', '', 0, 'PASS'), '图片未通过安全审核，请更换后重试'],
    ['audit pending', new UploadedFileInfoModel('5', '', '', 1, 'PENDING'), '图片未通过安全审核，请更换后重试'],
  ])('refuses an upload with %s', async (_name, answer, message) => {
    // Acceptance needs a non-blank id, a stored state of 1 and the audit result `PASS`, and each
    // row breaks one of them. Only the blank id asks the user to retry; the other two ask for a
    // different picture.
    await expect(answering(answer).repository.uploadChatImage(png, 'a.png')).rejects.toThrow(message);
  });
});
