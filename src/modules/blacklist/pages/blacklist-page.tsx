/*
 * Shows the user's block list under a row of tabs. The controller owns the state: the page reads
 * the tabs, the current type and the paged list from it, and hands back tab switches and unblock
 * requests. The scrolling element is attached to the controller's scroll controller, which the
 * paged list also receives, so that both work on the same element. Being MobX observers, the
 * components render again when observable state they read changes.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppPagedList } from '@/core/widgets/app-paged-list';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import { BlacklistController } from '@/modules/blacklist/controllers/blacklist-controller';
import type { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import { BlacklistListItem } from '@/modules/blacklist/widgets/blacklist-list-item';
import styles from './blacklist-page.module.css';

/**
 * A row without an id is keyed by its position, such as "row-0", since several empty ids would
 * clash as React keys. The divider belongs to the row below it, so the first row has none. The
 * promise of an unblock is dropped on purpose: the row shows progress through "unblockingIds",
 * looked up by record id.
 */
const BlacklistBody = observer(function BlacklistBody({ controller }: { controller: BlacklistController }) {
  return (
    <AppPagedList
      list={controller.list}
      keyOf={(item, index) => item.id || `row-${index}`}
      renderItem={(item, index) => (
        <>
          {index > 0 && <div className={styles.divider} aria-hidden="true" />}
          <BlacklistListItem
            item={item}
            coverUrl={controller.resolveCoverUrl(item.cover)}
            isUnblocking={controller.unblockingIds.has(item.id)}
            onUnblock={() => void controller.unblock(item)}
          />
        </>
      )}
      emptyMessage={controller.emptyMessage}
      errorText={(error) => controller.describeError(error)}
      scroll={controller.scrollController}
      loadMoreExtent={BlacklistController.loadMoreExtent}
      showLoading={false}
      stateClassName={styles.state}
      rowsClassName={styles.rows}
    />
  );
});

/** "/profile/blacklist": what the user has blocked, one tab per kind, with the lifting of blocks. */
export const BlacklistPage = observer(function BlacklistPage() {
  const controller = useController(BlacklistController);
  const scroll = controller.scrollController;
  // The callback keeps its identity between renders. With a new function each time, React would
  // call the old one with null and the new one with the element, detaching and attaching the
  // scroll controller on each render. On unmount it gets null.
  const attachList = useCallback((element: HTMLDivElement | null) => scroll.attach(element), [scroll]);
  return (
    <AppPageBackground ambient>
      <AppPageFrame navBar={{ title: tr('黑名单') }}>
        <AppUnderlineTabs<BlacklistBizType>
          items={controller.tabs}
          selected={controller.currentType}
          labelOf={(type) => type.label}
          keyOf={(type) => type.value}
          onSelect={(type) => controller.switchTab(type)}
          itemSpacing={28}
          fontSize={16}
          indicatorWidth={18}
          indicatorGap={6}
          padding={{ left: 20, right: 20, top: 4 }}
          bottomSpacing={6}
        />
        <div ref={attachList} className={styles.list} data-testid="blacklist-list">
          <div className={styles.listContent}>
            <BlacklistBody controller={controller} />
          </div>
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
