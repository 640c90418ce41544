/*
 * Shows one inbox category as a paged list that can be pulled to refresh. The controller's
 * category decides the look: interaction notices become divided rows with a read-all button in the
 * bar, and other notices become cards without one. Loading, errors, marking and navigation stay in
 * the controller, which the components read and call back into. The three components are separate
 * observers, so a change redraws those that read it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppPagedList } from '@/core/widgets/app-paged-list';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { NotificationsController } from '@/modules/notifications/controllers/notifications-controller';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { NotificationMessageRow } from '@/modules/notifications/widgets/notification-message-row';
import { OfficialNotificationCard } from '@/modules/notifications/widgets/official-notification-card';
import styles from './notifications-page.module.css';

const NotificationsBody = observer(function NotificationsBody({ controller }: { controller: NotificationsController }) {
  const isInteraction = controller.category === NotificationInboxCategory.interaction;
  // A notice without an id is keyed by its position, such as row-3, which keeps keys distinct when
  // several ids are empty. Retry asks for a refreshing load, while reaching the end of the list
  // asks for a plain one.
  return (
    <AppPagedList
      list={controller.list}
      keyOf={(message, index) => message.id || `row-${index}`}
      renderItem={(message, index) =>
        isInteraction ? (
          <>
            {index > 0 && <div className={styles.divider} aria-hidden="true" />}
            <NotificationMessageRow
              message={message}
              resolveImageUrl={(path) => controller.resolveImageUrl(path)}
              onOpen={() => void controller.openMessage(message)}
              onOpenActor={() => void controller.openActorProfile(message)}
            />
          </>
        ) : (
          <OfficialNotificationCard
            message={message}
            imageUrl={controller.resolveImageUrl(message.imageUrl)}
            onOpen={() => void controller.openMessage(message)}
          />
        )
      }
      emptyMessage={controller.emptyMessage}
      errorText={(error) => controller.describeError(error)}
      onRetry={() => controller.loadMessages({ refresh: true })}
      onLoadMore={() => controller.loadMessages()}
      scroll={controller.scrollController}
      loadMoreExtent={NotificationsController.loadMoreExtent}
      stateClassName={styles.state}
      rowsClassName={isInteraction ? styles.rows : styles.cards}
    />
  );
});

const ReadAllButton = observer(function ReadAllButton({ controller }: { controller: NotificationsController }) {
  // Disabling while busy keeps a second tap from starting another run. When idle, aria-busy is
  // undefined and not false, so React leaves the attribute out.
  const busy = controller.isMarkingAllRead;
  return (
    <button
      type="button"
      className={styles.readAll}
      disabled={busy || !controller.hasUnread}
      aria-busy={busy || undefined}
      onClick={() => void controller.markAllRead()}
    >
      {busy ? tr('处理中') : tr('全部已读')}
    </button>
  );
});

/** "/notifications" and "/notifications/interactions": one category of the inbox, paged. */
export const NotificationsPage = observer(function NotificationsPage() {
  const controller = useController(NotificationsController);
  const listRef = useRef<HTMLDivElement | null>(null);
  const scroll = controller.scrollController;
  // One callback feeds both users of the element: the ref for the pull gesture and the scroll
  // controller. It must stay stable, because React calls a changed ref callback with null and then
  // with the element again, which would detach and reattach the scrolling on each render. On
  // unmount attach also receives null.
  const attachList = useCallback(
    (element: HTMLDivElement | null) => {
      listRef.current = element;
      scroll.attach(element);
    },
    [scroll],
  );
  // The pull ends with the reload; a failure shows as the controller shows it.
  const refresh = async (): Promise<boolean> => {
    // The outcome is read from errorMessage afterwards, so the controller must have set or cleared
    // it by the time this promise settles.
    await controller.loadMessages({ refresh: true });
    return controller.errorMessage === '';
  };
  const isInteraction = controller.category === NotificationInboxCategory.interaction;
  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{
          title: controller.pageTitle,
          actions: isInteraction ? [<ReadAllButton key="read-all" controller={controller} />] : [],
        }}
      >
        <div className={styles.body}>
          <AppPullToRefresh
            controller={listRef}
            onRefresh={refresh}
            indicatorTop={0}
            refreshOffset={39}
            child={
              <div ref={attachList} className={styles.list} data-testid="notifications-list">
                <div className={styles.listContent}>
                  <NotificationsBody controller={controller} />
                </div>
              </div>
            }
          />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
