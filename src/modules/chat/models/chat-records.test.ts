/*
 * Pins how the chat records read JSON, and how a UI message copies itself and recognises local
 * ids. The record tests feed a small JSON object to a fromJson and check either the resulting
 * fields or the key named in the error. Together they mark the line between lenient reading (ids,
 * flags, sort order) and strict reading (message texts, picture lists), so loosening or tightening
 * a reader shows up here. The copy tests also check that the source object keeps its old values.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { ChatEntryModel } from './chat-entry-model';
import { ChatMessageModel } from './chat-message-model';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { ChatStreamReplyModel } from './chat-stream-reply-model';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';

describe('ChatMessageModel.fromJson', () => {
  it('keeps a 19-digit JSON number id whole', () => {
    // Decoded from raw text because a plain JSON.parse would round these ids: both lie far above
    // 2^53, the limit for exact integers in a JavaScript number.
    const json = JsonIdPreserver.decodeMap('{"id":1893000000000000319,"sessionId":1892000000000000001,"content":"好"}');
    const message = ChatMessageModel.fromJson(json);
    expect([message.id, message.sessionId]).toEqual(['1893000000000000319', '1892000000000000001']);
  });

  // Month index 4 is May. A text without a zone must give local time and one ending in Z must give
  // UTC, so the two expected dates differ wherever the local zone is not UTC.
  it.each([
    [undefined, null],
    ['   ', null],
    ['昨天', null],
    ['2024-05-01 10:20:30', new Date(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20:30Z', new Date(Date.UTC(2024, 4, 1, 10, 20, 30))],
  ])('reads the time %j as %j', (createTime, expected) => {
    expect(ChatMessageModel.fromJson({ createTime }).createTime).toEqual(expected);
  });

  // Letter case must not matter, and an empty role does not count as the assistant.
  it.each([
    ['assistant', true],
    ['ASSISTANT', true],
    ['USER', false],
    ['', false],
  ])('counts the role %j as the assistant: %s', (role, expected) => {
    expect(ChatMessageModel.fromJson({ role }).isAssistant).toBe(expected);
  });

  // The bare text 'a.png' is dropped without an error, while the object beside it is kept with its
  // values trimmed.
  it('keeps the object items of the picture list', () => {
    const message = ChatMessageModel.fromJson({ imageContents: ['a.png', { fileId: ' 7 ', imageUrl: ' /x.png ' }] });
    expect(message.imageContents.map((image) => image.toJson())).toEqual([{ fileId: '7', imageUrl: '/x.png' }]);
  });

  // toThrow with a text checks for a substring, so the error has to name the offending key.
  it.each([
    ['content', { content: 12 }],
    ['requestId', { requestId: 3 }],
    ['role', { role: true }],
    ['imageContents', { imageContents: 'a.png' }],
  ])('fails the record when %s has the wrong type', (key, json) => {
    expect(() => ChatMessageModel.fromJson(json)).toThrow(key);
  });
});

describe('ChatStreamReplyModel.fromJson', () => {
  it('reads ids of any type as trimmed text and checks the ignored delta', () => {
    const frame = ChatStreamReplyModel.fromJson({
      sessionId: 5,
      userMessageId: ' 8 ',
      content: '好',
      deltaContent: '好',
    });
    expect(frame.toJson()).toEqual({
      sessionId: '5',
      requestId: '',
      content: '好',
      userMessageId: '8',
      assistantMessageId: '',
    });
    // The delta is absent from toJson above, yet a number in it still fails the frame.
    expect(() => ChatStreamReplyModel.fromJson({ deltaContent: 1 })).toThrow('deltaContent');
  });
});

describe('ChatModelOption.fromJson', () => {
  // The expected flags are available, enabled and images. Left out, null or an object, they fall
  // back to true, true and false; a non-zero number such as 2 reads as true.
  it.each<[json: Record<string, unknown>, expected: [available: boolean, enabled: boolean, images: boolean]]>([
    [{ available: '0', imageInputSupported: 1 }, [false, true, true]],
    [{ enabled: 'yes' }, [true, true, false]],
    [{ available: 2, enabled: ' FALSE ', imageInputSupported: 'true' }, [true, false, true]],
    [{ available: null, enabled: {}, imageInputSupported: 0 }, [true, true, false]],
  ])('%j', (json, expected) => {
    const option = ChatModelOption.fromJson(json);
    expect([option.available, option.enabled, option.imageInputSupported]).toEqual(expected);
  });

  it('reads the sort order leniently and trims the key', () => {
    const option = ChatModelOption.fromJson({ modelKey: ' pro ', sortOrder: 2.9, description: 5 });
    expect([option.modelKey, option.sortOrder, option.description]).toEqual(['pro', 2, '5']);
    // A fractional number is cut to its whole part (2.9 gives 2), but a fractional text is not
    // parsed at all and gives 0.
    expect(ChatModelOption.fromJson({ sortOrder: '3.5' }).sortOrder).toBe(0);
  });
});

describe('ChatEntryModel.fromJson', () => {
  it('reads a persona object and ignores any other persona value', () => {
    const entry = ChatEntryModel.fromJson({ persona: { id: '1894000000000000001', name: '旅人' } });
    expect(entry.persona?.name).toBe('旅人');
    // An array is not taken for an object, even with a persona inside it.
    expect(ChatEntryModel.fromJson({ persona: [{ id: '1' }] }).persona).toBeNull();
  });

  it('fails when a text field holds a number', () => {
    expect(() => ChatEntryModel.fromJson({ cover: 12 })).toThrow('cover');
  });

  it('replaces only the blurb', () => {
    const entry = ChatEntryModel.fromJson({ characterId: 7, characterName: '林', blurb: '旧', sessionCount: '3' });
    const changed = entry.withBlurb('新');
    // Comparing the whole JSON proves that no other field was lost or changed in the copy.
    expect(changed.toJson()).toEqual({ ...entry.toJson(), blurb: '新' });
    expect(entry.blurb).toBe('旧');
  });
});

describe('ChatUiMessage', () => {
  it('changes only the text, failure, server id and confirmation in a copy', () => {
    const message = new ChatUiMessage({ id: 'user-1', type: ChatUiMessageType.user, text: '你好', content: '' });
    const copy = message.copyWith({ text: '你好呀', isFailed: true, serverMessageId: '9', isConfirmed: true });
    expect([copy.id, copy.type, copy.text, copy.isFailed, copy.serverMessageId, copy.isConfirmed]).toEqual([
      'user-1',
      'user',
      '你好呀',
      true,
      '9',
      true,
    ]);
    expect([message.text, message.isFailed]).toEqual(['你好', false]);
  });

  // The word in front marks a local id; the last row has the same "-0" ending but starts with
  // digits, so it is not local.
  it.each([
    ['user-1700000000000000', true],
    ['assistant-1700000000000000-0', true],
    ['opening-1892000000000000001-1', true],
    ['opening-0', true],
    ['1893000000000000001-0', false],
  ])('counts %s as local: %s', (id, expected) => {
    expect(new ChatUiMessage({ id, type: ChatUiMessageType.assistantDialogue, text: '' }).isLocal).toBe(expected);
  });
});
