/*
 * Renders the empty or error state in a browser and checks when its action button appears, what it
 * shows and where the message lands. The size and position checks read real layout boxes, so they
 * depend on the component's stylesheet as well as its markup.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { AppStateView } from './app-state-view';

describe('AppStateView', () => {
  // The button needs both a handler and a label that is not blank: three spaces trim to an empty
  // string, which counts as no label even with a handler.
  it.each([
    { name: 'a handler and a label of blanks', onAction: () => {}, actionLabel: '   ' },
    { name: 'a label but no handler', onAction: undefined, actionLabel: '重试' },
    { name: 'neither', onAction: undefined, actionLabel: undefined },
  ])('shows no button with $name', async ({ onAction, actionLabel }) => {
    applyThemeToDocument(AppTheme.dark);
    await render(<AppStateView message="暂无内容" onAction={onAction} actionLabel={actionLabel} />);
    await expect.element(page.getByText('暂无内容')).toBeInTheDocument();
    expect(page.getByRole('button').query()).toBeNull();
  });

  it('shows the trimmed label on a button at least 120 pixels wide that runs the handler', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onAction = vi.fn();
    await render(<AppStateView message="加载失败" onAction={onAction} actionLabel="  重试 " />);
    const button = page.getByRole('button', { name: '重试' });
    // The name query matches loosely, so this exact comparison is what proves the blanks are gone.
    expect(button.element().textContent).toBe('重试');
    expect(button.element().getBoundingClientRect().width).toBeGreaterThanOrEqual(120);
    expect(button.element().getBoundingClientRect().height).toBe(46);
    await userEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('centres its column inside the given insets', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <div style={{ width: 400, height: 400 }}>
        <AppStateView message="暂无内容" padding={{ top: 200 }} />
      </div>,
    );
    const message = page.getByText('暂无内容').element().getBoundingClientRect();
    // The column is centred in the 200 pixels below the top inset.
    expect(message.top).toBeGreaterThan(200);
    // Half of the 400-pixel box is 200, but the measured value is a viewport position, so this
    // also relies on the box starting at the left edge of the page.
    expect(message.left + message.width / 2).toBeCloseTo(200, 0);
  });
});
