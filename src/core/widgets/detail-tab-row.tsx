import { AppUnderlineTabs } from './app-underline-tabs';
import styles from './detail-tab-row.module.css';

export interface DetailTabRowProps<K extends string> {
  items: readonly K[];
  selected: K;
  /** The shown (translated) label of a tab. */
  labelOf: (tab: K) => string;
  onSelect: (tab: K) => void;
  testId?: string;
}

/** The 58-pixel tab row of a detail page: underline tabs at the bottom left over a hairline. */
export function DetailTabRow<K extends string>({ items, selected, labelOf, onSelect, testId }: DetailTabRowProps<K>) {
  return (
    <div className={styles.tabs} data-testid={testId}>
      <AppUnderlineTabs<K>
        items={items}
        selected={selected}
        labelOf={labelOf}
        onSelect={onSelect}
        itemSpacing={24}
        fontSize={15}
        indicatorWidth={30}
        indicatorGap={12}
        bottomSpacing={0}
      />
    </div>
  );
}
