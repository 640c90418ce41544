/*
 * Exercises the reading of a group reply's JSON text while it may still be cut off mid-stream.
 * Most inputs are prefixes of one reply shape, passed straight to pure functions, so the cases
 * share only a constant member map and need no order. The first suite covers splitting the
 * messages array into speaker segments, and the second covers the string lookup which that
 * splitting relies on for speaker ids and contents.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatSessionCharacter } from '@/modules/group-chat/models/group-chat-session-character';
import { GroupChatPartialReply } from './group-chat-partial-reply';

/**
 * Keys are strings, as the speaker ids are in the JSON. Id 99 is absent, so turns that use it take
 * the unknown-speaker path.
 */
const members = new Map([
  ['11', new GroupChatSessionCharacter('11', '林晚星', 'https://cdn.example/lin.png')],
  ['22', new GroupChatSessionCharacter('22', '沈舟', 'https://cdn.example/shen.png')],
]);

const contents = (text: string, completeOnly = false) =>
  GroupChatPartialReply.partialSegments(text, members, { completeOnly }).map((segment) => segment.content);

describe('GroupChatPartialReply.partialSegments', () => {
  const whole = '{"messages": [{"speaker_id": "11", "content": "（抬头）你好"}, {"speaker_id":"22","content":"嗯"}]}';

  it('reads every turn with the member names, avatars and indexes', () => {
    const segments = GroupChatPartialReply.partialSegments(whole, members);
    expect(segments.map((s) => [s.segmentIndex, s.speakerId, s.speakerName, s.speakerAvatar, s.content])).toEqual([
      [0, '11', '林晚星', 'https://cdn.example/lin.png', '（抬头）你好'],
      [1, '22', '沈舟', 'https://cdn.example/shen.png', '嗯'],
    ]);
  });

  it.each([
    ['no messages array yet', '{"messa', []],
    ['the array just opened', '{"messages": [', []],
    ['an open speaker id', '{"messages":[{"speaker_id":"1', []],
    ['a speaker without content yet', '{"messages":[{"speaker_id":"11","content":"', []],
    ['content under way', '{"messages":[{"speaker_id":"11","content":"你好，', ['你好，']],
    ['a cut right after a backslash', '{"messages":[{"speaker_id":"11","content":"他说\\', ['他说']],
    ['a cut inside \\u', '{"messages":[{"speaker_id":"11","content":"好\\u4f', ['好']],
    ['a complete \\u escape', '{"messages":[{"speaker_id":"11","content":"好\\u4f60', ['好你']],
    ['an emoji whose second escape is missing', '{"messages":[{"speaker_id":"11","content":"笑\\ud83d', ['笑']],
    ['an emoji cut inside its second escape', '{"messages":[{"speaker_id":"11","content":"笑\\ud83d\\ude', ['笑']],
    ['a whole emoji', '{"messages":[{"speaker_id":"11","content":"笑\\ud83d\\ude00', ['笑😀']],
    ['a raw lone high surrogate at the end', `{"messages":[{"speaker_id":"11","content":"笑${'\ud83d'}`, ['笑']],
    ['escaped quotes and braces', '{"messages":[{"speaker_id":"11","content":"他说\\"}{\\"好"}', ['他说"}{"好']],
    [
      'a brace inside a string',
      '{"messages":[{"speaker_id":"11","content":"a}b"},{"speaker_id":"22","content":"c',
      ['a}b', 'c'],
    ],
    ['an unknown speaker', '{"messages":[{"speaker_id":"99","content":"谁"}]}', ['谁']],
    [
      'a turn with empty content is left out',
      '{"messages":[{"speaker_id":"11","content":""},{"speaker_id":"22","content":"在"}]}',
      ['在'],
    ],
  ])('%s', (_label, text, expected) => {
    expect(contents(text)).toEqual(expected);
  });

  it('numbers turns by what it added, skipping turns that add nothing', () => {
    // The empty first turn returns before anything is pushed, so the list length, which gives the
    // index, is still 0 when the second turn is added.
    const text = '{"messages":[{"speaker_id":"11","content":""},{"speaker_id":"22","content":"在"}]}';
    expect(GroupChatPartialReply.partialSegments(text, members).map((s) => s.segmentIndex)).toEqual([0]);
  });

  it('leaves the open turn out with completeOnly', () => {
    const text = '{"messages":[{"speaker_id":"11","content":"一"},{"speaker_id":"22","content":"二';
    // The second object never closes, so it is added only after the scan ends, the step that
    // completeOnly skips.
    expect(contents(text)).toEqual(['一', '二']);
    expect(contents(text, true)).toEqual(['一']);
  });

  it('gives an unknown speaker empty name and avatar', () => {
    const [segment] = GroupChatPartialReply.partialSegments('{"messages":[{"speaker_id":"99","content":"谁', members);
    expect([segment.speakerName, segment.speakerAvatar]).toEqual(['', '']);
  });
});

describe('GroupChatPartialReply.jsonStringValue', () => {
  // The invalid escape is stepped over as six characters without checking its digits; JSON.parse
  // then rejects the literal, which gives null.
  it.each([
    ['a closed value', '{"k" : "v\\n"}', false, 'v\n'],
    ['an open value without allowIncomplete', '{"k":"v', false, null],
    ['an open value with allowIncomplete', '{"k":"v', true, 'v'],
    ['a key that is missing', '{"other":"v"}', true, null],
    ['a value that is not a string', '{"k": 3}', true, null],
    ['an invalid escape', '{"k":"\\uzzzz"}', false, null],
    ['a key with pattern characters', '{"a.b":"x"}', false, 'x'],
  ])('%s', (_label, text, allowIncomplete, expected) => {
    // Rows carry no key of their own, so a row using a third key needs this choice extended.
    const key = text.includes('a.b') ? 'a.b' : 'k';
    expect(GroupChatPartialReply.jsonStringValue(text, key, { allowIncomplete })).toBe(expected);
  });
});
