/*
 * Drives the script and session routes over HTTP as a signed-in client and checks answers, stored
 * data and the event stream against each other. Plain requests go through one helper, while a
 * second reads a stream in the background and collects its frames; a turn is played by sending a
 * message and polling those frames for its end. Streaming tests therefore open the stream and wait
 * for its first output before they send. How a turn is streamed or answered is set beforehand
 * through the control endpoint.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { creatorUserId } from '#standin/fixtures/users.ts';
import {
  blankScriptId,
  bookshopScriptId,
  demoDraftId,
  demoScriptId,
  harbourScriptId,
  lighthouseScriptId,
  starshipScriptId,
} from '#standin/fixtures/scripts.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { ackFailedText, organisingText } from './scripts.ts';

const suite = setUpSignedInStandin();

const front = '/api/finRoleplayScript/front';

type Json = Record<string, unknown>;
/**
 * The envelope of an answer: single results and plain lists come in data, paged comments in rows
 * with total.
 */
interface Reply {
  readonly code: number;
  readonly msg: string;
  readonly data?: unknown;
  readonly rows?: Json[];
  readonly total?: number;
}

/**
 * The default token is read from the suite at each call. Leaving bearer out or passing undefined
 * uses it, which is why get can hand its own optional argument on; null sends the request without
 * an authorization header.
 */
async function call(method: string, path: string, body?: unknown, bearer: string | null = suite.token) {
  const headers: Record<string, string> = {};
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // JSON.stringify throws on a bigint, so the replacer below writes ids as text:
  // 1896100000000000011n goes out as "1896100000000000011".
  const response = await fetch(`${suite.standin.origin}${path}`, {
    method,
    headers,
    body:
      body === undefined
        ? undefined
        : JSON.stringify(body, (_, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)),
  });
  // The raw text is returned next to the parsed reply because one test checks how ids are written,
  // which parsing would hide.
  const text = await response.text();
  return { text, reply: parseJson(text) as Reply };
}

const get = (path: string, bearer?: string | null) => call('GET', path, undefined, bearer);
/**
 * Only a cast: nothing checks the shape, and a refusal without data gives undefined, so the test
 * fails where it first reads a member.
 */
const data = <T = Json>(reply: Reply) => reply.data as T;

/**
 * Looks up the script first because a session needs a role; without an actorId the first role of
 * the script is taken. The expectation on the code makes a failed start show up here instead of
 * later in the test, so tests of refused starts call the route themselves.
 */
async function startSession(scriptId = bookshopScriptId, actorId?: bigint): Promise<Json> {
  const detail = data<{ actors: Json[] }>((await get(`${front}/${scriptId}`)).reply);
  const chosen = actorId ?? (detail.actors[0].id as bigint);
  const { reply } = await call('POST', `${front}/session/start`, {
    scriptId,
    selectedScriptActorId: chosen,
    entryMode: 'PERSONA',
  });
  expect(reply.code).toBe(200);
  return data(reply);
}

/** An open event stream: its raw chunks and its frames, read as the client reads them. */
function openStream(sessionId: unknown, bearer = suite.token) {
  const controller = new AbortController();
  const chunks: Uint8Array[] = [];
  const frames: Json[] = [];
  let text = '';
  let ended = false;
  let buffer = '';
  // One decoder serves the whole stream because a character may be split between chunks: '你' takes
  // three bytes, and with stream: true the first bytes are held back until the rest arrives.
  const decoder = new TextDecoder();
  const done = (async () => {
    const response = await fetch(`${suite.standin.origin}${front}/session/stream/subscribe?sessionId=${String(sessionId)}`, {
      headers: { authorization: `Bearer ${bearer}`, accept: 'text/event-stream' },
      signal: controller.signal,
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        chunks.push(next.value);
        const piece = decoder.decode(next.value, { stream: true });
        text += piece;
        // Normalises the kept rest together with the new piece. When '\r' ends one chunk and '\n'
        // starts the next, the pair is complete only after joining, and replacing within the piece
        // alone would miss it.
        buffer = (buffer + piece).replace(/\r\n/g, '\n');
        // Takes out one complete block per round. From 'data: {"a":1}\n\ndata: {' the first block
        // is handed on and 'data: {' waits for more. A block never closed by a blank line stays in
        // the buffer and does not become a frame.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Several data lines of one block form one value, joined by line breaks; other lines,
          // such as comments, are dropped. The 5 is the length of 'data:'.
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trim())
            .join('\n');
          try {
            const value = parseJson(data);
            // '[1,2,3]' is valid JSON but an array, so it is skipped here, while '[DONE]' fails to
            // parse and is skipped by the catch. Both remain visible in the raw text.
            if (typeof value === 'object' && value !== null && !Array.isArray(value)) frames.push(value as Json);
          } catch {
            // not an event
          }
        }
      }
    } catch {
      // aborted or cut
    } finally {
      // Set when the server closes the stream and also when reading breaks off, so ended alone
      // does not say which of the two happened.
      ended = true;
    }
  })();
  return {
    chunks,
    frames,
    // Getters, because text and ended are reassigned while reading; plain properties would keep
    // the values they had when the stream was opened.
    get text() {
      return text;
    },
    get ended() {
      return ended;
    },
    done,
    // Aborts the request without waiting for the reader to stop; done can be awaited for that.
    close: () => controller.abort(),
  };
}

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * at once, and on a time-out the error names what was awaited.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const typeOf = (frame: Json) => String(frame.eventType);
/**
 * A turn can end in three ways: normally, refused by governance, or together with its session.
 * Leaving one out would make playTurn time out on such a turn.
 */
const turnEnds = new Set(['turn_done', 'governance_failed', 'session_ended']);
/**
 * Gives a count rather than a yes or no, so a wait for the next end is not satisfied by the end of
 * an earlier turn.
 */
const endedTurns = (frames: Json[]) => frames.filter((frame) => turnEnds.has(typeOf(frame))).length;

/**
 * Does not check the code, since several tests expect a refusal; callers look at the reply
 * themselves.
 */
async function send(sessionId: unknown, message: string): Promise<Reply> {
  return (await call('POST', `${front}/session/chat/send`, { sessionId, message })).reply;
}

async function playTurn(stream: ReturnType<typeof openStream>, sessionId: unknown, message: string): Promise<Reply> {
  // Counted before sending, because the last frame may arrive before the send is answered. Counted
  // afterwards, that frame would already be included and the wait would run into its time-out.
  const before = endedTurns(stream.frames);
  const reply = await send(sessionId, message);
  await until(() => endedTurns(stream.frames) > before, 'the end of the turn');
  return reply;
}

describe('scripts', () => {
  it('writes ids as raw 19-digit numbers', async () => {
    const { text } = await get(`${front}/${bookshopScriptId}`);
    // Looks at the raw text: the digits must follow the colon without quotes. An ordinary JSON
    // number loses precision beyond 2^53, so ids of 19 digits need a parser that keeps them whole.
    expect(text).toContain(`"id":${bookshopScriptId}`);
    expect(text).toMatch(/"creatorUserId":\d{19}[,}]/);
  });

  // The tokens are given as functions because the table is built before any test has signed in.
  // One returns a text and the other a promise; the await in the test takes either.
  it.each([
    ["a reader of the creator's script", () => suite.token, false],
    ['the creator', () => suite.standin.signIn(creatorUserId.toString()), true],
  ])('shows secret notes and hidden goals only to the owner: %s', async (_, bearer, owner) => {
    const { reply } = await get(`${front}/${bookshopScriptId}`, await bearer());
    const detail = data<{ owner: boolean; actors: Json[]; chapters: Json[] }>(reply);
    expect(detail.owner).toBe(owner);
    expect(detail.actors.every((actor) => 'secretRoleNote' in actor)).toBe(owner);
    const hidden = detail.chapters.filter((chapter) => chapter.goalVisibleToUser === false);
    // Guards the next line: every() is true for an empty list, so without a hidden chapter it
    // would say nothing about the goals.
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden.every((chapter) => 'chapterGoal' in chapter)).toBe(owner);
  });

  it('shows a private script and a draft only to their owner, who lists both', async () => {
    const creator = await suite.standin.signIn(creatorUserId.toString());
    for (const scriptId of [demoScriptId, demoDraftId]) {
      expect((await get(`${front}/${scriptId}`)).reply.code).toBe(200);
      // Another user gets 404, not 403, so the answer does not reveal that a private script or
      // draft exists.
      expect((await get(`${front}/${scriptId}`, creator)).reply.code).toBe(404);
    }
    const mine = data<Json[]>((await get(`${front}/current/list`)).reply);
    // arrayContaining lets the list hold further cards in any order; only these two pairs of id
    // and status must be present.
    expect(mine.map((card) => [card.id, card.publishStatus])).toEqual(
      expect.arrayContaining([
        [demoScriptId, 'PUBLISHED'],
        [demoDraftId, 'DRAFT'],
      ]),
    );
    expect(mine.every((card) => (card.author as Json).userId !== creatorUserId)).toBe(true);
  });

  it('lets only the owner edit or delete a script', async () => {
    const edit = {
      id: bookshopScriptId.toString(),
      name: '改名',
      publishStatus: 'PUBLISHED',
      actors: [],
      chapters: [],
      tags: [],
    };
    // The script can be read by this user, so the refusal is 403 here, unlike the 404 of a private
    // script.
    expect((await call('PUT', front, edit)).reply.code).toBe(403);
    expect((await call('DELETE', `${front}/${bookshopScriptId}`)).reply.code).toBe(403);
    // Read back to show that the refused edit left the old name in place.
    expect(data<Json>((await get(`${front}/${bookshopScriptId}`)).reply).name).toBe('书店夜话');

    // Spaces and an empty tag are sent on purpose. [' 古风 ', '', '新'] must be stored as ['古风',
    // '新'], and the single role sent must be the only one left, so an edit replaces the roles
    // instead of adding to them.
    const own = {
      ...edit,
      id: demoScriptId.toString(),
      tags: [' 古风 ', '', '新'],
      actors: [{ roleName: ' 新角色 ', playableByUser: true }],
    };
    expect((await call('PUT', front, own)).reply.code).toBe(200);
    const saved = data<{ name: string; tags: string[]; actors: Json[] }>((await get(`${front}/${demoScriptId}`)).reply);
    expect([saved.name, saved.tags, saved.actors.map((actor) => actor.roleName)]).toEqual([
      '改名',
      ['古风', '新'],
      ['新角色'],
    ]);
    expect((await call('DELETE', `${front}/${demoScriptId}`)).reply.code).toBe(200);
    expect((await get(`${front}/${demoScriptId}`)).reply.code).toBe(404);
  });

  // The last column is the refusal text, or null where the script is created. A draft may lack a
  // name, a published script may not.
  it.each<[string, Json, string | null]>([
    ['a new draft without a name', { publishStatus: 'DRAFT', name: '' }, null],
    ['a published script without a name', { publishStatus: 'PUBLISHED', name: ' ' }, '请填写剧本名称'],
    ['tags that are text', { name: '新剧本', tags: '悬疑' }, '请求参数错误'],
    [
      'an unknown bound character',
      { name: '新剧本', actors: [{ roleName: 'a', bindCharacterId: '1891000000000000999' }] },
      '绑定的角色不存在',
    ],
  ])('creates %s or refuses it', async (_, body, failure) => {
    const { reply } = await call('POST', front, body);
    expect(reply.code === 200 ? null : reply.msg).toBe(failure);
    const count = data<Json[]>((await get(`${front}/current/list`)).reply).length;
    // The user's list holds 4 scripts before the call, so a creation gives 5 and a refusal leaves
    // 4. Adding a script for this user to the fixtures changes both numbers.
    expect(count).toBe(failure === null ? 5 : 4);
  });

  it('pages 25 comments newest first, some without an author, and takes a new one on top', async () => {
    const first = (await get(`${front}/comment/page?scriptId=${bookshopScriptId}&pageNum=1&pageSize=20&needCount=true`))
      .reply;
    const second = (await get(`${front}/comment/page?scriptId=${bookshopScriptId}&pageNum=2&pageSize=20`)).reply;
    // 25 comments at 20 a page give 20 rows on the first page and 5 on the second.
    expect([first.total, first.rows?.length, second.rows?.length]).toEqual([25, 20, 5]);
    expect(first.rows?.some((row) => row.author === null)).toBe(true);
    // A comment of spaces is refused and must not count: the total below is 25 + 1 = 26, from the
    // one comment that was accepted.
    expect(
      (await call('POST', `${front}/comment`, { scriptId: bookshopScriptId, content: '   ' })).reply.code,
    ).not.toBe(200);
    expect((await call('POST', `${front}/comment`, { scriptId: bookshopScriptId, content: ' 好看 ' })).reply.code).toBe(
      200,
    );
    const after = (await get(`${front}/comment/page?scriptId=${bookshopScriptId}&pageNum=1&pageSize=20`)).reply;
    expect([after.total, after.rows?.[0].content]).toEqual([26, '好看']);
    // The counter on the script must agree with the total of the comment page.
    expect(data<Json>((await get(`${front}/${bookshopScriptId}`)).reply).commentCount).toBe(26);
  });

  it.each([
    ['like', 'liked', 'likeCount'],
    ['favorite', 'favorited', 'favoriteCount'],
  ])('keeps the %s mark per user, counted once', async (path, flag, counter) => {
    // Both readers are functions so that each use asks the server again instead of comparing a
    // value read earlier.
    const status = async () => data<Json>((await get(`${front}/social/status?id=${bookshopScriptId}`)).reply)[flag];
    const count = async () => data<Json>((await get(`${front}/${bookshopScriptId}`)).reply)[counter] as number;
    const before = await count();
    expect(await status()).toBe(false);
    // Marked twice on purpose: the second request must not raise the counter, which goes from
    // before to before + 1 and not to before + 2.
    await call('POST', `${front}/${path}/${bookshopScriptId}`);
    await call('POST', `${front}/${path}/${bookshopScriptId}`);
    expect([await status(), await count()]).toEqual([true, before + 1]);
    await call('DELETE', `${front}/${path}/${bookshopScriptId}`);
    // A single removal takes back both requests, so flag and counter are where they began.
    expect([await status(), await count()]).toEqual([false, before]);
  });
});

describe('sessions', () => {
  // Once one role of a script is marked playable, only marked roles can be chosen; with no mark at
  // all, any role of that script can. The last row uses a role that exists but belongs to a
  // different script.
  it.each<[string, bigint, string, boolean]>([
    ['any role when none is marked playable', bookshopScriptId, '1896100000000000013', true],
    ['the one playable role', harbourScriptId, '1896100000000000032', true],
    ['a role not playable beside a playable one', harbourScriptId, '1896100000000000031', false],
    ['a role of another script', starshipScriptId, '1896100000000000011', false],
  ])('starts with %s or refuses', async (_, scriptId, actorId, started) => {
    const { reply } = await call('POST', `${front}/session/start`, {
      scriptId,
      selectedScriptActorId: actorId,
      entryMode: 'PERSONA',
    });
    expect(reply.code === 200).toBe(started);
  });

  // Calls the route directly because startSession takes the first role of the script, and this one
  // has none to take.
  it('refuses a script without roles', async () => {
    const { reply } = await call('POST', `${front}/session/start`, {
      scriptId: blankScriptId,
      selectedScriptActorId: '1',
      entryMode: 'PERSONA',
    });
    expect(reply.code).not.toBe(200);
  });

  it('starts with a player and voiced NPCs, three chapters and an opening narration', async () => {
    // The role is fixed so that it is known which actor becomes the player and which two become
    // NPCs.
    const session = await startSession(bookshopScriptId, 1896100000000000011n);
    const q = `sessionId=${session.id}`;
    const actors = data<Json[]>((await get(`${front}/session/actor/list?${q}`)).reply);
    const chapters = data<Json[]>((await get(`${front}/session/chapter/list?${q}`)).reply);
    const messages = data<Json[]>((await get(`${front}/session/message/list?${q}`)).reply);
    expect(actors.map((actor) => [actor.actorType, actor.isPlayer])).toEqual([
      ['PLAYER', true],
      ['NPC', false],
      ['NPC', false],
    ]);
    expect(chapters.map((chapter) => chapter.chapterStatus)).toEqual(['ACTIVE', 'PENDING', 'PENDING']);
    // Before any turn the session holds one message, the opening narration; later counts of stored
    // messages include it.
    expect(messages.map((message) => message.speakerType)).toEqual(['NARRATOR']);
    expect([session.sessionStatus, session.currentTurnNo, session.selectedScriptActorId]).toEqual([
      'ACTIVE',
      0,
      1896100000000000011n,
    ]);

    // Asks for four ids: two NPCs, the role the player took and an id of no role. Only the two
    // NPCs may come back, so an id without a voice is left out of the map and does not fail the
    // request.
    const npcIds = actors.filter((actor) => !actor.isPlayer).map((actor) => String(actor.scriptActorId));
    const { reply } = await call('POST', '/api/finTtsSpeaker/script/actor/voice/config', [
      ...npcIds,
      '1896100000000000011',
      '42',
    ]);
    const voices = data<Record<string, Json>>(reply);
    // Both sides are sorted because the order of the keys is not part of what is checked.
    expect(Object.keys(voices).sort()).toEqual([...npcIds].sort());
    expect(
      Object.values(voices)
        .map((voice) => voice.providerCode)
        .sort(),
    ).toEqual(['aliyun', 'volcengine']);
  });

  it('keeps a session to its user', async () => {
    const session = await startSession();
    // This user created the script but did not start the session. The 404 shows that a session
    // belongs to its player, whoever owns the script.
    const other = await suite.standin.signIn(creatorUserId.toString());
    expect((await get(`${front}/session/detail?sessionId=${session.id}`, other)).reply.code).toBe(404);
    expect(
      (await call('POST', `${front}/session/chat/send`, { sessionId: session.id, message: '你好' }, other)).reply.code,
    ).toBe(404);
  });

  it('plays a turn on the stream and stores it for a refresh', async () => {
    // No pause between frames, so that the turn plays as fast as it can be read.
    await suite.standin.control('script/mode', { mode: 'normal', frameIntervalMs: 0 });
    const session = await startSession(bookshopScriptId, 1896100000000000011n);
    const stream = openStream(session.id);
    // Waits for the first output before sending; otherwise the turn could start before the
    // subscription stands and its first frames be missed.
    await until(() => stream.text.length > 0, 'the stream to open');
    const answer = await playTurn(stream, session.id, '你好，有人吗？');
    expect(data<Json>(answer)).toMatchObject({ turnNo: 1, accepted: true });

    // The positions used below count from the start of the stream, so they hold only as long as
    // nothing but this turn has been sent on it.
    const frames = stream.frames;
    expect(frames.every((frame) => frame.turnNo === 1)).toBe(true);
    expect(typeOf(frames[0])).toBe('stage_status');
    const echo = frames[1].message as Json;
    // The echo on the stream carries the same id as the answer to the send, which lets a client
    // recognise the two as one message.
    expect([echo.role, echo.content, echo.id]).toEqual(['USER', '你好，有人吗？', data<Json>(answer).userMessageId]);
    expect(String(echo.requestId)).not.toBe('');
    expect((frames[2].message as Json).speakerType).toBe('NARRATOR');

    // Groups the deltas by requestId, which links the snapshots of one line to each other and to
    // its final message. This turn has two character lines, hence two groups.
    const deltas = frames.filter((frame) => typeOf(frame) === 'message_delta').map((frame) => frame.message as Json);
    const byRequest = new Map<string, Json[]>();
    for (const message of deltas)
      byRequest.set(String(message.requestId), [...(byRequest.get(String(message.requestId)) ?? []), message]);
    expect(byRequest.size).toBe(2);
    for (const [requestId, snapshots] of byRequest) {
      // Lengths are counted in code points. Every delta repeats the text so far and not just the
      // new part, so the lengths must never fall.
      const lengths = snapshots.map((message) => Array.from(String(message.content)).length);
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
      // A snapshot has neither id nor createTime; the two come with the final message, which alone
      // corresponds to a stored one.
      expect(snapshots.every((message) => message.id === undefined && message.createTime === undefined)).toBe(true);
      const final = frames.find(
        (frame) => typeOf(frame) === 'message' && (frame.message as Json).requestId === requestId,
      )?.message as Json;
      expect(final.id).toEqual(expect.any(BigInt));
      expect(final.createTime).toEqual(expect.any(String));
      expect((final.segments as Json[]).map((segment) => segment.type)).toContain('dialogue');
      // The last snapshot already holds the full text, so the final message must not change it.
      expect(final.content).toBe(snapshots[snapshots.length - 1].content);
    }
    const hint = frames.find((frame) => (frame.event as Json | undefined)?.eventType === 'PLAYER_HINT')?.event as Json;
    expect((hint.suggestedReplies as string[]).length).toBeGreaterThanOrEqual(1);
    expect((hint.suggestedReplies as string[]).length).toBeLessThanOrEqual(5);
    expect(typeOf(frames[frames.length - 1])).toBe('turn_done');

    const stored = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    // The opening narration plus four messages of the turn: the player's line, a narration and two
    // character lines.
    expect(stored.map((message) => message.speakerType)).toEqual([
      'NARRATOR',
      'PLAYER',
      'NARRATOR',
      'CHARACTER',
      'CHARACTER',
    ]);
    const events = data<Json[]>((await get(`${front}/session/event/list?sessionId=${session.id}`)).reply);
    expect(events.map((event) => event.eventType)).toEqual(['PLAYER_HINT']);
    stream.close();
  });

  it('advances a chapter every two turns, fixes the ending after the last, then ends', async () => {
    // The mode is asked for seven turns, as many as the loop below plays.
    await suite.standin.control('script/mode', { mode: 'normal', frameIntervalMs: 0, times: 7 });
    const session = await startSession(starshipScriptId, 1896100000000000051n);
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    // Turns are played strictly one after the other; playTurn returns only after the end of the
    // current one was seen.
    for (let turn = 1; turn <= 7; turn++) await playTurn(stream, session.id, `第${turn}句`);

    // Reduces the frames to turn number and event type. Hints are dropped as they are not story
    // steps, and so are the session_ended frames, leaving one entry for the end of the session.
    const storyEvents = stream.frames
      .filter((frame) => frame.event && typeOf(frame) !== 'session_ended')
      .map((frame) => `${String(frame.turnNo)}:${String((frame.event as Json).eventType)}`)
      .filter((text) => !text.endsWith('PLAYER_HINT'));
    // Three chapters of two turns each: turns 2 and 4 move on to the next chapter, turn 6
    // completes the last one and fixes the ending, and turn 7 ends the session.
    expect(storyEvents).toEqual(['2:CHAPTER_ADVANCED', '4:CHAPTER_ADVANCED', '6:SESSION_END_READY', '7:SESSION_ENDED']);
    // This frame is the one playTurn waited for, so it is already there when the loop is done.
    const last = stream.frames[stream.frames.length - 1];
    expect([typeOf(last), (last.session as Json).sessionStatus]).toEqual(['session_ended', 'ENDED']);
    const chapters = data<Json[]>((await get(`${front}/session/chapter/list?sessionId=${session.id}`)).reply);
    expect(chapters.map((chapter) => chapter.chapterStatus)).toEqual(['COMPLETED', 'COMPLETED', 'COMPLETED']);
    expect((await send(session.id, '还有吗')).code).not.toBe(200);
    stream.close();
  });

  it('sends a heartbeat at the interval set', async () => {
    await suite.standin.control('script/mode', { heartbeatMs: 20 });
    const session = await startSession();
    const stream = openStream(session.id);
    // Two are awaited because a single one would not show that they repeat.
    await until(() => stream.frames.filter((frame) => typeOf(frame) === 'heartbeat').length >= 2, 'two heartbeats');
    stream.close();
  });

  it('closes the streams of a deleted session, whose turns then play to none', async () => {
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    // The stream is not closed by the test: the wait below must see the server end it as a result
    // of the deletion.
    expect((await call('DELETE', `${front}/session?sessionId=${session.id}`)).reply.code).toBe(200);
    await until(() => stream.ended, 'the close');
    expect((await get(`${front}/session/detail?sessionId=${session.id}`)).reply.code).toBe(404);
  });

  // The key is trimmed before it is looked up, so the second row passes like the first. The last
  // two are refused with the same code.
  it.each([
    ['kestrav-lite', 200],
    [' kestrav-lite ', 200],
    ['unknown-model', 400],
    ['kestrav-classic', 400],
  ])('switches the model to %j or refuses', async (modelKey, code) => {
    const session = await startSession();
    expect((await call('PUT', `${front}/session/model`, { sessionId: session.id, modelKey })).reply.code).toBe(code);
    const detail = data<Json>((await get(`${front}/session/detail?sessionId=${session.id}`)).reply);
    // After a refusal the session must still have the model it started with.
    expect(detail.modelKey).toBe(code === 200 ? 'kestrav-lite' : session.modelKey);
  });

  it('stages every kind of voice in a one-chapter script, which ends once its ending is fixed', async () => {
    // Two turns are enough: with a single chapter the session ends in its second turn.
    await suite.standin.control('script/mode', { mode: 'normal', frameIntervalMs: 0, times: 2 });
    const session = await startSession(lighthouseScriptId, 1896100000000000081n);
    const q = `sessionId=${session.id}`;
    const chapters = data<Json[]>((await get(`${front}/session/chapter/list?${q}`)).reply);
    expect(chapters.map((chapter) => chapter.chapterStatus)).toEqual(['ACTIVE']);
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    await playTurn(stream, session.id, '灯为什么灭了？');

    const stored = data<Json[]>((await get(`${front}/session/message/list?${q}`)).reply);
    // Seven messages: the opening narration and six of the first turn. A commentary has an empty
    // speaker name, and the director is kept apart from the character whose name also begins with
    // 调度官.
    expect(stored.map((message) => [message.speakerType, message.speakerName])).toEqual([
      ['NARRATOR', '旁白'],
      ['PLAYER', '守夜人'],
      ['NARRATOR', '旁白'],
      ['DIRECTOR', '剧情调度官'],
      ['CHARACTER', '林晚星'],
      ['CHARACTER', '调度官阿塔'],
      ['COMMENTARY', ''],
    ]);
    const [hint] = data<Json[]>((await get(`${front}/session/event/list?${q}`)).reply);
    // stored[5] is the line of 调度官阿塔, the last character to speak, so the hint points to that
    // message and not to the commentary after it.
    expect([hint.eventType, hint.title, hint.sourceMessageId]).toEqual([
      'PLAYER_HINT',
      '剧情调度官：接下来你可以…',
      stored[5].id,
    ]);

    const second = await playTurn(stream, session.id, '我去点灯。');
    expect(data<Json>(second).accepted).toBe(true);
    // Only frames of turn 2 are kept, since the first turn has sent a hint of its own on the same
    // stream.
    const storyEvents = stream.frames
      .filter((frame) => frame.turnNo === 2 && frame.event && typeOf(frame) !== 'session_ended')
      .map((frame) => [(frame.event as Json).eventType, (frame.event as Json).title]);
    // The order matters: the hint comes first, then the ending is fixed, then the session ends,
    // all in one turn. In the script of three chapters the last step takes a turn of its own.
    expect(storyEvents).toEqual([
      ['PLAYER_HINT', '剧情调度官：接下来你可以…'],
      ['SESSION_END_READY', '剧情调度官：故事即将落幕'],
      ['SESSION_ENDED', '剧情调度官：故事结束了'],
    ]);
    const last = stream.frames[stream.frames.length - 1];
    expect([typeOf(last), (last.session as Json).sessionStatus]).toEqual(['session_ended', 'ENDED']);
    expect((await send(session.id, '还有吗')).code).not.toBe(200);
    stream.close();
  });

  it('stores past turns at once, oldest first and before now, each with a pending hint', async () => {
    const session = await startSession(lighthouseScriptId, 1896100000000000081n);
    // The history is written directly, without a stream or a single send. The id is passed as text
    // because a bigint cannot be put into JSON as it is.
    const answer = await suite.standin.control('script/mode', { history: { sessionId: String(session.id), turns: 3 } });
    expect(answer.status).toBe(200);
    const q = `sessionId=${session.id}`;
    const stored = data<Json[]>((await get(`${front}/session/message/list?${q}`)).reply);
    // One opening message plus three turns of six messages make 19.
    expect(stored).toHaveLength(1 + 3 * 6);
    const times = stored.map((message) => Date.parse(String(message.createTime)));
    // A numeric sort of a copy; equal times are allowed, but a later message must not carry an
    // earlier time.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The current time goes through timeText and back, so that both sides of the comparison have
    // the same text form and precision.
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.parse(timeText(new Date())));
    // The opening keeps its place: the stored turns come after it.
    expect(stored[0].requestId).toBe(`opening-${session.id}-s0`);
    const events = data<Json[]>((await get(`${front}/session/event/list?${q}`)).reply);
    expect(events.map((event) => event.eventStatus)).toEqual(['PENDING', 'PENDING', 'PENDING']);
    expect(data<Json>((await get(`${front}/session/detail?${q}`)).reply).currentTurnNo).toBe(3);
    // An id of no session is refused by the control endpoint instead of being ignored.
    expect((await suite.standin.control('script/mode', { history: { sessionId: '1', turns: 3 } })).status).toBe(400);
  });

  it('makes the first character line of a turn as long as asked', async () => {
    // Sets the length of one line only: the checks below want 400 for the first character line and
    // less for the second.
    await suite.standin.control('script/mode', { mode: 'normal', frameIntervalMs: 0, lineChars: 400 });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    await playTurn(stream, session.id, '你好');
    const lines = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply).filter(
      (message) => message.speakerType === 'CHARACTER',
    );
    // Adds up the segments in code points, so a character outside the basic plane counts once.
    const length = (message: Json) =>
      (message.segments as Json[]).reduce((sum, segment) => sum + Array.from(String(segment.content)).length, 0);
    expect(length(lines[0])).toBe(400);
    expect(length(lines[1])).toBeLessThan(400);
    stream.close();
  });

  it('answers as many hint requests without data as asked, then with the event', async () => {
    // One request is to be answered without data. The setting is used up by the first ask, so the
    // second gets the event.
    await suite.standin.control('script/mode', { hintWithoutData: 1 });
    const session = await startSession();
    const [opening] = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    const ask = () => call('POST', `${front}/session/hint/generate`, { sessionId: session.id, messageId: opening.id });
    const first = (await ask()).reply;
    // Tests for the key itself: the code is 200 and data is absent, which is not the same as data
    // being null.
    expect([first.code, 'data' in first]).toEqual([200, false]);
    expect(data<Json>((await ask()).reply).eventType).toBe('DIRECTOR_POPUP_HINT');
  });

  it('fails as many acknowledgements as asked and leaves the event pending', async () => {
    await suite.standin.control('script/mode', { ackFailures: 1 });
    const session = await startSession();
    const [opening] = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    const hint = data<Json>(
      (await call('POST', `${front}/session/hint/generate`, { sessionId: session.id, messageId: opening.id })).reply,
    );
    // Both calls acknowledge the same event, so the second one is a true retry of the first.
    const ack = () => call('POST', `${front}/session/event/ack`, { eventId: hint.id });
    const events = async () =>
      data<Json[]>((await get(`${front}/session/event/list?sessionId=${session.id}`)).reply).map(
        (event) => event.eventStatus,
      );
    const refused = (await ack()).reply;
    expect([refused.code, refused.msg]).toEqual([500, ackFailedText]);
    // The failed acknowledgement must leave the status as it was; otherwise a client that retries
    // would find nothing left to acknowledge.
    expect(await events()).toEqual(['PENDING']);
    expect((await ack()).reply.code).toBe(200);
    expect(await events()).toEqual(['ACKED']);
  });

  it('answers a hint request and acknowledges events', async () => {
    const session = await startSession();
    const messages = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    // No turn has been played, so the opening narration is the message the hint is asked for.
    const hint = data<Json>(
      (await call('POST', `${front}/session/hint/generate`, { sessionId: session.id, messageId: messages[0].id }))
        .reply,
    );
    expect([hint.eventType, hint.eventStatus]).toEqual(['DIRECTOR_POPUP_HINT', 'PENDING']);
    expect((await call('POST', `${front}/session/event/ack`, { eventId: hint.id })).reply.code).toBe(200);
    const events = data<Json[]>((await get(`${front}/session/event/list?sessionId=${session.id}`)).reply);
    expect(events.map((event) => event.eventStatus)).toEqual(['ACKED']);
  });
});

describe('modes', () => {
  // Each row has one value out of range or of the wrong type. Counts and sizes such as times,
  // chunkBytes and lineChars start at 1, so 0 is refused.
  it.each([
    [{ mode: 'nonsense' }],
    [{ mode: 'normal', times: 0 }],
    [{ mode: 'splitBytes', chunkBytes: 0 }],
    [{ mode: 'normal', crlf: 'yes' }],
    [{ hintWithoutData: -1 }],
    [{ mode: 'normal', lineChars: 0 }],
    [{ ackFailures: 'once' }],
  ])('refuses the mode %j', async (body) => {
    expect((await suite.standin.control('script/mode', body)).status).toBe(400);
  });

  it('refuses with the organising text as often as asked, then accepts', async () => {
    await suite.standin.control('script/mode', { mode: 'organising', times: 2 });
    // Set while the first mode still has two uses left. It does not replace that mode but follows
    // it, which is what the three answers below depend on.
    await suite.standin.control('script/mode', { mode: 'normal', frameIntervalMs: 0 });
    const session = await startSession();
    const answers = [await send(session.id, '一'), await send(session.id, '一'), await send(session.id, '一')];
    // The same message is sent three times: two refusals use up the first mode, and the third send
    // is accepted.
    expect(answers.map((answer) => answer.msg)).toEqual([organisingText, organisingText, '操作成功']);
    // Refused sends take no turn number, so the accepted one is turn 1 and not turn 3.
    expect(data<Json>(answers[2]).turnNo).toBe(1);
  });

  it('answers accepted false and runs no turn', async () => {
    await suite.standin.control('script/mode', { mode: 'notAccepted' });
    const session = await startSession();
    expect(data<Json>(await send(session.id, '一')).accepted).toBe(false);
    const messages = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    // Only the opening narration is there: a send that is not accepted does not store the player's
    // message either.
    expect(messages).toHaveLength(1);
  });

  // Each row gives a mode, further settings for it and a check that receives the stream after the
  // turn has ended but before it is closed.
  it.each<[string, Json, (stream: ReturnType<typeof openStream>) => void]>([
    [
      'governanceFailed',
      {},
      (stream) => expect(typeOf(stream.frames[stream.frames.length - 1])).toBe('governance_failed'),
    ],
    [
      'contentOnlyMessage',
      {},
      (stream) => {
        // Both character lines of the turn must have an empty segment list and yet a text, so a
        // client has to fall back to content.
        const lines = stream.frames.filter(
          (frame) => typeOf(frame) === 'message' && (frame.message as Json).speakerType === 'CHARACTER',
        );
        expect(
          lines.map((frame) => [(frame.message as Json).segments, String((frame.message as Json).content) !== '']),
        ).toEqual([
          [[], true],
          [[], true],
        ]);
      },
    ],
    [
      'noTimes',
      {},
      (stream) => {
        // Covers every frame that carries a message: the echo, the narration, the snapshots and
        // the final lines.
        const messages = stream.frames.filter((frame) => frame.message).map((frame) => frame.message as Json);
        expect(messages.every((message) => message.createTime === undefined)).toBe(true);
      },
    ],
    [
      'crlf',
      {},
      (stream) => {
        expect(stream.text).toContain('\r\n\r\n');
        // From the first data line on, removing each '\r\n' must leave no '\n' behind, so no line
        // ends in a bare line feed. What comes before that line is not held to this.
        expect(stream.text.slice(stream.text.indexOf('data:')).replace(/\r\n/g, '')).not.toContain('\n');
      },
    ],
    [
      'splitInsideCharacters',
      {},
      (stream) => {
        // A new strict decoder for each chunk has no memory of the one before, so it throws when a
        // chunk begins or ends inside a character. At least one such chunk must exist.
        const inside = stream.chunks.filter((chunk) => {
          try {
            new TextDecoder('utf-8', { fatal: true }).decode(chunk);
            return false;
          } catch {
            return true;
          }
        });
        expect(inside.length).toBeGreaterThan(0);
      },
    ],
    [
      'junkFrames',
      {},
      (stream) => {
        // The junk is looked for in the raw text because openStream keeps it out of frames. The
        // turn still reached its end, so the reader got past it.
        expect(stream.text).toContain('data: [DONE]');
        expect(stream.text).toContain('data: [1,2,3]');
        expect(stream.frames.some((frame) => frame.statusText === '角色们正在登场…')).toBe(true);
      },
    ],
  ])('plays a turn in the %s mode', async (mode, extra, check) => {
    await suite.standin.control('script/mode', { mode, frameIntervalMs: 0, ...extra });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    // Works for all rows because each of these modes still delivers a frame that ends the turn;
    // modes that do not have tests of their own below.
    await playTurn(stream, session.id, '你好');
    check(stream);
    stream.close();
  });

  it('streams the whole turn before the send is answered', async () => {
    await suite.standin.control('script/mode', { mode: 'turnDoneBeforeAnswer', frameIntervalMs: 0 });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    const answer = await send(session.id, '你好');
    expect(data<Json>(answer).accepted).toBe(true);
    // The wait is short because the end was sent before the answer. It is still a wait: the
    // background reader may not have taken in the last chunk when send returns.
    await until(() => endedTurns(stream.frames) === 1, 'the end of the turn', 1000);
    stream.close();
  });

  it('cuts the stream mid-turn and still stores the whole turn', async () => {
    await suite.standin.control('script/mode', { mode: 'dropMidTurn', frameIntervalMs: 0 });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    // Uses send and not playTurn, since the frame that ends the turn is never delivered here and
    // the wait for it would time out.
    await send(session.id, '你好');
    await until(() => stream.ended, 'the cut');
    expect(endedTurns(stream.frames)).toBe(0);
    const detail = async () => data<Json>((await get(`${front}/session/detail?sessionId=${session.id}`)).reply);
    // With the stream gone, only the session itself can show that the turn was finished. It is
    // asked about every 5 ms and the test gives up after some 200 tries.
    for (let tries = 0; (await detail()).lastGovernedTurnNo !== 1; tries++) {
      if (tries > 200) throw new Error('the turn never finished');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const stored = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    // Both character lines are stored although the stream broke off before the turn ended, so a
    // client recovers them by loading the messages.
    expect(stored.filter((message) => message.speakerType === 'CHARACTER')).toHaveLength(2);
  });

  it('lets the stream fall silent mid-turn, open and without heartbeats, and still stores the whole turn', async () => {
    // The short heartbeat is set in a call of its own and stays in force when the mode is set
    // next.
    await suite.standin.control('script/mode', { heartbeatMs: 20 });
    await suite.standin.control('script/mode', { mode: 'stallMidTurn', frameIntervalMs: 0 });
    const session = await startSession();
    const stream = openStream(session.id);
    // A heartbeat has to arrive first. It proves that this stream gets them, so their absence
    // later is due to the stall.
    await until(() => stream.frames.some((frame) => frame.eventType === 'heartbeat'), 'a heartbeat');
    await send(session.id, '你好');
    const detail = async () => data<Json>((await get(`${front}/session/detail?sessionId=${session.id}`)).reply);
    for (let tries = 0; (await detail()).lastGovernedTurnNo !== 1; tries++) {
      if (tries > 200) throw new Error('the turn never finished');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const stored = data<Json[]>((await get(`${front}/session/message/list?sessionId=${session.id}`)).reply);
    expect(stored.filter((message) => message.speakerType === 'CHARACTER')).toHaveLength(2);
    // Taken after the server has finished the turn; from here on the silent stream must not gain a
    // single frame.
    const heard = stream.frames.length;
    // A stream opened now hears its heartbeats; the silent one hears nothing, and stays open.
    const later = openStream(session.id);
    // Three heartbeats at 20 ms give the silent stream time in which it would have received some
    // as well.
    await until(() => later.frames.filter((frame) => frame.eventType === 'heartbeat').length >= 3, 'heartbeats');
    expect([stream.frames.length, stream.ended, endedTurns(stream.frames)]).toEqual([heard, false, 0]);
    later.close();
    // Places the stall: the narration got through, but no character line did.
    expect(stream.frames.some((frame) => (frame.message as Json | undefined)?.speakerType === 'NARRATOR')).toBe(true);
    expect(stream.frames.some((frame) => (frame.message as Json | undefined)?.speakerType === 'CHARACTER')).toBe(false);
    stream.close();
  });

  it('closes the stream after a last frame without its blank line', async () => {
    await suite.standin.control('script/mode', { mode: 'noClosingBlankLine', frameIntervalMs: 0 });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    // Uses send because the last frame is never completed, so playTurn would not see the turn end.
    await send(session.id, '你好');
    await until(() => stream.ended, 'the close');
    // The turn_done frame was sent, but without its blank line it stays in the reader's buffer and
    // is not counted.
    expect(endedTurns(stream.frames)).toBe(0);
    // The dot does not match a line break, so turn_done has to be in the last line, followed by a
    // single '\n' and nothing more.
    expect(stream.text).toMatch(/"eventType":"turn_done".*\}\n$/);
  });

  it('writes bytes that are not UTF-8 after the narration', async () => {
    await suite.standin.control('script/mode', { mode: 'badUtf8', frameIntervalMs: 0 });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    // The turn can still be followed to its end because a decoder that is not strict replaces
    // invalid bytes instead of throwing.
    await playTurn(stream, session.id, '你好');
    const bytes = Buffer.concat(stream.chunks);
    // The bytes 0xff and 0xfe never occur in valid UTF-8. They are searched for in the joined
    // chunks, so it does not matter if the pair was split between two.
    expect(bytes.includes(Buffer.from([0xff, 0xfe]))).toBe(true);
    stream.close();
  });

  it('cuts every frame into pieces of the given size', async () => {
    // With 97 bytes a piece, a frame of 250 bytes is sent as 97 + 97 + 56. The crlf setting is
    // added so that the cuts can also fall inside a line ending.
    await suite.standin.control('script/mode', { mode: 'splitBytes', chunkBytes: 97, crlf: true, frameIntervalMs: 0 });
    const session = await startSession();
    const stream = openStream(session.id);
    await until(() => stream.text.length > 0, 'the stream to open');
    await playTurn(stream, session.id, '你好');
    expect(stream.text).toContain('\r\n\r\n');
    // More than two chunks per frame on average shows that the frames did arrive in pieces; an
    // exact number would depend on the length of the texts.
    expect(stream.chunks.length).toBeGreaterThan(stream.frames.length * 2);
    stream.close();
  });
});
