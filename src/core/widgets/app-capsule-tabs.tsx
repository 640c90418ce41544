import type { ReactNode } from 'react';
import styles from './app-capsule-tabs.module.css';

export interface AppCapsuleTabItem<T> {
  item: T;
  selected: boolean;
  /** Selects this item through the row's `onSelect`. */
  onTap: () => void;
}

export interface AppCapsuleTabsProps<T> {
  items: readonly T[];
  selected: T | null | undefined;
  onSelect: (item: T) => void;
  renderItem: (props: AppCapsuleTabItem<T>) => ReactNode;
  /** Tells the items apart (defaults to their position). */
  keyOf?: (item: T) => string | number;
}

/** A sideways-scrolling row of caller-drawn tabs, 8 pixels apart. */
export function AppCapsuleTabs<T>({ items, selected, onSelect, renderItem, keyOf }: AppCapsuleTabsProps<T>) {
  return (
    <div className={styles.row} data-testid="app-capsule-tabs">
      {items.map((item, index) => (
        <div key={keyOf ? keyOf(item) : index} className={styles.cell}>
          {renderItem({ item, selected: item === selected, onTap: () => onSelect(item) })}
        </div>
      ))}
    </div>
  );
}
