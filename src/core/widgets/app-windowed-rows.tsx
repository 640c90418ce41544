import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface AppWindowedRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The element that scrolls; the rows may sit anywhere in its content. */
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's height before it is measured. */
  estimateSize: number;
  overscan?: number;
  /** Space between rows, as a flex column's gap would leave. */
  gap?: number;
  className?: string;
}

/** The rows' top within the scrolled content, which whatever stands above them decides. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A long top-down column of rows of their own heights: only the rows near the view are
 * mounted, each measured once drawn, so a scroll through and back shows each row's own
 * content at its own place. Rows read observables as they render.
 */
export const AppWindowedRows = observer(function AppWindowedRows<T>({
  items,
  keyOf,
  renderItem,
  scrollRef,
  estimateSize,
  overscan = 4,
  gap = 0,
  className,
}: AppWindowedRowsProps<T>) {
  const rowsRef = useRef<HTMLDivElement>(null);
  // An enclosing scroller's ref is set after this component's layout effects, so it is read once all are set.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => setScroller(scrollRef.current), [scrollRef]);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    if (!rows || !scroller) return;
    const margin = offsetWithin(rows, scroller);
    setScrollMargin((current) => (Math.abs(current - margin) < 0.5 ? current : margin));
  }, [scroller, items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: (index) => keyOf(items[index], index),
    overscan,
    gap,
    scrollMargin,
  });
  return (
    <div ref={rowsRef} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}) as <T>(props: AppWindowedRowsProps<T>) => ReactNode;
