/*
 * Checks the guide tooltip against real browser layout, on a fake page with one small target
 * inside a tall scroller. Each test renders that page, waits for the tooltip's frame loop to
 * measure and place the bubble, then compares the boxes of target, bubble and arrow. A simulated
 * platform supplies the keyboard height that shrinks the usable area. Expected positions assume
 * the viewport is 412 by 915 pixels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { CSSProperties } from 'react';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { nextAnimationFrame } from '@/testing/async';
import { AppGuideTooltip, AppGuideTooltipPlacement } from './app-guide-tooltip';

let simulated: SimulatedPlatform;

// A new platform for each test keeps a keyboard height set in one from reaching the next.
beforeEach(() => {
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
});

interface PageProps {
  visible?: boolean;
  message?: string;
  target?: CSSProperties;
  scrollTop?: number;
}

/** A page layer of the full 412 × 915 viewport with one target button placed absolutely. */
function Page({ visible = true, message = '点这里手动创建', target = { left: 150, top: 300 }, scrollTop }: PageProps) {
  // The data-route attribute makes this element the host that the tooltip portals its layer into;
  // without it the layer would go to the document body.
  return (
    <div data-route="/test" style={{ position: 'fixed', inset: 0 }}>
      <button type="button" data-testid="underneath" style={{ position: 'absolute', inset: 0, opacity: 0 }}>
        page
      </button>
      <div
        data-testid="scroller"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
        ref={(el) => {
          // The inline ref is a new function on each render, so a given scrollTop is applied again
          // on every rerender. React also calls it with null when detaching, hence the check.
          if (el && scrollTop !== undefined) el.scrollTop = scrollTop;
        }}
      >
        <div style={{ position: 'relative', height: 3000 }}>
          <div style={{ position: 'absolute', ...target }}>
            <AppGuideTooltip
              target={
                <button type="button" data-testid="target" style={{ width: 40, height: 40 }}>
                  编辑
                </button>
              }
              message={message}
              visible={visible}
              gap={6}
              placement={AppGuideTooltipPlacement.below}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * These helpers query afresh on each call, because the bubble and arrow are removed from the
 * document whenever the tooltip hides.
 */
const bubble = () => document.querySelector<HTMLElement>('[data-testid="app-guide-tooltip"]');
const arrow = () => document.querySelector<SVGElement>('[data-testid="app-guide-tooltip-layer"] svg');
const rect = (el: Element) => el.getBoundingClientRect();
const target = () => rect(document.querySelector('[data-testid="target"]')!);

describe('AppGuideTooltip showing', () => {
  it('follows the visible flag', async () => {
    const screen = await render(<Page visible={false} />);
    // The frames that would place a bubble.
    await nextAnimationFrame(2);
    expect(bubble()).toBeNull();
    await screen.rerender(<Page visible />);
    await vi.waitFor(() => expect(bubble()?.textContent).toBe('点这里手动创建'));
    expect(bubble()!.getAttribute('role')).toBe('status');
    await screen.rerender(<Page visible={false} />);
    await vi.waitFor(() => expect(bubble()).toBeNull());
  });

  it('shows nothing for an empty message', async () => {
    await render(<Page message="" />);
    // Waiting two frames matters: right after rendering, a missing bubble could just mean that it
    // had not been placed yet.
    await nextAnimationFrame(2);
    expect(bubble()).toBeNull();
  });

  it('hides while the target is scrolled out of the safe area and returns when it is back', async () => {
    const screen = await render(<Page target={{ left: 150, top: 300 }} scrollTop={400} />);
    await nextAnimationFrame(2);
    // Confirms the setup before the real check: a target at 300 scrolled by 400 starts near -100,
    // so its 40 pixels end above the viewport.
    expect(target().bottom).toBeLessThan(8);
    expect(bubble()).toBeNull();
    // Scrolls the element directly with no rerender, so the bubble can return only if the tooltip
    // measures the target again by itself.
    document.querySelector<HTMLElement>('[data-testid="scroller"]')!.scrollTop = 0;
    await vi.waitFor(() => expect(bubble()).not.toBeNull());
    await screen.unmount();
  });
});

describe('AppGuideTooltip placement', () => {
  it('sits below the target, the arrow tip 6 px under it and centred', async () => {
    await render(<Page target={{ left: 150, top: 300 }} />);
    await vi.waitFor(() => expect(bubble()?.dataset.side).toBe('below'));
    const t = target();
    const b = rect(bubble()!);
    const a = rect(arrow()!);
    // The 6 pixel gap plus half of the 12 pixel arrow gives 12. The bubble's edge therefore meets
    // the middle of the diamond, and the upper half sticks out towards the target.
    expect(b.top).toBeCloseTo(t.bottom + 12, 1);
    expect(a.top).toBeCloseTo(t.bottom + 6, 1);
    // Adding 6 gives the arrow's middle and adding 20 the target's, so both should be at 170 for a
    // target starting at 150.
    expect(a.left + 6).toBeCloseTo(t.left + 20, 1);
    expect(b.left + b.width / 2).toBeCloseTo(t.left + 20, 1);
  });

  it('goes above a target near the bottom when the keyboard is open', async () => {
    // A 320 pixel keyboard leaves 595 of the 915 pixels, and the target covers roughly 560 to 600,
    // so no room remains below it. Closing the keyboard frees about 315 pixels there and the
    // preferred side wins again.
    simulated.control.setKeyboardInset(320);
    await render(<Page target={{ left: 150, top: 560 }} />);
    await vi.waitFor(() => expect(bubble()?.dataset.side).toBe('above'));
    expect(rect(bubble()!).bottom).toBeCloseTo(target().top - 12, 1);
    simulated.control.setKeyboardInset(0);
    await vi.waitFor(() => expect(bubble()?.dataset.side).toBe('below'));
  });

  it('near the right edge stays 8 px inside while the arrow stays under the target, 12 px from the end', async () => {
    await render(<Page target={{ left: 380, top: 300 }} message="这是一条比较长的提示文字，用来测试" />);
    // Placed once it has measured itself.
    await vi.waitFor(
      () => {
        const b = rect(bubble()!);
        const a = rect(arrow()!);
        expect(b.right).toBeCloseTo(412 - 8, 1);
        // The target's middle is at 400, but the bubble ends at 404 and the arrow must keep 12
        // pixels from that end, so the expected middle is 392.
        expect(a.left + 6).toBeCloseTo(Math.min(400, b.right - 12), 1);
      },
      { timeout: 5000 },
    );
  });

  it('wraps a long message inside 280 px', async () => {
    // A hundred characters can't fit on one line, so the bubble reaches its full width and has to
    // grow in height.
    await render(<Page message={'很长的提示'.repeat(20)} />);
    await vi.waitFor(() => expect(bubble()).not.toBeNull());
    const b = rect(bubble()!);
    expect(b.width).toBe(280);
    expect(b.height).toBeGreaterThan(40);
  });

  it('follows the target when it moves', async () => {
    const screen = await render(<Page target={{ left: 150, top: 300 }} />);
    await vi.waitFor(() => expect(bubble()).not.toBeNull());
    await screen.rerender(<Page target={{ left: 100, top: 420 }} />);
    // The target is measured again on each retry, so the check compares positions from the same
    // moment.
    await vi.waitFor(() => expect(rect(bubble()!).top).toBeCloseTo(target().bottom + 12, 1));
  });

  it('lets taps through to the page', async () => {
    await render(<Page />);
    await vi.waitFor(() => expect(bubble()).not.toBeNull());
    const b = rect(bubble()!);
    // Hit testing skips elements that take no pointer events, so finding the scroller's content at
    // the bubble's centre shows that a tap there would reach the page.
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    expect(hit).toBe(document.querySelector('[data-testid="scroller"] > div'));
  });
});
