/*
 * Checks how a freshly loaded history page is combined with the messages already on screen, and
 * when two records count as showing the same thing. Most cases pass an on-screen list, a page
 * built around one shared stored turn, and a set of pending ids to the merge, then compare the
 * resulting ids in order. Where it matters that a record is kept and not merely equalled, the case
 * compares object identity instead. The last group tests the equality rule that decides whether an
 * on-screen record is reused.
 */
import { describe, expect, it } from 'vitest';
import { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { ChatUiMessage, ChatUiMessageType, type ChatUiMessageFields } from '@/core/conversation/models/chat-ui-message';
import {
  mergeSyncedUiMessages,
  sameMessageList,
  sameShownMessage,
} from '@/modules/chat/controllers/chat-message-merge';

/**
 * Only the order of these times matters: the stored turn sits at minutes 1 and 2, so minute(0)
 * falls before it and minute(3) or later after it.
 */
const minute = (n: number) => new Date(2026, 0, 1, 10, n);

/**
 * `fields` is spread last, so a case can override any default. Leaving out `createTime` gives an
 * untimed message, which the merge places by separate rules.
 */
function user(id: string, text: string, fields: Partial<ChatUiMessageFields> = {}): ChatUiMessage {
  return new ChatUiMessage({ id, type: ChatUiMessageType.user, text, isConfirmed: true, ...fields });
}

/**
 * Any type other than user counts as a reply segment, so replacing a local message built here also
 * adds an entry to `replacedGroups`.
 */
function dialogue(id: string, text: string, fields: Partial<ChatUiMessageFields> = {}): ChatUiMessage {
  return new ChatUiMessage({ id, type: ChatUiMessageType.assistantDialogue, text, isConfirmed: true, ...fields });
}

/** The stored turn the server holds for "你好": user message 101, reply 102. */
const storedTurn = [
  user('101', '你好', { createTime: minute(1), serverMessageId: '101' }),
  dialogue('102-0', '欢迎光临。', { createTime: minute(2), serverMessageId: '102', content: '欢迎光临。' }),
];

const ids = (messages: readonly ChatUiMessage[]) => messages.map((message) => message.id);

describe('mergeSyncedUiMessages', () => {
  it('replaces a local user message whose server id the page holds', () => {
    // The server id alone settles this match; text is compared only for local messages that have
    // none.
    const local = user('user-1', '你好', { createTime: minute(1), serverMessageId: '101' });
    const { messages } = mergeSyncedUiMessages([local], storedTurn, new Set());
    expect(ids(messages)).toEqual(['101', '102-0']);
  });

  it('replaces a local reply segment by a stored one of the same type and text, and remembers its group', () => {
    // Neither message has a server id, so both are matched by type and trimmed text. Each match
    // uses up its stored row, so one row cannot replace two local messages.
    const current = [
      user('user-1', '你好', { createTime: minute(1) }),
      dialogue('assistant-7-0', ' 欢迎光临。 ', { createTime: minute(1) }),
    ];
    const { messages, replacedGroups } = mergeSyncedUiMessages(current, storedTurn, new Set());
    expect(ids(messages)).toEqual(['101', '102-0']);
    // Only the reply is recorded, with the segment suffix removed on both sides: assistant-7-0 and
    // 102-0 become assistant-7 and 102. The replaced user message adds no entry.
    expect([...replacedGroups]).toEqual([['assistant-7', '102']]);
  });

  it('keeps messages still waiting in the send queue, placed by their time', () => {
    const waiting = [
      user('user-5', '你好', { createTime: minute(1) }),
      dialogue('assistant-6-0', '', { createTime: minute(1) }),
    ];
    // Without its pending id, user-5 would match row 101 by text and disappear. Both waiting
    // messages have minute 1 and go before the first strictly later row, 102-0, so equal times
    // keep their on-screen order.
    const { messages } = mergeSyncedUiMessages(waiting, storedTurn, new Set(['user-5', 'assistant-6-0']));
    expect(ids(messages)).toEqual(['101', 'user-5', 'assistant-6-0', '102-0']);
  });

  // `at` is the expected index among three messages. An untimed message goes to the end, as does
  // one later than every row; minute 0 comes before row 101 and lands at 0. Blank text is never
  // matched, so that reply stays too.
  it.each([
    {
      name: 'a local message the page does not hold',
      local: user('user-2', '还在吗', { createTime: minute(9) }),
      at: 2,
    },
    { name: 'an untimed local message', local: user('user-3', '？'), at: 2 },
    { name: 'an early local message', local: user('user-4', '早', { createTime: minute(0) }), at: 0 },
    {
      name: 'a local message with blank text',
      local: dialogue('assistant-8-0', '  ', { createTime: minute(3) }),
      at: 2,
    },
  ])('keeps $name at its place by time', ({ local, at }) => {
    const { messages } = mergeSyncedUiMessages([local], storedTurn, new Set());
    expect(messages[at]).toBe(local);
    expect(messages).toHaveLength(3);
  });

  it('reuses the records on screen that did not change and drops stored ones the page no longer holds', () => {
    // Message 99 has the earliest time but stands after the shared rows. Position on screen, not
    // time, decides what counts as older than the page, so it is dropped.
    const onScreen = [...storedTurn, user('99', '被删除的消息', { createTime: minute(0), serverMessageId: '99' })];
    // Equal copies under new identities, so the `toBe` checks pass only if the merge returns the
    // on-screen records instead of the page's.
    const fresh = storedTurn.map((message) => new ChatUiMessage({ ...message }));
    const { messages } = mergeSyncedUiMessages(onScreen, fresh, new Set());
    expect(messages[0]).toBe(storedTurn[0]);
    expect(messages[1]).toBe(storedTurn[1]);
    expect(ids(messages)).toEqual(['101', '102-0']);
  });

  describe('the opening', () => {
    // Both segments are untimed, which is what puts them at the front; they are inserted at 0 and
    // then 1, so they keep their order.
    const opening = [dialogue('opening-9-0', '你也是来找这本书的吗？'), dialogue('opening-9-1', '它三年没人借过了。')];

    it.each([
      { name: 'the turn stored', current: [...opening], pending: [] as string[] },
      {
        name: 'the turn still waiting in the queue',
        current: [
          ...opening,
          user('user-5', '你好', { createTime: minute(1) }),
          dialogue('assistant-6-0', '', { createTime: minute(1) }),
        ],
        pending: ['user-5', 'assistant-6-0'],
      },
      {
        name: 'an early local message',
        current: [...opening, user('user-4', '早', { createTime: minute(0) })],
        pending: [],
      },
    ])('stays first with $name', ({ current, pending }) => {
      const { messages } = mergeSyncedUiMessages(current, storedTurn, new Set(pending));
      // The early message at minute 0 must land at index 2: the search for a later row skips
      // opening messages, otherwise their missing time would place it ahead of them.
      expect(ids(messages).slice(0, 2)).toEqual(['opening-9-0', 'opening-9-1']);
      // No on-screen message is replaced in these cases, so the lengths add up; with the waiting
      // turn that is 4 + 2 = 6.
      expect(messages).toHaveLength(current.length + storedTurn.length);
    });

    it('with a time of its own is placed by it', () => {
      // With a time set, the opening takes the ordinary path; no row is later than minute 5, so it
      // goes to the end.
      const timed = dialogue('opening-9-0', '欢迎', { createTime: minute(5) });
      const { messages } = mergeSyncedUiMessages([timed], storedTurn, new Set());
      expect(ids(messages)).toEqual(['101', '102-0', 'opening-9-0']);
    });
  });

  describe('older pages on screen', () => {
    /** Two older turns the user read back to, then the turn page 1 still holds. */
    const older = [
      user('91', '更早', { createTime: minute(0), serverMessageId: '91' }),
      dialogue('92-0', '嗯。', { createTime: minute(0), serverMessageId: '92' }),
    ];
    const newTurn = [
      user('103', '再见', { createTime: minute(3), serverMessageId: '103' }),
      dialogue('104-0', '慢走。', { createTime: minute(4), serverMessageId: '104' }),
    ];

    it('stay above page 1 while rows that left page 1 stay too', () => {
      // After a reply, page 1 holds the new turn and only the newer part of what it held before.
      const current = [...older, ...storedTurn, user('user-8', '再见', { createTime: minute(3) })];
      // Row 102-0 is the first one shared, so 91, 92-0 and 101 above it are kept although the page
      // lacks them. The local user-8 is replaced by 103 through its text.
      const { messages } = mergeSyncedUiMessages(current, [storedTurn[1], ...newTurn], new Set());
      expect(ids(messages)).toEqual(['91', '92-0', '101', '102-0', '103', '104-0']);
      expect(messages[0]).toBe(older[0]);
    });

    it('are kept only above the first row the page holds again', () => {
      const deleted = user('95', '撤回的话', { createTime: minute(1), serverMessageId: '95' });
      // Row 101 is shared and comes first, so only 91 and 92-0 count as older. Message 95 lies
      // below it and is missing from the page, so it goes.
      const current = [...older, storedTurn[0], deleted, storedTurn[1]];
      const { messages } = mergeSyncedUiMessages(current, storedTurn, new Set());
      expect(ids(messages)).toEqual(['91', '92-0', '101', '102-0']);
    });

    it('go when the page shares no row with the screen', () => {
      // With no shared row there is no boundary to measure from, so none of the older messages is
      // kept.
      const { messages } = mergeSyncedUiMessages(older, newTurn, new Set());
      expect(ids(messages)).toEqual(['103', '104-0']);
    });
  });

  it('gives a result that is the list on screen record for record when nothing changed', () => {
    const fresh = storedTurn.map((message) => new ChatUiMessage({ ...message }));
    const { messages } = mergeSyncedUiMessages(storedTurn, fresh, new Set());
    // `sameMessageList` compares by identity, so one page copy left in the result would make this
    // false.
    expect(sameMessageList(messages, storedTurn)).toBe(true);
  });
});

describe('sameShownMessage', () => {
  // The first image argument is the file id and the second the address; the cases below vary them
  // separately.
  const base = user('1', 'a', { createTime: minute(1), images: [new ChatUiImageContent('f', 'https://x/1.png')] });
  it.each([
    { name: 'another text', other: user('1', 'b', { createTime: minute(1), images: base.images }), same: false },
    { name: 'another time', other: user('1', 'a', { createTime: minute(2), images: base.images }), same: false },
    {
      name: 'the failed mark',
      other: user('1', 'a', { createTime: minute(1), images: base.images, isFailed: true }),
      same: false,
    },
    {
      name: 'the same file id under another address',
      other: user('1', 'a', { createTime: minute(1), images: [new ChatUiImageContent(' f ', 'https://y/2.png')] }),
      same: true,
    },
    {
      name: 'a file id on one side only',
      other: user('1', 'a', { createTime: minute(1), images: [new ChatUiImageContent('', ' https://x/1.png ')] }),
      same: false,
    },
  ])('$name → $same', ({ other, same }) => {
    expect(sameShownMessage(base, other)).toBe(same);
  });

  // Blank file ids are trimmed to nothing on both sides, and only then do the trimmed addresses
  // decide. A file id on either side would rule the address out.
  it('compares addresses when neither picture has a file id', () => {
    const a = user('1', 'a', { images: [new ChatUiImageContent('', 'https://x/1.png')] });
    const b = user('1', 'a', { images: [new ChatUiImageContent(' ', ' https://x/1.png ')] });
    expect(sameShownMessage(a, b)).toBe(true);
  });
});
