/*
 * Sends hand-made pointer events through a button inside a box that carries the hook's handlers,
 * and counts the clicks that reach the button. Travel of up to 10 px still counts as a tap;
 * anything beyond it swallows the click.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useDragSwallowsTap } from './use-drag-swallows-tap';

function Box({ onTap }: { onTap: () => void }) {
  const dragSwallowsTap = useDragSwallowsTap();
  return (
    <div {...dragSwallowsTap}>
      <button type="button" onClick={onTap}>
        card
      </button>
    </div>
  );
}

/** A press at the origin, a move by `travel` px sideways, the release there and the click it makes. */
function press(button: HTMLElement, travel: number) {
  // The shared pointer id ties the three events into one press, and bubbling lets them reach
  // listeners above the button.
  const at = (x: number) => ({ bubbles: true, clientX: x, clientY: 0, pointerId: 1 });
  button.dispatchEvent(new PointerEvent('pointerdown', at(0)));
  button.dispatchEvent(new PointerEvent('pointermove', at(travel)));
  button.dispatchEvent(new PointerEvent('pointerup', at(travel)));
  // Dispatched pointer events produce no click of their own, so it is sent by hand, after the
  // release as a browser would.
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

describe('useDragSwallowsTap', () => {
  // 10 and 11 sit on either side of the slop: travel equal to it is still a tap.
  it.each([
    { travel: 0, taps: 1 },
    { travel: 10, taps: 1 },
    { travel: 11, taps: 0 },
    { travel: 120, taps: 0 },
  ])('a press that travelled $travel px taps $taps time(s)', async ({ travel, taps }) => {
    const onTap = vi.fn();
    await render(<Box onTap={onTap} />);
    press(page.getByRole('button').element() as HTMLElement, travel);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('a new press after a drag taps again', async () => {
    const onTap = vi.fn();
    await render(<Box onTap={onTap} />);
    const button = page.getByRole('button').element() as HTMLElement;
    press(button, 40);
    press(button, 2);
    // Only the second press counts: its 2 px are measured afresh, not added to the earlier 40.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
