import type { ApiClient, ApiStreamResponse } from './api-client';
import { readStreamTextBlocks, streamReadError } from './read-stream-text-blocks';
import { stallableSignal, StreamReadLimits } from './stream-read-limits';

/** A streamed request as the reader of its answer sees it. */
export interface ReplyEventStreamRequest {
  readonly method: string;
  readonly path: string;
  readonly signal?: AbortSignal | null;
  /** Defaults to `streamIdleLimitMs`. */
  readonly idleLimitMs?: number;
  /**
   * Ends the request of a stalled stream; a body may not settle its cancellation while a read
   * waits for bytes that never come.
   */
  readonly abortRequest?: () => void;
}

/** What differs between the reply streams: their events, their errors and their plain answers. */
export interface ReplyEventStreamFormat<T> {
  /** One block of the stream as an event; null skips it. */
  readonly parse: (block: string) => T | null;
  /** The error an event over `streamMaxEventLength` fails the stream with. */
  readonly tooLong: () => Error;
  /** Whether an answer of this content type (lower-cased, maybe empty) is a plain answer, not a stream. */
  readonly isPlainAnswer: (contentType: string) => boolean;
  /**
   * Reads a plain answer through `limits.readAll()` and fails with what it says; returns only
   * when it stalled, which ends the stream like one that closed without its last event.
   */
  readonly failPlainAnswer: (limits: StreamReadLimits) => Promise<void>;
}

/**
 * The events of an answered reply stream, each as soon as its blank line has arrived, over the
 * shared chunk loop (strict UTF-8, CR LF as LF across chunks). The text left when the body ends
 * is read as a last event unless it is blank. A body that sends nothing for the idle limit is
 * cancelled and the stream ends there, its unfinished event dropped. Stopping the iteration
 * cancels the body; aborting the signal fails it with the client's cancellation error.
 */
export async function* readReplyEventStream<T>(
  response: ApiStreamResponse,
  request: ReplyEventStreamRequest,
  format: ReplyEventStreamFormat<T>,
): AsyncGenerator<T, void, undefined> {
  const reader = response.body.getReader();
  const limits = new StreamReadLimits(reader, {
    idleLimitMs: request.idleLimitMs,
    abortRequest: request.abortRequest,
    tooLong: format.tooLong,
  });
  let finished = false;
  try {
    if (format.isPlainAnswer((response.headers['content-type'] ?? '').toLowerCase())) {
      await format.failPlainAnswer(limits);
      return;
    }
    const blocks = readStreamTextBlocks(reader, limits);
    let step = await blocks.next();
    for (; !step.done; step = await blocks.next()) {
      const event = format.parse(step.value);
      if (event) yield event;
    }
    const tail = step.value;
    if (tail === null) return;
    finished = true;
    if (tail.trim()) {
      const event = format.parse(tail);
      if (event) yield event;
    }
  } catch (error) {
    throw streamReadError(error, request);
  } finally {
    limits.stop();
    // Also when the listener stops early: the body is cancelled, which ends the request.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Posts `data` to `path` as a streamed request and reads its answer with `read`. Once the
 * answer has begun, the client's own time-out gives way to the reader's idle limit, whose stall
 * also ends the request.
 */
export async function* postReplyEventStream<T>(
  apiClient: ApiClient,
  post: {
    readonly path: string;
    readonly data: unknown;
    readonly signal?: AbortSignal | null;
    readonly idleLimitMs: number;
  },
  read: (response: ApiStreamResponse, request: ReplyEventStreamRequest) => AsyncGenerator<T, void, undefined>,
): AsyncGenerator<T, void, undefined> {
  const { path, signal } = post;
  const stallable = stallableSignal(signal);
  const response = await apiClient.stream({
    method: 'POST',
    path,
    data: post.data,
    headers: { Accept: 'text/event-stream' },
    signal: stallable.signal,
  });
  yield* read(response, {
    method: 'POST',
    path,
    signal,
    idleLimitMs: post.idleLimitMs,
    abortRequest: stallable.abortRequest,
  });
}
