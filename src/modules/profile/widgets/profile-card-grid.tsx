import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { TwoColumnCardGrid, type TwoColumnCardGridProps } from '@/modules/home';

export interface ProfileCardGridProps<T> {
  items: readonly T[];
  /** A card's key: its id, or a favourite's `uniqueKey`. */
  idOf: (item: T) => string;
  renderCell: TwoColumnCardGridProps<T>['renderCell'];
  /** The tab page that scrolls the grid. */
  getScrollElement: () => HTMLElement | null;
  /** Under the grid (spinners, retry). */
  footer?: ReactNode;
}

/** Where `element` starts within the scrolled content of `scroller`. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The two-column grid of the profile screens: the home tab's windowed grid, placed wherever
 * the page puts it (under chips or a header), so only the cards near the viewport mount.
 */
export function ProfileCardGrid<T>({ items, idOf, renderCell, getScrollElement, footer }: ProfileCardGridProps<T>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const root = rootRef.current;
    const scroller = getScrollElement();
    if (!root || !scroller) return;
    const update = () => setScrollMargin(Math.round(offsetWithin(root, scroller)));
    update();
    // What stands above the grid may change height (chips, an error line).
    const observer = new ResizeObserver(update);
    if (scroller.firstElementChild) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [getScrollElement]);
  return (
    <div ref={rootRef}>
      <TwoColumnCardGrid
        items={items}
        idOf={idOf}
        renderCell={renderCell}
        getScrollElement={getScrollElement}
        scrollMargin={scrollMargin}
      />
      {footer}
    </div>
  );
}
