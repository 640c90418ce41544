import type { ApiStreamResponse } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { readReplyEventStream, type ReplyEventStreamRequest } from '@/core/network/reply-event-stream';
import type { StreamReadLimits } from '@/core/network/stream-read-limits';
import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { GroupChatJsonReaders } from '@/modules/group-chat/models/group-chat-json-readers';
import type { GroupChatStreamEvent } from '@/modules/group-chat/models/group-chat-stream-event';

const sendFailedText = '发送失败';
const notAStreamText = '聊天流格式错误';

/** An event over the cap: the stream ends broken, as one whose outcome is unknown. */
export class GroupChatStreamEventTooLongError extends Error {
  constructor() {
    super('The reply stream sent an event over 1 MiB.');
    this.name = 'GroupChatStreamEventTooLongError';
  }
}

function decodeData(text: string): JsonObject {
  try {
    return GroupChatJsonReaders.decode(text);
  } catch {
    throw new JsonFormatError('The reply stream sent data that is not JSON.');
  }
}

/**
 * One frame of the group reply stream: "event:" names it (trimmed; a later line wins), each
 * "data:" line adds its text without leading white space, other lines are ignored. A frame
 * without a name or without data gives nothing; data that is not JSON fails the stream.
 */
export function parseGroupChatStreamFrame(frame: string): GroupChatStreamEvent | null {
  let event = '';
  const dataLines: string[] = [];
  for (const line of frame.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) dataLines.push(line.slice(5).trimStart());
  }
  if (!event || dataLines.length === 0) return null;
  return { event, data: decodeData(dataLines.join('\n')) };
}

/**
 * An answer that is not an event stream: a refusal fails with the server's text, success is
 * malformed. One that stalls ends like a stream that closed without its last event.
 */
async function failPlainAnswer(
  response: ApiStreamResponse,
  request: ReplyEventStreamRequest,
  limits: StreamReadLimits,
): Promise<void> {
  const bytes = await limits.readAll();
  if (!bytes) return;
  const body = decodeData(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  ApiHelper.ensureLocalizedSuccess(sendFailedText, body, {
    status: response.status,
    data: body,
    config: { method: request.method, url: request.path },
  });
  throw new Error(notAStreamText);
}

/**
 * Reads the events of a group reply from an answered request, each as soon as its blank line
 * has arrived, over the shared chunk loop (strict UTF-8, CR LF as LF across chunks). The text
 * left when the body ends is read as a last frame unless it is blank. An event (or a plain
 * answer) over the 1 MiB cap fails the stream; a body that sends nothing for the idle limit is
 * cancelled and the stream ends there, its unfinished frame dropped. Stopping the iteration
 * cancels the body; aborting the signal fails it with the client's cancellation error.
 */
export function readGroupChatReplyStream(
  response: ApiStreamResponse,
  request: ReplyEventStreamRequest,
): AsyncGenerator<GroupChatStreamEvent, void, undefined> {
  return readReplyEventStream(response, request, {
    parse: parseGroupChatStreamFrame,
    tooLong: () => new GroupChatStreamEventTooLongError(),
    isPlainAnswer: (contentType) => !contentType.includes('text/event-stream'),
    failPlainAnswer: (limits) => failPlainAnswer(response, request, limits),
  });
}
