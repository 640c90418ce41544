/*
 * Checks how message parts become display blocks and how block ids relate to their message. Parts
 * go through `buildBlocks`, which trims, drops blanks and flags the last dialogue; the id cases
 * then cover the way back to a message id and the id used for playback.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageDisplayUtils, type ChatMessageDisplaySource } from './chat-message-display-utils';

/**
 * The id is blank unless given, so `buildBlocks` has to make one from the group id and the index.
 */
function source(text: string, isDialogue: boolean, id = ''): ChatMessageDisplaySource {
  return { id, text, isDialogue, speakText: isDialogue ? text : '', sourceIds: [id] };
}

describe('ChatMessageDisplayUtils.buildBlocks', () => {
  it('numbers blank ids by the kept sources only and marks the last dialogue', () => {
    const blocks = ChatMessageDisplayUtils.buildBlocks('m1', [
      source('  ', false),
      source(' （她笑了笑） ', false),
      source(' 你好呀 ', true),
    ]);
    // The blank first part is dropped before numbering, so the narration gets m1-0 rather than
    // m1-1.
    expect(blocks).toEqual([
      { id: 'm1-0', groupId: 'm1', text: '（她笑了笑）', speakText: '', isDialogue: false, isLastDialogue: false },
      { id: 'm1-1', groupId: 'm1', text: '你好呀', speakText: '你好呀', isDialogue: true, isLastDialogue: true },
    ]);
  });

  it('keeps given ids, marks only the last of several dialogues', () => {
    const blocks = ChatMessageDisplayUtils.buildBlocks('m2', [source('一', true, ' a '), source('二', true, 'b')]);
    expect(blocks.map((b) => [b.id, b.isLastDialogue])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('marks no last dialogue without dialogue, and gives nothing for blank texts', () => {
    expect(ChatMessageDisplayUtils.buildBlocks('m', [source('旁白', false)])[0].isLastDialogue).toBe(false);
    expect(ChatMessageDisplayUtils.buildBlocks('m', [source(' ', true), source('', false)])).toEqual([]);
  });
});

describe('ChatMessageDisplayUtils ids', () => {
  // One numeric suffix is dropped at most, so "abc-12-3" keeps its "-12"; "-5" stays whole because
  // nothing would be left.
  it.each([
    ['abc-12-3', 'abc-12'],
    ['-5', '-5'],
    ['  42  ', '42'],
    ['msg-7', 'msg'],
    ['msg-x', 'msg-x'],
  ])('normalizeGroupId(%j) = %j', (id, expected) => {
    expect(ChatMessageDisplayUtils.normalizeGroupId(id)).toBe(expected);
  });

  it('joins group and block id for playback', () => {
    const [block] = ChatMessageDisplayUtils.buildBlocks('g', [source('台词', true)]);
    expect(ChatMessageDisplayUtils.blockPlaybackId(block)).toBe('g::g-0');
  });
});
