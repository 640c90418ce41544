/*
 * Shows the user's favourites as a scrolling list under a row of kind tabs, with the selected
 * kind, the items and the loading and error state held in ProfileFavoritesController. From that
 * state the body picks one of four views: placeholders, an error with a retry, an empty text, or
 * the rows. Tab choices go straight to the controller, and the scrolling element is attached to
 * its scroll controller. Tapping a row opens the item and reloads the list afterwards.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { UserRound } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { ProfileFavoriteBizType } from '@/core/profile/profile-favorite-biz-type';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import { UserText } from '@/core/widgets/user-text';
import { log } from '@/platform/log';
import { ProfileFavoritesController } from '@/modules/profile/controllers/profile-favorites-controller';
import { ProfileInlineEmptyState } from '@/modules/profile/widgets/profile-inline-empty-state';
import { openProfileFavorite } from './open-profile-favorite';
import styles from './profile-favorites-page.module.css';

/** The kind tabs: all kinds first (null), then each kind. */
const kindTabs: readonly (ProfileFavoriteBizType | null)[] = [null, ...ProfileFavoriteBizType.values];

/**
 * Shares the item, cover and texts classes with the real row, so both take their layout from the
 * same style rules.
 */
function SkeletonItem() {
  return (
    <div className={styles.item} data-testid="profile-favorite-skeleton">
      <div className={`${styles.cover} ${styles.skeletonBlock}`} />
      <div className={styles.texts}>
        <div className={styles.skeletonBar} style={{ width: '60%' }} />
        <div className={styles.skeletonBar} style={{ width: '90%' }} />
        <div className={styles.skeletonBar} style={{ width: '40%' }} />
      </div>
    </div>
  );
}

function MetaText({ count, label }: { count: number; label: string }) {
  return <span className={styles.meta}>{`${count} ${label}`}</span>;
}

/**
 * A plain component, not an observer: it redraws along with FavoritesBody and does not watch the
 * item by itself.
 */
function FavoriteListItem({
  item,
  controller,
  onTap,
}: {
  item: ProfileFavoriteItemModel;
  controller: ProfileFavoritesController;
  onTap: () => void;
}) {
  // The trim serves the test for a blank path; the resolver gets the path as it came. A blank one
  // skips the resolver and leads to the blank cover.
  const cover = item.cover.trim() ? controller.resolveAssetUrl(item.cover) : '';
  // Stands in for a cover that is absent, still loading or failed, so the three cases look alike.
  const blank = <div className={styles.coverBlank} />;
  // An empty result leaves the date out of the title row altogether.
  const date = controller.formatPublishedTime(item.publishedTime);
  const avatar = item.authorAvatar.trim() ? controller.resolveAssetUrl(item.authorAvatar) : '';
  // Title, intro and author are trimmed before their fallbacks apply, so a title of two spaces
  // shows as "未命名内容". Group chats leave out the three counts, whatever numbers the item carries.
  return (
    <button type="button" className={styles.item} onClick={onTap} data-testid="profile-favorite-item">
      <div className={styles.cover}>
        {cover ? (
          <AppCachedNetworkImage
            url={cover}
            width={72}
            height={96}
            fit="cover"
            errorView={blank}
            loadingPlaceholder={blank}
          />
        ) : (
          blank
        )}
      </div>
      <div className={styles.texts}>
        <div className={styles.titleRow}>
          <span className={styles.title}>
            <UserText text={item.title.trim() || tr('未命名内容')} />
          </span>
          {date && <span className={styles.date}>{date}</span>}
        </div>
        <div className={styles.intro}>
          <UserText text={item.intro.trim() || tr('收藏的内容会留在这里。')} />
        </div>
        <div className={styles.authorRow}>
          <span className={styles.authorAvatar}>
            {avatar ? (
              <AppCachedNetworkImage
                url={avatar}
                width={22}
                height={22}
                fit="cover"
                errorView={<UserRound size={14} />}
              />
            ) : (
              <UserRound size={14} aria-hidden="true" />
            )}
          </span>
          <span className={styles.author}>
            <UserText text={item.authorNickname.trim() || tr('匿名作者')} />
          </span>
          {item.bizType !== ProfileFavoriteBizType.groupChat && (
            <span className={styles.metas}>
              <MetaText count={item.likeCount} label={tr('赞')} />
              <MetaText count={item.favoriteCount} label={tr('藏')} />
              <MetaText count={item.commentCount} label={tr('评')} />
            </span>
          )}
        </div>
      </div>
    </button>
  );
}

/**
 * The order of the checks matters: loading and errors take over the view only while there are no
 * items. Once rows exist they stay on screen through a reload or a failed one.
 */
const FavoritesBody = observer(function FavoritesBody({ controller }: { controller: ProfileFavoritesController }) {
  const navigator = useNavigator();
  const { favorites } = controller;
  // Has to come before the empty check below, or a first load would show the empty text while its
  // answer is pending.
  if (controller.isLoading && favorites.length === 0) {
    return (
      <div className={styles.rows}>
        <SkeletonItem />
        <div className={styles.divider} />
        <SkeletonItem />
      </div>
    );
  }
  // Retrying calls loadFavorites without the refresh option, unlike the reload after a visited
  // item.
  if (controller.errorMessage && favorites.length === 0) {
    return <ProfileInlineEmptyState message={controller.errorMessage} onRetry={() => controller.loadFavorites()} />;
  }
  if (favorites.length === 0) return <ProfileInlineEmptyState message={tr('还没有收藏内容，去逛逛喜欢的作品吧。')} />;
  // Refreshes after the visit because the item may no longer be a favourite by then. If opening
  // fails, the refresh is skipped; that error and one from the refresh itself both end in the log,
  // so the discarded promise leaves no unhandled rejection.
  const reloadAfter = (item: ProfileFavoriteItemModel) =>
    void openProfileFavorite(navigator, item)
      .then(() => controller.loadFavorites({ refresh: true }))
      .catch((error: unknown) => log('profile', 'opening a favourite failed', error));
  // Rows are keyed by the item's own key and not by position, so they keep their identity when the
  // list grows or changes order. The divider sits inside each wrapper except the first: three
  // items get two dividers.
  return (
    <div className={styles.rows}>
      {favorites.map((item, index) => (
        <div key={item.uniqueKey}>
          {index > 0 && <div className={styles.divider} />}
          <FavoriteListItem item={item} controller={controller} onTap={() => reloadAfter(item)} />
        </div>
      ))}
      {controller.isLoadingMore && (
        <div className={styles.loadMore} data-testid="profile-favorites-more">
          <AppProgressSpinner size={16} strokeWidth={2} />
        </div>
      )}
    </div>
  );
});

/** "/profile/favorites": everything the user has favourited, by kind, paged as it scrolls. */
export const ProfileFavoritesPage = observer(function ProfileFavoritesPage() {
  const controller = useController(ProfileFavoritesController);
  const entry = useRouteEntry();
  const pageNavigator = useNavigator();
  const scroll = controller.scrollController;
  // Keeps the same ref callback for as long as the scroll controller is the same. With a new
  // function on each render, React would detach and attach the list every time.
  const attachList = useCallback((element: HTMLDivElement | null) => scroll.attach(element), [scroll]);
  // Going back removes this page's own entry instead of whichever lies on top at that moment. In
  // the tabs, null means all kinds and has no label or name of its own, so the label and the key
  // "all" are supplied here.
  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{ compact: true, title: tr('收藏'), onBack: () => pageNavigator.removeEntry(entry) }}
        testId="profile-favorites-page"
        className={styles.page}
      >
        <AppUnderlineTabs<ProfileFavoriteBizType | null>
          items={kindTabs}
          selected={controller.selectedBizType}
          labelOf={(type) => (type ? type.label : tr('全部'))}
          keyOf={(type) => type?.name ?? 'all'}
          onSelect={(type) => void controller.switchTab(type)}
          itemSpacing={24}
          fontSize={15}
          indicatorWidth={16}
          indicatorGap={6}
          padding={{ left: 20, right: 20, top: 4 }}
          bottomSpacing={6}
        />
        <div ref={attachList} className={styles.list} data-testid="profile-favorites-list">
          <div className={styles.listContent}>
            <FavoritesBody controller={controller} />
          </div>
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
