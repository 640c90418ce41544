import type { ApiClient, ApiStreamResponse } from '@/core/network/api-client';
import { ApiRequestError, describeRequest } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { readStreamTextBlocks, streamReadError } from '@/core/network/read-stream-text-blocks';
import { StreamReadLimits } from '@/core/network/stream-read-limits';
import { isJsonObject } from '@/core/utils/json-readers';
import { scriptJsonIdKeys } from '@/modules/script/models/script-json-id-keys';
import { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';

export const scriptSessionStreamPath = '/finRoleplayScript/front/session/stream/subscribe';

const dataPrefix = 'data:';

/**
 * A session stream that sends nothing for this long has stalled: the server sends a heartbeat
 * every 15 s, so this is three of them missed. The stream then fails, as a broken one does.
 */
export const scriptStreamIdleLimitMs = 45_000;

/** An event of the session stream over the 1 MiB cap; the stream fails with it. */
export class ScriptStreamEventTooLongError extends Error {
  constructor() {
    super('A session stream event was longer than 1 MiB.');
    this.name = 'ScriptStreamEventTooLongError';
  }
}

/**
 * One block of the session stream as an event: its trimmed "data:" lines joined by a line feed
 * (other lines, "event:", "id:" and comments among them, count for nothing). Null for a block
 * without data, for "[DONE]", and for data that is not a JSON object the event reader takes.
 */
export function parseScriptSessionStreamBlock(block: string): ScriptSessionStreamEventModel | null {
  const trimmed = block.trim();
  if (!trimmed) return null;
  const lines: string[] = [];
  for (const rawLine of trimmed.split('\n')) {
    const line = rawLine.trim();
    if (line.startsWith(dataPrefix)) lines.push(line.slice(dataPrefix.length).trimStart());
  }
  const data = lines.join('\n').trim();
  if (!data || data === '[DONE]') return null;
  try {
    const decoded = JsonIdPreserver.parse(data, scriptJsonIdKeys);
    return isJsonObject(decoded) ? ScriptSessionStreamEventModel.fromJson(decoded) : null;
  } catch {
    // A frame that cannot be read is skipped; the stream goes on.
    return null;
  }
}

export interface ScriptSessionStreamRequest {
  readonly method: string;
  readonly path: string;
  readonly signal?: AbortSignal | null;
  /** Defaults to `scriptStreamIdleLimitMs`. */
  readonly idleLimitMs?: number;
  /**
   * Ends the request when the listener stops early or the stream stalls; called before the body
   * is cancelled, as a cancelled body may no longer pass an abort on to its connection.
   */
  readonly abortRequest?: () => void;
}

function stalledError(request: ScriptSessionStreamRequest, idleLimitMs: number): ApiRequestError {
  return new ApiRequestError({
    kind: 'receiveTimeout',
    request: describeRequest({ method: request.method, url: request.path }),
    message: `The session stream sent nothing for ${idleLimitMs} ms.`,
  });
}

/**
 * The events of an answered session stream, in arrival order. Each is handed over before more
 * of the body is read, so a listener that waits pauses the reading. The text after the last
 * blank line is dropped when the body ends. A malformed UTF-8 sequence or a failing body ends
 * the stream with its error (the cancellation error once the signal aborted); so does an event,
 * or a body that is no event stream, held past 1 MiB, and a body that sends nothing, not even a
 * heartbeat, for the idle limit (a receive time-out). Stopping the iteration cancels the body.
 */
export async function* readScriptSessionStream(
  response: ApiStreamResponse,
  request: ScriptSessionStreamRequest,
): AsyncGenerator<ScriptSessionStreamEventModel, void, undefined> {
  const reader = response.body.getReader();
  const idleLimitMs = request.idleLimitMs ?? scriptStreamIdleLimitMs;
  const limits = new StreamReadLimits(reader, {
    idleLimitMs,
    abortRequest: request.abortRequest,
    tooLong: () => new ScriptStreamEventTooLongError(),
  });
  let finished = false;
  try {
    const blocks = readStreamTextBlocks(reader, limits);
    let step = await blocks.next();
    for (; !step.done; step = await blocks.next()) {
      const event = parseScriptSessionStreamBlock(step.value);
      if (event) yield event;
    }
    if (step.value === null) throw stalledError(request, idleLimitMs);
    finished = true;
  } catch (error) {
    throw streamReadError(error, request);
  } finally {
    limits.stop();
    if (!finished) {
      request.abortRequest?.();
      // Not awaited: a body may settle its cancel only when its next bytes come.
      void reader.cancel().catch(() => undefined);
    }
    reader.releaseLock();
  }
}

/**
 * Opens a session's event stream once it is iterated (nothing is sent before): a GET with the
 * client's headers and "Accept: text/event-stream"; once the answer has begun, the client's own
 * time-out gives way to the reader's idle limit (`idleLimitMs`). A failed request ends the iteration with the client's error; aborting `signal` cancels the
 * request or the reading of its body, and so does stopping the iteration.
 */
export async function* subscribeScriptSessionStream(
  apiClient: ApiClient,
  sessionId: string,
  signal?: AbortSignal | null,
  idleLimitMs: number = scriptStreamIdleLimitMs,
): AsyncGenerator<ScriptSessionStreamEventModel, void, undefined> {
  const path = scriptSessionStreamPath;
  // Ends the request when the listener stops or the stream stalls, so the connection closes at once.
  const stopped = new AbortController();
  const response = await apiClient.stream({
    method: 'GET',
    path,
    params: { sessionId },
    headers: { Accept: 'text/event-stream' },
    signal: signal ? AbortSignal.any([signal, stopped.signal]) : stopped.signal,
  });
  yield* readScriptSessionStream(response, {
    method: 'GET',
    path,
    signal,
    idleLimitMs,
    abortRequest: () => stopped.abort('the listener stopped'),
  });
}
