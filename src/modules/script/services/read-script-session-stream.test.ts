import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient, ApiStreamResponse } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { streamMaxEventLength } from '@/core/network/stream-event-cap';
import { scriptJsonIdKeys } from '@/modules/script/models/script-json-id-keys';
import { flushMicrotasks, nextMacrotask } from '@/testing/async';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import {
  parseScriptSessionStreamBlock,
  readScriptSessionStream,
  ScriptStreamEventTooLongError,
  scriptSessionStreamPath,
  scriptStreamIdleLimitMs,
  subscribeScriptSessionStream,
} from './read-script-session-stream';

const encoder = new TextEncoder();
/**
 * Shared by the direct reader calls; cases that need a signal or an abort callback spread it and
 * add their own.
 */
const request = { method: 'GET', path: scriptSessionStreamPath };

/**
 * Byte arrays pass through untouched, so a case can cut in the middle of a character or send
 * invalid bytes, which a string could not express.
 */
function bytesOf(chunk: string | Uint8Array): Uint8Array {
  return typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
}

/** A body that hands out one chunk per read and counts the reads it was asked for. */
function pulledBody(chunks: ReadonlyArray<string | Uint8Array>) {
  // A drained body counts one pull more than it has chunks, because the pull that finds no chunk
  // left is the one that closes it.
  const state = { pulls: 0, cancelled: false };
  let index = 0;
  // The high-water mark of 0 keeps the stream from fetching ahead. With the default of 1 it would
  // pull a chunk before anyone reads, and the pull counts would no longer show what the reader
  // asked for.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        state.pulls += 1;
        if (index < chunks.length) controller.enqueue(bytesOf(chunks[index++]));
        else controller.close();
      },
      // Runs only when the consumer cancels a body that is still open; a body that closed by
      // itself leaves the flag false.
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return {
    state,
    response: { status: 200, headers: { 'content-type': 'text/event-stream' }, body } as ApiStreamResponse,
  };
}

/**
 * Each event becomes "type:text", so a heartbeat without a status text reads "heartbeat:". A
 * failure of the reader rejects the promise instead of returning the events gathered so far.
 */
async function statusTextsOf(chunks: ReadonlyArray<string | Uint8Array>): Promise<string[]> {
  const texts: string[] = [];
  for await (const event of readScriptSessionStream(pulledBody(chunks).response, request)) {
    texts.push(`${event.eventType}:${event.statusText}`);
  }
  return texts;
}

/**
 * Hands back the error that ended the iteration, or null when the stream ended normally. Events
 * delivered before the failure are dropped.
 */
async function failureOf(chunks: ReadonlyArray<string | Uint8Array>, signal?: AbortSignal): Promise<unknown> {
  try {
    for await (const _ of readScriptSessionStream(pulledBody(chunks).response, { ...request, signal })) {
      // drained
    }
  } catch (error) {
    return error;
  }
  return null;
}

/**
 * Gives only the JSON; each case adds the "data:" prefix and line ends itself, since those are
 * what the cases vary.
 */
const status = (text: string) => JSON.stringify({ eventType: 'stage_status', statusText: text });

/** Every cut of `bytes` into two chunks, so a cut falls inside each character and each CR LF. */
function everyTwoWayCut(bytes: Uint8Array): Uint8Array[][] {
  // The cuts at 0 and at the full length are included, so one side may be empty: 3 bytes give 4
  // pairs.
  return Array.from({ length: bytes.length + 1 }, (_, cut) => [bytes.subarray(0, cut), bytes.subarray(cut)]);
}

describe('parseScriptSessionStreamBlock', () => {
  // An expected null means that the block is skipped without an exception, so one unusable frame
  // cannot end the stream.
  it.each<[name: string, block: string, expected: string | null]>([
    ['data directly after the colon', `data:${status('a')}`, 'stage_status:a'],
    ['data after a blank', `data: ${status('a')}`, 'stage_status:a'],
    ['data after several blanks and a tab', `data: \t  ${status('a')}`, 'stage_status:a'],
    [
      'two data lines holding one object',
      'data: {"eventType":"stage_status",\ndata: "statusText":"拼"}',
      'stage_status:拼',
    ],
    ['an event line before the data', `event: other\ndata: ${status('e')}`, 'stage_status:e'],
    ['id and comment lines around the data', `id: 7\n: note\ndata: ${status('i')}\nretry: 10`, 'stage_status:i'],
    ['indented lines, trimmed first', `   data: ${status('t')}   \n  event: x`, 'stage_status:t'],
    ['a blank block', '  \n ', null],
    ['only a comment', ': keep-alive', null],
    ['only an event line', 'event: message', null],
    ['"[DONE]"', 'data: [DONE]', null],
    ['"[DONE]" with blanks', 'data:   [DONE]  ', null],
    ['invalid JSON', 'data: {"eventType":', null],
    ['a JSON array', 'data: [1,2,3]', null],
    ['a JSON string', 'data: "turn_done"', null],
    ['a capitalised data key', `Data: ${status('c')}`, null],
    ['data without a colon', `data ${status('c')}`, null],
    [
      'a message whose segments are text, which fails the event',
      'data: {"eventType":"message_delta","message":{"segments":"x"}}',
      null,
    ],
  ])('%s', (_, block, expected) => {
    const event = parseScriptSessionStreamBlock(block);
    // Null is kept apart from the formatted text, so a skipped block cannot be mistaken for an
    // event with empty fields.
    expect(event === null ? null : `${event.eventType}:${event.statusText}`).toBe(expected);
  });

  it('keeps every digit of the ids in a frame', () => {
    // The ids are bare JSON numbers above 2^53. Plain JSON.parse would round 1899000000000000123
    // to 1899000000000000000, and the other two ids to that same number.
    const event = parseScriptSessionStreamBlock(
      'data: {"eventType":"message","message":{"id":1899000000000000123,"sessionId":1899000000000000001,"sessionActorId":1899000000000000007}}',
    );
    expect(event?.message?.id).toBe('1899000000000000123');
    expect(event?.message?.sessionActorId).toBe('1899000000000000007');
  });
});

describe('readScriptSessionStream framing', () => {
  // Each row lists the chunks as they arrive and the events expected in order. Only a blank line
  // completes a frame, so chunk borders must not matter, and text left over when the body ends
  // yields nothing.
  it.each<[name: string, chunks: string[], expected: string[]]>([
    ['frames in one chunk', [`data: ${status('a')}\n\ndata: ${status('b')}\n\n`], ['stage_status:a', 'stage_status:b']],
    [
      'a frame over three chunks, delivered once',
      ['data: {"eventType":"stage_status",', '"statusText":', '"三"}\n\n'],
      ['stage_status:三'],
    ],
    [
      'CR LF line ends',
      [`event: x\r\ndata: ${status('a')}\r\n\r\ndata: ${status('b')}\r\n\r\n`],
      ['stage_status:a', 'stage_status:b'],
    ],
    // Left apart, the two frames would fuse into one block and both would be lost.
    [
      'a CR LF split between chunks',
      [`data: ${status('a')}\r\n\r`, `\ndata: ${status('b')}\r\n\r\n`],
      ['stage_status:a', 'stage_status:b'],
    ],
    [
      'a blank line split between chunks',
      [`data: ${status('a')}\n`, `\ndata: ${status('b')}\n\n`],
      ['stage_status:a', 'stage_status:b'],
    ],
    [
      'skipped frames between good ones',
      [`data: [DONE]\n\n: c\n\ndata: {bad\n\ndata: [1]\n\ndata: ${status('z')}\n\n`],
      ['stage_status:z'],
    ],
    ['leading blank lines', [`\n\n\n\ndata: ${status('a')}\n\n`], ['stage_status:a']],
    ['a heartbeat, delivered like any event', ['data: {"eventType":"heartbeat"}\n\n'], ['heartbeat:']],
    [
      'a last frame without its blank line, dropped',
      [`data: ${status('a')}\n\ndata: ${status('b')}\n`],
      ['stage_status:a'],
    ],
    ['an empty body', [], []],
  ])('%s', async (_, chunks, expected) => {
    await expect(statusTextsOf(chunks)).resolves.toEqual(expected);
  });

  // Holds 3-byte characters, a 4-byte emoji and CR LF line ends, so cutting the bytes hits every
  // kind of split the decoder and the framing have to rejoin.
  const body = `data: ${status('剧情')}\r\n\r\nevent: x\r\ndata: ${status('🎭 幕')}\r\n\r\n`;

  // The first tuple element only fills the byte offset into the title; the test body uses the
  // chunks alone.
  it.each(everyTwoWayCut(encoder.encode(body)).map((chunks) => [chunks[0].length, chunks] as const))(
    'reads the same events with the cut after byte %i',
    async (_, chunks) => {
      await expect(statusTextsOf(chunks)).resolves.toEqual(['stage_status:剧情', 'stage_status:🎭 幕']);
    },
  );

  // Size 1 separates every CR from its LF and spreads each character over several reads; the
  // larger sizes shift where the borders fall.
  it.each([1, 2, 3, 5, 64])('reads the same events from chunks of %i bytes', async (size) => {
    const bytes = encoder.encode(body);
    const chunks: Uint8Array[] = [];
    for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
    await expect(statusTextsOf(chunks)).resolves.toEqual(['stage_status:剧情', 'stage_status:🎭 幕']);
  });

  it('joins a character split between chunks and fails on bytes that are not UTF-8', async () => {
    const bytes = encoder.encode(`data: ${status('字')}\n\n`);
    // Everything before the character is ASCII, so the first 0xe5 is its lead byte. Adding 1
    // leaves one of its three bytes in the first chunk and two in the second.
    const cut = bytes.indexOf(0xe5) + 1;
    await expect(statusTextsOf([bytes.subarray(0, cut), bytes.subarray(cut)])).resolves.toEqual(['stage_status:字']);
    // 0xff and 0xfe never occur in UTF-8, while the JSON around them is well formed, so only
    // strict decoding can fail here. Lenient decoding would put replacement characters into the
    // text and raise nothing.
    const bad = new Uint8Array([...encoder.encode('data: {"statusText":"'), 0xff, 0xfe, ...encoder.encode('"}\n\n')]);
    expect(await failureOf([`data: ${status('a')}\n\n`, bad])).toBeInstanceOf(TypeError);
  });
});

describe('readScriptSessionStream reading', () => {
  it('reads no further while the listener holds an event', async () => {
    // One event per chunk, so the number of pulls follows the number of events requested.
    const { state, response } = pulledBody([
      `data: ${status('a')}\n\n`,
      `data: ${status('b')}\n\n`,
      `data: ${status('c')}\n\n`,
    ]);
    const events = readScriptSessionStream(response, request);
    const first = await events.next();
    expect(first.value?.statusText).toBe('a');
    const pullsAfterFirst = state.pulls;
    // Gives a read running in the background the chance to show up in the count before it is
    // compared.
    await flushMicrotasks();
    expect(state.pulls).toBe(pullsAfterFirst);
    expect((await events.next()).value?.statusText).toBe('b');
    // Exactly one more chunk was needed for the second event, and the third is still unread.
    expect(state.pulls).toBe(pullsAfterFirst + 1);
    await events.return();
  });

  it('ends the request and cancels the body when the listener stops, not when the body ends', async () => {
    const stopped = pulledBody([`data: ${status('a')}\n\n`, `data: ${status('b')}\n\n`]);
    const abortRequest = vi.fn();
    const events = readScriptSessionStream(stopped.response, { ...request, abortRequest });
    await events.next();
    // The generator is suspended at a yield here, so return() runs its clean-up just as a break in
    // a for-await loop would.
    await events.return();
    expect([abortRequest.mock.calls.length, stopped.state.cancelled]).toEqual([1, true]);

    // The counterpart: a body read to its end needs neither an abort nor a cancel.
    const drained = pulledBody([`data: ${status('a')}\n\n`]);
    const untouched = vi.fn();
    for await (const _ of readScriptSessionStream(drained.response, { ...request, abortRequest: untouched })) {
      // drained
    }
    expect([untouched.mock.calls.length, drained.state.cancelled]).toEqual([0, false]);
  });

  it('ends with the cancellation error once the signal aborts', async () => {
    const controller = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(encoder.encode(`data: ${status('a')}\n\n`));
        // The body fails with a DOMException on abort, as a fetch body does, so the check below
        // shows that the reader turns it into an ApiRequestError of kind "cancel".
        controller.signal.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
      },
    });
    const events = readScriptSessionStream(
      { status: 200, headers: {}, body },
      { ...request, signal: controller.signal },
    );
    expect((await events.next()).value?.statusText).toBe('a');
    // The read must already be waiting when the abort comes, so it is started without await.
    const pending = events.next();
    controller.abort();
    const error = await pending.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as ApiRequestError).kind).toBe('cancel');
  });
});

describe('readScriptSessionStream limits', () => {
  // Restores real time even after a failed case; the server cases further down wait on real
  // timers.
  afterEach(() => vi.useRealTimers());

  /** A body the test writes to while the reader waits. */
  function openBody() {
    const state = { cancelled: false };
    // A placeholder for the type checker: the stream calls start synchronously while it is
    // constructed, so the real writer is in place before this function returns.
    let write: (text: string) => void = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        write = (text) => controller.enqueue(encoder.encode(text));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return { state, write: (text: string) => write(text), body };
  }

  const heartbeat = `data: ${JSON.stringify({ eventType: 'heartbeat' })}\n\n`;

  it('lives on its heartbeats, and fails with a receive time-out once they stop', async () => {
    // Must come before the reader starts, or its idle timer would run on real time and the
    // advances below would not move it.
    vi.useFakeTimers();
    const { state, write, body } = openBody();
    const abortRequest = vi.fn();
    const events = readScriptSessionStream(
      { status: 200, headers: { 'content-type': 'text/event-stream' }, body },
      { ...request, abortRequest },
    );
    const types: string[] = [];
    // The loop starts at once and its catch is attached immediately, so a rejection during a timer
    // advance is held as a value and not reported as unhandled.
    const failure = (async () => {
      for await (const event of events) types.push(event.eventType);
    })().catch((error: unknown) => error);
    // Five beats 15 s apart cover 75 s. Each one has to restart the idle count, and the limit has
    // to be longer than 15 s for the stream to survive the gaps.
    for (let beat = 0; beat < 5; beat++) {
      await vi.advanceTimersByTimeAsync(15_000);
      write(heartbeat);
    }
    // Advancing by 0 lets the last heartbeat reach the loop without using up any idle time, so the
    // boundary below is counted from that beat.
    await vi.advanceTimersByTimeAsync(0);
    expect(types).toEqual(Array(5).fill('heartbeat'));
    expect(abortRequest).not.toHaveBeenCalled();
    // The turn stalls: not even a heartbeat any more.
    await vi.advanceTimersByTimeAsync(scriptStreamIdleLimitMs - 1);
    expect(abortRequest).not.toHaveBeenCalled();
    // The last millisecond reaches the limit exactly: one less keeps the stream open, the full
    // limit ends it.
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as ApiRequestError).kind).toBe('receiveTimeout');
    expect([abortRequest.mock.calls.length > 0, state.cancelled]).toEqual([true, true]);
  });

  /** A status event block of `length` characters; its status text is the part after the head. */
  const eventHead = 'data: {"eventType":"stage_status","statusText":"';
  // The 2 stands for the closing quote and brace. With a head of 48 characters, eventOf(100) is 48
  // + 50 + 2; a length under 50 would make repeat throw. Length counts characters, and each filler
  // takes 3 bytes in UTF-8.
  const eventOf = (length: number) => `${eventHead}${'雾'.repeat(length - eventHead.length - 2)}"}`;

  it.each<{ name: string; chunks: string[]; contentType?: string }>([
    { name: 'an event over 1 MiB in one chunk', chunks: [`${eventOf(streamMaxEventLength + 1)}\n\n`] },
    {
      name: 'an event over 1 MiB in many chunks',
      chunks: (() => {
        // No single quarter exceeds the cap, so only the accumulated length can trip it: three
        // quarters stay below and the fourth goes over. Rounding up makes the four slices cover
        // the whole text.
        const text = eventOf(streamMaxEventLength + 1);
        const quarter = Math.ceil(text.length / 4);
        return [0, 1, 2, 3].map((part) => text.slice(part * quarter, (part + 1) * quarter)).concat('\n\n');
      })(),
    },
    {
      name: 'an answer that is no event stream, over 1 MiB',
      chunks: [`{"code":500,"msg":"${'错'.repeat(streamMaxEventLength)}"}`],
      contentType: 'application/json',
    },
  ])('fails on $name', async ({ chunks, contentType }) => {
    const { response } = pulledBody(chunks);
    // Rows without a content type count as an event stream. The JSON answer contains no blank
    // line, so it never completes a frame and has to be stopped by the same cap.
    const events = readScriptSessionStream(
      { ...response, headers: { 'content-type': contentType ?? 'text/event-stream' } },
      request,
    );
    // If the loop ended without an error this would be undefined, and the instance check would
    // fail.
    const error = await (async () => {
      for await (const _ of events) {
        // drained
      }
    })().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ScriptStreamEventTooLongError);
  });

  it('takes an event of exactly 1 MiB, and reads no further than the cap into a longer one', async () => {
    // The cap is inclusive and counts characters, not bytes: this event is about three times as
    // long in UTF-8 and still passes. The short event behind it shows that reading goes on
    // afterwards.
    expect(await statusTextsOf([`${eventOf(streamMaxEventLength)}\n\n`, `data: ${status('后')}\n\n`])).toEqual([
      `stage_status:${eventOf(streamMaxEventLength).slice(eventHead.length, -2)}`,
      'stage_status:后',
    ]);
    // 8 MiB in 64 KiB chunks: the reading stops a chunk past the cap.
    const chunk = 'x'.repeat(64 * 1024);
    // The chunks hold no line break, so no frame ever completes, and ASCII makes characters and
    // bytes equal.
    const { state, response } = pulledBody(Array(128).fill(chunk));
    const error = await (async () => {
      for await (const _ of readScriptSessionStream(response, request)) {
        // drained
      }
    })().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ScriptStreamEventTooLongError);
    // With a 1 MiB cap this allows 16 + 2 = 18 pulls out of 128 chunks, so an endless frame is not
    // buffered whole.
    expect(state.pulls).toBeLessThanOrEqual(streamMaxEventLength / chunk.length + 2);
    expect(state.cancelled).toBe(true);
  });
});

describe('subscribeScriptSessionStream against the stand-in', () => {
  const suite = setUpTestStandin();
  // The recorded requests and the faults use paths with the "/api" prefix, which the client calls
  // below leave out.
  const api = '/api/finRoleplayScript/front';

  async function startedSession(client: ApiClient): Promise<string> {
    // The custom transform replaces the default JSON parsing, so the session id keeps all its
    // digits and can be sent back unchanged.
    const started = await client.httpClient.post<{ data: { id: string } }>(
      '/finRoleplayScript/front/session/start',
      { scriptId: '1896000000000000001', selectedScriptActorId: '1896100000000000011', entryMode: 'PERSONA' },
      { transformResponse: [(text: string) => JsonIdPreserver.decodeMap(text, { idKeys: scriptJsonIdKeys })] },
    );
    return started.data.data.id;
  }

  it('asks for the stream only when iterated, with the event-stream header, and delivers a turn', async () => {
    const { client } = await suite.signedInClient();
    const sessionId = await startedSession(client);
    await suite.standin.control('script/mode', { mode: 'crlf', frameIntervalMs: 0 });
    const controller = new AbortController();
    const events = subscribeScriptSessionStream(client, sessionId, controller.signal);
    // Leaves time for a request sent too early to be recorded; the empty list then shows that
    // creating the iterator sends nothing.
    await nextMacrotask(5);
    expect(suite.standin.state.requests.list(`${api}/session/stream/subscribe`)).toEqual([]);

    const types: string[] = [];
    // Runs alongside the rest of the test, because the message that produces the events is sent
    // only after the subscription exists.
    const reading = (async () => {
      for await (const event of events) {
        types.push(event.normalizedEventType);
        if (event.normalizedEventType === 'turn_done') break;
      }
    })();
    // Holds the chat message back until the server has recorded the subscription.
    await vi.waitFor(() =>
      expect(suite.standin.state.requests.list(`${api}/session/stream/subscribe`)).toHaveLength(1),
    );
    const [sent] = suite.standin.state.requests.list(`${api}/session/stream/subscribe`);
    expect([sent.method, sent.query.sessionId, sent.headers.accept]).toEqual(['GET', sessionId, 'text/event-stream']);
    await client.httpClient.post('/finRoleplayScript/front/session/chat/send', { sessionId, message: '你好' });
    await reading;
    // Stopping the iteration closes the connection, not just the reader.
    await vi.waitFor(() =>
      expect(suite.standin.state.requests.list(`${api}/session/stream/subscribe`)[0].status).not.toBeNull(),
    );
    // Only the start, the end and the presence of a delta are fixed, so the number of deltas in a
    // turn may vary.
    expect(types.slice(0, 2)).toEqual(['stage_status', 'message']);
    expect(types).toContain('message_delta');
    expect(types[types.length - 1]).toBe('turn_done');
  });

  it('ends with the client error when the stream is refused', async () => {
    const { client } = await suite.signedInClient();
    const sessionId = await startedSession(client);
    // The fault covers the subscribe path alone and is added after the session has started, so
    // only the stream request is refused.
    suite.standin.state.faults.add({ path: `${api}/session/stream/subscribe`, status: 503 });
    const failure = await (async () => {
      for await (const _ of subscribeScriptSessionStream(client, sessionId)) {
        // nothing arrives
      }
    })().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect((failure as ApiRequestError).response?.status).toBe(503);
  });

  it('ends with the cancellation error when the signal aborts while it waits', async () => {
    const { client } = await suite.signedInClient();
    const sessionId = await startedSession(client);
    const controller = new AbortController();
    const events = subscribeScriptSessionStream(client, sessionId, controller.signal);
    // The first next() is what sends the request. No message is posted in this session, so the
    // call is still pending when the abort comes.
    const pending = events.next();
    // Without this wait the abort could come before the request went out and would not exercise
    // the cancelling of one already under way.
    await vi.waitFor(() =>
      expect(suite.standin.state.requests.list(`${api}/session/stream/subscribe`)).toHaveLength(1),
    );
    controller.abort();
    const failure = await pending.catch((error: unknown) => error);
    expect((failure as ApiRequestError).kind).toBe('cancel');
  });
});
