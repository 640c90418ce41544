import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { useLandingRange } from './use-landing-range';

const rowHeight = 50;
const viewHeight = 300;
const overscan = 3;

let setCount: (count: number) => void = () => {};

/** Rows of 50 px under a 50 px footer in a 300 px scroller, as a feed whose pages land at its end. */
function LandingList({ initialCount }: { initialCount: number }) {
  const [count, setOwnCount] = useState(initialCount);
  setCount = setOwnCount;
  const scrollRef = useRef<HTMLDivElement>(null);
  const rangeExtractor = useLandingRange(count);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan,
    rangeExtractor,
  });
  return (
    <div ref={scrollRef} data-testid="scroller" style={{ height: viewHeight, overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-row={row.index}
            style={{ position: 'absolute', top: 0, height: rowHeight, transform: `translateY(${row.start}px)` }}
          />
        ))}
      </div>
      <div style={{ height: rowHeight }} />
    </div>
  );
}

const mountedRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-row]')].map((row) => Number(row.dataset.row)).sort((a, b) => a - b);
const span = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, at) => first + at);

async function scrolledToEnd(count: number): Promise<void> {
  await render(<LandingList initialCount={count} />);
  const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
  scroller.scrollTop = scroller.scrollHeight;
  // The view holds the last five rows and the footer; three rows of overscan above them.
  await expect.poll(mountedRows).toEqual(span(count - 8, count - 1));
}

afterEach(async () => {
  await cleanup();
});

describe('useLandingRange', () => {
  it('builds only the landed rows in view in the frame that shows them, and their overscan once it is drawn', async () => {
    await scrolledToEnd(20);
    flushSync(() => setCount(30));
    // The first new row stands where the footer was; the rows above keep their overscan.
    expect(mountedRows()).toEqual(span(12, 20));
    await expect.poll(mountedRows).toEqual(span(12, 23));
  });

  it('holds a page landing after a refresh to a shorter list to the view as well', async () => {
    await scrolledToEnd(30);
    flushSync(() => setCount(20));
    // Back to the top and to the new end, so the list has seen where the shorter content scrolls.
    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    scroller.scrollTop = 0;
    await expect.poll(() => mountedRows()[0]).toBe(0);
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(mountedRows).toEqual(span(12, 19));
    flushSync(() => setCount(30));
    expect(mountedRows()).toEqual(span(12, 20));
    await expect.poll(mountedRows).toEqual(span(12, 23));
  });
});
