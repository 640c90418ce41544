/*
 * Drives a three-page pager, 300 px wide, with synthetic pointer events and checks where it comes
 * to rest. One helper mounts it and records page changes; the other plays a pointer whose event
 * times come from its own clock, so a drag's speed doesn't depend on how fast the machine runs.
 * Settling still happens in real time, which is why the tests wait for scrolling to stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { HorizontalPager } from './horizontal-pager';
import { PagerController } from './pager-controller';

async function stage(mouseDrag = false) {
  const controller = new PagerController(0);
  const pages: number[] = [];
  await render(
    <div style={{ width: 300, height: 200 }}>
      <HorizontalPager
        controller={controller}
        pageCount={3}
        renderPage={(index) => <div data-testid={`page-${index}`}>page {index}</div>}
        canDrag={() => true}
        mouseDrag={mouseDrag}
        onPageChanged={(page) => pages.push(page)}
      />
    </div>,
  );
  return { controller, pages, target: document.querySelector<HTMLElement>('[data-testid="page-0"]')! };
}

/** One pointer on `target`, its events stamped with the times of a schedule the test sets. */
function finger(target: HTMLElement, pointerId = 1, pointerType: 'touch' | 'mouse' = 'touch') {
  // Measured once, so the pointer's coordinates stay put while the page slides beneath it.
  const box = target.getBoundingClientRect();
  const clock = { time: performance.now() };
  const fire = (type: string, dx: number) => {
    const event = new PointerEvent(type, {
      pointerId,
      pointerType,
      button: 0,
      clientX: box.left + 250 + dx,
      clientY: box.top + 100,
      bubbles: true,
    });
    // An event's timeStamp has no setter, so an own property shadows it; release speed is worked
    // out from these times.
    Object.defineProperty(event, 'timeStamp', { value: clock.time });
    target.dispatchEvent(event);
  };
  return {
    down: () => fire('pointerdown', 0),
    /** Moves to `dx` in `steps` even steps, `stepMs` apart. */
    moveTo(dx: number, steps: number, stepMs: number, from = 0) {
      // Here dx is the total offset from the press, not a further distance, so a second call
      // passes the previous offset as from.
      for (let step = 1; step <= steps; step++) {
        clock.time += stepMs;
        fire('pointermove', from + ((dx - from) * step) / steps);
      }
    },
    up: (dx: number, afterMs = 8) => {
      clock.time += afterMs;
      fire('pointerup', dx);
    },
  };
}

describe('HorizontalPager', () => {
  it.each([
    { name: 'a slow drag short of half-way settles back', dx: -120, stepMs: 40, restMs: 200, page: 0 },
    { name: 'a slow drag past half-way settles on the next page', dx: -180, stepMs: 40, restMs: 200, page: 1 },
    { name: 'a quick 60 px fling goes on to the next page', dx: -60, stepMs: 8, restMs: 8, page: 1 },
    { name: 'a quick fling back towards the start stays on the first page', dx: 60, stepMs: 8, restMs: 8, page: 0 },
  ])('$name', async ({ dx, stepMs, restMs, page }) => {
    const { controller, target } = await stage();
    const touch = finger(target);
    touch.down();
    // The pager takes over at the first step past 18 px, and that travel is not paged. For -120
    // the steps are 20 px, so the track moves 100 px, a third of a page; for -180 they are 30 px,
    // so it moves 150 px, exactly half.
    touch.moveTo(dx, 6, stepMs);
    expect(controller.isScrolling).toBe(true);
    touch.up(dx, restMs);
    await vi.waitFor(() => expect(controller.isScrolling).toBe(false), { timeout: 5000 });
    expect(controller.page).toBe(page);
  });

  it('follows the finger only past its slop, without a jump', async () => {
    const { controller, target } = await stage();
    const touch = finger(target);
    touch.down();
    // Ends at exactly 18 px, which still counts as within the slop.
    touch.moveTo(-18, 3, 16);
    expect(controller.page).toBe(0);
    touch.moveTo(-50, 1, 16, -18);
    touch.moveTo(-80, 1, 16, -50);
    // Taken over at the first move past 18 px (-50), so the next 30 px move the track 30 px.
    expect(controller.page).toBeCloseTo(30 / 300, 5);
  });

  it('a second finger stops the drag and settles back on its page', async () => {
    const { controller, target, pages } = await stage();
    const first = finger(target, 1);
    first.down();
    first.moveTo(-100, 5, 16);
    // The second press drops the drag and settles at zero speed. The track has moved 80 of 300 px
    // by then, so page 0 is nearest.
    finger(target, 2).down();
    await vi.waitFor(() => expect(controller.isScrolling).toBe(false), { timeout: 5000 });
    expect(controller.page).toBe(0);
    // The first finger is still down, but its drag is gone, so these moves are ignored.
    first.moveTo(-250, 5, 16, -100);
    expect(controller.page).toBe(0);
    expect(pages).toEqual([]);
  });

  it.each([
    { mouseDrag: false, page: 0 },
    { mouseDrag: true, page: 1 },
  ])('a mouse pages only when allowed ($mouseDrag)', async ({ mouseDrag, page }) => {
    const { controller, target, pages } = await stage(mouseDrag);
    const mouse = finger(target, 1, 'mouse');
    mouse.down();
    // Steps of 25 px pass the mouse's 4 px slop at once, leaving 175 px of paging, more than half
    // of 300.
    mouse.moveTo(-200, 8, 40);
    mouse.up(-200, 200);
    await vi.waitFor(() => expect(controller.isScrolling).toBe(false), { timeout: 5000 });
    expect(controller.page).toBe(page);
    // The starting page is not reported, only a change from it.
    expect(pages).toEqual(page === 0 ? [] : [1]);
  });
});
