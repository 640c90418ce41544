/*
 * Shows one search type's results inside a scroll view that can be pulled to refresh. The outer
 * component owns the scroll element and works out whether its type is the selected one; the inner
 * one picks between placeholders, an error with retry, an empty message and the sections. Both are
 * observers, so a change in the controller's selection, search state or results redraws them. The
 * scroll element is passed down as a getter because the card grids measure against it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView } from '@/core/widgets/app-state-view';
import { HomeEmptyState } from '@/core/widgets/home-empty-state';
import type { SearchController } from '@/modules/search/controllers/search-controller';
import type { SearchItemModel } from '@/modules/search/models/search-item-model';
import type { SearchType } from '@/modules/search/models/search-type';
import { SearchLoadingState } from './search-loading-state';
import { SearchResultSection } from './search-result-section';
import styles from './search-results-pager.module.css';

export interface SearchResultPageProps {
  controller: SearchController;
  type: SearchType;
  onOpen: (item: SearchItemModel) => void;
}

/** One type's page of the results pager, in its own pull-to-refresh scroll view. */
export const SearchResultPage = observer(function SearchResultPage({
  controller,
  type,
  onOpen,
}: SearchResultPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps one identity for the page's lifetime, because the grid's layout effect depends on it; a
  // new function on each render would tear down and rebuild its resize observer. The ref is read
  // at call time, so the getter returns the element currently mounted.
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const active = controller.selectedType === type;
  // Refreshed on every render so that a refresh callback kept from an earlier render still sees
  // whether this page is selected now.
  const latest = useRef({ active });
  latest.current = { active };

  // Only the selected type searches; another page's pull ends at once as a failure.
  const onRefresh = async (): Promise<boolean> => {
    if (!latest.current.active) return false;
    // The outcome is read from searchError after the wait, not from the call's own result, so true
    // means the controller holds no error message at that moment.
    await controller.refreshSearch();
    return controller.searchError === '';
  };

  return (
    <AppPullToRefresh
      controller={scrollRef}
      onRefresh={onRefresh}
      indicatorTop={0}
      refreshOffset={39}
      child={
        <div ref={scrollRef} className={styles.pageScroll} data-testid="search-result-page" data-type={type.value}>
          <div className={styles.pageContent}>
            <SearchResultContent
              controller={controller}
              type={type}
              active={active}
              onOpen={onOpen}
              getScrollElement={getScrollElement}
            />
          </div>
        </div>
      }
    />
  );
});

interface SearchResultContentProps extends SearchResultPageProps {
  active: boolean;
  getScrollElement: () => HTMLElement | null;
}

const SearchResultContent = observer(function SearchResultContent({
  controller,
  type,
  active,
  onOpen,
  getScrollElement,
}: SearchResultContentProps) {
  // The order of these checks matters. The active page shows placeholders while a search runs,
  // even if it still has sections. An inactive page ignores searching and searchError, which
  // belong to the selected type: it shows what it already has, or placeholders if it has nothing,
  // so a neighbour swiped into view does not claim that nothing was found.
  if ((active && controller.searching) || (!active && !controller.hasResultsFor(type))) {
    return <SearchLoadingState type={type} />;
  }
  // Comes before the sections, so an error replaces any earlier results until a retry succeeds.
  if (active && controller.searchError) {
    return (
      <div className={styles.state}>
        <HomeEmptyState message={controller.searchError} onRetry={() => void controller.refreshSearch()} />
      </div>
    );
  }
  const sections = controller.sectionsFor(type);
  if (sections.length === 0) {
    return (
      <div className={styles.state}>
        <AppStateView message="没有找到相关结果，换个关键词试试。" />
      </div>
    );
  }
  return (
    <>
      {sections.map((section, index) => (
        <SearchResultSection
          key={`${index}:${section.searchType.value}`}
          section={section}
          resolveCoverUrl={(path) => controller.resolveCoverUrl(path)}
          onOpen={onOpen}
          getScrollElement={getScrollElement}
        />
      ))}
    </>
  );
});
