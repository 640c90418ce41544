/*
 * Pins where queued sends land among stored messages and which key each row gets. Cases give
 * messages as sequence numbers and sends as pairs of id and base sequence; both go through the
 * small factories, and the built rows are reduced to ids for comparison with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { GroupChatQueuedSend } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { buildGroupChatTimeline } from './group-chat-session-timeline';

/**
 * The id follows the sequence, so 3 becomes 'm3' and the expected orders can be read without a
 * lookup.
 */
const message = (sequence: number, role = 'ASSISTANT') =>
  new GroupChatSessionMessage(`m${sequence}`, `r${sequence}`, sequence, role, '', [], null, []);
const send = (id: string, baseSequence: number) => GroupChatQueuedSend.create(baseSequence, [], id, id);

describe('buildGroupChatTimeline', () => {
  it.each([
    { name: 'no sends', messages: [1, 2], sends: [], order: ['m1', 'm2'] },
    {
      name: 'a send on the newest message stands below it',
      messages: [1, 2],
      sends: [['a', 2]],
      order: ['m1', 'm2', 'a'],
    },
    {
      name: 'a send on an older base stands before newer messages',
      messages: [1, 2, 3],
      sends: [['a', 1]],
      order: ['m1', 'a', 'm2', 'm3'],
    },
    {
      name: 'equal bases keep queue order',
      messages: [1, 2],
      sends: [
        ['a', 2],
        ['b', 2],
      ],
      order: ['m1', 'm2', 'a', 'b'],
    },
    {
      name: 'a later send on a lower base goes before an earlier one on a higher base',
      messages: [1, 2, 3],
      sends: [
        ['a', 3],
        ['b', 1],
      ],
      order: ['m1', 'b', 'm2', 'm3', 'a'],
    },
    { name: 'a send without messages', messages: [], sends: [['a', 0]], order: ['a'] },
    { name: 'a base below every message goes first', messages: [4, 5], sends: [['a', 0]], order: ['a', 'm4', 'm5'] },
  ] as const)('$name', ({ messages, sends, order }) => {
    // With a on base 3 and b on base 1, a is appended after m3, then b is inserted before m2, the
    // first row above 1, which gives m1, b, m2, m3, a.
    const entries = buildGroupChatTimeline(
      messages.map((sequence) => message(sequence)),
      sends.map(([id, base]) => send(id, base)),
    );
    expect(entries.map((entry) => (entry.kind === 'message' ? entry.message.messageId : entry.send.id))).toEqual(order);
  });

  it('keys user and reply messages apart and sends by their first request id', () => {
    // The request id moves on to req-2 while the key stays send-req-1, so a list keyed by it keeps
    // the same row.
    const queued = send('req-1', 2).copyWith({ requestId: 'req-2' });
    const keys = buildGroupChatTimeline([message(1, 'user'), message(2)], [queued]).map((entry) => entry.key);
    expect(keys).toEqual(['user-m1', 'assistant-m2', 'send-req-1']);
  });
});
