/*
 * Adapts the search tabs to the shared underline tab bar and turns a tapped tab back into its
 * search type. Selection stays with the caller: a tap only calls onSelect, and the underline moves
 * when a new selectedType comes in.
 */
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import type { SearchTabModel } from '@/modules/search/models/search-tab-model';
import type { SearchType } from '@/modules/search/models/search-type';

export interface SearchTabBarProps {
  tabs: readonly SearchTabModel[];
  selectedType: SearchType;
  onSelect: (type: SearchType) => void;
}

/** The type tabs over the results pager; the first tab stands for a selection it does not hold. */
export function SearchTabBar({ tabs, selectedType, onSelect }: SearchTabBarProps) {
  // Must come before the fallback below, which relies on a first tab existing.
  if (tabs.length === 0) return null;
  const selected = tabs.find((tab) => tab.searchType === selectedType) ?? tabs[0];
  return (
    <AppUnderlineTabs<SearchTabModel>
      items={tabs}
      selected={selected}
      labelOf={(tab) => tab.displayTitle}
      keyOf={(tab) => tab.searchType.value}
      isEnabled={(tab) => tab.enabled}
      onSelect={(tab) => onSelect(tab.searchType)}
      itemSpacing={28}
      fontSize={16}
      indicatorWidth={18}
      indicatorGap={6}
      padding={{ left: 20, right: 20, top: 4 }}
      bottomSpacing={6}
    />
  );
}
