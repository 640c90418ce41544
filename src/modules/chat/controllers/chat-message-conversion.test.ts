/*
 * Pins down how stored rows and bootstrap summaries turn into the messages a chat shows. Page rows
 * are deduplicated and then sorted, bootstrap items are first rebuilt as stored messages and take
 * that same path, and a stored message finally becomes either one user bubble or a run of reply
 * segments. The conversions are called directly with hand-made rows, so no page, server or shared
 * state is involved and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChatImageContentModel } from '@/modules/chat/models/chat-image-content-model';
import { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import { ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';

function stored(
  id: string,
  options: { requestId?: string; role?: string; content?: string; time?: Date | null; sessionId?: string } = {},
): ChatMessageModel {
  // An omitted time becomes a local time whose seconds come from the id, so '2' falls one second
  // after '1', while an explicit null is kept to make an untimed message. That is why the check is
  // against undefined and not `??`.
  return new ChatMessageModel(
    id,
    options.sessionId ?? 's1',
    options.requestId ?? '',
    options.role ?? 'USER',
    options.content ?? `text of ${id}`,
    options.time === undefined ? new Date(2026, 0, 1, 10, 0, Number(id) || 0) : options.time,
    [],
  );
}

const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);

describe('messagesFromPage', () => {
  // Ids 9 and 7 share one key because the request id is trimmed and the role compared without
  // case. Row 7 takes the place of row 9, giving 7, 8, and the sort by time then puts 8 (1000 ms)
  // before 7 (3000 ms).
  it('keeps one message per request and role, in the first place with the latest content', () => {
    const rows = [
      stored('9', { requestId: 'r1', role: 'ASSISTANT', content: 'old reply', time: at(2000) }),
      stored('8', { requestId: 'r1', role: 'USER', time: at(1000) }),
      stored('7', { requestId: ' r1 ', role: 'assistant', content: 'new reply', time: at(3000) }),
    ];
    const result = ChatMessageConversion.messagesFromPage(rows);
    expect(result.map((message) => message.id)).toEqual(['8', '7']);
    expect(result[1].content).toBe('new reply');
  });

  // Ids compare as text, so '10' precedes '9' because '1' sorts before '9'. In the last row both
  // ids are empty, so the two empty strings in `order` only prove that neither message was dropped
  // as a duplicate.
  it.each([
    {
      name: 'times equal to the millisecond are ordered by id text',
      rows: [stored('9', { time: at(5) }), stored('10', { time: at(5) })],
      order: ['10', '9'],
    },
    {
      name: 'untimed messages come after every timed one',
      rows: [stored('1', { time: null }), stored('3', { time: at(9) }), stored('2', { time: at(1) })],
      order: ['2', '3', '1'],
    },
    {
      name: 'a newest-first page comes out oldest first',
      rows: [stored('3', { time: at(3) }), stored('2', { time: at(2) }), stored('1', { time: at(1) })],
      order: ['1', '2', '3'],
    },
    {
      name: 'messages without request id or id are kept apart by their content',
      rows: [stored('', { content: 'a', time: at(1) }), stored('', { content: 'b', time: at(1) })],
      order: ['', ''],
    },
  ])('$name', ({ rows, order }) => {
    expect(ChatMessageConversion.messagesFromPage(rows).map((message) => message.id)).toEqual(order);
  });
});

describe('toUiMessages', () => {
  const resolve = (path: string) => (path ? `https://cdn.test${path}` : '');

  // Bracketed text becomes an action without its brackets and the rest becomes dialogue. One index
  // runs through both kinds, so two actions and two dialogues are numbered 0 to 3.
  it('shows a reply as its segments, with the stored id as group and server id', () => {
    const reply = stored('1893000000000000042', {
      role: 'ASSISTANT',
      content: '（推了推眼镜）你来了。（合上书）坐吧。',
    });
    const shown = ChatMessageConversion.toUiMessages(reply, resolve);
    expect(shown.map((message) => [message.id, message.type, message.text])).toEqual([
      ['1893000000000000042-0', ChatUiMessageType.assistantAction, '推了推眼镜'],
      ['1893000000000000042-1', ChatUiMessageType.assistantDialogue, '你来了。'],
      ['1893000000000000042-2', ChatUiMessageType.assistantAction, '合上书'],
      ['1893000000000000042-3', ChatUiMessageType.assistantDialogue, '坐吧。'],
    ]);
    expect(shown.every((message) => message.serverMessageId === '1893000000000000042' && message.isConfirmed)).toBe(
      true,
    );
    // Each segment's `text` is its own part, while `content` holds the whole raw reply.
    expect(shown[0].content).toBe(reply.content);
  });

  it('does not show a reply whose JSON is cut', () => {
    const reply = stored('5', { role: 'ASSISTANT', content: '[{"type":"dialogue","content":"半句' });
    expect(ChatMessageConversion.toUiMessages(reply, resolve)).toEqual([]);
  });

  it('shows a user message with its pictures resolved against the server root', () => {
    const message = new ChatMessageModel('11', 's1', 'r', 'USER', '看这张', at(0), [
      new ChatImageContentModel('f1', '/files/a.png'),
    ]);
    const [shown] = ChatMessageConversion.toUiMessages(message, resolve);
    expect(shown).toMatchObject({ id: '11', type: 'user', text: '看这张', serverMessageId: '11', isConfirmed: true });
    expect(shown.images.map((image) => [image.fileId, image.url])).toEqual([['f1', 'https://cdn.test/files/a.png']]);
  });
});

describe('assistantUiMessages', () => {
  it('marks segments unconfirmed while streaming and for an incomplete reply', () => {
    const streaming = ChatMessageConversion.assistantUiMessages('assistant-1', '你好（笑', { streaming: true });
    // `every` is true for an empty list, so the length is checked first.
    expect(streaming.length).toBeGreaterThan(0);
    expect(streaming.every((message) => !message.isConfirmed)).toBe(true);
    const final = ChatMessageConversion.assistantUiMessages('assistant-1', '你好（笑）');
    expect(final.every((message) => message.isConfirmed)).toBe(true);
  });
});

describe('fromBootstrap', () => {
  it('gives recent messages the chat session when they carry none, in history order', () => {
    const item = (id: string, sessionId: string, second: number) =>
      new ChatSessionBootstrapMessageModel(
        id,
        sessionId,
        `r${id}`,
        'USER',
        `m${id}`,
        new Date(2026, 0, 1, 0, 0, second),
        'USER',
        '',
        '',
        '',
        [],
        '',
        '',
        [],
      );
    // A blank session id falls back to 'chat' while 'other' is kept, and the items given as 2, 1
    // come back ordered by their seconds.
    const result = ChatMessageConversion.fromBootstrap([item('2', ' ', 2), item('1', 'other', 1)], 'chat');
    expect(result.map((message) => [message.id, message.sessionId])).toEqual([
      ['1', 'other'],
      ['2', 'chat'],
    ]);
  });
});
