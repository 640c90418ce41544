/*
 * Keeps the search box in place while the body below it switches between the recent keywords and
 * the results pager, as `controller.showRecentView` decides. Keyword, recents and errors live in
 * SearchController; the box and the lists only pass events to it, and both components are
 * observers, so its changes redraw them.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppSearchEntry } from '@/core/widgets/app-search-entry';
import { HomeEmptyState } from '@/core/widgets/home-empty-state';
import { SearchController } from '@/modules/search/controllers/search-controller';
import type { SearchItemModel } from '@/modules/search/models/search-item-model';
import { SearchRecentSection } from '@/modules/search/widgets/search-recent-section';
import { SearchResultsPager } from '@/modules/search/widgets/search-results-pager';
import { log } from '@/platform/log';
import styles from './search-page.module.css';

/** Keywords are held to this many characters. */
const keywordMaxLength = 100;

/** "/search": the search box over the recent keywords, or over one result page per type. */
export const SearchPage = observer(function SearchPage() {
  const controller = useController(SearchController);
  const keyword = controller.keywordController;

  // Nothing awaits the opening, so a rejection is caught here and logged; otherwise it would end
  // as an unhandled rejection.
  const onOpen = (item: SearchItemModel) =>
    void controller.openItem(item).catch((error: unknown) => log('search', 'open item failed', error));

  return (
    <AppPageBackground ambient>
      <AppPageFrame
        navBar={{ title: tr('搜索') }}
        closesKeyboard='[data-testid="app-search-entry"]'
        testId="search-page"
      >
        <div className={styles.entry}>
          <AppSearchEntry
            hint={tr('搜索')}
            value={keyword.text}
            onChange={(text) => keyword.setText(text)}
            onSubmit={(text) => void controller.submitSearch(text)}
            inputRef={controller.focusNode.attach}
            maxLength={keywordMaxLength}
          />
        </div>
        <div className={styles.body}>
          {controller.showRecentView ? (
            <SearchRecentView controller={controller} />
          ) : (
            <SearchResultsPager controller={controller} onOpen={onOpen} />
          )}
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});

/**
 * Reads the recents, their loading flag and their error in an observer of its own, so a change to
 * them can redraw this view without the search box.
 */
const SearchRecentView = observer(function SearchRecentView({ controller }: { controller: SearchController }) {
  // Shared by the pull-to-refresh and the scrolling div, so it has to stay on the element that
  // really scrolls.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Tells the pull-to-refresh whether the reload worked. The outcome is taken from `recentError`,
  // where an empty text means success.
  const onRefresh = async (): Promise<boolean> => {
    await controller.loadRecents();
    // Read after the await; earlier it could still hold the error of the previous load.
    return controller.recentError === '';
  };
  return (
    <AppPullToRefresh
      controller={scrollRef}
      onRefresh={onRefresh}
      indicatorTop={0}
      refreshOffset={39}
      child={
        <div ref={scrollRef} className={styles.recentScroll}>
          <div className={styles.recentContent}>
            {controller.recentError ? (
              <div className={styles.state}>
                <HomeEmptyState message={controller.recentError} onRetry={() => void controller.loadRecents()} />
              </div>
            ) : (
              <SearchRecentSection
                recents={controller.recents}
                loading={controller.recentLoading}
                onUse={(recent) => void controller.useRecent(recent)}
                onDelete={(recent) => void controller.deleteRecent(recent)}
                onClear={() => void controller.clearRecent()}
              />
            )}
          </div>
        </div>
      }
    />
  );
});
