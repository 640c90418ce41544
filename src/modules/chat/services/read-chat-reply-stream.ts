import { ApiHelper } from '@/core/network/api-helper';
import type { ApiStreamResponse } from '@/core/network/api-client';
import { readReplyEventStream, type ReplyEventStreamRequest } from '@/core/network/reply-event-stream';
import type { StreamReadLimits } from '@/core/network/stream-read-limits';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import type { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
import { chatStreamIdKeys, parseChatStreamEvent, type ChatStreamEventContext } from './parse-chat-stream-event';

/** The fallback of a JSON answer that refuses the message; shown as the server wrote it. */
const sendFailedText = '发送失败';

/**
 * A JSON answer never carries a reply: a failing code fails with its message, any other with
 * the receive error. One that stalls ends like a stream without the reply id.
 */
async function failJsonAnswer(
  response: ApiStreamResponse,
  context: ChatStreamEventContext,
  limits: StreamReadLimits,
): Promise<void> {
  const bytes = await limits.readAll();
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
 * `streamMaxEventLength` fails the stream with the receive error. A body that sends
 * nothing for the idle limit is cancelled and the stream ends there, its unfinished event
 * dropped. Stopping the iteration cancels the body; aborting the request's signal fails it
 * with the client's cancellation error.
 */
export function readChatReplyStream(
  response: ApiStreamResponse,
  request: ReplyEventStreamRequest,
): AsyncGenerator<ChatStreamReplyModel, void, undefined> {
  const context: ChatStreamEventContext = { status: response.status, method: request.method, path: request.path };
  return readReplyEventStream(response, request, {
    parse: (block) => parseChatStreamEvent(block, context),
    tooLong: () => new ChatReplyReceiveException(),
    isPlainAnswer: (contentType) => contentType.includes('application/json'),
    failPlainAnswer: (limits) => failJsonAnswer(response, context, limits),
  });
}
