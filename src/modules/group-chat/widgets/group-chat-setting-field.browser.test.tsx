import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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

afterEach(() => {
  screen?.unmount();
  screen = null;
});

const isField = (target: EventTarget | null) =>
  target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;

/** A form page as the authoring pages build it: a tap outside any field puts the keyboard away. */
async function showField(allowsChar: boolean, text = '') {
  const controller = new GroupChatSettingController(allowsChar, text);
  screen = await render(
    <div
      style={{ width: 390, padding: 16, boxSizing: 'border-box' }}
      onPointerDown={(event) => {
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
const input = () => textarea().element() as HTMLTextAreaElement;
const colouredPieces = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('[data-testid="group-chat-setting-colours"] [data-placeholder]'),
    (span) => [span.textContent, getComputedStyle(span).color],
  );

/** Sets the text area's value the way an input method does, so React sees the change. */
function nativeInput(element: HTMLTextAreaElement, value: string, caret: number) {
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(element, value);
  element.setSelectionRange(caret, caret);
  element.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
}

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
    expect(found).toEqual(badges);
  });

  it('a badge inserts at the caret and keeps the keyboard; a tap outside puts it away', async () => {
    const controller = await showField(true);
    await textarea().click();
    await userEvent.keyboard('ab{ArrowLeft}');
    // The field never loses the focus, not even for a moment, so the keyboard never drops.
    const blurs = vi.fn();
    input().addEventListener('blur', blurs);
    await page.getByRole('button', { name: '{{user}}' }).click();
    expect(blurs).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input());
    expect(controller.text).toBe('a{{user}}b');
    await expect.element(textarea()).toHaveValue('a{{user}}b');
    expect(input().selectionStart).toBe(9);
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
    input().setSelectionRange(2, 4);
    input().dispatchEvent(new Event('select', { bubbles: true }));
    await page.getByRole('button', { name: '{{char}}' }).click();
    await expect.element(textarea()).toHaveValue('ab{{char}}{{char}}');
    expect(input().selectionStart).toBe(10);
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

  it('underlines the text being composed until the composition ends', async () => {
    const controller = await showField(true, 'ab');
    const element = input();
    element.focus();
    element.setSelectionRange(2, 2);
    element.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
    nativeInput(element, 'abni', 4);
    const underlined = () =>
      Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="group-chat-setting-colours"] span span'),
        (span) => [span.textContent, span.style.textDecoration],
      );
    await vi.waitFor(() =>
      expect(underlined()).toEqual([
        ['ab', ''],
        ['ni', 'underline'],
      ]),
    );
    expect(controller.composing).toEqual({ start: 2, end: 4 });
    nativeInput(element, 'ab你', 3);
    element.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你' }));
    await vi.waitFor(() => expect(underlined()).toEqual([['ab你', '']]));
    expect(controller.text).toBe('ab你');
  });
});
