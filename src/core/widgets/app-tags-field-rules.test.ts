/*
 * Checks the rules of a tag field as tables of plain inputs and expected results, with nothing
 * rendered. A submit answers in one of three ways: closed with a new list, closed with null when
 * nothing changes, or not closed with a refusal text. Reordering likewise answers null when the
 * order stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { AppTagsFieldRules, type TagSubmitOutcome } from './app-tags-field-rules';

/**
 * Exactly at the limit, so one more tag is refused; slices of it serve as shorter lists.
 */
const ten = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

describe('AppTagsFieldRules.submit', () => {
  // Columns: case name, current tags, edited tag (null when adding), typed text, outcome. An
  // edited tag does not collide with itself, so "Cat" may become "CAT", yet "dog" still collides
  // with "Dog". If the edited tag has left the list, the text counts as a new tag and the limit
  // applies again.
  it.each<[string, string[], string | null, string, TagSubmitOutcome]>([
    ['adds a trimmed tag', ['古风'], null, '  甜宠 ', { closed: true, tags: ['古风', '甜宠'] }],
    ['white space only closes without a change', ['古风'], null, ' \u3000 ', { closed: true, tags: null }],
    ['clearing an edited tag keeps it', ['古风', '甜宠'], '甜宠', '', { closed: true, tags: null }],
    ['a duplicate in other letter case is refused', ['Cat'], null, 'cAT', { closed: false, refusal: '标签已存在' }],
    ['an exact duplicate is refused', ['古风'], null, '古风', { closed: false, refusal: '标签已存在' }],
    ['an eleventh tag is refused', ten, null, '新', { closed: false, refusal: '最多添加 10 个标签' }],
    ['a duplicate is reported before the limit', ten, null, '三', { closed: false, refusal: '标签已存在' }],
    [
      'editing at the limit replaces in place',
      ten,
      '三',
      '叁',
      { closed: true, tags: ten.map((t) => (t === '三' ? '叁' : t)) },
    ],
    ['editing into itself is allowed', ['Cat', 'Dog'], 'Cat', 'Cat', { closed: true, tags: ['Cat', 'Dog'] }],
    ['editing into other letter case is allowed', ['Cat', 'Dog'], 'Cat', 'CAT', { closed: true, tags: ['CAT', 'Dog'] }],
    ['editing into another tag is refused', ['Cat', 'Dog'], 'Cat', 'dog', { closed: false, refusal: '标签已存在' }],
    [
      'an edited tag that left the list is added instead',
      ['Dog'],
      'Cat',
      'Bird',
      { closed: true, tags: ['Dog', 'Bird'] },
    ],
    [
      'an edited tag that left a full list hits the limit',
      ten,
      'Cat',
      'Bird',
      { closed: false, refusal: '最多添加 10 个标签' },
    ],
  ])('%s', (_name, tags, edited, input, expected) => {
    expect(AppTagsFieldRules.submit(tags, edited, input)).toEqual(expected);
  });

  it('never changes the list it is given', () => {
    // A write to a frozen array throws here, so both the replacing call and the adding call must
    // build a new list.
    const tags = Object.freeze(['a', 'b']);
    AppTagsFieldRules.submit(tags, 'a', 'c');
    AppTagsFieldRules.submit(tags, null, 'c');
    expect(tags).toEqual(['a', 'b']);
  });
});

describe('AppTagsFieldRules.canOpenEditor', () => {
  // Nine tags leave room for one more, ten leave none.
  it.each([
    [0, true],
    [9, true],
    [10, false],
  ])('with %s tags: %s', (count, expected) => {
    expect(AppTagsFieldRules.canOpenEditor(ten.slice(0, count))).toBe(expected);
  });
});

describe('AppTagsFieldRules.remove', () => {
  it.each([
    [['a', 'b', 'c'], 'b', ['a', 'c']],
    [['a', 'b'], 'x', ['a', 'b']],
  ])('%j without %s', (tags, tag, expected) => {
    expect(AppTagsFieldRules.remove(tags, tag)).toEqual(expected);
  });
});

describe('AppTagsFieldRules.reorder', () => {
  // Columns: case name, dragged tag, target tag, whether the pointer is past the target's centre,
  // new order. A forward move needs the pointer past the centre, a backward move needs it before.
  // This keeps the order steady under a resting pointer: once A has moved past B, A stands after
  // B, and the same "past" reading now asks for nothing.
  it.each<[string, string, string, boolean, string[] | null]>([
    ['forward past the centre goes just after the target', 'A', 'B', true, ['B', 'A', 'C']],
    ['forward before the centre does nothing', 'A', 'B', false, null],
    ['forward two places', 'A', 'C', true, ['B', 'C', 'A']],
    ['backward before the centre goes just before the target', 'C', 'A', false, ['C', 'A', 'B']],
    ['backward past the centre does nothing', 'C', 'A', true, null],
    ['over its own place does nothing', 'B', 'B', true, null],
    ['an unknown tag does nothing', 'X', 'B', true, null],
  ])('%s', (_name, dragged, target, past, expected) => {
    expect(AppTagsFieldRules.reorder(['A', 'B', 'C'], dragged, target, past)).toEqual(expected);
  });

  it('dragging the first tag past the second and back restores the order', () => {
    const moved = AppTagsFieldRules.reorder(['A', 'B', 'C'], 'A', 'B', true)!;
    expect(moved).toEqual(['B', 'A', 'C']);
    expect(AppTagsFieldRules.reorder(moved, 'A', 'B', false)).toEqual(['A', 'B', 'C']);
  });
});

describe('AppTagsFieldRules.isPastCentre', () => {
  // The offsets run from the centre, and the larger distance picks the axis, with a tie going to
  // the horizontal one. Zero or more on that axis counts as past: (3, -8) is decided by -8 and is
  // not past, (-4, 4) is decided by -4 and is not past either.
  it.each([
    ['right of the centre, level', 5, 0, true],
    ['left of the centre, level', -5, 0, false],
    ['at the centre', 0, 0, true],
    ['below, mostly vertical', 3, 8, true],
    ['above, mostly vertical, though to the right', 3, -8, false],
    ['equal distances use the horizontal axis', -4, 4, false],
  ])('%s', (_name, dx, dy, expected) => {
    expect(AppTagsFieldRules.isPastCentre(dx, dy)).toBe(expected);
  });
});

describe('AppTagsFieldRules.inputWidth', () => {
  // The width is the text plus 28, held between 58 and 190. So 30 gives exactly the minimum, 31
  // gives 59, 162 just reaches the maximum and 400 stays there.
  it.each([
    [0, 58],
    [30, 58],
    [31, 59],
    [100, 128],
    [162, 190],
    [400, 190],
  ])('text %s px wide gives %s px', (text, width) => {
    expect(AppTagsFieldRules.inputWidth(text)).toBe(width);
  });
});
