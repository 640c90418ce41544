import type { ApiStreamResponse } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { readStreamTextBlocks, streamReadError } from '@/core/network/read-stream-text-blocks';
import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { GroupChatJsonReaders } from '@/modules/group-chat/models/group-chat-json-readers';
import type { GroupChatStreamEvent } from '@/modules/group-chat/models/group-chat-stream-event';

const sendFailedText = '发送失败';
const notAStreamText = '聊天流格式错误';

export interface GroupChatReplyStreamRequest {
  readonly method: string;
  readonly path: string;
  readonly signal?: AbortSignal | null;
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

async function readWhole(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

/** An answer that is not an event stream: a refusal fails with the server's text, success is malformed. */
async function failPlainAnswer(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  response: ApiStreamResponse,
  request: GroupChatReplyStreamRequest,
): Promise<never> {
  const body = decodeData(await readWhole(reader));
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
 * left when the body ends is read as a last frame unless it is blank. Stopping the iteration
 * cancels the body; aborting the signal fails it with the client's cancellation error.
 */
export async function* readGroupChatReplyStream(
  response: ApiStreamResponse,
  request: GroupChatReplyStreamRequest,
): AsyncGenerator<GroupChatStreamEvent, void, undefined> {
  const reader = response.body.getReader();
  let finished = false;
  try {
    if (!(response.headers['content-type'] ?? '').toLowerCase().includes('text/event-stream')) {
      await failPlainAnswer(reader, response, request);
    }
    const blocks = readStreamTextBlocks(reader);
    let step = await blocks.next();
    for (; !step.done; step = await blocks.next()) {
      const event = parseGroupChatStreamFrame(step.value);
      if (event) yield event;
    }
    finished = true;
    const tail = step.value ?? '';
    if (tail.trim()) {
      const event = parseGroupChatStreamFrame(tail);
      if (event) yield event;
    }
  } catch (error) {
    throw streamReadError(error, request);
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
