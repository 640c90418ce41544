/*
 * Opens the block confirmation over a simple page and closes it in different ways, checking the
 * answer each one gives. Confirming alone answers true; cancelling, tapping the barrier and going
 * back answer false.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { blacklistConfirmTexts, showBlacklistConfirmDialog } from './show-blacklist-confirm-dialog';

const texts = blacklistConfirmTexts.character;
const open = (navigator: AppNavigator) =>
  showBlacklistConfirmDialog(navigator, texts.title, texts.message, texts.confirmLabel);

describe('showBlacklistConfirmDialog', () => {
  // The barrier is clicked near its corner, because a click without a position aims at the centre,
  // where the dialog may cover it.
  it.each([
    ['confirm', () => userEvent.click(page.getByRole('button', { name: '确认拉黑' })), true],
    ['cancel', () => userEvent.click(page.getByRole('button', { name: '取消' })), false],
    ['a tap outside', () => userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 5, y: 5 } }), false],
  ])('%s answers %s', async (_, close, expected) => {
    const { navigator } = await renderWithNavigator(() => <div>chat</div>);
    // Not awaited yet: the promise settles only once the dialog closes, so waiting here would
    // block the test.
    const answer = open(navigator);
    await expect.element(page.getByRole('dialog', { name: '拉黑该角色' })).toBeInTheDocument();
    await close();
    await expect(answer).resolves.toBe(expected);
    // The dialog has left the stack, and the page beneath is still there.
    expect(navigator.stack).toHaveLength(1);
  });

  it('answers false when the back key closes it', async () => {
    const { navigator } = await renderWithNavigator(() => <div>chat</div>);
    const answer = open(navigator);
    await expect.element(page.getByText(texts.message)).toBeInTheDocument();
    await navigator.handleSystemBack();
    await expect(answer).resolves.toBe(false);
  });
});
