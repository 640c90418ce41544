/*
 * Checks that copying a transcript line changes only the copy, that later edits to the caller's
 * inputs don't reach it, and which defaults a user line gets.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCallLine } from './character-call-line';

const createdAt = new Date(2026, 0, 2, 20, 15, 0);

describe('CharacterCallLine', () => {
  it('a copy takes the new reply fields and keeps its speaker and time', () => {
    const line = new CharacterCallLine({ speaker: 'assistant', text: ' 我', createdAt, isConfirmed: false });
    const copy = line.copyWith({
      text: '我在呢。 ',
      dialogues: ['我在呢。'],
      isConfirmed: true,
      voiceInstruction: '轻声',
    });
    expect([
      copy.speaker,
      copy.createdAt.getTime(),
      copy.text,
      copy.dialogues,
      copy.isConfirmed,
      copy.voiceInstruction,
    ]).toEqual(['assistant', createdAt.getTime(), '我在呢。', ['我在呢。'], true, '轻声']);
    // The source line is untouched: ' 我' was trimmed to '我' on construction, and the omitted
    // dialogues became [].
    expect([line.text, line.dialogues, line.isConfirmed]).toEqual(['我', [], false]);
  });

  it('keeps its own copies of the time and dialogues', () => {
    const time = new Date(createdAt.getTime());
    const dialogues = ['一', '二'];
    const line = new CharacterCallLine({ speaker: 'assistant', text: '一', createdAt: time, dialogues });
    // Both inputs change after construction, so a line that kept the caller's references would
    // fail below.
    time.setFullYear(2000);
    dialogues.push('三');
    expect([line.createdAt.getTime(), line.dialogues]).toEqual([createdAt.getTime(), ['一', '二']]);
    // The array is frozen at run time, so push throws; the cast only gets past the readonly type.
    expect(() => (line.dialogues as string[]).push('四')).toThrow(TypeError);
  });

  it('a user line is confirmed and has no dialogues or instruction', () => {
    const line = new CharacterCallLine({ speaker: 'user', text: '你好', createdAt });
    expect([line.isConfirmed, line.dialogues, line.voiceInstruction]).toEqual([true, [], '']);
  });
});
