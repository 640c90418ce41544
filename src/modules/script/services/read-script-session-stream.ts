import type { ApiClient, ApiStreamResponse } from '@/core/network/api-client';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { readStreamTextBlocks, streamReadError } from '@/core/network/read-stream-text-blocks';
import { isJsonObject } from '@/core/utils/json-readers';
import { scriptJsonIdKeys } from '@/modules/script/models/script-json-id-keys';
import { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';

export const scriptSessionStreamPath = '/finRoleplayScript/front/session/stream/subscribe';

const dataPrefix = 'data:';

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
  /**
   * Ends the request when the listener stops early; called before the body is cancelled, as a
   * cancelled body may no longer pass an abort on to its connection.
   */
  readonly abortRequest?: () => void;
}

/**
 * The events of an answered session stream, in arrival order. Each is handed over before more
 * of the body is read, so a listener that waits pauses the reading. The text after the last
 * blank line is dropped when the body ends. A malformed UTF-8 sequence or a failing body ends
 * the stream with its error (the cancellation error once the signal aborted); stopping the
 * iteration cancels the body.
 */
export async function* readScriptSessionStream(
  response: ApiStreamResponse,
  request: ScriptSessionStreamRequest,
): AsyncGenerator<ScriptSessionStreamEventModel, void, undefined> {
  const reader = response.body.getReader();
  let finished = false;
  try {
    const blocks = readStreamTextBlocks(reader);
    for (let step = await blocks.next(); !step.done; step = await blocks.next()) {
      const event = parseScriptSessionStreamBlock(step.value);
      if (event) yield event;
    }
    finished = true;
  } catch (error) {
    throw streamReadError(error, request);
  } finally {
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
 * client's headers and "Accept: text/event-stream", no receive limit once the answer has begun.
 * A failed request ends the iteration with the client's error; aborting `signal` cancels the
 * request or the reading of its body, and so does stopping the iteration.
 */
export async function* subscribeScriptSessionStream(
  apiClient: ApiClient,
  sessionId: string,
  signal?: AbortSignal | null,
): AsyncGenerator<ScriptSessionStreamEventModel, void, undefined> {
  const path = scriptSessionStreamPath;
  // Ends the request when the listener stops, so the connection closes at once.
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
    abortRequest: () => stopped.abort('the listener stopped'),
  });
}
