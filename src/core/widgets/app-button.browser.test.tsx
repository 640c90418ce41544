/*
 * Mounts the real buttons in a browser and checks what a user meets: how often the action runs,
 * the spinner, the opacity, the press scale and the measured size. Taps go through userEvent and
 * can run the action, while finger presses are sent as bare pointer events to a chosen element,
 * because the press scale depends on which element was touched. The dark theme is applied before
 * each test, and spies are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { deferred } from '@/testing/async';
import { AppButton } from './app-button';
import { AppGradientButton } from './app-gradient-button';

function buttonElement(): HTMLButtonElement {
  return page.getByRole('button').element() as HTMLButtonElement;
}

function content(): HTMLElement {
  return page.getByTestId('app-button-content').element() as HTMLElement;
}

/**
 * Sends the pointer event alone, so no click follows and the action does not run. It has to bubble
 * because React listens at its root container, not on the target itself.
 */
function pointer(target: Element, type: 'pointerdown' | 'pointerup') {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true }));
}

const spinner = () => page.getByTestId('app-progress-spinner');

beforeEach(() => applyThemeToDocument(AppTheme.dark));
afterEach(() => vi.restoreAllMocks());

describe('AppButton busy guard', () => {
  it('runs the action once for a double tap, shows the spinner and refuses taps until it ends', async () => {
    // The action stays pending until the test resolves it, which holds the button in its busy
    // state for the checks in between.
    const action = deferred();
    const onPressed = vi.fn(() => action.promise);
    await render(<AppButton label="提交" onPressed={onPressed} />);

    // The second click can arrive before the busy state has rendered; busyRef, set before the
    // action is called, turns it away.
    await userEvent.dblClick(page.getByRole('button', { name: '提交' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect.element(spinner()).toBeInTheDocument();
    await expect.element(page.getByRole('button')).toHaveAttribute('aria-busy', 'true');

    // The button announces itself disabled while busy; the tap is forced through to prove it is refused.
    await userEvent.click(page.getByRole('button'), { force: true });
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Busy keeps full opacity and takes no press scale.
    expect(getComputedStyle(buttonElement()).opacity).toBe('1');
    // While busy the content row has no pointerdown handler, so the pressed state cannot be set.
    pointer(content(), 'pointerdown');
    await expect.element(page.getByRole('button')).not.toHaveAttribute('data-pressed');
    pointer(content(), 'pointerup');

    action.resolve();
    await expect.element(spinner()).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('clears the spinner after a failure, passes the error on unchanged and runs again on the next tap', async () => {
    const failure = new Error('submit failed');
    const reported: unknown[] = [];
    // The button drops the promise of its click handler, so a rejected action surfaces only as
    // this window event. preventDefault keeps the browser from also logging the expected error.
    const onRejection = (event: PromiseRejectionEvent) => {
      reported.push(event.reason);
      event.preventDefault();
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const onPressed = vi.fn(async () => {
        throw failure;
      });
      await render(<AppButton label="提交" onPressed={onPressed} />);
      await userEvent.click(page.getByRole('button'));
      await expect.element(spinner()).not.toBeInTheDocument();
      // The browser raises the rejection event on its own schedule, possibly after the spinner has
      // gone, so the check is repeated until it arrives.
      await vi.waitFor(() => expect(reported).toEqual([failure]));
      await userEvent.click(page.getByRole('button'));
      expect(onPressed).toHaveBeenCalledTimes(2);
    } finally {
      // The window outlives this test, so the listener has to go even when an expectation throws.
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});

describe('AppButton looks', () => {
  // The last row combines both conditions: the missing handler disables the element, yet the
  // spinner keeps the opacity at 1 instead of 0.55.
  it.each([
    { name: 'no handler', props: {}, opacity: '0.55', spinner: false, disabled: true },
    { name: 'a handler', props: { onPressed: () => {} }, opacity: '1', spinner: false, disabled: false },
    {
      name: 'the loading flag',
      props: { onPressed: () => {}, loading: true },
      opacity: '1',
      spinner: true,
      disabled: false,
    },
    { name: 'loading without handler', props: { loading: true }, opacity: '1', spinner: true, disabled: true },
  ])('with $name: opacity $opacity', async ({ props, opacity, spinner: spins, disabled }) => {
    const onTap = vi.fn();
    await render(
      <div onClick={onTap}>
        <AppButton label="按钮" {...props} />
      </div>,
    );
    expect(getComputedStyle(buttonElement()).opacity).toBe(opacity);
    expect(buttonElement().disabled).toBe(disabled);
    if (spins) await expect.element(spinner()).toBeInTheDocument();
    else expect(spinner().query()).toBeNull();
  });

  it('ignores taps while the caller says it is loading', async () => {
    const onPressed = vi.fn();
    await render(<AppButton label="按钮" loading onPressed={onPressed} />);
    // Loading sets aria-disabled but not the native disabled attribute, so the forced click does
    // reach the button and handlePressed has to return early.
    await userEvent.click(page.getByRole('button'), { force: true });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shrinks under the finger on its content only, and not at all when disabled', async () => {
    const screen = await render(<AppButton label="按钮" onPressed={() => {}} />);
    // Events bubble upwards only, so a press sent to the button itself does not reach the handler
    // on the content row inside it.
    pointer(buttonElement(), 'pointerdown');
    await expect.element(page.getByRole('button')).not.toHaveAttribute('data-pressed');
    pointer(content(), 'pointerdown');
    await expect.element(page.getByRole('button')).toHaveAttribute('data-pressed', 'true');
    // Reads the inline style, because the computed transform would be a value somewhere on the way
    // while the 120 ms transition runs.
    expect(buttonElement().style.transform).toBe('scale(0.985)');
    expect(getComputedStyle(buttonElement()).transitionDuration).toBe('0.12s');
    pointer(content(), 'pointerup');
    await expect.element(page.getByRole('button')).not.toHaveAttribute('data-pressed');

    await screen.rerender(<AppButton label="按钮" />);
    pointer(content(), 'pointerdown');
    await expect.element(page.getByRole('button')).not.toHaveAttribute('data-pressed');
    expect(buttonElement().style.transform).toBe('');
  });

  it('changes scale without animation when the system reduces motion', async () => {
    // Taken before the spy replaces it, so other media queries still get real answers. The binding
    // is needed because matchMedia fails when called without window as its receiver.
    const realMatchMedia = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
      query.includes('prefers-reduced-motion')
        ? ({
            matches: true,
            media: query,
            addEventListener() {},
            removeEventListener() {},
          } as unknown as MediaQueryList)
        : realMatchMedia(query),
    );
    await render(<AppButton label="按钮" onPressed={() => {}} />);
    expect(getComputedStyle(buttonElement()).transitionDuration).toBe('0s');
  });

  it.each([
    { variant: 'primary', shadow: true },
    { variant: 'secondary', shadow: false },
    { variant: 'outline', shadow: false },
    { variant: 'white', shadow: false },
  ] as const)('glow on a $variant button: shadow $shadow', async ({ variant, shadow }) => {
    await render(<AppButton label="按钮" variant={variant} glow onPressed={() => {}} />);
    const boxShadow = getComputedStyle(buttonElement()).boxShadow;
    // Only the colour channels are matched; the text stops before the alpha value, so the shadow's
    // strength is left open.
    if (shadow) expect(boxShadow).toContain('rgba(139, 92, 246');
    else expect(boxShadow).not.toContain('rgba(139, 92, 246');
  });

  it.each([
    { size: 'small', height: 36, font: '12px' },
    { size: 'medium', height: 46, font: '14px' },
    { size: 'large', height: 54, font: '16px' },
  ] as const)('a $size button is $height high', async ({ size, height, font }) => {
    await render(<AppButton label="按钮" size={size} onPressed={() => {}} />);
    expect(buttonElement().getBoundingClientRect().height).toBe(height);
    expect(getComputedStyle(buttonElement()).fontSize).toBe(font);
  });

  it('scales a label that is too long down to fit on one line', async () => {
    await render(
      <div style={{ width: 120 }}>
        <AppButton label="这是一个非常非常长的按钮标题文字" onPressed={() => {}} />
      </div>,
    );
    // The row's rectangle includes the fit scale, unlike offsetWidth, which the button measures.
    // With 120 px inside the button, 120 − 2 × 16 = 88 px remain for the content, so a row 176 px
    // wide would be drawn at 0.5. Polling allows for a later measurement by the ResizeObserver.
    await vi.waitFor(() => {
      const box = buttonElement().getBoundingClientRect();
      const row = content().getBoundingClientRect();
      expect(box.width).toBeLessThanOrEqual(120);
      expect(row.left).toBeGreaterThanOrEqual(box.left);
      expect(row.right).toBeLessThanOrEqual(box.right);
      expect(row.height).toBeLessThan(20);
    });
  });
});

describe('AppGradientButton', () => {
  it('looks disabled and ignores taps when not enabled, even with a handler', async () => {
    const onPressed = vi.fn();
    await render(
      <div style={{ width: 300 }}>
        <AppGradientButton label="登录" onPressed={onPressed} enabled={false} />
      </div>,
    );
    expect(getComputedStyle(buttonElement()).opacity).toBe('0.55');
    // Taking the parent's full 300 px sets this button apart from a plain AppButton, which is as
    // wide as its content; 54 is the height of the large size.
    expect(buttonElement().getBoundingClientRect().width).toBe(300);
    expect(buttonElement().getBoundingClientRect().height).toBe(54);
    await userEvent.click(page.getByRole('button'), { force: true });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shows the spinner at full opacity while loading', async () => {
    await render(<AppGradientButton label="登录" onPressed={() => {}} loading />);
    await expect.element(spinner()).toBeInTheDocument();
    expect(getComputedStyle(buttonElement()).opacity).toBe('1');
  });
});
