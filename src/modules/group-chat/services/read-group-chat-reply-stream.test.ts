/*
 * Checks how a group reply is read, in three steps: the parser on single frames, the whole reader
 * on bodies cut into chunks, and the reader's limits on size and silence. The first two groups of
 * reader tests feed canned bodies from `response`, which also records whether the reader cancelled
 * them. The limit tests that need a silent body use one that stays open, with fake timers standing
 * in for the wait. Failures matter as much as events here: a refusal, malformed data, an abort and
 * an oversized event each have to surface as a different error, while a stall ends the iteration
 * quietly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiStreamResponse } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { streamMaxEventLength } from '@/core/network/stream-event-cap';
import { streamIdleLimitMs } from '@/core/network/stream-read-limits';
import { JsonFormatError } from '@/core/utils/json-readers';
import { openStreamResponse } from '@/testing/stream-responses';
import {
  GroupChatStreamEventTooLongError,
  parseGroupChatStreamFrame,
  readGroupChatReplyStream,
} from './read-group-chat-reply-stream';

const request = { method: 'POST', path: '/finRoleplayGroupSession/front/7/messages' };

/**
 * Builds an answer whose body hands out one queued chunk per pull and closes when the queue is
 * empty, so the chunk borders a test writes are the ones the reader meets. Strings are encoded one
 * by one; a test that needs exact bytes passes a `Uint8Array`. An empty content type leaves the
 * header out altogether.
 */
function response(chunks: Array<string | Uint8Array>, contentType = 'text/event-stream; charset=utf-8', status = 200) {
  let cancelled = false;
  const encoder = new TextEncoder();
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  const answer: ApiStreamResponse = { status, headers: contentType ? { 'content-type': contentType } : {}, body };
  // `cancelled` is a function because the flag changes later; a plain value would be frozen at
  // false.
  return { answer, cancelled: () => cancelled };
}

/**
 * Drains the reader into name and data pairs. An undefined content type falls through to the event
 * stream default of `response`, whereas an empty string does not.
 */
async function events(chunks: Array<string | Uint8Array>, contentType?: string) {
  const seen: Array<[string, unknown]> = [];
  for await (const event of readGroupChatReplyStream(response(chunks, contentType).answer, request)) {
    seen.push([event.event, event.data]);
  }
  return seen;
}

describe('parseGroupChatStreamFrame', () => {
  // Each row is a label, a frame and the expected name and data. In the row with two data lines
  // the parser joins `{"a":` and `1}` with a line feed, which JSON accepts as white space. The id
  // 18951000000000010001 is beyond 9007199254740991, the largest integer a number holds exactly,
  // so it has to come back as text.
  it.each([
    ['a name and data', 'event: delta\ndata: {"chunkIndex":1}', ['delta', { chunkIndex: 1 }]],
    ['blanks after "data:" only', 'event:done\ndata:    {"a":" b"}', ['done', { a: ' b' }]],
    ['data lines joined by LF', 'event: x\ndata: {"a":\ndata: 1}', ['x', { a: 1 }]],
    ['the last name line', 'event: one\nevent:  two \ndata: {}', ['two', {}]],
    ['other lines ignored', ': comment\nid: 4\nevent: x\nretry: 5\ndata: {}', ['x', {}]],
    [
      'ids kept as exact text',
      'event: x\ndata: {"speakerId":18951000000000010001}',
      ['x', { speakerId: '18951000000000010001' }],
    ],
    ['JSON that is not an object', 'event: x\ndata: [1]', ['x', {}]],
  ])('reads %s', (_label, frame, [name, data]) => {
    expect(parseGroupChatStreamFrame(frame)).toEqual({ event: name, data });
  });

  // The parser looks for `event:` and `data:` at the very start of a line, so one leading blank
  // hides both fields. A name of blanks trims to nothing and counts as missing.
  it.each([
    ['no name', 'data: {"a":1}'],
    ['a blank name', 'event:   \ndata: {}'],
    ['no data line', 'event: delta'],
    ['an indented field', ' event: x\n data: {}'],
  ])('drops a frame with %s', (_label, frame) => {
    expect(parseGroupChatStreamFrame(frame)).toBeNull();
  });

  it('fails on data that is not JSON, and on "[DONE]"', () => {
    // Both fields are present in these frames, so they get past the null return and reach the
    // decoding. `[DONE]` has no special meaning to the parser: it is simply text that is not JSON.
    expect(() => parseGroupChatStreamFrame('event: x\ndata: {oops')).toThrow(JsonFormatError);
    expect(() => parseGroupChatStreamFrame('event: x\ndata: [DONE]')).toThrow(JsonFormatError);
  });
});

describe('readGroupChatReplyStream', () => {
  // One complete frame including its blank line; the two Chinese characters take three bytes each
  // in UTF-8.
  const one = 'event: delta\ndata: {"delta":"你好"}\n\n';

  it.each([
    ['one chunk', [one]],
    ['a split every few bytes', one.match(/[\s\S]{1,3}/g)!],
    [
      'a character split between chunks',
      [new TextEncoder().encode(one).slice(0, 24), new TextEncoder().encode(one).slice(24)],
    ],
    ['CR LF line ends split across chunks', ['event: delta\r\ndata: {"delta":"你好"}\r', '\n\r', '\n']],
  ])('gives one event for %s', async (_label, chunks) => {
    // Exactly one event must come out wherever the chunks are cut. In the CR LF row both pairs are
    // torn apart, so a reader that converted each chunk alone would miss the blank line.
    expect(await events(chunks as Array<string | Uint8Array>)).toEqual([['delta', { delta: '你好' }]]);
  });

  it('reads a last frame without its blank line, and nothing from a blank tail', async () => {
    // The second frame has no blank line after it, so only the end of the body can release it.
    expect(await events(['event: a\ndata: {}\n\nevent: b\ndata: {}'])).toEqual([
      ['a', {}],
      ['b', {}],
    ]);
    expect(await events(['event: a\ndata: {}\n\n  \n'])).toEqual([['a', {}]]);
  });

  it('fails on malformed UTF-8 after the events before it', async () => {
    // Filled from outside the loop, so the events read before the failure can still be checked
    // after it.
    const seen: string[] = [];
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so strict decoding throws a
    // `TypeError` instead of putting in replacement characters.
    const stream = readGroupChatReplyStream(response([one, new Uint8Array([0xff, 0xfe])]).answer, request);
    await expect(
      (async () => {
        for await (const event of stream) seen.push(event.event);
      })(),
    ).rejects.toThrow(TypeError);
    expect(seen).toEqual(['delta']);
  });

  it.each([
    ['a refusal', '{"code":500,"msg":"当前群聊人数较多"}', '当前群聊人数较多'],
    ['a refusal without text', '{"code":500}', '发送失败'],
  ])('fails a plain JSON answer that is %s with its text', async (_label, body, text) => {
    // Catching the error as a value lets both its class and its text be checked. If the read
    // succeeded, the value would be an array and the class check would fail.
    const failure = await events([body], 'application/json').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect((failure as Error).message).toBe(text);
  });

  it.each([
    ['JSON that says success', '{"code":200}', 'application/json'],
    ['a body without a content type', '{"code":0}', ''],
  ])('fails %s as a malformed stream', async (_label, body, contentType) => {
    // These bodies pass the success check, so the reader goes on to its own error: a success
    // answer without a stream carries no reply to show.
    await expect(events([body], contentType)).rejects.toThrow('聊天流格式错误');
  });

  it('cancels the body when the listener stops early', async () => {
    // Three chunks keep the body open at the moment of the break. Cancelling a stream that has
    // already closed never reaches the source's `cancel`, so a single chunk could leave the flag
    // false.
    const source = response([one, one, one]);
    for await (const _event of readGroupChatReplyStream(source.answer, request)) break;
    expect(source.cancelled()).toBe(true);
  });

  it('turns a failure after an abort into the cancellation error', async () => {
    const abort = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        // The abort comes first, so the signal is already set when the reader meets the socket
        // error; that order is what turns it into a cancellation.
        abort.abort();
        controller.error(new Error('socket gone'));
      },
    });
    const stream = readGroupChatReplyStream(
      { status: 200, headers: { 'content-type': 'text/event-stream' }, body },
      { ...request, signal: abort.signal },
    );
    const failure = await stream.next().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect((failure as ApiRequestError).kind).toBe('cancel');
  });
});

describe('limits of the group reply stream', () => {
  // Only some tests switch to fake timers; without this the later ones would run on a clock that
  // nobody advances.
  afterEach(() => vi.useRealTimers());

  /** A body the test writes to; it never ends by itself. */
  function openBody(contentType = 'text/event-stream') {
    const open = openStreamResponse(contentType);
    // `aborted` is a count rather than a flag, so a second call would show. `done` turns true only
    // when the loop ends without throwing.
    const state = { done: false, events: [] as string[], aborted: 0 };
    // Reading starts at once and is not awaited here, so the test can write, wait and look at
    // `state` in between, then await `reading` for the outcome.
    const reading = (async () => {
      const abortRequest = () => void state.aborted++;
      for await (const event of readGroupChatReplyStream(open.response, { ...request, abortRequest })) {
        state.events.push(event.event);
      }
      state.done = true;
    })();
    return { ...open, state, reading };
  }

  it.each([
    {
      name: 'an event stream stalled inside a frame',
      contentType: 'text/event-stream',
      written: 'event: accepted\ndata: {}\n\nevent: delta\ndata: {"delta":"半',
      events: ['accepted'],
    },
    {
      name: 'a plain answer stalled inside its body',
      contentType: 'application/json',
      written: '{"code":',
      events: [],
    },
  ])('ends $name after the idle limit without a byte, as a stream closed early', async (stall) => {
    // Installed before the body is opened, so that the idle timer is set on the fake clock.
    vi.useFakeTimers();
    const body = openBody(stall.contentType);
    body.write(stall.written);
    // One millisecond short of the limit the read is still waiting; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(streamIdleLimitMs - 1);
    expect(body.state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Resolves rather than rejects, which shows that a stall ends the loop without an error. The
    // half-written delta gives no event.
    await body.reading;
    expect([body.state.events, body.state.aborted, body.cancelled()]).toEqual([stall.events, 1, 1]);
  });

  it('keeps reading across pauses shorter than the idle limit', async () => {
    vi.useFakeTimers();
    const body = openBody();
    // Each chunk has to start the idle count afresh; a count running on from the first byte would
    // add the three pauses together.
    for (const index of [1, 2, 3]) {
      body.write(`event: delta\ndata: {"chunkIndex":${index}}\n\n`);
      await vi.advanceTimersByTimeAsync(streamIdleLimitMs - 1_000);
    }
    body.close();
    await body.reading;
    expect([body.state.events, body.state.aborted, body.cancelled()]).toEqual([['delta', 'delta', 'delta'], 0, 0]);
  });

  /** A frame of `length` characters: a delta whose data line is padded with blanks. */
  const frameOf = (length: number) => {
    // The cap is compared with characters, not bytes: `长` is one character but three bytes, so a
    // frame of exactly the cap is two bytes longer than that in UTF-8. The blanks follow the
    // closing brace, where JSON ignores them.
    const head = 'event: delta\ndata: {"delta":"长"}';
    return head + ' '.repeat(length - head.length);
  };
  // Four quarters already make the cap, so together with the opening text of the first row below,
  // the fourth one passes it.
  const quarter = streamMaxEventLength / 4;

  // The cap is tested at three places: text still waiting for its blank line, a frame that arrives
  // complete, and a plain body. The last is a refusal, so without the cap it would fail with the
  // server's text instead.
  it.each([
    {
      name: 'a frame that never gets its blank line',
      chunks: ['event: delta\ndata: {"delta":"', ...Array<string>(5).fill('x'.repeat(quarter))],
    },
    { name: 'a whole frame over the cap in one chunk', chunks: [`${frameOf(streamMaxEventLength + 1)}\n\n`] },
    {
      name: 'a plain answer over the cap',
      chunks: [`{"code":500,"msg":"${'x'.repeat(streamMaxEventLength)}"}`],
      contentType: 'application/json',
    },
  ])('fails $name', async ({ chunks, contentType }) => {
    const source = response(chunks, contentType);
    const failure = await (async () => {
      for await (const _event of readGroupChatReplyStream(source.answer, request));
    })().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GroupChatStreamEventTooLongError);
  });

  it('reads a frame of exactly the cap', async () => {
    const frame = frameOf(streamMaxEventLength);
    // The whole frame is waiting when the blank line arrives as a chunk of its own, so the two
    // line feeds must not count towards the cap.
    expect(await events([frame.slice(0, quarter), frame.slice(quarter), '\n\n'])).toEqual([['delta', { delta: '长' }]]);
  });
});
