/*
 * Pins how session list items become summaries and what a summary then shows. The groups follow
 * the data: choosing the thread type, reading single fields, deduplicating and sorting the recent
 * messages, and finally deriving title, preview and copies. Most cases are tables of JSON input
 * and expected result. They also fix the differences between the three JSON shapes, such as which
 * one rejects a number where text is expected and which one falls back to other keys.
 */
import { describe, expect, it } from 'vitest';
import { ChatSessionSummaryModel } from './chat-session-summary-model';

/**
 * Goes straight to the character shape, skipping the choice by chatType, so cases need to give
 * only the field they are about.
 */
const role = (json: Record<string, unknown>) => ChatSessionSummaryModel.fromRoleJson(json);

describe('ChatSessionSummaryModel.fromJson', () => {
  // A missing or null chatType means a character thread, and "  group " shows that spaces and
  // letter case are ignored.
  it.each([
    [{}, 'role'],
    [{ chatType: 'CHARACTER' }, 'role'],
    [{ chatType: null }, 'role'],
    [{ chatType: '  group ' }, 'group'],
  ])('reads %j as a %s thread', (json, threadType) => {
    expect(ChatSessionSummaryModel.fromJson(json).threadType).toBe(threadType);
  });

  // Even 'script' is refused, although a script thread type exists: the session list reader
  // accepts only group, character and blank.
  it.each(['script', 'SINGLE', 3])('refuses the thread kind %j', (chatType) => {
    expect(() => ChatSessionSummaryModel.fromJson({ chatType })).toThrow('不支持的会话类型');
  });
});

describe('reading a summary', () => {
  // The marker is true when the JSON flag is true or the cleaned count is above 0. So 2.9 gives
  // count 2 and a marker without any flag, while -3 gives 0 and leaves the marker to the flag. The
  // text 'true' is not a boolean and sets nothing.
  it.each<[name: string, json: Record<string, unknown>, count: number, marker: boolean]>([
    ['a negative number', { unreadNotificationCount: -3 }, 0, false],
    ['a negative text', { unreadNotificationCount: '-3' }, 0, false],
    ['a negative count with the marker set', { unreadNotificationCount: -3, hasUnreadNotification: true }, 0, true],
    ['a text that is no number, marker set', { unreadNotificationCount: 'many', hasUnreadNotification: true }, 0, true],
    ['a fraction', { unreadNotificationCount: 2.9 }, 2, true],
    ['a marker written as text', { hasUnreadNotification: 'true' }, 0, false],
  ])('counts unread notifications from %s', (_name, json, count, marker) => {
    const summary = role(json);
    expect([summary.unreadNotificationCount, summary.hasUnreadNotification]).toEqual([count, marker]);
  });

  // Unlike the lenient flags of a model option, where 1 and 'true' count, only a JSON true pins a
  // thread.
  it.each([1, 'true', 'TRUE', null])('does not pin for %j', (pinned) => {
    expect(role({ pinned }).pinned).toBe(false);
  });

  // Numbers are epoch milliseconds with any fraction dropped; texts without a zone are local time.
  // Unreadable text and other types give null, not an error.
  it.each<[value: unknown, expected: Date | null]>([
    [1714530000000, new Date(1714530000000)],
    [1714530000000.9, new Date(1714530000000)],
    ['2024-05-01 10:20:30', new Date(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20:30', new Date(2024, 4, 1, 10, 20, 30)],
    ['', null],
    ['五月一日', null],
    [true, null],
  ])('reads the time %j', (lastMessageTime, expected) => {
    expect(role({ lastMessageTime }).lastMessageTime).toEqual(expected);
  });

  // A JavaScript Date reaches 8.64e15 milliseconds from the epoch, so 9e15 cannot be held. This is
  // an error, unlike unreadable text, which gives null.
  it('fails on an epoch outside the representable range', () => {
    expect(() => role({ lastMessageTime: 9e15 })).toThrow('range');
  });

  // The failing key may sit deep in the item, as with segments inside a chat message or tags
  // inside the persona; the error still names that inner key and the whole item fails.
  it.each([
    ['sessionTitle', { sessionTitle: 5 }],
    ['characterName', { characterName: 12 }],
    ['characterCover', { characterCover: {} }],
    ['characterBlurb', { characterBlurb: [] }],
    ['role', { lastMessage: { role: 1 } }],
    ['requestId', { lastMessage: { requestId: 7 } }],
    ['chatMessageList', { chatMessageList: {} }],
    ['segments', { chatMessageList: [{ segments: 'x' }] }],
    ['imageContents', { chatMessageList: [{ imageContents: 1 }] }],
    ['tags', { persona: { tags: 'x' } }],
  ])('fails the character item when %s has the wrong type', (key, json) => {
    expect(() => role(json)).toThrow(key);
  });

  // The same number as characterName fails the user's session list item above, but becomes text in
  // this shape.
  it('reads the texts of a character session item leniently', () => {
    const summary = ChatSessionSummaryModel.fromCharacterSessionJson({ characterName: 12 }, 'x');
    expect(summary.characterName).toBe('12');
  });

  // Each pair of keys is set up so that the choice shows: id beats sessionId, a null title gives
  // way to sessionTitle, a null lastMessageTime gives way to createTime, and the asked id,
  // trimmed, beats the one in the item.
  it('reads a character session item with its own fallbacks and the asked character id', () => {
    const summary = ChatSessionSummaryModel.fromCharacterSessionJson(
      {
        id: 7,
        sessionId: 8,
        characterId: '999',
        title: null,
        sessionTitle: '旧',
        lastMessageTime: null,
        createTime: 1000,
      },
      ' 42 ',
    );
    expect([summary.sessionId, summary.characterId, summary.sessionTitle, summary.lastMessageTime]).toEqual([
      '7',
      '42',
      '旧',
      new Date(1000),
    ]);
    // An empty text counts as present, so createTime is not consulted and the time stays null.
    const noFallback = ChatSessionSummaryModel.fromCharacterSessionJson({ lastMessageTime: '', createTime: 1000 }, '1');
    expect(noFallback.lastMessageTime).toBeNull();
    // This shape does not read the pin state, so pinned: true in the item has no effect.
    const bySessionId = ChatSessionSummaryModel.fromCharacterSessionJson({ sessionId: 8, pinned: true }, '1');
    expect([bySessionId.sessionId, bySessionId.pinned, bySessionId.unreadNotificationCount]).toEqual(['8', false, 0]);
  });

  // The character keys are filled in on purpose to show that the group reader leaves them out.
  it('gives a group thread no character messages', () => {
    const summary = ChatSessionSummaryModel.fromJson({
      chatType: 'GROUP',
      sessionId: 5,
      groupChatId: '1895000000000000001',
      characterName: '林晚星',
      chatMessageList: [{ id: 1, content: '好' }],
      lastMessage: { role: 'USER', content: '好' },
    });
    expect([summary.characterName, summary.recentMessages, summary.lastMessage, summary.groupChatId]).toEqual([
      '',
      [],
      null,
      '1895000000000000001',
    ]);
  });

  // Session ids may coincide across the two thread types, so a key made of the id alone would
  // merge two different threads.
  it('gives a character and a group thread of one session id different keys', () => {
    const character = ChatSessionSummaryModel.fromJson({ sessionId: 9 });
    const group = ChatSessionSummaryModel.fromJson({ chatType: 'GROUP', sessionId: 9 });
    expect([character.threadKey, group.threadKey]).toEqual(['role:9', 'group:9']);
  });
});

describe('the recent messages of a summary', () => {
  // Runs the full reading path, so the ids come back after both deduplication and sorting.
  const ids = (list: unknown[]) => role({ chatMessageList: list }).recentMessages.map((message) => message.id);

  // Request id and role are compared trimmed, and the role without letter case: message 3 has the
  // same key as message 2 and replaces it, while message 1 stays because its role differs.
  it('keeps the later of two messages with one request id and role, both roles of one request', () => {
    const list = [
      { id: 1, requestId: 'r', role: 'USER', createTime: 1000 },
      { id: 2, requestId: 'r', role: 'assistant', createTime: 2000 },
      { id: 3, requestId: ' r ', role: 'ASSISTANT ', createTime: 3000 },
    ];
    expect(ids(list)).toEqual(['1', '3']);
  });

  // The first two are equal in all four values and merge; the third differs in content, which
  // leaves two.
  it('collapses messages without request id and id but with equal session, role, content and time', () => {
    const same = { sessionId: 5, role: 'USER', content: '好', createTime: 1000 };
    expect(role({ chatMessageList: [same, { ...same }, { ...same, content: '不' }] }).recentMessages).toHaveLength(2);
  });

  // The times come under three different keys, and 'a' has a null createTime to force the next
  // key. 'b1' and 'b2' are the same instant, once as epoch milliseconds and once as local text, so
  // the id decides between them.
  it('sorts newest-first messages oldest first, untimed last, equal times by id', () => {
    const list = [
      { id: 'c', createTime: '2024-05-01 10:00:03' },
      { id: 'u' },
      { id: 'b2', create_time: '2024-05-01 10:00:02' },
      { id: 'b1', createdAt: new Date(2024, 4, 1, 10, 0, 2).getTime() },
      { id: 'a', createTime: null, create_time: '2024-05-01 10:00:01' },
    ];
    expect(ids(list)).toEqual(['a', 'b1', 'b2', 'c', 'u']);
  });
});

describe('title, preview and copy', () => {
  // A name of only spaces counts as empty and passes the choice on to the next candidate; the
  // fixed title appears when nothing is left.
  it.each<[json: Record<string, unknown>, title: string]>([
    [{ chatType: 'GROUP', groupName: ' 星舰 ', sessionTitle: '旧' }, '星舰'],
    [{ chatType: 'GROUP', groupName: ' ', sessionTitle: ' 旧 ' }, '旧'],
    [{ characterName: ' 林晚星 ', sessionTitle: '雨夜' }, '林晚星'],
    [{ characterName: '', sessionTitle: '' }, '未命名会话'],
  ])('titles %j as %s', (json, title) => {
    expect(ChatSessionSummaryModel.fromJson(json).title).toBe(title);
  });

  // Covers the sources in their order: last message, recent messages, blurb. In the recent message
  // rows, the blank newest message is passed over for '早', and the ACTION segment is passed over
  // for the dialogue before it.
  it.each<[name: string, json: Record<string, unknown>, preview: string]>([
    ['a user’s last message', { lastMessage: { role: 'USER', content: ' 第一行\n第二行 ' } }, '第一行 第二行'],
    [
      'a reply shown by its dialogue',
      { lastMessage: { role: 'assistant', content: '（笑）你来了。（挥手）坐吧。' } },
      '你来了。 坐吧。',
    ],
    ['a reply without dialogue', { lastMessage: { role: 'ASSISTANT', content: '（点头）' } }, '点头'],
    ['no message: the blurb', { characterBlurb: ' 旧书店的人 ' }, '旧书店的人'],
    [
      'the newest recent message with text',
      {
        chatMessageList: [
          { id: 1, role: 'USER', content: '早', createTime: 1 },
          { id: 2, role: 'USER', content: ' ', createTime: 2 },
        ],
      },
      '早',
    ],
    [
      'the last non-action segment of a message without text',
      {
        chatMessageList: [
          {
            id: 1,
            role: 'ASSISTANT',
            content: '',
            segments: [
              { type: 'dialogue', content: '好' },
              { type: 'ACTION', content: '笑' },
            ],
          },
        ],
      },
      '好',
    ],
  ])('previews %s', (_name, json, preview) => {
    expect(role(json).preview).toBe(preview);
  });

  // The last segment is blank, so the one before it supplies the line: its speaker name is
  // trimmed, the bracketed part is left out and the line break becomes a space.
  it('previews a group thread by its last message', () => {
    const summary = ChatSessionSummaryModel.fromJson({
      chatType: 'GROUP',
      groupLastMessage: {
        role: 'ASSISTANT',
        segments: [
          { speakerName: '林晚星', content: '你好' },
          { speakerName: ' 陆沉舟 ', content: '（抬眼）说吧，\n什么事。' },
          { speakerName: '苏小满', content: '  ' },
        ],
      },
    });
    expect(summary.preview).toBe('陆沉舟：说吧， 什么事。');
    // Without a last message a group shows nothing, even when the item carries a blurb.
    expect(ChatSessionSummaryModel.fromJson({ chatType: 'GROUP', characterBlurb: 'x' }).preview).toBe('');
  });

  it('copies with a new blurb, model and pin state, keeping or clearing the pin time', () => {
    const pinnedAt = new Date(2024, 0, 1);
    const summary = role({ sessionId: 3, characterName: '林', pinned: true, pinnedTime: pinnedAt.getTime() });
    // The new model key is trimmed, as it is when read from JSON.
    const kept = summary.copyWith({ characterBlurb: '新', modelKey: ' lite ' });
    expect([kept.characterBlurb, kept.modelKey, kept.pinned, kept.pinnedTime, kept.characterName]).toEqual([
      '新',
      'lite',
      true,
      pinnedAt,
      '林',
    ]);
    // Passes a new pin time and the clear flag together to show that the flag wins.
    const cleared = summary.copyWith({ pinned: false, pinnedTime: new Date(), clearPinnedTime: true });
    expect([cleared.pinned, cleared.pinnedTime]).toEqual([false, null]);
  });
});
