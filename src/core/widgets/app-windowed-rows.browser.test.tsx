/*
 * Runs a windowed list of 200 rows in a real browser to check which rows are mounted and where
 * they land, at the top, deep in the list and back at the top. The column supplies the scroller
 * and a header above the rows, and the test reads positions from the DOM, polling because rows are
 * measured after they mount.
 */
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppWindowedRows } from './app-windowed-rows';

/**
 * Heights cycle through 40, 70 and 100, so the estimate of 50 is never exact and correct positions
 * depend on measurement.
 */
const rows = Array.from({ length: 200 }, (_, index) => ({ id: `r${index}`, height: 40 + (index % 3) * 30 }));

function Column() {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} data-testid="scroller" style={{ height: 400, overflowY: 'auto' }}>
      <div style={{ height: 120 }}>header</div>
      <AppWindowedRows
        items={rows}
        keyOf={(row) => row.id}
        scrollRef={scrollRef}
        estimateSize={50}
        gap={6}
        renderItem={(row, index) => (
          <div data-row={index} style={{ height: row.height }}>
            {row.id}
          </div>
        )}
      />
    </div>
  );
}

async function nextFrames() {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

describe('AppWindowedRows', () => {
  it('mounts the rows near the view, each with its own content, stacked with the gap under what stands above', async () => {
    const screen = await render(<Column />);
    const scroller = screen.getByTestId('scroller').element() as HTMLElement;
    // Adding scrollTop turns a position in the view into one in the scrolled content, comparable
    // across scroll offsets.
    const shown = () =>
      Array.from(scroller.querySelectorAll<HTMLElement>('[data-row]'), (row) => ({
        index: Number(row.dataset.row),
        text: row.textContent,
        top: Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop),
      }));
    await expect.poll(() => shown().length).toBeGreaterThan(0);
    const first = shown();
    expect(first[0]).toEqual({ index: 0, text: 'r0', top: 120 });
    expect(first.length).toBeLessThan(20);

    // Unmeasured rows count as 50 + 6 = 56 pixels, so (6000 - 120) / 56 lands near row 105.
    scroller.scrollTop = 6000;
    scroller.dispatchEvent(new Event('scroll'));
    await nextFrames();
    await expect.poll(() => shown().some((row) => row.index > 80)).toBe(true);
    const middle = shown();
    expect(middle.length).toBeLessThan(20);
    for (const [position, row] of middle.entries()) {
      expect(row.text).toBe(rows[row.index].id);
      const previous = middle[position - 1];
      // The first mounted row has no mounted neighbour to compare with.
      if (previous) expect(row.top).toBe(previous.top + rows[previous.index].height + 6);
    }

    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await nextFrames();
    await expect.poll(() => shown()).toEqual(first);
  });
});
