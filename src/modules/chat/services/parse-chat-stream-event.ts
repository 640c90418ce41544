import { ApiHelper, type ResponseLike } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';

/** Every id field of a frame stays exact, the message ids included. */
export const chatStreamIdKeys: readonly string[] = JsonIdPreserver.withKeys('userMessageId', 'assistantMessageId');

/** The stream's response, for the errors a frame raises. */
export interface ChatStreamEventContext {
  readonly status: number;
  readonly method: string;
  readonly path: string;
}

function decodeFrame(data: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JsonIdPreserver.parse(data, chatStreamIdKeys);
  } catch {
    throw new ChatReplyReceiveException();
  }
  return isJsonObject(decoded) ? decoded : {};
}

/**
 * Reads one event block of the reply stream: its "event:" name (trimmed) and its "data:"
 * lines (leading white space dropped, joined by LF). Empty data and "[DONE]" give nothing;
 * an "error" event, data that is not JSON, or a frame with a failing "code" fail the stream.
 */
export function parseChatStreamEvent(block: string, context: ChatStreamEventContext): ChatStreamReplyModel | null {
  let eventName = '';
  const dataLines: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) eventName = line.slice(6).trim();
    else if (line.startsWith('data:')) dataLines.push(line.slice(5).trimStart());
  }
  const data = dataLines.join('\n').trim();
  if (data === '' || data === '[DONE]') return null;
  const frame = decodeFrame(data);
  if (eventName === 'error') throw new ChatReplyReceiveException();
  if (Object.hasOwn(frame, 'code')) {
    const response: ResponseLike = {
      status: context.status,
      data: frame,
      config: { method: context.method, url: context.path },
    };
    ApiHelper.ensureSuccess(ChatReplyReceiveException.text, frame, response);
  }
  return ChatStreamReplyModel.fromJson(frame);
}
