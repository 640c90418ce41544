/*
 * Draws one button for each item of whatever type the caller uses. The caller holds the selection:
 * a press only reports the item, and the chip fills when that item comes back as selected.
 */
import styles from './report-option-chips.module.css';

export interface ReportOptionChipsProps<T> {
  items: readonly T[];
  selected: T | null;
  /** The shown label (translated). */
  labelOf: (item: T) => string;
  /**
   * Serves as the React key, so it must differ between items.
   */
  keyOf: (item: T) => string;
  onSelect: (item: T) => void;
}

/** Wrapping one-line chips; the selected one is filled. */
export function ReportOptionChips<T>({ items, selected, labelOf, keyOf, onSelect }: ReportOptionChipsProps<T>) {
  return (
    <div className={styles.wrap}>
      {items.map((item) => {
        const isSelected = item === selected;
        return (
          <button
            key={keyOf(item)}
            type="button"
            className={isSelected ? `${styles.chip} ${styles.selected}` : styles.chip}
            aria-pressed={isSelected}
            onClick={() => onSelect(item)}
          >
            {labelOf(item)}
          </button>
        );
      })}
    </div>
  );
}
