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

export interface ChatReplyStreamRequest {
  readonly method: string;
  readonly path: string;
  readonly signal?: AbortSignal | null;
}

async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** A JSON answer never carries a reply: a failing code fails with its message, any other with the receive error. */
async function failJsonAnswer(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  response: ApiStreamResponse,
  context: ChatStreamEventContext,
): Promise<never> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await readAll(reader));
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
 * line is read as a last event when the body ends. Stopping the iteration cancels the body;
 * aborting the request's signal fails it with the client's cancellation error.
 */
export async function* readChatReplyStream(
  response: ApiStreamResponse,
  request: ChatReplyStreamRequest,
): AsyncGenerator<ChatStreamReplyModel, void, undefined> {
  const context: ChatStreamEventContext = { status: response.status, method: request.method, path: request.path };
  const reader = response.body.getReader();
  let finished = false;
  try {
    if ((response.headers['content-type'] ?? '').toLowerCase().includes('application/json')) {
      await failJsonAnswer(reader, response, context);
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new ChatStreamBlockSplitter();
    for (;;) {
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      for (const block of splitter.push(text)) {
        const frame = parseChatStreamEvent(block, context);
        if (frame) yield frame;
      }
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
