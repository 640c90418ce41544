import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { useDragSwallowsTap } from '@/core/widgets/use-drag-swallows-tap';
import type { SearchController } from '@/modules/search/controllers/search-controller';
import type { SearchItemModel } from '@/modules/search/models/search-item-model';
import type { SearchType } from '@/modules/search/models/search-type';
import { SearchResultPage } from './search-result-page';
import { SearchTabBar } from './search-tab-bar';
import styles from './search-results-pager.module.css';

export interface SearchResultsPagerProps {
  controller: SearchController;
  onOpen: (item: SearchItemModel) => void;
}

const pageMoveMs = 320;

function indexOfType(controller: SearchController, type: SearchType): number {
  return controller.tabs.findIndex((tab) => tab.searchType === type);
}

/**
 * The tab row over one swipeable page per tab. The selected type leads: a tap selects it
 * and the pager follows; a swipe selects the type of the page it settles on.
 */
export const SearchResultsPager = observer(function SearchResultsPager({
  controller,
  onOpen,
}: SearchResultsPagerProps) {
  const [pager] = useState(() => new PagerController(Math.max(0, indexOfType(controller, controller.selectedType))));
  const mounted = useRef(true);
  const sync = useRef({ scheduled: false, moveToken: null as object | null, moveTarget: null as number | null });

  // While the pager is about to follow the selection or moving there, its pages are not the user's choice
  // (a tab row losing 群聊 clamps the pager before it moves).
  const handlePageChanged = (index: number) => {
    if (sync.current.moveToken !== null || sync.current.scheduled) return;
    const tab = controller.tabs[index];
    if (tab) void controller.changeType(tab.searchType);
  };
  const latest = useRef({ handlePageChanged });
  latest.current = { handlePageChanged };

  useEffect(() => {
    mounted.current = true;
    const state = sync.current;
    let frame: number | null = null;
    let stopMove: (() => void) | null = null;

    const endMove = (token: object) => {
      if (state.moveToken !== token) return;
      state.moveToken = null;
      state.moveTarget = null;
      if (mounted.current && pager.hasPosition) latest.current.handlePageChanged(pager.currentPage);
    };

    const runPageSync = () => {
      state.scheduled = false;
      if (!mounted.current || !pager.hasPosition) return;
      const target = indexOfType(controller, controller.selectedType);
      if (target < 0 || target === state.moveTarget) return;
      if (state.moveToken === null && pager.currentPage === target) return;
      const token = {};
      state.moveToken = token;
      state.moveTarget = target;
      stopMove?.();
      stopMove = null;
      if (prefersReducedMotion()) {
        pager.jumpToPage(target);
        endMove(token);
        return;
      }
      pager.animateToPage(target, pageMoveMs);
      if (!pager.isScrolling) {
        endMove(token);
        return;
      }
      // The move ends when the pager comes to rest: at the target, or wherever a finger left it.
      const stop = pager.addListener(() => {
        if (pager.isScrolling) return;
        stop();
        if (stopMove === stop) stopMove = null;
        endMove(token);
      });
      stopMove = stop;
    };

    const schedulePageSync = () => {
      if (state.scheduled) return;
      state.scheduled = true;
      frame = requestAnimationFrame(() => {
        frame = null;
        runPageSync();
      });
    };

    const stopWatching = reaction(() => controller.selectedType, schedulePageSync);
    return () => {
      mounted.current = false;
      stopWatching();
      if (frame !== null) cancelAnimationFrame(frame);
      state.scheduled = false;
      stopMove?.();
    };
  }, [controller, pager]);
  useEffect(() => () => pager.dispose(), [pager]);

  // A swipe across a result ends without opening it.
  const dragSwallowsTap = useDragSwallowsTap();

  const tabs = controller.tabs;
  return (
    <div className={styles.root}>
      <SearchTabBar
        tabs={tabs}
        selectedType={controller.selectedType}
        onSelect={(type) => void controller.changeType(type)}
      />
      <div className={styles.pagerBox} {...dragSwallowsTap}>
        <HorizontalPager
          controller={pager}
          pageCount={tabs.length}
          pageKey={(index) => tabs[index]?.searchType.value ?? String(index)}
          canDrag={() => true}
          mouseDrag
          onPageChanged={(index) => latest.current.handlePageChanged(index)}
          renderPage={(index) => {
            // The pager may still lay out a page the tab row has just lost.
            const tab = tabs[index];
            return tab ? <SearchResultPage controller={controller} type={tab.searchType} onOpen={onOpen} /> : null;
          }}
        />
      </div>
    </div>
  );
});
