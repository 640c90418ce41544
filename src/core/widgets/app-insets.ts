import type { CSSProperties } from 'react';

/** Space around a view in pixels; missing sides are zero. */
export interface AppInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export function insetsToPadding(insets: AppInsets | undefined): CSSProperties | undefined {
  if (!insets) return undefined;
  return {
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
    paddingLeft: insets.left ?? 0,
  };
}
