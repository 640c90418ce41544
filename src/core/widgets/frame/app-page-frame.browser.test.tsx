/*
 * Checks the page frame in a real browser, where layout, safe-area insets and focus behave as they
 * do on a page. The insets are set through the browser's debugging protocol before rendering, and
 * the gaps around the body are then measured. Header cases run inside a navigator so that its
 * stack shows whether the back button left the page. Keyboard cases watch whether a text field
 * keeps its focus after a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { AppPageFrame } from './app-page-frame';

const insets = { top: 24, bottom: 16, left: 0, right: 0 };

function heightOf(testId: string): number {
  return page.getByTestId(testId).element().getBoundingClientRect().height;
}

describe('AppPageFrame', () => {
  afterEach(async () => {
    // The override belongs to the browser page, not to the rendered tree, so it would carry over
    // into the next test unless cleared.
    await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
  });

  // A null means no inset is expected on that side, and the gap is then compared with 0.
  it.each([
    { name: 'by default', props: {}, top: 24, bottom: null },
    { name: 'with the bottom inset', props: { insetBottom: true }, top: 24, bottom: 16 },
    { name: 'without the top inset', props: { insetTop: false }, top: null, bottom: null },
  ])('keeps the system bars clear $name', async ({ props, top, bottom }) => {
    await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets });
    await render(
      <div style={{ position: 'relative', width: 412, height: 600 }}>
        <AppPageFrame testId="frame" {...props}>
          <div data-testid="body" style={{ flex: 1 }} />
        </AppPageFrame>
      </div>,
    );
    const box = page.getByTestId('frame').element().getBoundingClientRect();
    // The frame itself still fills the 412 × 600 box; insets take room inside it, so with both on
    // the body runs from 24 to 584.
    expect([box.width, box.height]).toEqual([412, 600]);
    const body = page.getByTestId('body').element().getBoundingClientRect();
    expect(body.top - box.top).toBe(top ?? 0);
    expect(box.bottom - body.bottom).toBe(bottom ?? 0);
    if (top !== null) expect(heightOf('app-page-frame-top-inset')).toBe(top);
  });

  it('draws its header under the top inset, whose back leaves the page or runs the given handler', async () => {
    const onBack = vi.fn();
    const { navigator } = await renderWithNavigator(() => <div>below</div>, {
      '/own': () => <AppPageFrame navBar={{ title: '设置' }} />,
      '/handled': () => <AppPageFrame navBar={{ title: '编辑', onBack }} />,
    });
    // The navigation promise isn't awaited; waiting for the heading tells when the page is there.
    void navigator.toNamed('/own');
    await expect.element(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // The stack is polled, for up to five seconds, as the page need not be gone the moment the
    // click returns.
    await vi.waitFor(() => expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage']), {
      timeout: 5000,
    });

    void navigator.toNamed('/handled');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // With a handler given the page stays on the stack: the handler replaces leaving and doesn't
    // run in addition to it.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage', '/handled']);
  });

  // The places tapped keep the browser's own focus change out, so only the frame can blur the field.
  it.each([
    { name: 'closes the keyboard on a tap outside the fields', closesKeyboard: true, tap: 'outside', kept: false },
    { name: 'keeps it on a tap inside the field', closesKeyboard: true, tap: 'field', kept: true },
    { name: 'keeps it on a tap on a place the page names', closesKeyboard: '[data-keeps]', tap: 'region', kept: true },
    { name: 'leaves it alone unless asked', closesKeyboard: false, tap: 'outside', kept: true },
  ])('$name', async ({ closesKeyboard, tap, kept }) => {
    // Preventing the default of mousedown stops the browser from moving focus by itself.
    const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
    await render(
      <div style={{ position: 'relative', width: 412, height: 600 }}>
        <AppPageFrame closesKeyboard={closesKeyboard}>
          <textarea aria-label="简介" data-testid="field" />
          <div data-testid="outside" style={{ height: 100 }} onMouseDown={keepFocus} />
          <div data-testid="region" data-keeps="" style={{ height: 100 }} onMouseDown={keepFocus} />
        </AppPageFrame>
      </div>,
    );
    const field = page.getByTestId('field').element() as HTMLTextAreaElement;
    // The field must hold focus before the tap, and the blur listener is added only afterwards, so
    // it counts just what the tap causes.
    await userEvent.click(field);
    expect(document.activeElement).toBe(field);
    const blurs = vi.fn();
    field.addEventListener('blur', blurs);
    await userEvent.click(page.getByTestId(tap));
    expect(document.activeElement === field).toBe(kept);
    // The count also catches a field that was blurred and focused again, which the active element
    // alone would show as kept.
    expect(blurs).toHaveBeenCalledTimes(kept ? 0 : 1);
  });
});
