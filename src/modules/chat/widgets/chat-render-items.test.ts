/*
 * Checks the pure functions that turn a flat message list into chat rows and read a reply's key,
 * playback state, text and stored id from its segments. Messages are built by small factories, and
 * the ids carry most of the meaning: a numeric ending such as `-0` marks a segment, and what
 * precedes it names the reply group.
 */
import { describe, expect, it } from 'vitest';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import {
  assistantDisplayText,
  assistantServerMessageId,
  buildChatRenderItems,
  chatRenderItemKey,
  isAssistantSegmentsPlaybackActive,
  type ChatRenderItem,
} from './chat-render-items';

const user = (id: string, text = 'hi') => new ChatUiMessage({ id, type: ChatUiMessageType.user, text });
/**
 * `serverMessageId` is empty by default, which stands for a reply that has no stored id yet.
 */
const dialogue = (id: string, text = 'line', serverMessageId = '') =>
  new ChatUiMessage({ id, type: ChatUiMessageType.assistantDialogue, text, serverMessageId });
const action = (id: string, text = 'smiles') =>
  new ChatUiMessage({ id, type: ChatUiMessageType.assistantAction, text });

/** Each row as "u:<id>" or "a:<segment ids>". */
function shape(items: readonly ChatRenderItem[]): string[] {
  // Reduces rows to short strings, so a failed case shows the grouping and not whole message
  // objects.
  return items.map((item) =>
    item.kind === 'user' ? `u:${item.message.id}` : `a:${item.segments.map((segment) => segment.id).join(',')}`,
  );
}

describe('buildChatRenderItems', () => {
  // A run of segments ends at a user message or when the group changes: `91-0` and `91-1` share
  // group `91`, and `92-0` opens a new row.
  it.each([
    [
      'user, one reply of two segments, user',
      [user('u1'), action('91-0'), dialogue('91-1'), user('u2')],
      ['u:u1', 'a:91-0,91-1', 'u:u2'],
    ],
    [
      'two replies back to back stay two bubbles',
      [action('91-0'), dialogue('91-1'), dialogue('92-0')],
      ['a:91-0,91-1', 'a:92-0'],
    ],
    ['an id without a numeric ending is its own group', [dialogue('abc'), dialogue('abc-x')], ['a:abc', 'a:abc-x']],
    [
      'the typing placeholder forms a reply bubble',
      [user('user-1'), dialogue('assistant-7-0', '')],
      ['u:user-1', 'a:assistant-7-0'],
    ],
    [
      'a user message splits one group in two',
      [dialogue('5-0'), user('u'), dialogue('5-1')],
      ['a:5-0', 'u:u', 'a:5-1'],
    ],
    ['an empty conversation has no rows', [], []],
  ])('%s', (_name, messages, expected) => {
    expect(shape(buildChatRenderItems(messages))).toEqual(expected);
  });
});

describe('chatRenderItemKey', () => {
  it('keys a user row by its message and a reply row by its group, whichever segment grows', () => {
    // The first segment changes from dialogue to action and a second one arrives, yet both lists
    // key the reply by `assistant-7`. A key that changed here would make the list treat the
    // growing reply as another row.
    const before = buildChatRenderItems([user('u1'), dialogue('assistant-7-0', '')]);
    const after = buildChatRenderItems([user('u1'), action('assistant-7-0'), dialogue('assistant-7-1')]);
    expect(before.map(chatRenderItemKey)).toEqual(['chat-message-u1', 'chat-message-assistant-7']);
    expect(after.map(chatRenderItemKey)).toEqual(before.map(chatRenderItemKey));
  });
});

describe('isAssistantSegmentsPlaybackActive', () => {
  // Active ids are trimmed, and a block must follow `assistant-7::`, so `assistant-77` does not
  // match. With an empty own id, only the segments' ids and groups can match.
  const segments = [action('assistant-7-0'), dialogue('assistant-7-1')];
  it.each([
    ['the group id', 'assistant-7', 'assistant-7', true],
    ['one block of the group', ' assistant-7::assistant-7-1 ', 'assistant-7', true],
    ['another group', 'assistant-8', 'assistant-7', false],
    ['a prefix that is not a block id', 'assistant-77', 'assistant-7', false],
    ['nothing active', '  ', 'assistant-7', false],
    ['a segment id when the row has no id', 'assistant-7-1', '', true],
    ['a segment group when the row has no id', 'assistant-7', '', true],
  ])('%s', (_name, active, own, expected) => {
    expect(isAssistantSegmentsPlaybackActive(active, own, segments)).toBe(expected);
  });
});

describe('reply texts', () => {
  it('puts action passages in full-width parentheses, drops empty segments and joins with line breaks', () => {
    // `' waves '` is trimmed before it gets its parentheses, and the blank dialogue is dropped
    // before joining, so it leaves no empty line.
    const segments = [action('1-0', ' waves '), dialogue('1-1', '  '), dialogue('1-2', 'Hello')];
    expect(assistantDisplayText(segments)).toBe('（waves）\nHello');
  });

  it('takes the first stored id of the segments', () => {
    // The first segment has no stored id and is passed over, `' 123 '` is trimmed and returned,
    // and `456` is not reached.
    expect(
      assistantServerMessageId([dialogue('a-0'), dialogue('a-1', 'x', ' 123 '), dialogue('a-2', 'y', '456')]),
    ).toBe('123');
    expect(assistantServerMessageId([dialogue('a-0')])).toBe('');
  });
});
