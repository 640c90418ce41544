/*
 * Mounts the reversed list in a real browser with a small drawer of plain DOM rows, and checks
 * which rows keep their frost and when rows are drawn ahead. The list picks the range and watches
 * the rows; the drawer creates, reuses and removes the elements. Observers and idle moments act
 * some time after the mount, so the expectations poll or wait for frames. Each mounted list is
 * taken down after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { nextAnimationFrame } from '@/testing/async';
import { ChatScrollController } from '@/core/conversation/chat-scroll-controller';
import { placeRowElements } from '@/core/conversation/place-row-elements';
import { holdIdleWork } from '@/core/time/idle-work-hold';
import { ReversedRowList, type ReversedRowDrawer, type ReversedRowDrawerContext } from './reversed-row-list';

/**
 * Has to equal the list's own overscan, which is the margin of the observer that marks far rows.
 */
const overscanPx = 480;

// A bubble's frost comes from its stylesheet, as the widgets' does.
const panelStyle = document.createElement('style');
panelStyle.textContent = '.frosted-panel { height: 86px; backdrop-filter: blur(4px); background: rgba(0, 0, 0, 0.3); }';
document.head.appendChild(panelStyle);

/** Rows of 100 px, each a frosted panel. */
function frostedDrawer(context: ReversedRowDrawerContext): ReversedRowDrawer {
  const drawn = new Map<string, HTMLElement>();
  let order: HTMLElement[] = [];
  return {
    show(keys, first, last) {
      // The range includes `last`: 2 to 4 takes the keys at 2, 3 and 4.
      const wanted = new Set(keys.slice(first, last + 1));
      for (const [key, row] of drawn) {
        if (wanted.has(key)) continue;
        // Letting go also clears the list's far mark from the row and ends its size watching.
        context.watch(row, false);
        row.remove();
        drawn.delete(key);
      }
      // A Set keeps insertion order, so reused and new rows come out newest first, as the keys do.
      order = [...wanted].map((key) => {
        let row = drawn.get(key);
        if (!row) {
          row = document.createElement('div');
          row.className = context.rowClassName;
          row.dataset.rowKey = key;
          const panel = document.createElement('div');
          panel.className = 'frosted-panel';
          panel.textContent = key;
          row.appendChild(panel);
          drawn.set(key, row);
          context.watch(row, true);
        }
        return row;
      });
      placeRowElements(
        context.host,
        order.map((element) => ({ element })),
      );
    },
    // A getter, because `show` replaces the array and the list reads it again after drawing.
    get elements() {
      return order;
    },
    close() {},
  };
}

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function stage(count: number) {
  const keys = Array.from({ length: count }, (_, index) => `row-${index}`);
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0, width: 412, height: 700, display: 'flex', flexDirection: 'column' }}>
      <ReversedRowList
        keys={keys}
        content={keys}
        createDrawer={frostedDrawer}
        scrollController={new ChatScrollController()}
        isReady
        onScrollToNewest={() => {}}
        testId="rows"
      />
    </div>,
  );
  unmount = () => screen.unmount();
  const scroller = screen.getByTestId('rows').element() as HTMLElement;
  return { scroller, rows: () => [...scroller.querySelectorAll<HTMLElement>('[data-row-key]')] };
}

/** Whether each drawn row's panel is frosted, and whether the row lies within the overscan of the view. */
function frostedAndNear(scroller: HTMLElement, rows: readonly HTMLElement[]) {
  // For a view from 0 to 700, a row is near when its bottom is below -480 and its top above 1180.
  const view = scroller.getBoundingClientRect();
  return rows.map((row) => {
    const box = row.getBoundingClientRect();
    return {
      key: row.dataset.rowKey,
      frosted: getComputedStyle(row.firstElementChild!).backdropFilter !== 'none',
      near: box.bottom > view.top - overscanPx && box.top < view.bottom + overscanPx,
    };
  });
}

describe('rows drawn beyond the overscan', () => {
  // A short list draws every row; in a long one idle moments draw rows ahead, beyond the overscan.
  it.each([40, 200])('lose their frost until the view comes near them, in a list of %i', async (count) => {
    const { scroller, rows } = await stage(count);
    // Without a far row on the page, the next check could pass having seen only frosted rows.
    await vi.waitFor(() => expect(frostedAndNear(scroller, rows()).some((row) => !row.near)).toBe(true), {
      timeout: 5000,
    });
    await vi.waitFor(
      () => {
        for (const row of frostedAndNear(scroller, rows())) expect(row.frosted, row.key).toBe(row.near);
      },
      { timeout: 5000 },
    );

    for (let step = 0; step < 6; step++) {
      // Negative offsets lead to older rows; six steps go 2400 px, so rows that were far come near
      // and the newest ones fall behind.
      scroller.scrollTop -= 400;
      await nextAnimationFrame(2);
    }
    await vi.waitFor(
      () => {
        const shown = frostedAndNear(scroller, rows());
        const view = scroller.getBoundingClientRect();
        const inView = rows().filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        // Guards against an empty view, where the loop below would have nothing to check.
        expect(inView.length).toBeGreaterThan(3);
        for (const row of shown) expect(row.frosted, row.key).toBe(row.near);
      },
      { timeout: 5000 },
    );
  });
});

describe('drawing ahead while idle work is held', () => {
  it('draws no row ahead until the hold is released', async () => {
    // Taken before the mount, so the first idle moment already finds the hold.
    const release = holdIdleWork();
    try {
      const { rows } = await stage(200);
      await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), { timeout: 5000 });
      await nextAnimationFrame(2);
      const drawnAtFirst = rows().length;
      // Long enough for idle moments to have drawn several rows ahead without the hold.
      for (let frame = 0; frame < 40; frame++) await nextAnimationFrame();
      // At 60 frames a second the wait is about 667 ms, past the 200 ms standstill and the 250 ms
      // idle timeout.
      expect(rows().length).toBe(drawnAtFirst);
      release();
      // Two more rows are needed, which shows that one idle step leads to the next.
      await vi.waitFor(() => expect(rows().length).toBeGreaterThan(drawnAtFirst + 1), { timeout: 5000 });
    } finally {
      // Reached on failure too, so a failed expectation doesn't leave idle work held for later
      // tests.
      release();
    }
  });
});
