/*
 * Drives readChatReplyStream with hand-made response bodies and checks the frames it yields, the
 * errors it raises and how it ends. Many cases list chunks, which become a ReadableStream, are
 * drained through the generator and compared as content strings; failing cases go through a helper
 * that returns the caught error. Cases about stopping, aborting or stalling build bodies that stay
 * open and watch for cancel and abort calls. The idle-limit cases switch to fake timers before
 * reading starts, so that the reader's clock is the one the test moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiStreamResponse } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import type { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
import { streamMaxEventLength } from '@/core/network/stream-event-cap';
import { streamIdleLimitMs } from '@/core/network/stream-read-limits';
import { openStreamResponse } from '@/testing/stream-responses';
import { readChatReplyStream } from './read-chat-reply-stream';

const encoder = new TextEncoder();
const request = { method: 'POST', path: '/finRoleplayCharacter/front/chat/stream' };

/**
 * Each array element stays a separate chunk, so a case decides where the network cuts the text.
 * Strings are encoded one by one and end on whole characters; a cut inside a character needs raw
 * bytes.
 */
function bodyOf(chunks: ReadonlyArray<string | Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
}

/**
 * The content type picks the path: application/json goes to the plain-answer handling, the default
 * is read as events. The status stays 200 for failing answers too, since their failure is told by
 * the "code" in the body.
 */
function responseOf(chunks: ReadonlyArray<string | Uint8Array>, contentType = 'text/event-stream'): ApiStreamResponse {
  return { status: 200, headers: { 'content-type': contentType }, body: bodyOf(chunks) };
}

/**
 * Drains the generator to its end. If the stream fails midway the promise rejects and the frames
 * gathered so far are lost, so a case that needs both collects them itself.
 */
async function framesOf(response: ApiStreamResponse, signal?: AbortSignal): Promise<ChatStreamReplyModel[]> {
  const frames: ChatStreamReplyModel[] = [];
  for await (const frame of readChatReplyStream(response, { ...request, signal })) frames.push(frame);
  return frames;
}

async function contentsOf(chunks: ReadonlyArray<string | Uint8Array>): Promise<string[]> {
  return (await framesOf(responseOf(chunks))).map((frame) => frame.content);
}

async function failureOf(chunks: ReadonlyArray<string | Uint8Array>, contentType?: string): Promise<unknown> {
  try {
    await framesOf(responseOf(chunks, contentType));
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if the
  // stream had failed with it.
  throw new Error('the stream did not fail');
}

const frame = (content: string) => JSON.stringify({ content });

describe('reading the events of the reply stream', () => {
  // Blocks are split at LF only, so "event: x\rdata: …" is one long event line without data and
  // yields no frame. An "error" event without data is harmless because empty data returns null
  // before the event name is looked at.
  it.each<[name: string, chunks: string[], expected: string[]]>([
    ['one data line and a blank line', [`data: ${frame('你好')}\n\n`], ['你好']],
    ['the same with CR LF line ends', [`data: ${frame('你好')}\r\n\r\n`], ['你好']],
    ['a CR LF pair split across two chunks', [`data: ${frame('你好')}\r`, '\n\r\n'], ['你好']],
    ['a blank line split across two chunks', [`data: ${frame('a')}\n`, `\ndata: ${frame('b')}\n\n`], ['a', 'b']],
    ['two data lines holding one object', ['data: {"content":\ndata: "拼接"}\n\n'], ['拼接']],
    ['data without a blank after the colon', [`data:${frame('紧')}\n\n`], ['紧']],
    ['data after several blanks', [`data:    ${frame('松')}\n\n`], ['松']],
    [
      'data after no-break, ideographic and byte-order-mark spaces',
      [`data:\u00a0\u3000\ufeff${frame('宽')}\n\n`],
      ['宽'],
    ],
    ['an event name with blanks around it', [`event:  message \ndata: ${frame('名')}\n\n`], ['名']],
    [
      '"[DONE]", an empty data line and a comment between frames',
      [`data: ${frame('前')}\n\ndata: [DONE]\n\ndata:\n\n: ping\n\ndata: ${frame('后')}\n\n`],
      ['前', '后'],
    ],
    ['an "error" event without data', [`event: error\n\ndata: ${frame('继续')}\n\n`], ['继续']],
    ['identifier, retry and unknown lines', [`id: 7\nretry: 100\nfoo: bar\ndata: ${frame('好')}\n\n`], ['好']],
    ['a lone CR is no line end', [`event: x\rdata: ${frame('藏')}\n\n`], []],
    ['a last event without a blank line', [`data: ${frame('一')}\n\ndata: ${frame('二')}`], ['一', '二']],
    ['a last event of only white space', [`data: ${frame('一')}\n\n  \n `], ['一']],
    ['events in one chunk and across many', [`data: ${frame('甲')}\n\nda`, `ta: ${frame('乙')}\n`, '\n'], ['甲', '乙']],
  ])('%s', async (_name, chunks, expected) => {
    expect(await contentsOf(chunks)).toEqual(expected);
  });

  it('gives the same frames wherever the network splits the bytes', async () => {
    const body = encoder.encode(
      `: 开始\r\n\r\nevent: message\r\ndata: ${frame('（微笑）你来了。')}\r\n\r\ndata: ${frame('你来了。🌙')}\r\n\r\n`,
    );
    // Tries each cut position with a middle chunk of one byte, of three bytes, or of all the rest.
    // Chinese characters take three bytes and the moon four, so some cuts spread one character
    // over three chunks, and others part a CR from its LF.
    for (let first = 1; first < body.length; first++) {
      for (const second of [first + 1, first + 3, body.length]) {
        // A middle chunk running past the end would be clamped by subarray to the same split that
        // body.length already gives.
        if (second > body.length) continue;
        const chunks = [body.subarray(0, first), body.subarray(first, second), body.subarray(second)];
        expect(await contentsOf(chunks)).toEqual(['（微笑）你来了。', '你来了。🌙']);
      }
    }
  });

  it('keeps every digit of the frame ids, numbers or text', async () => {
    const [only] = await framesOf(
      responseOf([
        'data: {"sessionId":1892000000000000001,"requestId":"r-1","content":"好","deltaContent":"好",' +
          '"userMessageId":9007199254740993,"assistantMessageId":"1893000000000000777"}\n\n',
      ]),
    );
    // 9007199254740993 is 2^53 + 1, which a plain JSON.parse would round to …992; the ids must
    // therefore come out as text. deltaContent is sent in the frame but is not part of the toJson
    // result.
    expect(only.toJson()).toEqual({
      sessionId: '1892000000000000001',
      requestId: 'r-1',
      content: '好',
      userMessageId: '9007199254740993',
      assistantMessageId: '1893000000000000777',
    });
  });
});

describe('failures inside the reply stream', () => {
  const receiveText = '回复接收失败，请重试';

  // A string is the exact message; a pattern is used where the wording comes from the runtime or
  // from the model's field check. In the cut-off case the text before 你 is 18 bytes, so
  // subarray(0, 20) keeps two of that character's three bytes, and the fault shows only when the
  // body ends. A null code fails because the check runs whenever the key is present.
  it.each<[name: string, chunks: Array<string | Uint8Array>, expected: RegExp | string]>([
    ['an "error" event with data', [`data: ${frame('前')}\n\nevent: error\ndata: {}\n\n`], receiveText],
    ['event data that is not JSON', ['data: {"content": "断\n\n'], receiveText],
    ['a frame with a failing code and a message', ['data: {"code":500,"msg":"模型服务繁忙"}\n\n'], '模型服务繁忙'],
    ['a frame with a failing text code and no message', ['data: {"code":"401"}\n\n'], receiveText],
    ['a frame whose code is null', ['data: {"code":null,"content":"好"}\n\n'], receiveText],
    ['a frame whose content is not text', ['data: {"content":12}\n\n'], /content/],
    ['a frame whose requestId is a number', ['data: {"requestId":3,"content":"好"}\n\n'], /requestId/],
    ['a frame whose deltaContent is not text', ['data: {"content":"好","deltaContent":{}}\n\n'], /deltaContent/],
    [
      'malformed UTF-8',
      [encoder.encode('data: {"content":"'), new Uint8Array([0xff]), encoder.encode('"}\n\n')],
      /utf-8|encoded data/i,
    ],
    [
      'a character cut off by the end of the body',
      [encoder.encode('data: {"content":"你').subarray(0, 20)],
      /utf-8|encoded data/i,
    ],
  ])('%s', async (_name, chunks, expected) => {
    const error = (await failureOf(chunks)) as Error;
    if (typeof expected === 'string') expect(error.message).toBe(expected);
    else expect(error.message).toMatch(expected);
  });

  it('lets a frame with code 0 through', async () => {
    expect(await contentsOf(['data: {"code":0,"content":"好"}\n\n'])).toEqual(['好']);
  });

  it('carries the response status, the request and the frame on a failing code', async () => {
    const error = await failureOf(['data: {"code":500,"msg":"模型服务繁忙"}\n\n']);
    expect(error).toBeInstanceOf(ApiRequestError);
    const failure = error as ApiRequestError;
    // The two statuses differ on purpose: 200 is the HTTP status passed in through the context,
    // 500 is the code inside the frame, which is kept whole as the response body.
    expect([failure.request?.method, failure.request?.path, failure.response]).toEqual([
      'POST',
      request.path,
      { status: 200, body: { code: 500, msg: '模型服务繁忙' } },
    ]);
  });

  // The mixed-case content type must still be taken for JSON, though the check itself looks for
  // lower-case text. A success code passes ensureSuccess and then meets the receive error, as a
  // JSON answer never holds a reply; an empty message falls back to the send-failed text.
  it.each<[name: string, contentType: string, body: string, expected: string | RegExp]>([
    ['a success code', 'Application/JSON; charset=UTF-8', '{"code":0}', receiveText],
    ['a failing code with an empty message', 'application/json', '{"code":500,"msg":""}', '发送失败'],
    ['a failing code with a message', 'application/json;charset=utf-8', '{"code":429,"msg":"请求过多"}', '请求过多'],
    ['a body that is not JSON', 'application/json', '<html>', /JSON/],
  ])('fails a JSON answer with %s', async (_name, contentType, body, expected) => {
    const error = (await failureOf([body], contentType)) as Error;
    if (typeof expected === 'string') expect(error.message).toBe(expected);
    else expect(error.message).toMatch(expected);
    if (expected === receiveText) expect(error).toBeInstanceOf(ChatReplyReceiveException);
  });
});

describe('ending the reply stream early', () => {
  // Frames are made on demand in pull and the body never closes, so a reader that ignored the
  // listener's stop would leave the cancel count at 0.
  function endlessBody(onCancel: () => void): ReadableStream<Uint8Array> {
    let count = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(encoder.encode(`data: ${frame(`第${++count}帧`)}\n\n`));
      },
      cancel: onCancel,
    });
  }

  it('cancels the body when the listener stops', async () => {
    let cancelled = 0;
    const response = { status: 200, headers: {}, body: endlessBody(() => cancelled++) };
    const seen: string[] = [];
    for await (const reply of readChatReplyStream(response, request)) {
      seen.push(reply.content);
      // Leaving a for await loop calls the generator's return() and waits for it, so the cancel
      // has already been counted when the loop is over.
      if (seen.length === 2) break;
    }
    expect([seen, cancelled]).toEqual([['第1帧', '第2帧'], 1]);
  });

  it('fails with the cancellation error when the signal aborts while the body streams', async () => {
    const controller = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(encoder.encode(`data: ${frame('一')}\n\n`));
        // Imitates a fetch body, which errors with an AbortError once its signal aborts. The
        // reader has to turn that into the client's own cancellation error.
        controller.signal.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
      },
    });
    const seen: string[] = [];
    const reading = (async () => {
      for await (const reply of readChatReplyStream(
        { status: 200, headers: {}, body },
        { ...request, signal: controller.signal },
      )) {
        seen.push(reply.content);
        controller.abort();
      }
    })();
    // Turns the outcome into a value: null for a normal end, which the instance check below then
    // rejects, or the failure itself.
    const error = await reading.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(seen).toEqual(['一']);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as ApiRequestError).kind).toBe('cancel');
  });
});

describe('limits of the reply stream', () => {
  afterEach(() => vi.useRealTimers());

  // Starts reading without waiting, so a test can look at the state while the stream is still
  // open. `done` is set only on a normal end; a failure shows when `reading` is awaited.
  function collect(response: ApiStreamResponse) {
    const state = { done: false, frames: [] as string[], aborted: 0 };
    const abortRequest = () => void state.aborted++;
    const reading = (async () => {
      for await (const reply of readChatReplyStream(response, { ...request, abortRequest })) {
        state.frames.push(reply.content);
      }
      state.done = true;
    })();
    return { state, reading };
  }

  it.each([
    {
      name: 'a reply stream stalled inside an event',
      contentType: 'text/event-stream',
      written: `data: ${frame('一')}\n\ndata: {"content":"二`,
      frames: ['一'],
    },
    { name: 'a JSON answer stalled inside its body', contentType: 'application/json', written: '{"code":', frames: [] },
  ])('ends $name after 60 s without a byte, as a stream without the reply id', async (stall) => {
    // Must come before the reading starts, or the idle timer would be set on the real clock and
    // never fire here.
    vi.useFakeTimers();
    const body = openStreamResponse(stall.contentType);
    const { state, reading } = collect(body.response);
    body.write(stall.written);
    // One millisecond short of the limit the stream is still open; the next millisecond ends it.
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(streamIdleLimitMs - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    // A stall is a quiet end, not an error: complete frames are kept, the half-written event is
    // dropped, and both the request and the body are stopped once.
    expect([state.done, state.frames, state.aborted, body.cancelled()]).toEqual([true, stall.frames, 1, 1]);
  });

  it('keeps reading across pauses shorter than the idle limit', async () => {
    vi.useFakeTimers();
    const body = openStreamResponse();
    const { state, reading } = collect(body.response);
    for (const content of ['一', '一二', '一二三']) {
      body.write(`data: ${frame(content)}\n\n`);
      // Each pause is 1 s below the limit, but the three together far exceed it, so the test fails
      // if the timer is not restarted by arriving bytes.
      await vi.advanceTimersByTimeAsync(streamIdleLimitMs - 1_000);
    }
    body.close();
    await reading;
    expect([state.frames, state.aborted, body.cancelled()]).toEqual([['一', '一二', '一二三'], 0, 0]);
  });

  /** An event of `length` characters: a data line whose frame is padded with blanks. */
  const eventOf = (length: number) => {
    // The padding follows the JSON and is trimmed before parsing, so the content stays 长. Length
    // is counted in characters, and must be at least that of the head (21), because repeat throws
    // on a negative count.
    const head = `data: ${frame('长')}`;
    return head + ' '.repeat(length - head.length);
  };
  // The unfinished event passes the limit without a blank line: its 18 opening characters and four
  // quarters already make the limit plus 18. For the JSON answer, slice(6) removes "data: " and
  // leaves the limit plus 1.
  const quarter = streamMaxEventLength / 4;

  it.each([
    {
      name: 'an event that never gets its blank line',
      chunks: ['data: {"content":"', ...Array(5).fill('x'.repeat(quarter))],
    },
    { name: 'a whole event over the limit in one chunk', chunks: [`${eventOf(streamMaxEventLength + 1)}\n\n`] },
    { name: 'a JSON answer over the limit', chunks: [eventOf(streamMaxEventLength + 7).slice(6)], json: true },
  ])('fails $name with the receive error', async ({ chunks, json }) => {
    const error = await failureOf(chunks, json ? 'application/json' : undefined);
    expect(error).toBeInstanceOf(ChatReplyReceiveException);
  });

  it('reads an event of exactly the limit', async () => {
    const event = eventOf(streamMaxEventLength);
    // The blank line comes in a chunk of its own, so the reader holds the full limit before it
    // sees the end. The bound is inclusive and the closing line breaks must not count towards it.
    const chunks = [event.slice(0, quarter), event.slice(quarter), '\n\n'];
    expect(await contentsOf(chunks)).toEqual(['长']);
  });
});
