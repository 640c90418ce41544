/*
 * Maps the home controller's filter options onto the shared underline tabs. The ids and the
 * selection are read from the controller while rendering, so a change there redraws the bar. A tap
 * only goes out through onSelect: the bar keeps no selection of its own and marks whatever the
 * controller holds.
 */
import { observer } from 'mobx-react-lite';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import type { HomeController } from '@/modules/home/controllers/home-controller';

export interface HomeRecommendFilterBarProps {
  controller: HomeController;
  onSelect: (optionId: string) => void;
}

/** The filter tabs over the option ids; the selected one bold in the accent colour. */
export const HomeRecommendFilterBar = observer(function HomeRecommendFilterBar({
  controller,
  onSelect,
}: HomeRecommendFilterBarProps) {
  return (
    <AppUnderlineTabs
      items={controller.filterOptionIds}
      selected={controller.selectedFilterOptionId}
      labelOf={(optionId) => controller.labelForFilterOption(optionId)}
      onSelect={onSelect}
      itemSpacing={20}
      fontSize={14}
      selectedColor="var(--color-accent)"
      unselectedColor="var(--color-text-tertiary)"
      indicatorWidth={28}
      indicatorGap={6}
      padding={{ left: 16, right: 16, top: 10 }}
      bottomSpacing={6}
    />
  );
});
