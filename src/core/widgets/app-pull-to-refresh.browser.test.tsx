/*
 * Drives AppPullToRefresh with synthetic pointer and touch events and checks its status line, the
 * shift of its content and its calls to onRefresh. mount draws a scrollable list inside the
 * component, gesture turns offsets from a start point into events for one finger, and statusLine
 * and contentTransform read the outcome from the DOM. Steps must be awaited, since they wait for a
 * frame in which React can draw. The shared behaviour runs for both input kinds, while the motion
 * tests use the mouse alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createRef } from 'react';
import { deferred, nextAnimationFrame } from '@/testing/async';
import { AppPullToRefresh } from './app-pull-to-refresh';

type Input = 'mouse' | 'touch';

async function mount(onRefresh: () => Promise<unknown> = () => Promise.resolve(), scrollTop = 0) {
  const list = createRef<HTMLDivElement>();
  const screen = await render(
    <div style={{ width: 412, height: 600, display: 'flex', flexDirection: 'column' }}>
      <AppPullToRefresh
        controller={list}
        onRefresh={onRefresh}
        indicatorTop={0}
        refreshOffset={39}
        child={
          <div ref={list} data-testid="list" style={{ flex: 1, overflowY: 'auto' }}>
            {Array.from({ length: 40 }, (_, i) => (
              <div key={i} data-testid={`row-${i}`} style={{ height: 60 }}>
                row {i}
              </div>
            ))}
          </div>
        }
      />
    </div>,
  );
  // Set after rendering, because the list needs its 2400 pixels of rows inside a laid-out box
  // before it can scroll.
  list.current!.scrollTop = scrollTop;
  return { screen, list: list.current! };
}

/** Sends one finger or mouse through the component: down at `from`, then the moves, by raw DOM events. */
function gesture(input: Input, target: Element, id = 1) {
  // Measured once, when the gesture is made, so later offsets count from the same point even after
  // the content has moved under the finger.
  const box = target.getBoundingClientRect();
  const startX = box.left + 50;
  const startY = box.top + 20;
  const fire = (type: 'down' | 'move' | 'up' | 'cancel', dx: number, dy: number) => {
    const clientX = startX + dx;
    const clientY = startY + dy;
    if (input === 'mouse') {
      const name = { down: 'pointerdown', move: 'pointermove', up: 'pointerup', cancel: 'pointercancel' }[type];
      const event = new PointerEvent(name, {
        pointerId: id,
        pointerType: 'mouse',
        clientX,
        clientY,
        bubbles: true,
        cancelable: true,
      });
      target.dispatchEvent(event);
      // Handed back so that a test can see whether the component called preventDefault on it.
      return event;
    }
    const name = { down: 'touchstart', move: 'touchmove', up: 'touchend', cancel: 'touchcancel' }[type];
    const touch = new Touch({ identifier: id, target, clientX, clientY });
    // A lifted or cancelled finger is no longer on the screen, so it appears in changedTouches but
    // not in the lists of current touches.
    const others = type === 'up' || type === 'cancel' ? [] : [touch];
    const event = new TouchEvent(name, {
      touches: others,
      targetTouches: others,
      changedTouches: [touch],
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(event);
    return event;
  };
  // Each step waits until React has drawn what it changed.
  const step = async (type: 'down' | 'move' | 'up' | 'cancel', dx: number, dy: number) => {
    const event = fire(type, dx, dy);
    await nextAnimationFrame();
    return event;
  };
  return {
    down: () => step('down', 0, 0),
    move: (dx: number, dy: number) => step('move', dx, dy),
    up: (dx = 0, dy = 0) => step('up', dx, dy),
    cancel: () => step('cancel', 0, 0),
  };
}

/**
 * Null means that no line is drawn at all, which the tests keep apart from a line with other text.
 */
function statusLine(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-key="app-pull-to-refresh"]');
}

/**
 * Reads the inline style, which is the position being headed for; a computed value could be caught
 * halfway through a transition.
 */
function contentTransform(): string {
  return document.querySelector<HTMLElement>('[data-testid="app-pull-to-refresh-content"]')!.style.transform;
}

// The emulated media setting belongs to the browser page and would otherwise carry over from the
// reduced-motion test into later ones.
afterEach(async () => {
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe.each<Input>(['mouse', 'touch'])('AppPullToRefresh with %s input', (input) => {
  // The content moves three quarters of the pull, up to the refreshOffset of 39: 30 gives 22.5, 52
  // gives exactly 39, and 90 would give 67.5 but stays at 39. A pull of 3 already moves the
  // content by 2.25 without showing a text.
  it.each([
    [3, null, 'translateY(2.25px)'],
    [30, '下拉刷新', 'translateY(22.5px)'],
    [52, '松手刷新', 'translateY(39px)'],
    [90, '松手刷新', 'translateY(39px)'],
  ])('a pull of %s px shows %s', async (dy, text, transform) => {
    await mount();
    const finger = gesture(input, document.querySelector('[data-testid="row-1"]')!);
    await finger.down();
    await finger.move(0, dy);
    expect(statusLine()?.textContent ?? null).toBe(text);
    expect(contentTransform()).toBe(transform);
    await finger.cancel();
  });

  it('refreshes on release at the full pull and keeps the line for 500 ms', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    await mount(onRefresh);
    const finger = gesture(input, document.querySelector('[data-testid="row-0"]')!);
    await finger.down();
    const moved = await finger.move(0, 60);
    expect(moved.defaultPrevented).toBe(false);
    // The 500 ms run on a clock the test moves; frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The finally block puts the real timers back even when an assertion fails, so later tests do
    // not run on a stopped clock.
    try {
      await finger.up(0, 60);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(statusLine()?.textContent).toBe('刷新中');
      expect(statusLine()?.getAttribute('aria-label')).toBe('刷新中');
      expect(contentTransform()).toBe('translateY(39px)');
      // The fake clock has not moved since the release, so the 499 ms and the 1 ms below make up
      // the whole 500 ms, with the line checked just before the end.
      refresh.resolve();
      await vi.advanceTimersByTimeAsync(499);
      await nextAnimationFrame();
      expect(statusLine()?.textContent).toBe('刷新中');
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(contentTransform()).toBe('none'), { timeout: 5000 });
      // The line fades out on a timer of its own, set once the collapse is drawn.
      await nextAnimationFrame(2);
      // Moves the fake clock far enough for the fade-out timer to fire, as it would not run by
      // itself.
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(statusLine()).toBeNull(), { timeout: 5000 });
  });

  it('does not pull a list scrolled 1 px down', async () => {
    const { list } = await mount(undefined, 1);
    // Confirms that the offset took effect; at 0 the pull would be allowed and the test would be
    // checking the wrong case.
    expect(list.scrollTop).toBe(1);
    const finger = gesture(input, document.querySelector('[data-testid="row-1"]')!);
    await finger.down();
    await finger.move(0, 80);
    await finger.up(0, 80);
    expect(statusLine()).toBeNull();
    expect(contentTransform()).toBe('none');
  });

  it('abandons the pull for the whole touch after 13 px sideways and 5 down', async () => {
    await mount();
    const finger = gesture(input, document.querySelector('[data-testid="row-1"]')!);
    await finger.down();
    await finger.move(13, 5);
    // Seventy pixels down would be a full pull on its own, so a hidden line shows that the
    // sideways start still rules this touch.
    await finger.move(13, 70);
    expect(statusLine()).toBeNull();
    expect(contentTransform()).toBe('none');
    await finger.up(13, 70);
  });

  it('ignores a second finger', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    await mount(onRefresh);
    const row = document.querySelector('[data-testid="row-2"]')!;
    const first = gesture(input, row, 1);
    const second = gesture(input, row, 2);
    await first.down();
    await first.move(0, 20);
    await second.down();
    await second.move(0, 90);
    // The first finger's 20 pixels still decide the text; had the second finger's 90 counted, the
    // line would read 松手刷新.
    expect(statusLine()?.textContent).toBe('下拉刷新');
    await second.up(0, 90);
    expect(onRefresh).not.toHaveBeenCalled();
    await first.up(0, 20);
  });
});

describe('AppPullToRefresh motion', () => {
  it('springs back over 220 ms after a short release', async () => {
    await mount();
    const finger = gesture('mouse', document.querySelector('[data-testid="row-1"]')!);
    await finger.down();
    // Just short of a full pull: 51.9 × 0.75 = 38.925, below 39, so letting go springs back
    // instead of refreshing.
    await finger.move(0, 51.9);
    const content = document.querySelector<HTMLElement>('[data-testid="app-pull-to-refresh-content"]')!;
    // While dragging, the content must follow the finger without delay; the transition applies
    // once it is released.
    expect(getComputedStyle(content).transitionDuration).toBe('0s');
    await finger.up(0, 51.9);
    expect(content.style.transform).toBe('none');
    expect(getComputedStyle(content).transitionDuration).toBe('0.22s');
  });

  it('with reduced motion returns at once and the icon stands still', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    // This refresh would never finish, but a pull of 30 is too short to start it.
    await mount(() => new Promise(() => {}));
    const finger = gesture('mouse', document.querySelector('[data-testid="row-1"]')!);
    await finger.down();
    await finger.move(0, 30);
    const icon = statusLine()!.querySelector('svg')!;
    expect(getComputedStyle(icon).animationName).toBe('none');
    await finger.up(0, 30);
    const content = document.querySelector<HTMLElement>('[data-testid="app-pull-to-refresh-content"]')!;
    expect(getComputedStyle(content).transitionDuration).toBe('0s');
    expect(statusLine()).toBeNull();
  });

  it('moving a finger up 24 px during a refresh hides it while the refresh continues', async () => {
    let finish!: () => void;
    // The promise runs its callback at once, so finish is set as soon as the component calls
    // onRefresh, and the refresh stays open until the test ends it.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await mount(onRefresh);
    const row = document.querySelector('[data-testid="row-3"]')!;
    const pull = gesture('mouse', row, 1);
    await pull.down();
    await pull.move(0, 60);
    await pull.up(0, 60);
    const hide = gesture('mouse', row, 2);
    await hide.down();
    await hide.move(0, -24);
    await hide.up(0, -24);
    expect(contentTransform()).toBe('none');
    await vi.waitFor(() => expect(statusLine()).toBeNull());
    const again = gesture('mouse', row, 3);
    await again.down();
    // Far enough to refresh on an idle list, yet the hidden refresh is still running, so neither a
    // second call nor a new line may appear.
    await again.move(0, 80);
    await again.up(0, 80);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(statusLine()).toBeNull();
    finish();
  });
});
