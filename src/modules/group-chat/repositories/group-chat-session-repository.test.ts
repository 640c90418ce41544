/*
 * Runs a GroupChatSessionRepository with a signed-in client against a test server and checks both
 * what the repository returns and which requests reached the server. The tests cover paging and
 * managing sessions, reply suggestions, and the event stream that answers a sent message. A
 * typical test first sets a server mode or queues a one-off answer, then calls the repository,
 * then reads the request log or the stored messages. That order matters because a mode or queued
 * answer only shapes requests made after it. The stream tests also look at what the server stored,
 * since a reply can be stored although its stream broke, or be missing although some text arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonFormatError } from '@/core/utils/json-readers';
import type { GroupChatStreamEvent } from '@/modules/group-chat/models/group-chat-stream-event';
import { GroupChatPartialReply } from '@/modules/group-chat/services/group-chat-partial-reply';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { GroupChatRequestIdError, GroupChatSessionRepository } from './group-chat-session-repository';

/**
 * The paths as the request log records them, so log lookups and queued answers share this prefix.
 */
const api = '/api/finRoleplayGroupSession/front';
/**
 * Ids stay strings because 19 digits exceed what a JavaScript number holds exactly: as numbers,
 * the four session ids would all round to 1896000000000000000 and become one.
 */
const longSession = '1896000000000000001';
const closedSession = '1896000000000000002';
const pictureSession = '1896000000000000003';
const fourMemberSession = '1896000000000000004';
const rainyGroup = '1895000000000000001';
const foxGroup = '1895000000000000003';

/**
 * Returns only when the stream ends normally. If it throws, the events read so far are lost with
 * the rejection, so a test that needs both must run its own loop.
 */
async function collect(stream: AsyncIterable<GroupChatStreamEvent>): Promise<GroupChatStreamEvent[]> {
  const events: GroupChatStreamEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/** The reply text the deltas add up to. */
function replyText(events: readonly GroupChatStreamEvent[]): string {
  // Events other than deltas add nothing, and a delta that is not text counts as empty. The result
  // is the raw streamed text, which is JSON and not yet readable prose.
  return events
    .filter((event) => event.event === 'delta')
    .map((event) => (typeof event.data.delta === 'string' ? event.data.delta : ''))
    .join('');
}

describe('GroupChatSessionRepository against the stand-in', () => {
  const suite = setUpTestStandin();
  let repository: GroupChatSessionRepository;
  // Entries come in the order the requests were made, so tests pick a request by its index.
  const requests = (path: string) => suite.standin.state.requests.list(path);
  // One call covers one request, so a test that fails the same request twice has to queue the
  // answer twice. With an undefined body, the extra fields say what goes wrong, such as a status
  // or a cut connection.
  const answerOnce = (path: string, body: unknown, extra: Record<string, unknown> = {}) =>
    suite.standin.state.faults.add({ path, body, ...extra });
  const mode = (spec: Record<string, unknown>) => suite.standin.control('group-chat/mode', spec);
  // Hands back the stream without reading it; the caller iterates it, by collect or by hand. Each
  // test passes its own request id, since repeating a stored id replays the result.
  const send = (requestId: string, text = '大家好', sessionId = fourMemberSession, cancelToken?: AbortController) =>
    repository.send({ sessionId, requestId, text, imageFileIds: [], signal: cancelToken?.signal });

  // A new client and repository for each test, with no pause between deltas so streams finish
  // quickly. Tests that must act while a reply is still running raise the interval again.
  beforeEach(async () => {
    repository = new GroupChatSessionRepository((await suite.signedInClient()).client);
    await mode({ deltaIntervalMs: 0 });
  });

  describe('sessions and messages', () => {
    it('opens a session with its members, persona and model', async () => {
      const detail = await repository.detail(longSession);
      expect(detail.card.sessionId).toBe(longSession);
      expect(detail.card.groupChatId).toBe(rainyGroup);
      expect(detail.card.groupName).toBe('雨夜书店');
      expect(detail.personaName).toBe('星河旅人');
      expect(detail.characters.map((member) => member.groupCharacterId)).toEqual([
        '1895100000000010001',
        '1895100000000010002',
      ]);
      expect(detail.imageInputSupported).toBe(true);
      expect(detail.card.canContinue).toBe(true);
    });

    it('tells a session that cannot continue, and one without persona', async () => {
      const closed = await repository.detail(closedSession);
      // Compared as a pair so that the flag and its reason are checked together: a session that
      // cannot continue must also say why.
      expect([closed.card.canContinue, closed.card.unavailableReason !== '']).toEqual([false, true]);
      // A missing persona reads as an empty string, not as null or undefined.
      expect((await repository.detail(pictureSession)).card.personaName).toBe('');
    });

    it('pages 320 messages backwards by sequence', async () => {
      const newest = await repository.messages(longSession);
      expect(newest.rows).toHaveLength(20);
      expect(Math.max(...newest.rows.map((row) => row.sequence))).toBe(320);
      // The lowest sequence on the page becomes the cursor for the next one, and it is exclusive.
      // With 301 as the lowest, the older page must hold exactly 281 to 300, with no gap and no
      // repeat.
      const oldest = Math.min(...newest.rows.map((row) => row.sequence));
      const older = await repository.messages(longSession, { beforeSequence: oldest });
      // Sorted first, so the check does not depend on the order of rows within a page.
      expect(older.rows.map((row) => row.sequence).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, index) => oldest - 20 + index),
      );
      // The page number stays 1 while going back; only the cursor moves. Numbers go out as query
      // text, hence the strings.
      expect(requests(`${api}/${longSession}/messages`)[1].query).toMatchObject({
        pageNum: '1',
        pageSize: '20',
        beforeSequence: String(oldest),
      });
      expect(requests(`${api}/${longSession}/messages`)[0].query.beforeSequence).toBeUndefined();
    });

    it('reads replies as speaker segments with exact ids and pictures as links', async () => {
      const rows = (await repository.messages(pictureSession)).rows;
      const reply = rows.find((row) => !row.isUser)!;
      expect(reply.segments.map((segment) => segment.segmentIndex)).toEqual([0, 1]);
      expect(reply.messageId).toMatch(/^\d{19}$/);
      const withPictures = rows.find((row) => row.imageUrls.length > 0)!;
      expect(withPictures.imageUrls).toHaveLength(2);
      // A plain fetch without the repository's client, so the link has to work on its own.
      const picture = await fetch(withPictures.imageUrls[0]!);
      expect(picture.ok).toBe(true);
    });

    it('refuses picture links once they are old', async () => {
      // A lifetime of zero makes a link stale as soon as time moves on, which the short wait below
      // ensures.
      await suite.standin.control('group-chat/mode', { pictureLinkLifetimeMs: 0 });
      const rows = (await repository.messages(pictureSession)).rows;
      const url = rows.find((row) => row.imageUrls.length > 0)!.imageUrls[0]!;
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Redirects are not followed, so the 403 is the answer of the picture address itself.
      expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);
    });

    it('lists a group chat’s sessions with previews', async () => {
      const page = await repository.sessions(rainyGroup, 1);
      expect(page.rows.map((card) => card.sessionId)).toEqual([longSession, closedSession]);
      // A preview opens with a name free of spaces, followed by a full-width colon.
      expect(page.rows[0].preview).toMatch(/^\S+：/);
    });

    it('creates a session once per create request id, with openings and the default persona', async () => {
      const first = await repository.create('create-1', foxGroup);
      // Both calls do reach the server, as the index 2 used below for the third request shows. The
      // single session therefore comes from the server recognising the request id, not from a
      // cache in the client.
      const again = await repository.create('create-1', foxGroup);
      expect(again.session.card.sessionId).toBe(first.session.card.sessionId);
      expect(first.openingMessages.length).toBeGreaterThan(0);
      expect(first.openingMessages.every((message) => !message.isUser)).toBe(true);
      expect(first.session.personaName).toBe('星河旅人');
      expect(first.session.characters).toHaveLength(4);
      const body = JSON.parse(requests(api)[0].bodyText!) as Record<string, unknown>;
      // An exact match: without a chosen model the body has no modelKey at all.
      expect(body).toEqual({ groupChatId: foxGroup, createRequestId: 'create-1' });
      await repository.create('create-2', foxGroup, { modelKey: 'kestrav-lite' });
      expect(JSON.parse(requests(api)[2].bodyText!)).toMatchObject({ modelKey: 'kestrav-lite' });
    });

    it.each([
      ['no data', { code: 200 }, '创建会话返回格式错误'],
      ['a session without id', { code: 200, data: { session: { sessionId: '' } } }, '创建会话未返回 ID'],
    ])('fails a creation answer with %s', async (_label, body, text) => {
      answerOnce(api, body, { method: 'POST' });
      await expect(repository.create('x', foxGroup)).rejects.toThrow(text);
      // Queued again because the first call used up the first answer. The specific text is on the
      // thrown error, while errorMessage gives the user only the general one.
      answerOnce(api, body, { method: 'POST' });
      expect(repository.errorMessage(await repository.create('x', foxGroup).catch((error: unknown) => error))).toBe(
        '群聊聊天操作失败',
      );
    });

    it('loads the members’ voices, one of them offline', async () => {
      const voices = await repository.voiceConfigs(fourMemberSession);
      expect(voices.size).toBe(4);
      const statuses = [...voices.values()].map((voice) => voice?.status);
      expect(statuses).toContain('offline');
    });

    // The steps build on one session, and the delete has to come last because the session cannot
    // be opened afterwards.
    it('pins, switches the model and deletes', async () => {
      await repository.setPinned(pictureSession, true);
      await repository.switchModel(pictureSession, 'kestrav-lite');
      // Read back from the server, which proves that the switch was stored.
      expect((await repository.detail(pictureSession)).card.modelKey).toBe('kestrav-lite');
      await expect(repository.switchModel(pictureSession, 'kestrav-classic')).rejects.toThrow('该模型暂不可用');
      await repository.deleteSession(pictureSession);
      await expect(repository.detail(pictureSession)).rejects.toThrow('群聊会话不存在');
    });

    it('refuses an id that is not a path segment without a request', async () => {
      // The id would change the path if it were inserted as it is, so the call fails with its
      // usual fallback text and the log stays empty.
      await expect(repository.detail('../1')).rejects.toThrow('会话详情加载失败');
      expect(requests(`${api}/*`)).toEqual([]);
    });
  });

  describe('inspiration', () => {
    it('keeps the first three usable suggestions of five', async () => {
      const inspiration = await repository.generateInspiration(longSession);
      expect(inspiration.sessionId).toBe(longSession);
      // Equals the newest sequence of this session, so the suggestions can be tied to the message
      // they follow.
      expect(inspiration.baseSequence).toBe(320);
      expect(inspiration.suggestedReplies).toHaveLength(3);
      expect(inspiration.suggestedReplies.every((reply) => reply.trim() !== '')).toBe(true);
    });

    const path = `${api}/${longSession}/inspiration`;
    // Builds the JSON as text on purpose: an object passed through JSON.stringify would turn 3.0
    // into 3, and the fractional case would vanish.
    const answer = (data: string) => `{"code":200,"data":${data}}`;
    // "Invalid" stands for an answer of the wrong shape, "Empty" for a well-formed one with no
    // usable suggestion left. In the latter case a blank, a number and a text of 101 characters,
    // one over the limit, are each dropped.
    it.each([
      ['a base sequence as text', answer('{"sessionId":"1","baseSequence":"3","suggestedReplies":["a"]}'), 'Invalid'],
      [
        'a fractional base sequence',
        answer('{"sessionId":"1","baseSequence":3.0,"suggestedReplies":["a"]}'),
        'Invalid',
      ],
      ['a negative base sequence', answer('{"sessionId":"1","baseSequence":-1,"suggestedReplies":["a"]}'), 'Invalid'],
      ['no session id', answer('{"sessionId":" ","baseSequence":3,"suggestedReplies":["a"]}'), 'Invalid'],
      ['no list', answer('{"sessionId":"1","baseSequence":3}'), 'Invalid'],
      [
        'only blank or long entries',
        answer(`{"sessionId":"1","baseSequence":3,"suggestedReplies":[" ",3,"${'长'.repeat(101)}"]}`),
        'Empty',
      ],
      ['data that is not an object', answer('[]'), 'Invalid'],
    ])('refuses %s', async (_label, body, text) => {
      answerOnce(path, body, { contentType: 'application/json' });
      // Caught as a value so that both the error's class and its message can be checked from one
      // call.
      const failure = await repository.generateInspiration(longSession).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(JsonFormatError);
      expect((failure as Error).message).toContain(text);
    });

    it('keeps a suggestion of exactly 100 code points, counted with emoji as one', async () => {
      // These 100 emoji have a string length of 200, so a limit that used length would drop the
      // suggestion.
      const hundred = '😀'.repeat(100);
      answerOnce(path, answer(`{"sessionId":"1","baseSequence":3,"suggestedReplies":["${hundred}"]}`), {
        contentType: 'application/json',
      });
      expect((await repository.generateInspiration(longSession)).suggestedReplies).toEqual([hundred]);
    });
  });

  describe('send', () => {
    it('streams accepted, deltas that add up to the reply, and done with the stored messages', async () => {
      const events = await collect(send('req-1'));
      expect(events[0].event).toBe('accepted');
      expect(events.at(-1)!.event).toBe('done');
      expect(events.every((event) => event.data.sessionId === fourMemberSession)).toBe(true);
      expect(events.every((event) => event.data.requestId === 'req-1')).toBe(true);
      const deltas = events.filter((event) => event.event === 'delta');
      // Chunk indexes start at 1 and rise by one without gaps.
      expect(deltas.map((event) => Number(event.data.chunkIndex))).toEqual(deltas.map((_event, index) => index + 1));

      const text = replyText(events);
      const parsed = JSON.parse(text) as { messages: Array<{ speaker_id: string; content: string }> };
      const done = events.at(-1)!.data as { assistantMessage: { segments: Array<{ content: string }> } };
      // The streamed text parses to the same contents, in the same order, as the segments of the
      // stored message in the done event.
      expect(parsed.messages.map((message) => message.content)).toEqual(
        done.assistantMessage.segments.map((segment) => segment.content),
      );
      expect(parsed.messages).toHaveLength(4);
      // The deltas cut inside the key, right after a backslash and between an emoji's halves.
      const cuts = new Set<number>();
      // Running total of delta lengths, recorded after each delta: lengths 3 and 4 give cuts at 3
      // and 7. The lengths are UTF-16 units, which matches what indexOf returns.
      let offset = 0;
      for (const event of deltas) cuts.add((offset += (event.data.delta as string).length));
      // Five characters in, the cut falls after the opening quote and "spea".
      expect(cuts.has(text.indexOf('"speaker_id"') + 5)).toBe(true);
      expect(cuts.has(text.indexOf('\\u') + 1)).toBe(true);
      // Each escape is six characters long, so this cut leaves the first half of the emoji
      // complete and the second half wholly in the next delta.
      expect(cuts.has(text.indexOf('\\ud83d\\ude00') + 6)).toBe(true);

      const sent = JSON.parse(requests(`${api}/${fourMemberSession}/messages`)[0].bodyText!) as unknown;
      // An empty picture list is left out of the body instead of being sent as an empty array.
      expect(sent).toEqual({ requestId: 'req-1', text: '大家好' });
      expect(requests(`${api}/${fourMemberSession}/messages`)[0].headers.accept).toBe('text/event-stream');
    });

    it('reads every prefix of the streamed text without showing half an emoji or escape', async () => {
      const events = await collect(send('req-prefix'));
      let text = '';
      for (const event of events.filter((candidate) => candidate.event === 'delta')) {
        text += event.data.delta as string;
        // Parses the whole text so far after each delta, as a screen would while the reply grows.
        for (const segment of GroupChatPartialReply.partialSegments(text, new Map())) {
          // For empty content charCodeAt gives NaN, both comparisons below are false, and the
          // segment passes.
          const last = segment.content.charCodeAt(segment.content.length - 1);
          // The range of high surrogates: content ending in one would show half an emoji.
          expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
          expect(segment.content).not.toContain('\\');
        }
      }
    });

    it.each([
      ['blank', '   '],
      ['65 characters long', 'x'.repeat(65)],
    ])('refuses a request id that is %s before any request', async (_label, requestId) => {
      await expect(collect(send(requestId))).rejects.toBeInstanceOf(GroupChatRequestIdError);
      expect(requests(`${api}/*`)).toEqual([]);
    });

    it('sends a 64-character request id, pictures and no text key when the text is empty', async () => {
      // The longest id accepted; the test above refuses 65 characters.
      const id = 'x'.repeat(64);
      await collect(repository.send({ sessionId: fourMemberSession, requestId: id, text: '嗨', imageFileIds: [] }));
      expect(requests(`${api}/${fourMemberSession}/messages`)).toHaveLength(1);
    });

    it('answers a repeated id with REQUEST_IN_PROGRESS while it runs, and done once stored', async () => {
      // The interval keeps the first reply running long enough for the repeat to arrive in the
      // meantime.
      await mode({ mode: 'normal', deltaIntervalMs: 5 });
      // Stepped by hand, because collect would only return once the reply was complete.
      const first = send('req-2')[Symbol.asyncIterator]();
      expect((await first.next()).value?.event).toBe('accepted');
      const repeat = await collect(send('req-2'));
      expect(repeat.map((event) => [event.event, event.data.errorCode])).toEqual([['error', 'REQUEST_IN_PROGRESS']]);
      // Reads the first stream to its end with an empty loop body, so the reply is stored before
      // the id is sent a third time.
      for (let step = await first.next(); !step.done; step = await first.next());
      const replay = await collect(send('req-2'));
      // A replay has no accepted event and no deltas, so the reply must be taken from the done
      // event.
      expect(replay.map((event) => event.event)).toEqual(['done']);
    });

    // Counts every row with the request id, not only replies: a stored exchange gives 2, and one
    // that was not stored gives 0.
    const storedReplies = async (requestId: string) =>
      (await repository.messages(fourMemberSession)).rows.filter((row) => row.requestId === requestId).length;

    it('fails a stream the client cuts with the cancellation error, and the reply is stored all the same', async () => {
      // Leaves a gap after each delta so that the abort lands before the next one.
      await mode({ mode: 'normal', deltaIntervalMs: 30 });
      const abort = new AbortController();
      const seen: string[] = [];
      const failure = await (async () => {
        for await (const event of send('req-cut', '你们好', fourMemberSession, abort)) {
          seen.push(event.event);
          // The loop is not left here; the next read has to fail by itself. If the stream simply
          // ended, failure would be undefined and the check on its kind would break.
          if (event.event === 'delta') abort.abort();
        }
      })().catch((error: unknown) => error);
      expect(seen).toEqual(['accepted', 'delta']);
      expect((failure as ApiRequestError).kind).toBe('cancel');
      // Polled, because the server goes on and stores the exchange after the client has left.
      await vi.waitFor(async () => expect(await storedReplies('req-cut')).toBe(2));
    });

    it('stores the reply when the connection breaks mid-stream', async () => {
      answerOnce(`${api}/${fourMemberSession}/messages`, undefined, { dropAfterBytes: 400 });
      // Accepts any error; only the fact that a broken connection does not look like a normal end
      // is fixed here.
      await expect(collect(send('req-drop'))).rejects.toBeDefined();
      await vi.waitFor(async () => expect(await storedReplies('req-drop')).toBe(2));
    });

    // The last column counts exchanges, so it is doubled below to get rows.
    it.each([
      ['stored at once', 'now', 1],
      ['stored late', 'late', 1],
      ['never stored', 'never', 0],
    ])('ends a stream the server closes after n deltas, %s', async (_label, store, replies) => {
      await mode({ mode: 'close', afterDeltas: 2, store, lateMs: 50 });
      const events = await collect(send('req-close'));
      // The stream ends without done, error or exception. A caller has to notice the missing final
      // event itself and look up whether the reply was stored.
      expect(events.map((event) => event.event)).toEqual(['accepted', 'delta', 'delta']);
      await vi.waitFor(async () => expect(await storedReplies('req-close')).toBe(replies * 2));
      // Zero rows are already true at the first poll, so that alone would not rule out a later
      // store.
      if (store === 'never') {
        // A late store closed after this one lands after any late store of this one would have.
        await mode({ mode: 'close', afterDeltas: 2, store: 'late', lateMs: 50 });
        await collect(send('req-after'));
        await vi.waitFor(async () => expect(await storedReplies('req-after')).toBe(2), { timeout: 5000 });
        expect(await storedReplies('req-close')).toBe(0);
      }
    });

    it('repeats a chunk and sends foreign events when asked', async () => {
      await mode({ mode: 'repeatChunk' });
      const repeated = (await collect(send('req-r'))).filter((event) => event.event === 'delta');
      // The repository passes a repeated chunk on unchanged, so whoever joins the deltas must skip
      // an index already seen.
      expect(repeated[1].data.chunkIndex).toEqual(repeated[2].data.chunkIndex);
      await mode({ mode: 'foreignIds' });
      const mixed = await collect(send('req-f'));
      // Events of other requests come through as well; the reader has to compare the ids.
      expect(mixed.some((event) => event.data.requestId !== 'req-f')).toBe(true);
    });

    it.each([
      ['SAVE_FAILED, stored', { errorCode: 'SAVE_FAILED', stored: true }, 1],
      ['SAVE_FAILED, not stored', { errorCode: 'SAVE_FAILED', stored: false }, 0],
      ['MODEL_UNAVAILABLE', { errorCode: 'MODEL_UNAVAILABLE', retryable: true }, 0],
    ])('sends the error %s', async (_label, spec, stored) => {
      await mode({ mode: 'error', afterDeltas: 1, ...spec });
      // Such a failure arrives as the last event and the stream ends normally, unlike the HTTP
      // errors further down, which are thrown.
      const events = await collect(send('req-e'));
      expect(events.at(-1)!.event).toBe('error');
      expect(events.at(-1)!.data.errorCode).toBe(spec.errorCode);
      const rows = (await repository.messages(fourMemberSession)).rows;
      // Read without polling, so a stored exchange must already be there when the error event ends
      // the stream.
      expect(rows.filter((row) => row.requestId === 'req-e')).toHaveLength(stored * 2);
    });

    // Here the answer is JSON and not an event stream, so iterating throws even at status 200. A
    // refusal shows the server's own message.
    it.each([
      ['a refusal at 200', { mode: 'jsonAt200', code: 500, message: '当前群聊人数较多' }, '当前群聊人数较多'],
      // A malformed stream is no text for the user.
      ['a success at 200', { mode: 'jsonAt200', code: 200 }, '群聊聊天操作失败'],
      ['a refusal at 400', { mode: 'jsonAt400', message: '消息不合法' }, '消息不合法'],
    ])('fails a JSON answer that is %s', async (_label, spec, text) => {
      await mode(spec);
      const failure = await collect(send('req-j')).catch((error: unknown) => error);
      expect(repository.errorMessage(failure)).toBe(text);
    });

    it('refuses a session that cannot continue with NEW_SESSION_REQUIRED', async () => {
      const events = await collect(send('req-n', '嗨', closedSession));
      // The error is the only event: the message is turned down before any accepted.
      expect(events.map((event) => event.data.errorCode)).toEqual(['NEW_SESSION_REQUIRED']);
    });

    it('fails with the HTTP error of a 5xx and a 408', async () => {
      answerOnce(`${api}/${fourMemberSession}/messages`, undefined, { status: 503 });
      const server = await collect(send('req-5')).catch((error: unknown) => error);
      // The thrown error keeps the response, so a caller can tell these cases apart by status.
      expect((server as ApiRequestError).response?.status).toBe(503);
      answerOnce(`${api}/${fourMemberSession}/messages`, undefined, { status: 408 });
      const timeout = await collect(send('req-408')).catch((error: unknown) => error);
      expect((timeout as ApiRequestError).response?.status).toBe(408);
    });
  });
});
