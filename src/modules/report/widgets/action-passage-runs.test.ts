/*
 * Checks how message text splits into runs, writing each action run in square brackets so that a
 * case reads as a flat list of strings.
 */
import { describe, expect, it } from 'vitest';
import { actionPassageRuns } from './action-passage-runs';

const runs = (text: string) => actionPassageRuns(text).map((run) => (run.isAction ? `[${run.text}]` : run.text));

describe('actionPassageRuns', () => {
  it.each([
    ['', ['']],
    ['你好', ['你好']],
    ['（笑）你来了', ['[（笑）]', '你来了']],
    ['嗯（点头）好（转身）', ['嗯', '[（点头）]', '好', '[（转身）]']],
    ['（外（内）层）', ['[（外（内）]', '层）']],
    ['说完（还没结束', ['说完（还没结束']],
    ['(ASCII) 括号', ['(ASCII) 括号']],
    ['）先关后开（', ['）先关后开（']],
  ])('%j', (text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});
