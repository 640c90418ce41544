import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLandingRange } from '@/core/widgets/use-landing-range';
import { useElementSize } from '@/core/widgets/use-element-size';
import styles from './two-column-card-grid.module.css';

/** Between columns and between rows. */
export const cardGridGap = 12;
/** From the screen edges. */
export const cardGridEdge = 16;
/** Cells are 179 wide to 238 high. */
export const cardGridCellAspect = 238 / 179;

export interface TwoColumnCardGridProps<T> {
  items: readonly T[];
  /** The item's own id; cells are keyed by position and id, so repeated ids stay apart. */
  idOf: (item: T) => string;
  /** `size` is the cell's laid-out size, so a cover needs no measuring of its own. */
  renderCell: (item: T, index: number, size: CardGridCellSize) => ReactNode;
  /** The element that scrolls the grid. */
  getScrollElement: () => HTMLElement | null;
  /** The grid's top within the scrolled content. */
  scrollMargin?: number;
  /** Space above the first row. */
  paddingTop?: number;
  /** Rows drawn beyond the viewport on each side. */
  overscan?: number;
}

export interface CardGridCellSize {
  width: number;
  height: number;
}

/** The width of one cell in a grid `width` wide. */
export function cardGridCellWidth(width: number): number {
  return Math.max(0, (width - 2 * cardGridEdge - cardGridGap) / 2);
}

/**
 * Two columns of fixed-ratio cells, windowed along its scroll element: only the rows near
 * the viewport are mounted. The feed, search results and the profile grids share it.
 */
export function TwoColumnCardGrid<T>({
  items,
  idOf,
  renderCell,
  getScrollElement,
  scrollMargin = 0,
  paddingTop = 0,
  overscan = 2,
}: TwoColumnCardGridProps<T>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(rootRef);

  const cellWidth = cardGridCellWidth(width);
  const cellHeight = cellWidth * cardGridCellAspect;
  const latestItems = useRef(items);
  latestItems.current = items;
  const rangeExtractor = useLandingRange(items.length);
  // The virtualizer redraws this grid itself on scroll; nothing here is memoised around it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: () => cellHeight,
    gap: cardGridGap,
    lanes: 2,
    // Counted in rows: the virtualizer multiplies it by the lanes.
    overscan,
    rangeExtractor,
    paddingStart: paddingTop,
    scrollMargin,
    getItemKey: (index) => `${index}:${idOf(latestItems.current[index]!)}`,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeight]);

  const cellSize = useMemo(() => ({ width: cellWidth, height: cellHeight }), [cellWidth, cellHeight]);
  const rows = Math.ceil(items.length / 2);
  const height = paddingTop + (rows > 0 ? rows * cellHeight + (rows - 1) * cardGridGap : 0);
  return (
    <div ref={rootRef} className={styles.grid} style={{ height }} data-testid="two-column-card-grid">
      {width > 0 &&
        virtualizer.getVirtualItems().map((cell) => {
          const item = items[cell.index];
          if (item === undefined) return null;
          return (
            <div
              key={cell.key}
              className={styles.cell}
              style={{
                width: cellWidth,
                height: cellHeight,
                // A 2D move: a 3D one would give every cell a compositor layer of its own to commit.
                transform: `translate(${cardGridEdge + cell.lane * (cellWidth + cardGridGap)}px, ${cell.start - scrollMargin}px)`,
              }}
              data-testid="home-card"
              data-index={cell.index}
            >
              {renderCell(item, cell.index, cellSize)}
            </div>
          );
        })}
    </div>
  );
}
