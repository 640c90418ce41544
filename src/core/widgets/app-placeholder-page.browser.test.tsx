/*
 * Opens a named route backed by appPlaceholderRoute, checks its notice, and closes it with the
 * back button to reveal the page below.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { appPlaceholderRoute } from './app-placeholder-route';

const Stage = () => <div>the page below</div>;

describe('AppPlaceholderPage', () => {
  it('tells the user the page is not open yet and its chevron closes it without a result', async () => {
    const { navigator } = await renderWithNavigator(Stage, { '/profile/settings': appPlaceholderRoute });
    // Not awaited here: this promise settles when the page closes, so waiting before the click
    // would block the test.
    const opened = navigator.toNamed('/profile/settings', { arguments: { from: 'test' } });
    await expect.element(page.getByText('此页面尚未开放')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect(opened).resolves.toBeUndefined();
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage']);
    await expect.element(page.getByText('the page below')).toBeVisible();
  });
});
