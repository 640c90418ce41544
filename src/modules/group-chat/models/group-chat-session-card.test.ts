/*
 * Pins down how session JSON becomes cards and details: which persona source wins, what the list
 * preview shows, which values count as flags, and that long ids survive decoding. Most cases pass
 * a plain object straight to fromJson; the id case starts from raw text, because that is where
 * digits could be lost.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatJsonReaders } from './group-chat-json-readers';
import { GroupChatSessionCard } from './group-chat-session-card';
import { GroupChatSessionDetail } from './group-chat-session-detail';

const persona = { id: 7, name: '旅人', isDefault: true, isSystemGenerated: false, tags: [] };

describe('GroupChatSessionCard', () => {
  // The deciding point is whether the "person" key exists, not whether it holds anything. In the
  // third row the key is present but null, so the valid "persona" object beside it is skipped and
  // the flat texts are used: ' 名 ' is trimmed to '名' and the number 9 becomes '9'.
  it.each([
    ['"person" wins over "persona"', { person: persona, persona: { ...persona, name: '别人' } }, ['旅人', '7']],
    ['"persona" without "person"', { persona }, ['旅人', '7']],
    [
      'a null "person" falls back to the texts, ignoring "persona"',
      { person: null, persona, personaName: ' 名 ', personaId: 9 },
      ['名', '9'],
    ],
    ['no persona object', { personaName: '名', personaId: '3' }, ['名', '3']],
  ])('reads the persona: %s', (_label, json, [name, id]) => {
    const card = GroupChatSessionCard.fromJson(json);
    expect([card.personaName, card.personaId]).toEqual([name, id]);
  });

  // A turn is chosen first and stripped of its bracketed actions afterwards. So a last turn
  // holding nothing but '（点头）' yields an empty preview instead of falling back to 甲's line, while
  // a turn of spaces is skipped before the choice. In the first row the line break and the inner
  // action each end up as a single space.
  it.each([
    [
      'the last turn with dialogue, named',
      [
        { speakerName: '甲', content: '早。' },
        { speakerName: ' 乙 ', content: '（笑）你\n好（挥手）再见' },
      ],
      '乙：你 好 再见',
    ],
    [
      'only action in the last non-blank turn',
      [
        { speakerName: '甲', content: '说话' },
        { speakerName: '乙', content: '（点头）' },
      ],
      '',
    ],
    [
      'a blank last turn is passed over',
      [
        { speakerName: '甲', content: '在。' },
        { speakerName: '乙', content: '  ' },
      ],
      '甲：在。',
    ],
  ])('previews %s', (_label, segments, preview) => {
    const card = GroupChatSessionCard.fromJson({ lastMessage: { role: 'ASSISTANT', segments } });
    expect(card.preview).toBe(preview);
  });

  it('previews a user message of pictures only as "[图片]", and nothing without a last message', () => {
    const card = GroupChatSessionCard.fromJson({ lastMessage: { role: 'USER', parts: [], imageUrls: ['a'] } });
    expect(card.preview).toBe('[图片]');
    expect(GroupChatSessionCard.fromJson({}).preview).toBe('');
  });

  it('counts only a literal true as a flag', () => {
    expect(GroupChatSessionCard.fromJson({ canContinue: 'true' }).canContinue).toBe(false);
    expect(GroupChatSessionCard.fromJson({ canContinue: true }).canContinue).toBe(true);
  });
});

describe('GroupChatSessionDetail', () => {
  it('reads ids exactly and keeps only object members, in order', () => {
    // Both ids are above 2^53, where a plain JSON.parse would round them to a neighbouring number.
    // That is why they are written here as bare numbers inside a text and expected back as
    // strings.
    const json = GroupChatJsonReaders.decode(
      '{"sessionId":1896000000000000001,"groupChatId":1895000000000000001,"imageInputSupported":true,' +
        '"characters":[{"groupCharacterId":1895100000000010002,"name":"乙"},3,{"groupCharacterId":1895100000000010001}]}',
    );
    const detail = GroupChatSessionDetail.fromJson(json);
    expect([detail.card.sessionId, detail.card.groupChatId]).toEqual(['1896000000000000001', '1895000000000000001']);
    expect(detail.characters.map((member) => member.groupCharacterId)).toEqual([
      '1895100000000010002',
      '1895100000000010001',
    ]);
    expect(detail.imageInputSupported).toBe(true);
    // Writing a detail and reading it back must give the same JSON, so a field added to toJson
    // also needs its reader.
    expect(GroupChatSessionDetail.fromJson(detail.toJson()).toJson()).toEqual(detail.toJson());
  });

  // An array is valid JSON but has no fields, so it reads as an empty object; broken or absent
  // text throws instead.
  it('decodes a body that is not an object as empty and fails one that is not JSON, or absent', () => {
    expect(GroupChatJsonReaders.decode('[1]')).toEqual({});
    expect(() => GroupChatJsonReaders.decode('{oops')).toThrow(SyntaxError);
    expect(() => GroupChatJsonReaders.decode(null)).toThrow(SyntaxError);
  });
});
