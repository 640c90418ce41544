/*
 * Drives the search box in a browser through both of its forms, the tappable button and the live
 * text field. The field shows only the value it is given, so the live tests mount it under a small
 * stateful parent that feeds each reported change back in and passes it on to an optional spy.
 * Each test applies the dark theme before rendering, then types and clicks, finding the field and
 * its clear control by test id.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { AppSearchEntry } from './app-search-entry';

function LiveEntry({
  onChange,
  onSubmit,
  maxLength,
}: {
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
  maxLength?: number;
}) {
  const [text, setText] = useState('');
  return (
    <AppSearchEntry
      hint="搜索"
      value={text}
      maxLength={maxLength}
      onChange={(next) => {
        // Without this write-back the value would stay empty, so the typed text would not hold and
        // the clear control would not appear.
        setText(next);
        onChange?.(next);
      }}
      onSubmit={onSubmit}
    />
  );
}

const input = () => page.getByTestId('app-search-entry-input');
const clear = () => page.getByTestId('app-search-entry-clear');

describe('AppSearchEntry', () => {
  it('in its tappable form shows the hint and runs the tap handler', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onTap = vi.fn();
    await render(<AppSearchEntry hint="搜索角色、标签..." onTap={onTap} />);
    // No value is passed, so the box is drawn as a button and no text field may exist.
    expect(page.getByRole('textbox').query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: '搜索角色、标签...' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the clear icon from the first character and hides it again when the text is deleted', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(<LiveEntry />);
    expect(clear().query()).toBeNull();
    await userEvent.type(input(), 'a');
    await expect.element(clear()).toBeInTheDocument();
    await userEvent.keyboard('{Backspace}');
    await expect.element(clear()).not.toBeInTheDocument();
  });

  it('empties the field on a tap of the clear icon and reports the empty text', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onChange = vi.fn();
    await render(<LiveEntry onChange={onChange} />);
    await userEvent.type(input(), '骑士');
    await userEvent.click(clear());
    await expect.element(input()).toHaveValue('');
    expect(onChange).toHaveBeenLastCalledWith('');
    // Pressing a button normally moves the focus to it; the entry cancels the default of pointer
    // down and mouse down to keep it in the field.
    await expect.element(input()).toHaveFocus();
  });

  it('submits the text with the keyboard action', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onSubmit = vi.fn();
    await render(<LiveEntry onSubmit={onSubmit} />);
    await userEvent.type(input(), '月光{Enter}');
    expect(onSubmit).toHaveBeenCalledWith('月光');
    expect(input().element().getAttribute('enterkeyhint')).toBe('search');
  });

  it('keeps at most the maximum number of characters, counting an emoji as one', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(<LiveEntry maxLength={3} />);
    // The emoji is one grapheme cluster made of three code points, which take five UTF-16 units.
    // With "a" and "b" it makes three characters, so "cd" is cut off.
    await userEvent.fill(input(), 'ab👩‍🚀cd');
    await expect.element(input()).toHaveValue('ab👩‍🚀');
    // A native maxlength counts UTF-16 units and would take the emoji as five, so the limit must
    // not reach the element.
    expect(input().element().hasAttribute('maxlength')).toBe(false);
  });
});
