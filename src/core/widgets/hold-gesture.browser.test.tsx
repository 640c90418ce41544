/*
 * Runs the hold gesture in a browser on a small fixed box and checks which callbacks fire. Every
 * test mounts the box through the same helper, which records taps, starts and ends in one array
 * and moves in another. The tests then send pointer input and compare what was recorded, so the
 * order of callbacks is checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useHoldGesture, type HoldGestureOptions } from './hold-gesture';

function Target(options: HoldGestureOptions) {
  const handlers = useHoldGesture(options);
  return (
    <div style={{ position: 'fixed', left: 100, top: 300, width: 200, height: 60, touchAction: 'none' }} {...handlers}>
      <span data-testid="hold-target">hold me</span>
    </div>
  );
}

async function stage(tracking = true) {
  const calls: string[] = [];
  const moves: { dy: number; y: number }[] = [];
  const options: HoldGestureOptions = {
    onTap: () => calls.push('tap'),
    onHoldStart: () => calls.push('start'),
    onHoldMove: ({ offset, position }) => moves.push({ dy: offset.y, y: position.y }),
    onHoldEnd: () => calls.push('end'),
    tracking: () => tracking,
  };
  await render(<Target {...options} />);
  await expect.element(page.getByTestId('hold-target')).toBeVisible();
  return { calls, moves };
}

/**
 * The centre of the box, which spans x 100 to 300 and y 300 to 360.
 */
const origin = { x: 200, y: 330 };

describe('useHoldGesture', () => {
  it('a short press is a tap', async () => {
    const { calls } = await stage();
    // Released at once: a loaded machine must not stretch the press past the hold's 500 ms.
    await userEvent.pointer([{ coords: origin, keys: '[MouseLeft>]' }, { keys: '[/MouseLeft]' }]);
    expect(calls).toEqual(['tap']);
  });

  it('a press resting 500 ms holds, reports moves outside the element and the end', async () => {
    const { calls, moves } = await stage();
    await userEvent.pointer({ coords: origin, keys: '[MouseLeft>]' });
    // The button stays down while this waits, so the real 500 ms timer can run out before the next
    // move.
    await vi.waitFor(() => expect(calls).toEqual(['start']), { timeout: 1000 });
    // Far outside the element: the captured pointer still reports.
    await userEvent.pointer({ coords: { x: 200, y: 150 } });
    await userEvent.pointer('[/MouseLeft]');
    // The offset counts from the press: 150 - 330 = -180. Only the last move is compared, so
    // intermediate ones don't matter.
    expect(moves.at(-1)).toEqual({ dy: -180, y: 150 });
    expect(calls).toEqual(['start', 'end']);
  });

  it('a press that travels before it counts is neither a tap nor a hold', async () => {
    const { calls } = await stage();
    // The hold's timer runs on a clock the test moves, past the 500 ms at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await userEvent.pointer({ coords: origin, keys: '[MouseLeft>]' });
      // Travels 30 px, past the 18 px slop, which clears the timer and marks the press abandoned.
      await userEvent.pointer({ coords: { x: 200, y: 300 } });
      vi.advanceTimersByTime(650);
      await userEvent.pointer('[/MouseLeft]');
    } finally {
      // Restored even when a step throws, or later tests would wait on a frozen setTimeout.
      vi.useRealTimers();
    }
    expect(calls).toEqual([]);
  });

  it('a hold no longer tracked keeps its moves and end to itself', async () => {
    const { calls, moves } = await stage(false);
    await userEvent.pointer({ coords: origin, keys: '[MouseLeft>]' });
    await vi.waitFor(() => expect(calls).toEqual(['start']), { timeout: 1000 });
    await userEvent.pointer({ coords: { x: 200, y: 250 } });
    await userEvent.pointer('[/MouseLeft]');
    expect(moves).toEqual([]);
    // The start is reported without asking tracking, so it alone remains.
    expect(calls).toEqual(['start']);
  });

  it('never opens the context menu', async () => {
    await stage();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // Dispatched on the inner span, so it must bubble to reach the handler on the box.
    page.getByTestId('hold-target').element().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
