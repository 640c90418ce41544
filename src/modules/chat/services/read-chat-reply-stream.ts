import { ApiHelper } from '@/core/network/api-helper';
import type { ApiStreamResponse } from '@/core/network/api-client';
import { readStreamTextBlocks, streamReadError } from '@/core/network/read-stream-text-blocks';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import type { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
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

/**
 * The idle limit of one stream: a single timer, re-armed for the time left, so a read costs no
 * timer of its own. Only a read that is waiting counts: a listener that takes its time with a
 * frame is not a stalled server.
 */
class StallWatch {
  stalled = false;
  private readStartedAt = 0;
  private reading = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly onStall: () => void,
  ) {
    this.arm(limitMs);
  }

  /** Marks a read as waiting; `settled` ends it. No promise of its own, as reads come per chunk. */
  started(): void {
    this.readStartedAt = Date.now();
    this.reading = true;
  }

  settled(): void {
    this.reading = false;
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(delayMs: number): void {
    this.timer = setTimeout(() => {
      const waited = this.reading ? Date.now() - this.readStartedAt : 0;
      if (waited < this.limitMs) return this.arm(this.limitMs - waited);
      this.stalled = true;
      this.onStall();
    }, delayMs);
  }
}

/** The next chunk; null when the stream stalled before it came. */
async function nextChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  watch: StallWatch,
): Promise<ReadableStreamReadResult<Uint8Array> | null> {
  watch.started();
  let result: ReadableStreamReadResult<Uint8Array>;
  try {
    result = await reader.read();
  } catch (error) {
    if (watch.stalled) return null;
    throw error;
  } finally {
    watch.settled();
  }
  return watch.stalled ? null : result;
}

function watchForStall(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  request: ChatReplyStreamRequest,
  limitMs: number,
): StallWatch {
  return new StallWatch(limitMs, () => {
    request.abortRequest?.();
    void reader.cancel().catch(() => undefined);
  });
}

function ensureEventLength(length: number): void {
  if (length > chatStreamMaxEventLength) throw new ChatReplyReceiveException();
}

/** The whole body, or null when it stalled. */
async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>, watch: StallWatch): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const result = await nextChunk(reader, watch);
    if (result === null) return null;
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
  watch: StallWatch,
): Promise<void> {
  const bytes = await readAll(reader, watch);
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
  const watch = watchForStall(reader, request, idleLimitMs);
  let finished = false;
  try {
    if ((response.headers['content-type'] ?? '').toLowerCase().includes('application/json')) {
      await failJsonAnswer(reader, response, context, watch);
      return;
    }
    const blocks = readStreamTextBlocks(reader, {
      readChunk: (source) => nextChunk(source, watch),
      checkLength: ensureEventLength,
    });
    let step = await blocks.next();
    for (; !step.done; step = await blocks.next()) {
      const frame = parseChatStreamEvent(step.value, context);
      if (frame) yield frame;
    }
    const tail = step.value;
    if (tail === null) return;
    finished = true;
    if (tail.trim()) {
      const frame = parseChatStreamEvent(tail, context);
      if (frame) yield frame;
    }
  } catch (error) {
    throw streamReadError(error, request);
  } finally {
    watch.stop();
    // Also when the listener stops early: the body is cancelled, which ends the request.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
