import { ChildSnapshot } from './child-snapshot';

/** Measures laid-out children in the coordinates of the layout's own box (transforms included). */
export const LayoutSnapshotManager = {
  capture(layout: HTMLElement, elements: ReadonlyMap<string, HTMLElement | null>): Map<string, ChildSnapshot> {
    const result = new Map<string, ChildSnapshot>();
    const box = layout.getBoundingClientRect();
    // A scaled ancestor scales every rectangle; divide it out to get layout pixels.
    const scaleX = layout.offsetWidth > 0 ? box.width / layout.offsetWidth : 1;
    const scaleY = layout.offsetHeight > 0 ? box.height / layout.offsetHeight : 1;
    for (const [key, element] of elements) {
      if (!element || !element.isConnected || element.getClientRects().length === 0) continue;
      const rect = element.getBoundingClientRect();
      result.set(
        key,
        new ChildSnapshot(
          { dx: (rect.left - box.left) / (scaleX || 1), dy: (rect.top - box.top) / (scaleY || 1) },
          { width: rect.width / (scaleX || 1), height: rect.height / (scaleY || 1) },
        ),
      );
    }
    return result;
  },

  /** The layout box exists and has a size. */
  isLaidOut(layout: HTMLElement | null): layout is HTMLElement {
    return !!layout && layout.isConnected && (layout.offsetWidth > 0 || layout.offsetHeight > 0);
  },
};
