import { ApiHelper } from '@/core/network/api-helper';
import type { ApiStreamResponse } from '@/core/network/api-client';
import { ApiRequestError, describeRequest } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import type { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
import { ChatStreamBlockSplitter } from './chat-stream-block-splitter';
import { chatStreamIdKeys, parseChatStreamEvent, type ChatStreamEventContext } from './parse-chat-stream-event';

/** The fallback of a JSON answer that refuses the message; shown as the server wrote it. */
const sendFailedText = '发送失败';

/** A reply stream that sends nothing for this long has stalled; it ends as one without the reply id. */
export const chatReplyIdleLimitMs = 60_000;

/** The longest event the reader holds (1 MiB of text); a longer one fails the stream. */
export const chatStreamMaxEventLength = 1024 * 1024;

export interface ChatReplyStreamRequest {
  readonly method: string;
  readonly path: string;
  readonly signal?: AbortSignal | null;
  /** Defaults to `chatReplyIdleLimitMs`. */
  readonly idleLimitMs?: number;
  /**
   * Ends the request of a stalled stream; a body may not settle its cancellation while a read
   * waits for bytes that never come.
   */
  readonly abortRequest?: () => void;
}

const stalled = Symbol('stalled');

/** The next chunk, or `stalled` when none arrives within `limitMs`. */
async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limitMs: number,
): Promise<ReadableStreamReadResult<Uint8Array> | typeof stalled> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<typeof stalled>((resolve) => {
    timer = setTimeout(() => resolve(stalled), limitMs);
  });
  try {
    return await Promise.race([reader.read(), idle]);
  } finally {
    clearTimeout(timer);
  }
}

function ensureEventLength(length: number): void {
  if (length > chatStreamMaxEventLength) throw new ChatReplyReceiveException();
}

/** The whole body, or null when it stalled. */
async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>, limitMs: number): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const result = await readWithin(reader, limitMs);
    if (result === stalled) return null;
    const { done, value } = result;
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    ensureEventLength(length);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * A JSON answer never carries a reply: a failing code fails with its message, any other with
 * the receive error. One that stalls ends like a stream without the reply id.
 */
async function failJsonAnswer(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  response: ApiStreamResponse,
  context: ChatStreamEventContext,
  idleLimitMs: number,
): Promise<void> {
  const bytes = await readAll(reader, idleLimitMs);
  if (!bytes) return;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const body = JsonIdPreserver.decodeMap(text, { idKeys: chatStreamIdKeys });
  ApiHelper.ensureSuccess(sendFailedText, body, {
    status: response.status,
    data: body,
    config: { method: context.method, url: context.path },
  });
  throw new ChatReplyReceiveException();
}

function cancelled(request: ChatReplyStreamRequest): ApiRequestError {
  return new ApiRequestError({
    kind: 'cancel',
    request: describeRequest({ method: request.method, url: request.path }),
    message: 'The request was aborted.',
  });
}

/**
 * Reads a character's reply stream from an answered request: frames in event order, each
 * delivered as soon as its blank line has arrived. Strict UTF-8 (a character split across
 * chunks is joined; a malformed sequence fails the stream); the text after the last blank
 * line is read as a last event when the body ends. An event longer than
 * `chatStreamMaxEventLength` fails the stream with the receive error. A body that sends
 * nothing for the idle limit is cancelled and the stream ends there, its unfinished event
 * dropped. Stopping the iteration cancels the body; aborting the request's signal fails it
 * with the client's cancellation error.
 */
export async function* readChatReplyStream(
  response: ApiStreamResponse,
  request: ChatReplyStreamRequest,
): AsyncGenerator<ChatStreamReplyModel, void, undefined> {
  const context: ChatStreamEventContext = { status: response.status, method: request.method, path: request.path };
  const idleLimitMs = request.idleLimitMs ?? chatReplyIdleLimitMs;
  const reader = response.body.getReader();
  let finished = false;
  try {
    if ((response.headers['content-type'] ?? '').toLowerCase().includes('application/json')) {
      await failJsonAnswer(reader, response, context, idleLimitMs);
      request.abortRequest?.();
      return;
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new ChatStreamBlockSplitter();
    for (;;) {
      const result = await readWithin(reader, idleLimitMs);
      if (result === stalled) {
        request.abortRequest?.();
        return;
      }
      const { done, value } = result;
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      for (const block of splitter.push(text)) {
        ensureEventLength(block.length);
        const frame = parseChatStreamEvent(block, context);
        if (frame) yield frame;
      }
      ensureEventLength(splitter.pendingLength);
      if (done) break;
    }
    finished = true;
    const tail = splitter.finish();
    if (tail.trim()) {
      const frame = parseChatStreamEvent(tail, context);
      if (frame) yield frame;
    }
  } catch (error) {
    if (request.signal?.aborted && !(error instanceof ApiRequestError)) throw cancelled(request);
    throw error;
  } finally {
    // Also when the listener stops early: the body is cancelled, which ends the request.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
