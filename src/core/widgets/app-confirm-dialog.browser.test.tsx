/*
 * Exercises the confirmation card in a real browser in two ways. The first group opens it on a
 * navigator, directly or through the notice helper, and follows the promise that opening returns:
 * which taps settle it, with what value, and which leave it pending. The second group renders the
 * card alone and checks which buttons appear, how they share the row and how the confirm button
 * behaves while its handler runs. The texts are the Chinese strings the tests pass in, or those
 * the notice helper supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { nextMacrotask } from '@/testing/async';
import { AppConfirmDialog } from './app-confirm-dialog';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { showAppNoticeDialog } from './show-app-notice-dialog';

/**
 * A function rather than a constant, so every use looks for the barrier that is on the page at
 * that moment.
 */
const barrier = () => page.getByTestId('overlay-barrier');
const dialog = () => page.getByTestId('app-confirm-dialog');

/** A tap on the barrier's top-left corner, away from the centred card. */
async function tapBarrier() {
  // Without a position the click would land in the middle of the barrier, where the card lies over
  // it.
  await userEvent.click(barrier(), { position: { x: 10, y: 10 } });
}

describe('dialog barriers', () => {
  it('keeps the notice open on a tap outside; "我知道了" closes it and settles the future', async () => {
    const { navigator } = await renderWithNavigator(() => <div>page</div>);
    await expect.element(page.getByText('page')).toBeInTheDocument();
    // A pending promise can't be inspected directly, so this flag records whether it has settled;
    // it must still be false after the barrier tap.
    let settled = false;
    const closed = showAppNoticeDialog(navigator, '网络不稳定').then(() => (settled = true));

    await expect.element(dialog()).toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: '提示' })).toBeInTheDocument();
    await expect.element(page.getByText('网络不稳定')).toBeInTheDocument();
    await tapBarrier();
    // Gives a wrongly triggered close time to run its promise callbacks. Without this turn the two
    // checks below could pass before the dialog had a chance to go.
    await nextMacrotask();
    await expect.element(dialog()).toBeInTheDocument();
    expect(settled).toBe(false);

    await userEvent.click(page.getByRole('button', { name: '我知道了' }));
    await closed;
    await expect.element(dialog()).not.toBeInTheDocument();
    // One entry left means the page itself is still there and the notice took nothing else off the
    // stack.
    expect(navigator.stack).toHaveLength(1);
  });

  it('closes a dismissible confirm dialog on a barrier tap with no result', async () => {
    const { navigator } = await renderWithNavigator(() => <div>page</div>);
    await expect.element(page.getByText('page')).toBeInTheDocument();
    const result = navigator.showDialog<boolean>(
      ({ close }) => (
        <AppConfirmDialog
          title="删除会话"
          message="确定删除？"
          cancelLabel="取消"
          onCancel={() => close(false)}
          confirmLabel="删除"
          onConfirm={() => close(true)}
        />
      ),
      { barrierDismissible: true },
    );
    await expect.element(dialog()).toBeInTheDocument();
    await tapBarrier();
    // A barrier tap calls neither handler, so the result is undefined. That keeps it distinct from
    // the false that the cancel button passes to close.
    await expect(result).resolves.toBeUndefined();
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('answers through the handlers: the dialog closes only when a handler closes it', async () => {
    const { navigator } = await renderWithNavigator(() => <div>page</div>);
    await expect.element(page.getByText('page')).toBeInTheDocument();
    // This handler never calls close, so the dialog has to survive the cancel tap. The same dialog
    // then closes with true, because the confirm handler does call it.
    const onCancel = vi.fn();
    const result = navigator.showDialog<boolean>(({ close }) => (
      <AppConfirmDialog
        title="删除会话"
        message="确定删除？"
        cancelLabel="取消"
        onCancel={onCancel}
        confirmLabel="删除"
        onConfirm={() => close(true)}
      />
    ));
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    await expect.element(dialog()).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '删除' }));
    await expect(result).resolves.toBe(true);
  });
});

describe('AppConfirmDialog buttons', () => {
  // Each case supplies one half of the cancel pair. The card wants both label and handler before
  // it draws the button, so either half alone leaves one button.
  it.each([
    { name: 'a cancel label without handler', props: { cancelLabel: '取消' } },
    { name: 'a cancel handler without label', props: { onCancel: () => {} } },
  ])('with $name shows only the confirm button, across the row', async ({ props }) => {
    applyThemeToDocument(AppTheme.dark);
    await render(<AppConfirmDialog title="标题" message="内容" confirmLabel="确定" onConfirm={() => {}} {...props} />);
    const buttons = page.getByRole('button').elements();
    expect(buttons).toHaveLength(1);
    // Both boxes are measured in the browser, so the check follows whatever width the card gets: a
    // card 320 pixels wide needs a confirm button of 280.
    const card = dialog().element().getBoundingClientRect();
    const confirm = buttons[0].getBoundingClientRect();
    // The card has 20 pixels of padding on either side.
    expect(confirm.width).toBeCloseTo(card.width - 40, 0);
  });

  it('splits the row between cancel and confirm, 10 pixels apart', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <AppConfirmDialog
        title="标题"
        message="内容"
        cancelLabel="取消"
        onCancel={() => {}}
        confirmLabel="确定"
        onConfirm={() => {}}
      />,
    );
    // The elements come in document order and the card renders cancel before confirm, so the
    // destructuring depends on that order.
    const [cancel, confirm] = page
      .getByRole('button')
      .elements()
      .map((element) => element.getBoundingClientRect());
    // Zero digits of precision accepts a difference under half a pixel, which leaves room for
    // fractional layout sizes.
    expect(cancel.width).toBeCloseTo(confirm.width, 0);
    expect(confirm.left - cancel.right).toBeCloseTo(10, 0);
    expect(page.getByRole('button', { name: '取消' }).element().getAttribute('data-variant')).toBe('secondary');
  });

  // Covers the pair rule for the extra button: it needs both its label and its handler, and either
  // alone draws nothing.
  it.each([
    { name: 'label and handler', props: { extraLabel: '不再提示', onExtra: () => {} }, shown: true },
    { name: 'a label only', props: { extraLabel: '不再提示' }, shown: false },
    { name: 'a handler only', props: { onExtra: () => {} }, shown: false },
  ])('the extra text button with $name: shown $shown', async ({ props, shown }) => {
    applyThemeToDocument(AppTheme.dark);
    await render(<AppConfirmDialog title="标题" message="内容" confirmLabel="确定" onConfirm={() => {}} {...props} />);
    // query gives null for a missing element instead of throwing, so one line serves the shown and
    // the hidden cases.
    expect(page.getByRole('button', { name: '不再提示' }).query() !== null).toBe(shown);
  });

  it('shows the spinner on the confirm button while its handler runs and ignores a second tap', async () => {
    applyThemeToDocument(AppTheme.dark);
    // Assigned when the confirm handler runs, so calling it before the first click would fail.
    // Until it is called, the handler's promise stays pending and the button stays busy.
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await render(<AppConfirmDialog title="标题" message="内容" confirmLabel="确定" onConfirm={onConfirm} />);
    const confirm = page.getByRole('button', { name: '确定' });
    await userEvent.click(confirm);
    await expect.element(confirm).toHaveAttribute('aria-busy', 'true');
    // The forced click skips the wait for the button to become clickable, so the second tap is
    // sent while the first handler is still pending.
    await userEvent.click(confirm, { force: true });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    finish();
    // Checks that the attribute is gone altogether; a leftover value of "false" would fail here.
    await expect.element(confirm).not.toHaveAttribute('aria-busy');
  });
});
