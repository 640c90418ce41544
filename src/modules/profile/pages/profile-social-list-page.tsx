/*
 * Shows follows, mutual follows and fans in a pager under tabs, or a single list when the
 * controller wants no tabs. One controller holds the current type, its rows and its loading state
 * for all the list bodies, so a body takes them only while its own type is current. A tap on a tab
 * moves the pager, the pager's page change calls `switchType`, and the new type comes back through
 * the observed controller. The current body also lends its scroll element to the controller, which
 * pages by it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { ProfileReceivedLikeItemModel } from '@/core/profile/profile-received-like-item-model';
import { ProfileSocialListType } from '@/core/profile/profile-social-list-type';
import type { ProfileSocialUserModel } from '@/core/profile/profile-social-user-model';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView } from '@/core/widgets/app-state-view';
import { AppWindowedRows } from '@/core/widgets/app-windowed-rows';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import { graphemes } from '@/core/widgets/grapheme-limit';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { UserText } from '@/core/widgets/user-text';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import {
  buildReceivedLikesMeta,
  ProfileSocialListController,
  socialRelationTypes,
  socialRowTimeText,
} from '@/modules/profile/controllers/profile-social-list-controller';
import styles from './profile-social-list-page.module.css';

const tabChangeMs = 220;
/**
 * Placeholders drawn while a list loads with no rows to show yet.
 */
const skeletonRows = 6;
/** A row of avatar, name and summary. */
const socialRowEstimate = 76;

/**
 * Keyed by the `name` of the list type and translated only at the lookup in `SocialListBody`. A
 * new list type needs an entry here, or its empty list has no text to translate.
 */
const emptyTexts: Record<string, string> = {
  fans: '还没有粉丝',
  follows: '还没有关注的人',
  mutualFollows: '还没有互关的人',
  receivedLikes: '还没有收到喜欢',
};

/**
 * `indexOf` gives -1 for a type that has no tab; `Math.max` turns that into 0, so the pager is
 * never sent to a page before the first.
 */
function tabIndex(type: ProfileSocialListType): number {
  return Math.max(0, socialRelationTypes.indexOf(type));
}

/**
 * The letter is rendered with or without a picture address, so a user without a picture still gets
 * an avatar.
 */
function RowAvatar({ url, name }: { url: string; name: string }) {
  // Splits by grapheme, so an emoji or a combined character at the start of a name isn't cut
  // apart. A blank name gives no first element, and the avatar then stays without a letter.
  const [first] = graphemes(name.trim());
  return (
    <span className={styles.avatar}>
      <span className={styles.avatarLetter}>{(first ?? '').toUpperCase()}</span>
      {url && <AppCachedNetworkImage url={url} width={48} height={48} fit="cover" className={styles.avatarPicture} />}
    </span>
  );
}

/**
 * Hidden from assistive technology, since the bars hold nothing to read out.
 */
function SkeletonRow() {
  return (
    <div className={styles.skeleton} aria-hidden="true">
      <span className={styles.skeletonAvatar} />
      <span className={styles.skeletonBars}>
        <span className={styles.bar} style={{ width: '40%' }} />
        <span className={styles.bar} style={{ width: '70%' }} />
        <span className={styles.bar} style={{ width: '55%' }} />
      </span>
      <span className={styles.skeletonButton} />
    </div>
  );
}

/**
 * Observes the controller itself: `isProcessingUser` is read here, so a follow request in progress
 * updates the row's button without the list body having to render again.
 */
const SocialUserItem = observer(function SocialUserItem({
  controller,
  type,
  row,
}: {
  controller: ProfileSocialListController;
  type: ProfileSocialListType;
  row: ProfileSocialUserModel;
}) {
  const time = socialRowTimeText(row.followTime);
  const open = () => void controller.openSocialUser(row);
  const followsPage = type === ProfileSocialListType.follows;
  // The present relation, as `toggleFollow` is told it. Everyone in the follows list is followed,
  // mutual or not; in the other lists only a mutual user is. A fan with `mutualFollow` false
  // therefore passes false.
  const followedNow = followsPage ? true : row.mutualFollow;
  // Mutual is tested first, so in the follows list a mutual user reads 互关 and any other 已关注. 回关 is
  // left for a fan who isn't followed back.
  const label = row.mutualFollow ? tr('互关') : followsPage ? tr('已关注') : tr('回关');
  // The outline goes to users who are already followed, which leaves `white` for the button that
  // adds a follow.
  const outline = followsPage || row.mutualFollow;
  return (
    <div className={styles.row} data-testid="social-user-row">
      <button type="button" className={styles.rowOpen} onClick={open}>
        <RowAvatar url={controller.resolveAvatarUrl(row.avatar)} name={row.displayName} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>
            <span className={styles.rowName} data-testid="social-user-name">
              <UserText text={row.displayName} />
            </span>
            {time && <span className={styles.rowTime}>{time}</span>}
          </span>
          <span className={styles.rowSummary}>
            <UserText text={row.summary} />
          </span>
        </span>
      </button>
      {type !== ProfileSocialListType.mutualFollows && (
        <span className={styles.followBox}>
          <AppButton
            label={label}
            size="small"
            variant={outline ? 'outline' : 'white'}
            loading={controller.isProcessingUser(row.userId)}
            onPressed={() => controller.toggleFollow(followedNow, row.userId)}
          />
        </span>
      )}
    </div>
  );
});

/**
 * The whole row is one button, as nothing else in it can be tapped. `SocialUserItem` instead keeps
 * its follow button beside the one that opens the user, because HTML doesn't allow a button inside
 * a button.
 */
function ReceivedLikeItem({
  controller,
  row,
}: {
  controller: ProfileSocialListController;
  row: ProfileReceivedLikeItemModel;
}) {
  const time = socialRowTimeText(row.lastInteractionTime);
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.rowOpen}`}
      onClick={() => void controller.openReceivedLikeUser(row)}
      data-testid="social-like-row"
    >
      <RowAvatar url={controller.resolveAvatarUrl(row.avatar)} name={row.displayName} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          <span className={styles.rowName}>
            <UserText text={row.displayName} />
          </span>
          {time && <span className={styles.rowTime}>{time}</span>}
        </span>
        <span className={`${styles.rowSummary} ${styles.oneLine}`}>
          <UserText text={row.summary} />
        </span>
        <span className={styles.rowMeta}>{buildReceivedLikesMeta(row)}</span>
      </span>
    </button>
  );
}

const SocialListBody = observer(function SocialListBody({
  controller,
  type,
}: {
  controller: ProfileSocialListController;
  type: ProfileSocialListType;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The pager can have a neighbouring page mounted while the controller holds the rows of one
  // type. Without this check the fans page would show the users of the follows list during a
  // swipe.
  const isCurrent = controller.type === type;
  const rows = isCurrent ? controller.items : [];
  const loading = isCurrent && controller.isLoading;
  const error = isCurrent ? controller.errorMessage : '';

  // Only the shown list's element drives its paging.
  const scroll = controller.scrollController;
  // Runs after mounting, when the ref holds the element. Within one commit React runs the cleanups
  // before the new effects, so when the current type passes from one body to another, the old
  // body's `attach(null)` doesn't undo the new body's attach.
  useEffect(() => {
    if (!isCurrent) return;
    scroll.attach(scrollRef.current);
    return () => scroll.attach(null);
  }, [isCurrent, scroll]);

  let content;
  // Loading and error take over the view only while there are no rows. Rows the controller still
  // holds stay on screen during a reload or after a failed one.
  if (loading && rows.length === 0) {
    content = (
      <div className={styles.rows}>
        {Array.from({ length: skeletonRows }, (_, index) => (
          <SkeletonRow key={index} />
        ))}
      </div>
    );
  } else if (error && rows.length === 0) {
    content = <AppStateView message={error} actionLabel={tr('重新加载')} onAction={() => controller.loadInitial()} />;
  } else if (rows.length > 0) {
    // The row key joins user id and index, so a user who turns up twice, say at 3 and at 20, still
    // gets two distinct keys: `u7-3` and `u7-20`. The class of each row, and not the list type,
    // decides which item draws it.
    content = (
      <div className={styles.rows}>
        <AppWindowedRows
          items={rows}
          keyOf={(row, index) => `${row.userId}-${index}`}
          scrollRef={scrollRef}
          estimateSize={socialRowEstimate}
          renderItem={(row) =>
            row instanceof ProfileReceivedLikeItemModel ? (
              <ReceivedLikeItem controller={controller} row={row} />
            ) : (
              <SocialUserItem controller={controller} type={type} row={row} />
            )
          }
        />
        {controller.isLoadingMore && (
          <div className={styles.loadMore}>
            <AppProgressSpinner size={18} />
          </div>
        )}
      </div>
    );
  } else {
    content = <AppStateView message={tr(emptyTexts[type.name])} />;
  }

  return (
    <AppPullToRefresh
      controller={scrollRef}
      onRefresh={async () => {
        // The load's own result isn't used: success is read from `errorMessage` afterwards, and
        // that boolean is what the pull-to-refresh gets back.
        await controller.loadInitial();
        return controller.errorMessage === '';
      }}
      indicatorTop={0}
      refreshOffset={39}
      child={
        <div ref={scrollRef} className={styles.scroll} data-testid={`social-list-${type.name}`}>
          <div className={styles.scrollContent}>{content}</div>
        </div>
      }
    />
  );
});

const SocialListScreen = observer(function SocialListScreen({
  controller,
}: {
  controller: ProfileSocialListController;
}) {
  // The initializer function runs once per mounted screen, so later renders keep the same pager.
  // It starts on the page of the controller's type at that moment, which avoids a slide from page
  // 0 on opening.
  const [pager] = useState(() => new PagerController(tabIndex(controller.type)));
  // The screen creates the pager, so it also disposes of it when unmounted.
  useEffect(() => () => pager.dispose(), [pager]);

  const changeType = (type: ProfileSocialListType) => {
    // The current tab needs no move, and received likes aren't a page to slide to.
    if (type === controller.type || type === ProfileSocialListType.receivedLikes) return;
    // With the pager laid out, only the pager is moved here; `switchType` follows from its
    // `onPageChanged`. Calling it here too would ask for the same switch twice. Without a position
    // there is nothing to animate, so the type is switched directly.
    if (pager.hasPosition) pager.animateToPage(tabIndex(type), tabChangeMs);
    else void controller.switchType(type);
  };

  return (
    <>
      <AppPageNavBar title={controller.type.localizedTitle} />
      {controller.showRelationTabs ? (
        <>
          <AppUnderlineTabs<ProfileSocialListType>
            items={socialRelationTypes}
            selected={controller.type}
            labelOf={(type) => type.localizedTitle}
            keyOf={(type) => type.name}
            onSelect={changeType}
            itemSpacing={28}
            fontSize={16}
            indicatorWidth={18}
            indicatorGap={6}
            padding={{ left: 20, right: 20, top: 4 }}
            bottomSpacing={6}
          />
          <div className={styles.pager}>
            <HorizontalPager
              controller={pager}
              pageCount={socialRelationTypes.length}
              pageKey={(index) => socialRelationTypes[index].name}
              canDrag={() => true}
              mouseDrag
              onPageChanged={(index) => {
                // Swipes and tab taps both end up here, which keeps the controller's type in step
                // with the visible page. An index without a type is ignored.
                const type = socialRelationTypes[index];
                if (type) void controller.switchType(type);
              }}
              renderPage={(index) => <SocialListBody controller={controller} type={socialRelationTypes[index]} />}
            />
          </div>
        </>
      ) : (
        <div className={styles.pager}>
          <SocialListBody controller={controller} type={controller.type} />
        </div>
      )}
    </>
  );
});

/** "/profile/social-list": follows, mutual follows and fans in a pager, or the received likes alone. */
export const ProfileSocialListPage = observer(function ProfileSocialListPage() {
  const controller = useController(ProfileSocialListController);
  // The screen, with its pager and list bodies, is built only when the controller has `args`;
  // otherwise an untitled bar and a failure message take its place, with no retry button.
  return (
    <AppPageBackground>
      <AppPageFrame>
        {controller.args ? (
          <SocialListScreen controller={controller} />
        ) : (
          <>
            <AppPageNavBar title="" />
            <AppStateView message={tr('个人信息加载失败，请稍后重试')} />
          </>
        )}
      </AppPageFrame>
    </AppPageBackground>
  );
});
