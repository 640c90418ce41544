/*
 * Checks how a setting text is cut into coloured and underlined pieces, how those pieces are
 * updated after an edit, and how a placeholder is inserted at a selection. The full cut is pinned
 * first with literal expectations, and then serves as the reference for the incremental recut: a
 * shared replay helper feeds each recut the result of the one before and compares it with a fresh
 * cut of the same text. Hand-written edits, compositions and a seeded run of random edits all go
 * through that helper. The controller is tested last, as a plain object whose span element is
 * inspected without rendering it.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  GroupChatSettingController,
  groupChatPlaceholderColors,
  groupChatSettingPieces,
  insertGroupChatPlaceholder,
  recutGroupChatSettingPieces,
  type GroupChatSettingPiece,
  type GroupChatTextRange,
} from './group-chat-setting-controller';

/**
 * Both ends are negative, so as a selection it makes an insertion append, and it differs from a
 * caret at 0, which inserts in front.
 */
const none: GroupChatTextRange = { start: -1, end: -1 };
/**
 * A zero-length range: a caret when used as a selection. As a composing range it counts as none,
 * because a range must have start below end to cut or underline.
 */
const at = (offset: number): GroupChatTextRange => ({ start: offset, end: offset });

describe('insertGroupChatPlaceholder', () => {
  // Out-of-range selections are not clamped to the text. With 'ab' and the range 1 to 3, the end
  // exceeds the length 2, so nothing is replaced and the placeholder goes to the end, with the
  // caret at 2 + 8 = 10.
  it.each([
    {
      case: 'caret between a and b',
      text: 'ab',
      selection: at(1),
      placeholder: '{{user}}',
      result: 'a{{user}}b',
      caret: 9,
    },
    {
      case: 'no selection appends',
      text: 'ab',
      selection: none,
      placeholder: '{{user}}',
      result: 'ab{{user}}',
      caret: 10,
    },
    {
      case: 'selected cd is replaced',
      text: 'abcd',
      selection: { start: 2, end: 4 },
      placeholder: '{{char}}',
      result: 'ab{{char}}',
      caret: 10,
    },
    {
      case: 'a backwards selection is the same range',
      text: 'abcd',
      selection: { start: 4, end: 2 },
      placeholder: '{{char}}',
      result: 'ab{{char}}',
      caret: 10,
    },
    {
      case: 'caret at the start',
      text: 'ab',
      selection: at(0),
      placeholder: '{{user}}',
      result: '{{user}}ab',
      caret: 8,
    },
    { case: 'empty text', text: '', selection: at(0), placeholder: '{{user}}', result: '{{user}}', caret: 8 },
    {
      case: 'an end beyond the text appends',
      text: 'ab',
      selection: { start: 1, end: 3 },
      placeholder: '{{user}}',
      result: 'ab{{user}}',
      caret: 10,
    },
    {
      case: 'a negative start appends',
      text: 'ab',
      selection: { start: -1, end: 1 },
      placeholder: '{{user}}',
      result: 'ab{{user}}',
      caret: 10,
    },
  ])('$case', ({ text, selection, placeholder, result, caret }) => {
    // The caret is compared together with the text because it is computed from the lower end of
    // the selection, not from the end of the text: a caret at 1 plus the 8 units of {{user}} gives
    // 9.
    expect(insertGroupChatPlaceholder(text, selection, placeholder)).toEqual({ text: result, caret });
  });
});

/** The pieces as [text, placeholder, underlined] for short expectations. */
const cut = (text: string, allowsChar: boolean, composing: GroupChatTextRange | null = null) =>
  groupChatSettingPieces(text, allowsChar, composing).map((piece) => [piece.text, piece.placeholder, piece.underlined]);

describe('groupChatSettingPieces', () => {
  it.each([
    {
      case: 'the role page colours both placeholders',
      text: 'hi {{user}} and {{char}}',
      allowsChar: true,
      pieces: [
        ['hi ', null, false],
        ['{{user}}', 'user', false],
        [' and ', null, false],
        ['{{char}}', 'char', false],
      ],
    },
    {
      case: 'the group chat page leaves {{char}} plain',
      text: 'hi {{user}} and {{char}}',
      allowsChar: false,
      pieces: [
        ['hi ', null, false],
        ['{{user}}', 'user', false],
        [' and {{char}}', null, false],
      ],
    },
    {
      case: 'two placeholders without a gap',
      text: '{{user}}{{user}}',
      allowsChar: false,
      pieces: [
        ['{{user}}', 'user', false],
        ['{{user}}', 'user', false],
      ],
    },
    {
      case: 'an unfinished placeholder stays plain',
      text: 'a {{use b',
      allowsChar: true,
      pieces: [['a {{use b', null, false]],
    },
    {
      case: 'placeholders are case-sensitive',
      text: '{{User}}',
      allowsChar: true,
      pieces: [['{{User}}', null, false]],
    },
    { case: 'empty text gives no piece', text: '', allowsChar: true, pieces: [] },
  ])('$case', ({ text, allowsChar, pieces }) => {
    // The shortened tuples leave out start and end, so these cases say nothing about offsets.
    expect(cut(text, allowsChar)).toEqual(pieces);
  });

  // Composing ends are extra cut points and do not affect matching. For 'a{{user}}b' with the
  // range 0 to 5, the points are 0, 1, 5, 9 and 10, so the placeholder splits into '{{us' and
  // 'er}}'. Both halves keep the kind 'user', but only the first is underlined.
  it.each([
    {
      case: 'a composing range inside plain text',
      text: 'abcdef',
      composing: { start: 2, end: 4 },
      pieces: [
        ['ab', null, false],
        ['cd', null, true],
        ['ef', null, false],
      ],
    },
    {
      case: 'a composing range across a placeholder keeps its colours',
      text: 'a{{user}}b',
      composing: { start: 0, end: 5 },
      pieces: [
        ['a', null, true],
        ['{{us', 'user', true],
        ['er}}', 'user', false],
        ['b', null, false],
      ],
    },
    { case: 'an empty composing range cuts nothing', text: 'abc', composing: at(1), pieces: [['abc', null, false]] },
    {
      case: 'a composing range past the text is ignored',
      text: 'abc',
      composing: { start: 1, end: 9 },
      pieces: [['abc', null, false]],
    },
  ])('$case', ({ text, composing, pieces }) => {
    expect(cut(text, true, composing)).toEqual(pieces);
  });

  it('cuts a long setting with many placeholders into alternating pieces that rebuild the text', () => {
    const text = Array.from({ length: 200 }, (_, i) => `第${i}段文字${i % 2 ? '{{char}}' : '{{user}}'}`).join('');
    const pieces = groupChatSettingPieces(text, true, null);
    // Each of the 200 segments gives one plain piece and one placeholder. The text ends on a
    // placeholder, so no plain tail is added and the total stays 400.
    expect(pieces).toHaveLength(400);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    expect(pieces.filter((piece) => piece.placeholder === 'char')).toHaveLength(100);
  });
});

describe('recutGroupChatSettingPieces', () => {
  /** Applies each step to the pieces of the one before and checks them against a cut of the whole text. */
  const replay = (allowsChar: boolean, steps: readonly { text: string; composing?: GroupChatTextRange }[]) => {
    // Starting from empty text means there are no old pieces, so a first step with text is cut
    // whole and reports 0 removed pieces.
    let previous = {
      text: '',
      pieces: groupChatSettingPieces('', allowsChar, null),
      composing: null as GroupChatTextRange | null,
    };
    const windows: number[] = [];
    for (const { text, composing = null } of steps) {
      const recut = recutGroupChatSettingPieces(previous, text, allowsChar, composing);
      // Whole pieces are compared here, offsets included, so this also proves that pieces behind
      // the edit were shifted by the change in length.
      expect(recut.pieces).toEqual(groupChatSettingPieces(text, allowsChar, composing));
      // The splice turns the old pieces into the new ones (the pieces after it only move).
      const looks = (pieces: readonly GroupChatSettingPiece[]) =>
        pieces.map((piece) => [piece.text, piece.placeholder, piece.underlined]);
      // Spliced on a copy, since splice changes its array in place. Pieces behind the window keep
      // their old offsets here, which is why only their looks are compared.
      const spliced = [...previous.pieces];
      spliced.splice(recut.start, recut.removed, ...recut.inserted);
      expect(looks(spliced)).toEqual(looks(recut.pieces));
      windows.push(recut.removed);
      // The recut's own output becomes the next input, so a wrong piece would carry into later
      // steps. The composing range must go along too: the next recut needs it to widen its window
      // over an underline that has to disappear.
      previous = { text, pieces: recut.pieces, composing };
    }
    return windows;
  };

  // Each case makes or breaks a match by an edit next to it. Going from 'ab{{user}' to
  // 'ab{{user}}' adds only one brace at 9, yet the single old piece must give way to 'ab' and
  // '{{user}}', so the window has to reach back 8 units.
  it.each([
    {
      case: 'typing the last brace colours the placeholder',
      allowsChar: false,
      steps: ['ab{{user}', 'ab{{user}}', 'ab{{user}}c'],
    },
    {
      case: 'deleting a brace takes the colour away',
      allowsChar: true,
      steps: ['x{{char}}y', 'x{{char}y', 'x{{chary'],
    },
    { case: 'joining two halves across pieces', allowsChar: true, steps: ['{{us|er}}{{char}}', '{{user}}{{char}}'] },
    {
      case: 'a typed {{char}} stays plain where it is not allowed',
      allowsChar: false,
      steps: ['a', 'a{{char}}', 'a{{char}}{{user}}'],
    },
    { case: 'pasting placeholders and clearing', allowsChar: true, steps: ['ab', 'a{{user}}{{char}}{{user}}b', ''] },
    { case: 'a trailing line break', allowsChar: false, steps: ['{{user}}', '{{user}}\n', '{{user}}\n\n'] },
  ])('$case', ({ allowsChar, steps }) => {
    replay(
      allowsChar,
      steps.map((text) => ({ text })),
    );
  });

  // Where the text stays the same, the old and new composing ranges alone decide the window. When
  // the range moves from 11–19 to 2–4, the window must cover 2 to 19, so that one underline goes
  // and the other appears.
  it('follows a composition: underlined while it runs, plain once it ends, even with the text unchanged', () => {
    replay(true, [
      { text: '{{user}}ab' },
      { text: '{{user}}abn', composing: { start: 10, end: 11 } },
      { text: '{{user}}abni', composing: { start: 10, end: 12 } },
      { text: '{{user}}ab你', composing: { start: 10, end: 11 } },
      { text: '{{user}}ab你' },
      // A composition that ends at a placeholder, and one that starts inside another.
      { text: '{{user}}ab你{{', composing: { start: 11, end: 13 } },
      { text: '{{user}}ab你{{char}}', composing: { start: 11, end: 19 } },
      { text: '{{user}}ab你{{char}}', composing: { start: 2, end: 4 } },
      { text: '{{user}}ab你{{char}}' },
    ]);
  });

  it('recuts only around a keystroke in a long setting', () => {
    const long = Array.from({ length: 200 }, (_, i) => `第${i}段文字内容${i % 2 ? '{{char}}' : '{{user}}'}`).join('');
    const middle = long.length >> 1;
    const windows = replay(true, [
      { text: long },
      { text: long.slice(0, middle) + '字' + long.slice(middle) },
      { text: long.slice(0, middle) + '字a' + long.slice(middle) },
      { text: long.slice(0, middle) + '字' + long.slice(middle) },
    ]);
    // The first step starts from no pieces, so there is nothing to remove.
    expect(windows[0]).toBe(0);
    // The edit falls in a plain piece of about 9 units between two placeholders. Reaching 8 units
    // to each side touches those three pieces, out of 400, so the bound of 4 fails as soon as a
    // keystroke recuts much more than its surroundings.
    for (const removed of windows.slice(1)) expect(removed).toBeLessThanOrEqual(4);
  });

  it('matches a whole cut over many random edits, compositions included', () => {
    // A fixed seed: the same edits on every run.
    let seed = 7;
    // Gives an integer from 0 to below - 1. Every draw advances the shared seed, so adding,
    // removing or reordering a call changes all the edits after it.
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    // Mostly fragments that can complete or break a match when they land side by side, such as
    // '{{use' followed by 'r}}'.
    const bits = ['{{user}}', '{{char}}', '{', '}', '{{', '}}', 'user', 'a', '字', '\n', '{{use', 'r}}'];
    for (const allowsChar of [true, false]) {
      let text = '';
      const steps: { text: string; composing?: GroupChatTextRange }[] = [];
      for (let step = 0; step < 400; step++) {
        // A position from 0 up to and including the text's length, so edits also happen at the
        // very end. Within this loop, at and cut are numbers that shadow the helpers of the same
        // names.
        const at = random(text.length + 1);
        const cut = Math.min(text.length, at + random(4));
        const bit = random(3) === 0 ? '' : bits[random(bits.length)];
        // Either replaces up to three units or purely inserts. With an empty bit this becomes a
        // deletion, or leaves the text as it was, which exercises the recut with no text change.
        text = text.slice(0, at) + bit + text.slice(random(2) ? cut : at);
        // Only a non-empty bit can be composing, and the range covers exactly that bit, so it is
        // valid in the new text.
        const composing = random(4) === 0 && bit ? { start: at, end: at + bit.length } : undefined;
        steps.push({ text, composing });
      }
      replay(allowsChar, steps);
    }
  });
});

/**
 * Accepts a single child as well as an array and drops anything that is not an element, so the
 * styles can be read straight from the props.
 */
function childrenOf(element: ReactElement): ReactElement<{ style?: { color?: string; textDecoration?: string } }>[] {
  const children = (element.props as { children: ReactNode }).children;
  return (Array.isArray(children) ? children : [children]).filter(isValidElement) as ReactElement<{
    style?: { color?: string; textDecoration?: string };
  }>[];
}

describe('GroupChatSettingController', () => {
  it('inserts at its selection, then after the inserted placeholder again', () => {
    const controller = new GroupChatSettingController(true, 'ab');
    controller.setValue('ab', at(1));
    controller.insert('{{user}}');
    controller.insert('{{char}}');
    expect(controller.text).toBe('a{{user}}{{char}}b');
    // The first insertion moves the caret from 1 to 9, and the second starts there and ends at 9 +
    // 8 = 17.
    expect(controller.selection).toEqual(at(17));
  });

  it('appends after the text was set from outside (the old caret is gone)', () => {
    const controller = new GroupChatSettingController(false);
    controller.setValue('abcdef', at(2));
    controller.setText('xyz');
    controller.insert('{{user}}');
    // Had the caret at 2 survived setText, the result would be 'xy{{user}}z'.
    expect(controller.text).toBe('xyz{{user}}');
  });

  it('builds a span in the field style with coloured and underlined children', () => {
    const controller = new GroupChatSettingController(true);
    controller.setValue('hi {{char}}', at(2), { start: 0, end: 2 });
    const style = { color: 'white', fontSize: 14 };
    const span = controller.buildTextSpan({ style, withComposing: true });
    // Checked by identity: the field's style object is passed on as it is, and the pieces add only
    // their own colour or underline.
    expect((span.props as { style: unknown }).style).toBe(style);
    const children = childrenOf(span);
    expect(children.map((child) => child.props.style)).toEqual([
      { color: undefined, textDecoration: 'underline' },
      undefined,
      { color: groupChatPlaceholderColors.char, textDecoration: undefined },
    ]);
    // Without composing the underline goes and the composing cut with it.
    const plain = childrenOf(controller.buildTextSpan({ style, withComposing: false }));
    // Without the cut at 2, 'hi' and the space merge into one plain piece, leaving two children
    // instead of three.
    expect(plain.map((child) => child.props.style)).toEqual([
      undefined,
      { color: groupChatPlaceholderColors.char, textDecoration: undefined },
    ]);
  });
});
