/*
 * Checks against real browser layout that the box around a text field takes its share of a flex
 * row and follows the field's height as text is added and removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render, type RenderResult } from 'vitest-browser-react';
import { nextAnimationFrame } from '@/testing/async';
import { ContainedField } from './contained-field';

let screen: RenderResult | null = null;

afterEach(async () => {
  await screen?.unmount();
  screen = null;
});

/**
 * With border-box sizing, one 20 px line plus 10 px of padding gives 30 px, two lines give 50, and
 * the 70 px maximum is reached at three.
 */
const fieldStyle = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  margin: 0,
  padding: '5px 0',
  border: 'none',
  font: '14px/20px sans-serif',
  fieldSizing: 'content',
  minHeight: 30,
  maxHeight: 70,
  resize: 'none',
} as const;

describe('ContainedField', () => {
  it('takes the width it is given and follows the height of its growing field, both ways', async () => {
    screen = await render(
      <div style={{ display: 'flex', alignItems: 'flex-start', width: 300, gap: 10 }}>
        <ContainedField>
          <textarea aria-label="text" rows={1} style={fieldStyle} />
        </ContainedField>
        <div data-testid="beside" style={{ flex: 'none', width: 40, height: 10 }} />
      </div>,
    );
    const field = page.getByRole('textbox', { name: 'text' });
    // The text area's parent is the inner root; the parent of that is the box whose height is set.
    const box = () => field.element().parentElement!.parentElement!.getBoundingClientRect();
    await nextAnimationFrame(2);
    // In a flex row it shrinks to the room left beside the other item, as the field alone would.
    expect(box().width).toBe(250);
    expect(field.element().getBoundingClientRect().width).toBe(250);
    // Thirty characters of 14 px need 420 px, so they wrap to two lines in 250 px. The 120
    // characters hit the maximum, and the last row proves that the box shrinks again.
    for (const [text, height] of [
      ['', 30],
      ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', 50],
      ['一二三四五六七八九十'.repeat(12), 70],
      ['短', 30],
    ] as const) {
      await field.fill(text);
      // The box gets its height from a ResizeObserver, after the field itself has changed, so the
      // check has to wait.
      await vi.waitFor(() => expect(box().height).toBe(height), { timeout: 5000 });
      expect(field.element().getBoundingClientRect().height).toBe(height);
    }
  });
});
