/*
 * Drives the overlay through its module-level functions and checks the ring and its status line in
 * the rendered view, with nested loadings opened and closed in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { AppOverlay } from './app-overlay';
import { AppOverlayView } from './app-overlay-view';

// The overlay state is a module singleton, so a loading left open here would carry into the next
// test.
afterEach(async () => {
  await cleanup();
  AppOverlay.dismissAll();
});

describe('loading overlay', () => {
  it('shows the latest status line under the ring until every loading is matched', async () => {
    const screen = await render(<AppOverlayView />);
    AppOverlay.showLoading();
    await expect.element(screen.getByTestId('app-loading')).toBeVisible();
    expect(screen.getByTestId('app-loading').element().textContent).toBe('');

    AppOverlay.showLoading('正在从这里开启新对话…');
    await expect.element(screen.getByText('正在从这里开启新对话…')).toBeVisible();
    AppOverlay.hideLoading();
    // One loading is still open: the line stays with it.
    await expect.element(screen.getByText('正在从这里开启新对话…')).toBeVisible();
    // The count goes from 1 to 0, which also empties the status, so the bare loading below starts
    // without a line.
    AppOverlay.hideLoading();
    await expect.poll(() => screen.container.querySelector('[data-testid="app-loading"]')).toBeNull();

    AppOverlay.showLoading();
    await expect.element(screen.getByTestId('app-loading')).toBeVisible();
    expect(screen.getByTestId('app-loading').element().textContent).toBe('');
  });
});
