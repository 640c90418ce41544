import type { CSSProperties } from 'react';
import { insetsToPadding, type AppInsets } from './app-insets';
import { Curves } from './curves';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './app-underline-tabs.module.css';

const indicatorMs = 160;

export interface AppUnderlineTabsProps<T> {
  items: readonly T[];
  selected: T | null | undefined;
  /** The shown label of an item (callers translate it). */
  labelOf: (item: T) => string;
  onSelect: (item: T) => void;
  itemSpacing: number;
  fontSize: number;
  /** An item for which this answers false is drawn faint and ignores taps. */
  isEnabled?: (item: T) => boolean;
  /** Defaults to the theme's primary text colour. */
  selectedColor?: string;
  /** Defaults to the theme's secondary text colour. */
  unselectedColor?: string;
  indicatorWidth: number;
  /** Between the label and the indicator bar. */
  indicatorGap: number;
  padding?: AppInsets;
  /** Below the indicator bar. */
  bottomSpacing: number;
  /** Tells the items apart (defaults to the item itself, or the label for objects). */
  keyOf?: (item: T) => string | number;
}

/** A sideways-scrolling row of text tabs; the selected one stands over an accent bar. */
export function AppUnderlineTabs<T>({
  items,
  selected,
  labelOf,
  onSelect,
  itemSpacing,
  fontSize,
  isEnabled,
  selectedColor = 'var(--color-text-primary)',
  unselectedColor = 'var(--color-text-secondary)',
  indicatorWidth,
  indicatorGap,
  padding,
  bottomSpacing,
  keyOf,
}: AppUnderlineTabsProps<T>) {
  const reducedMotion = usePrefersReducedMotion();
  if (items.length === 0) return null;
  const rowStyle = {
    ...insetsToPadding(padding),
    '--tab-font-size': `${fontSize}px`,
    '--tab-indicator-gap': `${indicatorGap}px`,
    '--tab-bottom-spacing': `${bottomSpacing}px`,
    '--tab-indicator-transition': `width ${reducedMotion ? 0 : indicatorMs}ms ${Curves.easeInOut.css}`,
  } as CSSProperties;
  return (
    <div className={styles.row} style={rowStyle} role="tablist" data-testid="app-underline-tabs">
      {items.map((item, index) => {
        const isSelected = item === selected;
        const enabled = isEnabled ? isEnabled(item) : true;
        const color = !enabled ? 'var(--color-text-tertiary)' : isSelected ? selectedColor : unselectedColor;
        const label = labelOf(item);
        const key = keyOf
          ? keyOf(item)
          : typeof item === 'string' || typeof item === 'number'
            ? item
            : `${index}:${label}`;
        return (
          <button
            key={key}
            type="button"
            className={styles.item}
            style={index < items.length - 1 ? { marginRight: itemSpacing } : undefined}
            role="tab"
            aria-selected={isSelected}
            disabled={!enabled}
            onClick={() => onSelect(item)}
            data-selected={isSelected || undefined}
          >
            <span className={styles.label} style={{ color, fontWeight: isSelected ? 600 : 400 }}>
              {label}
            </span>
            <span
              className={styles.indicator}
              style={{ width: isSelected ? indicatorWidth : 0 }}
              aria-hidden="true"
              data-testid="app-underline-tabs-indicator"
            />
          </button>
        );
      })}
    </div>
  );
}
