/*
 * Checks the send, drag and release rules of the comment editor as tables of plain inputs and
 * expected results, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { DetailCommentEditorRules } from './detail-comment-editor-rules';

describe('DetailCommentEditorRules.canSend', () => {
  it.each([
    ['text', '好看', false, true],
    ['text with blanks around it', '  好看 ', false, true],
    ['spaces only', '   ', false, false],
    ['line breaks and ideographic spaces only', '\n\u3000\t', false, false],
    ['empty', '', false, false],
    ['text while sending', '好看', true, false],
  ])('%s', (_name, text, submitting, expected) => {
    expect(DetailCommentEditorRules.canSend(text, submitting)).toBe(expected);
  });
});

// Sums outside 0 to 120 are clamped: 100 + 40 = 140 stops at 120, and 30 - 50 = -20 stops at 0.
describe('DetailCommentEditorRules.dragOffset', () => {
  it.each([
    [0, 30, 30],
    [100, 40, 120],
    [30, -50, 0],
    [120, 1, 120],
  ])('%s moved by %s gives %s', (offset, delta, expected) => {
    expect(DetailCommentEditorRules.dragOffset(offset, delta)).toBe(expected);
  });
});

// Distance counts from 72 inclusive, velocity only above 500, so the rows sit on both sides of
// each limit. Upward velocity is negative and can't pass, hence 40 px at -2000 returns.
describe('DetailCommentEditorRules.closesOnRelease', () => {
  it.each([
    ['71 px slowly returns', 71, 100, false],
    ['72 px closes', 72, 0, true],
    ['a flick faster than 500 px/s closes', 10, 501, true],
    ['exactly 500 px/s returns', 10, 500, false],
    ['a fast upward release returns', 40, -2000, false],
    ['no drag, no velocity returns', 0, 0, false],
  ])('%s', (_name, offset, velocity, expected) => {
    expect(DetailCommentEditorRules.closesOnRelease(offset, velocity)).toBe(expected);
  });
});
