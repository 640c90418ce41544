/*
 * Drives the setting field in a real browser through typing, badge clicks, composition, paste and
 * undo, then compares the text and composing range the controller holds with the nodes, colours
 * and caret the page shows. `showField` mounts the field on a small form and returns its
 * controller, and the selection helpers translate between text positions and DOM points, so a
 * caret can be set and read as plain numbers. The mounted result sits in one module variable,
 * which a test fills through `showField` and the teardown empties before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render, type RenderResult } from 'vitest-browser-react';
import { applyThemeToDocument, AppTheme } from '@/core/theme/app-theme';
import { blurActiveElement } from '@/platform/blur-active-element';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { GroupChatSettingController } from './group-chat-setting-controller';
import { GroupChatSettingField } from './group-chat-setting-field';

let screen: RenderResult | null = null;

beforeEach(() => {
  installPlatform(createSimulatedPlatform({ storage: null }));
  applyThemeToDocument(AppTheme.dark);
});

// The optional call covers a test that failed before its render finished and so left `screen`
// null.
afterEach(() => {
  screen?.unmount();
  screen = null;
});

/**
 * `closest` makes a press on a coloured span inside the editable element count as a press on the
 * field; a null target counts as outside.
 */
const isField = (target: EventTarget | null) =>
  target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;

/** A form page as the authoring pages build it: a tap outside any field puts the keyboard away. */
async function showField(allowsChar: boolean, text = '') {
  const controller = new GroupChatSettingController(allowsChar, text);
  screen = await render(
    <div
      style={{ width: 390, padding: 16, boxSizing: 'border-box' }}
      onPointerDown={(event) => {
        // A badge button is no field by this check, so the widget itself has to keep a badge press
        // from ending in this blur.
        if (!isField(event.target)) blurActiveElement();
      }}
    >
      <GroupChatSettingField
        label={allowsChar ? '角色设定' : '群聊设定*'}
        hint={allowsChar ? '描述角色的背景' : '描述群聊的背景'}
        controller={controller}
      />
      <p data-testid="outside" style={{ height: 80 }}>
        outside
      </p>
    </div>,
  );
  return controller;
}

const textarea = () => page.getByRole('textbox');
const input = () => textarea().element() as HTMLElement;
/**
 * Pairs the text of each coloured span with its computed colour, in document order, so one
 * `toEqual` checks count, order and colour together.
 */
const colouredPieces = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('[data-testid="group-chat-setting-colours"] [data-placeholder]'),
    (span) => [span.textContent, getComputedStyle(span).color],
  );

/** The text positions of the selection in the field, as a text area reports them. */
function selectionIn(element: HTMLElement) {
  // A range runs in document order, so `start` is never after `end`, even for a selection dragged
  // backwards. With no selection at all, `getRangeAt(0)` throws and fails the test.
  const range = document.getSelection()!.getRangeAt(0);
  // Counts the characters from the start of the field to the point, so the result doesn't depend
  // on which node holds the caret. In "a{{user}}b", the end of the span and the start of "b" both
  // give 1 + 8 = 9.
  const before = (node: Node, offset: number) => {
    const part = document.createRange();
    part.setStart(element, 0);
    part.setEnd(node, offset);
    return part.toString().length;
  };
  return { start: before(range.startContainer, range.startOffset), end: before(range.endContainer, range.endOffset) };
}

/** Selects text positions in the field, as a tap or a drag would. */
function selectIn(element: HTMLElement, start: number, end = start) {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const point = (position: number): [Node, number] => {
    let left = position;
    // The start and end lookups share one walker, so each has to begin again from the field.
    walker.currentNode = element;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = (node as Text).length;
      // On a boundary the earlier node wins: position 9 in "a{{user}}b" leaves 8 after "a", which
      // is the end of the placeholder's own text node.
      if (left <= length) return [node, left];
      left -= length;
    }
    // Reached when the field has no text node or the position lies past the text.
    return [element, element.childNodes.length];
  };
  document.getSelection()!.setBaseAndExtent(...point(start), ...point(end));
}

/**
 * Written in the `rgb()` form that `getComputedStyle` returns, since the strings are compared
 * exactly.
 */
const accent = 'rgb(167, 139, 250)';
const amber = 'rgb(254, 183, 68)';

describe('GroupChatSettingField', () => {
  it.each([
    {
      page: 'role',
      allowsChar: true,
      usage: '（用 {{user}} 表示用户 {{char}} 表示角色）',
      badges: ['{{user}}', '{{char}}'],
    },
    { page: 'group chat', allowsChar: false, usage: '（用 {{user}} 表示用户）', badges: ['{{user}}'] },
  ])('the $page setting’s label row: usage text and badges', async ({ allowsChar, usage, badges }) => {
    await showField(allowsChar);
    await expect.element(page.getByText(usage)).toBeInTheDocument();
    const found = page
      .getByRole('button')
      .all()
      .map((button) => button.element().getAttribute('aria-label'));
    // Comparing the whole list also proves the order of the badges and that a group chat gets no
    // {{char}} badge.
    expect(found).toEqual(badges);
  });

  it('a badge inserts at the caret and keeps the keyboard; a tap outside puts it away', async () => {
    const controller = await showField(true);
    // The hint is drawn as `::before` content, so it never enters the field's `textContent`. The
    // computed value carries its own quotes.
    const hint = () => getComputedStyle(input(), '::before').content;
    expect(hint()).toBe('"描述角色的背景"');
    await textarea().click();
    await userEvent.keyboard('ab{ArrowLeft}');
    expect(hint()).toBe('none');
    // The field never loses the focus, not even for a moment, so the keyboard never drops.
    const blurs = vi.fn();
    // Checking `activeElement` alone would miss a blur followed at once by a new focus.
    input().addEventListener('blur', blurs);
    await page.getByRole('button', { name: '{{user}}' }).click();
    expect(blurs).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input());
    expect(controller.text).toBe('a{{user}}b');
    await expect.element(textarea()).toHaveTextContent('a{{user}}b');
    // The caret was at 1, after "a", and the placeholder is 8 characters long, so it lands on 9.
    expect(selectionIn(input())).toEqual({ start: 9, end: 9 });
    // Typing goes on right after the placeholder.
    await userEvent.keyboard('c');
    expect(controller.text).toBe('a{{user}}cb');
    await page.getByTestId('outside').click();
    expect(document.activeElement).not.toBe(input());
  });

  it('a badge replaces the selected text, and without a caret appends and focuses the field', async () => {
    const controller = await showField(true, 'abcd');
    await page.getByRole('button', { name: '{{char}}' }).click();
    expect(controller.text).toBe('abcd{{char}}');
    expect(document.activeElement).toBe(input());
    // Replacing "cd" puts the new placeholder at 2 to 10, directly against the earlier one, with
    // the caret between the two.
    selectIn(input(), 2, 4);
    await page.getByRole('button', { name: '{{char}}' }).click();
    await expect.element(textarea()).toHaveTextContent('ab{{char}}{{char}}');
    expect(selectionIn(input())).toEqual({ start: 10, end: 10 });
  });

  it.each([
    {
      page: 'role',
      allowsChar: true,
      coloured: [
        ['{{user}}', accent],
        ['{{char}}', amber],
      ],
    },
    { page: 'group chat', allowsChar: false, coloured: [['{{user}}', accent]] },
  ])('colours the placeholders the $page allows as they are typed', async ({ allowsChar, coloured }) => {
    await showField(allowsChar);
    await textarea().fill('hi {{user}} and {{char}}');
    await vi.waitFor(() => expect(colouredPieces()).toEqual(coloured));
  });

  it('reports the range being composed until the composition ends, then colours the result', async () => {
    const controller = await showField(true, 'ab');
    const element = input();
    element.focus();
    selectIn(element, 2);
    // Goes through the browser's own input method path, so real composition events fire. While
    // composing, the field reports the text but leaves the nodes alone; the start stays at 2 and
    // the end follows the caret to 4.
    await cdp().send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => controller.composing).toEqual({ start: 2, end: 4 });
    expect(controller.text).toBe('abni');
    // Commits the composition, replacing "ni". The nodes are cut again only when it ends, which is
    // when {{char}} gets its span.
    await cdp().send('Input.insertText', { text: '你{{char}}' });
    await expect.poll(() => controller.text).toBe('ab你{{char}}');
    expect(controller.composing).toBeNull();
    expect(colouredPieces()).toEqual([['{{char}}', amber]]);
    expect(element.textContent).toBe('ab你{{char}}');
  });

  it('types into the coloured text in place, cuts it again around a placeholder, and undoes and redoes its steps', async () => {
    // Gives 120 pieces, plain text and placeholder in turn, so the text of segment 30 is child
    // node 60.
    const long = Array.from({ length: 60 }, (_, i) => `第${i}段文字{{user}}`).join('');
    const controller = await showField(false, long);
    const spans = () => Array.from(input().querySelectorAll('span'));
    const nodes = () => Array.from(input().childNodes);
    const matchesText = () => {
      expect(input().textContent).toBe(controller.text);
      expect(colouredPieces()).toEqual(
        Array.from(controller.text.matchAll(/\{\{user\}\}/g), () => ['{{user}}', accent]),
      );
      // Only placeholders are coloured.
      for (const span of spans()) expect(span.dataset.placeholder === 'user').toBe(span.textContent === '{{user}}');
    };
    matchesText();
    // Two characters into the segment, between "3" and "0", so the typing falls inside a text node
    // and touches no placeholder.
    const middle = long.indexOf('第30段') + 2;
    const before = nodes();
    const typedInto = before[60];
    input().focus();
    selectIn(input(), middle);
    await userEvent.keyboard('ab');
    expect(controller.text).toBe(long.slice(0, middle) + 'ab' + long.slice(middle));
    // The same text node took the keystrokes; every node stayed as it was.
    expect(typedInto.textContent).toBe('第30段文字'.slice(0, 2) + 'ab' + '第30段文字'.slice(2));
    const after = nodes();
    expect(after).toHaveLength(before.length);
    expect(after.every((node, index) => node === before[index])).toBe(true);
    matchesText();
    // A placeholder typed letter by letter is coloured once complete.
    await userEvent.keyboard('{{{{user}}');
    expect(colouredPieces()).toHaveLength(61);
    matchesText();
    // A letter typed right after a placeholder is plain text.
    await userEvent.keyboard('c');
    expect(controller.text).toBe(long.slice(0, middle) + 'ab{{user}}c' + long.slice(middle));
    matchesText();
    // "ab", the placeholder and "c" add 2 + 8 + 1 = 11 characters.
    expect(selectionIn(input())).toEqual({ start: middle + 11, end: middle + 11 });
    // Moving the caret ends the typing run: the next letters are a step of their own.
    selectIn(input(), 2);
    await userEvent.keyboard('x');
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(controller.text).toBe(long.slice(0, middle) + 'ab{{user}}c' + long.slice(middle));
    expect(selectionIn(input())).toEqual({ start: 2, end: 2 });
    // The first undo took back only "x". Everything typed at `middle` was one unbroken run, so
    // this single undo removes all 11 characters and restores the caret from before the first.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(controller.text).toBe(long);
    expect(selectionIn(input())).toEqual({ start: middle, end: middle });
    matchesText();
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(controller.text).toBe(long.slice(0, middle) + 'ab{{user}}c' + long.slice(middle));
    matchesText();
    // A badge's placeholder is a step as well.
    await page.getByRole('button', { name: '{{user}}' }).click();
    expect(controller.text).toBe(long.slice(0, middle) + 'ab{{user}}c{{user}}' + long.slice(middle));
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(controller.text).toBe(long.slice(0, middle) + 'ab{{user}}c' + long.slice(middle));
    matchesText();
  });

  it('puts line breaks and pasted lines in as plain text, and shows a last empty line', async () => {
    const controller = await showField(true, 'ab');
    const element = input();
    element.focus();
    selectIn(element, 2);
    const lineHeight = 21;
    await userEvent.keyboard('{Enter}{Enter}{Enter}');
    expect(controller.text).toBe('ab\n\n\n');
    // Two letters and three line breaks make 5. The field's closing `br` is what gives the last
    // break a line of its own to measure below.
    expect(selectionIn(element)).toEqual({ start: 5, end: 5 });
    // Four lines: "ab", two empty lines, and the last one, which the caret is on.
    expect(element.scrollHeight).toBe(4 * lineHeight);
    const pasted = new DataTransfer();
    pasted.setData('text/plain', '{{char}}说：\r\n你好');
    pasted.setData('text/html', '<b>{{char}}</b>');
    // A dispatched event triggers no edit by the browser and carries no target ranges, so the text
    // can only come from the field's own handler, at the current selection. It must be cancelable,
    // as the handler calls `preventDefault`.
    element.dispatchEvent(
      new InputEvent('beforeinput', {
        inputType: 'insertFromPaste',
        dataTransfer: pasted,
        bubbles: true,
        cancelable: true,
      }),
    );
    // The "\r\n" arrives as a single "\n", and the plain text is used although HTML was offered
    // too.
    expect(controller.text).toBe('ab\n\n\n{{char}}说：\n你好');
    expect(element.textContent).toBe(controller.text);
    expect(element.querySelector('b')).toBeNull();
    expect(colouredPieces()).toEqual([['{{char}}', amber]]);
    // A paste is one undo step, separate from the line breaks typed before it.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(controller.text).toBe('ab\n\n\n');
    // Everything deleted, then typed again: the field starts over from what the browser left.
    selectIn(element, 0, controller.text.length);
    await userEvent.keyboard('{Backspace}');
    expect(controller.text).toBe('');
    expect(getComputedStyle(element, '::before').content).toBe('"描述角色的背景"');
    await userEvent.keyboard('{{{{user}}x');
    expect(controller.text).toBe('{{user}}x');
    expect(element.textContent).toBe('{{user}}x');
    // The "x" typed straight after the placeholder must not end up inside its span.
    expect(colouredPieces()).toEqual([['{{user}}', accent]]);
  });
});
