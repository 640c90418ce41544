import { observer } from 'mobx-react-lite';
import { Fragment, useCallback } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import { BlacklistController } from '@/modules/blacklist/controllers/blacklist-controller';
import type { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import { BlacklistListItem } from '@/modules/blacklist/widgets/blacklist-list-item';
import styles from './blacklist-page.module.css';

const BlacklistBody = observer(function BlacklistBody({ controller }: { controller: BlacklistController }) {
  const { items, isLoading, errorMessage } = controller;
  if (items.length === 0) {
    if (isLoading) return null;
    return (
      <div className={styles.state}>
        {errorMessage ? (
          <AppStateView message={errorMessage} actionLabel="重新加载" onAction={() => controller.loadItems()} />
        ) : (
          <AppStateView message={controller.emptyMessage} />
        )}
      </div>
    );
  }
  return (
    <div className={styles.rows}>
      {items.map((item, index) => (
        <Fragment key={item.id || `row-${index}`}>
          {index > 0 && <div className={styles.divider} aria-hidden="true" />}
          <BlacklistListItem
            item={item}
            coverUrl={controller.resolveCoverUrl(item.cover)}
            isUnblocking={controller.unblockingIds.has(item.id)}
            onUnblock={() => void controller.unblock(item)}
          />
        </Fragment>
      ))}
      {controller.isLoadingMore && (
        <div className={styles.moreRow} data-testid="blacklist-loading-more">
          <AppProgressSpinner size={18} strokeWidth={2} />
        </div>
      )}
    </div>
  );
});

/** "/profile/blacklist": what the user has blocked, one tab per kind, with the lifting of blocks. */
export const BlacklistPage = observer(function BlacklistPage() {
  const controller = useController(BlacklistController);
  const scroll = controller.scrollController;
  const attachList = useCallback((element: HTMLDivElement | null) => scroll.attach(element), [scroll]);
  return (
    <AppPageBackground ambient>
      <div className={styles.page}>
        <div className={styles.topInset} />
        <AppPageNavBar title={tr('黑名单')} />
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
      </div>
    </AppPageBackground>
  );
});
