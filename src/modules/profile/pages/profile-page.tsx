/*
 * Shows the current user's profile, or a spinner or an error state while there is no user.
 * `ProfilePage` makes that choice from the controller's profile store and hands the controller to
 * `ProfileScreen`, which draws the header, the tabs and the pager. The controller owns the current
 * tab: a tap or a swipe writes it, and a reaction brings the pager along when it changes
 * elsewhere. The pager, the scroll offsets and the guards against overlapping slides and sheets
 * belong to `ProfileScreen` and last as long as it stays mounted.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AccountTeardown } from '@/core/auth/account-teardown';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { withQuery } from '@/core/navigation/with-query';
import type { ProfileGroupChatCard } from '@/core/profile/profile-store';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';
import { ProfileSocialListArgs } from '@/core/profile/profile-social-list-args';
import { ProfileSocialListType } from '@/core/profile/profile-social-list-type';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView } from '@/core/widgets/app-state-view';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import { log } from '@/platform/log';
import { mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import { useDragSwallowsTap } from '@/core/widgets/use-drag-swallows-tap';
import { showLikedCharacterActionsSheet } from '@/modules/profile/widgets/show-liked-character-actions-sheet';
import { openProfileFavorite } from './open-profile-favorite';
import { ProfileHero } from './profile-hero';
import { ProfileShowcasePage, type ProfileShowcaseActions } from './profile-showcase-page';
import styles from './profile-page.module.css';

/** A tapped tab's page slides in over this long. */
export const profileTabAnimationMs = 320;
/**
 * Pixels below the safe area: with a top inset of 44 the whole strip is 44 + 58 = 102 high.
 */
const stripHeight = 58;
/**
 * Both compared with the error message and shown to the user. If the wording here and the message
 * drift apart, a missing user gets the network state and no way to sign in again.
 */
const userNotFound = '用户不存在';

/**
 * Builds a catch handler: `report('draft')` logs "draft failed" with the error. The failure ends
 * there, so the user is shown nothing and no rejection is left unhandled.
 */
const report = (what: string) => (error: unknown) => log('profile', `${what} failed`, error);

/**
 * The profile tab while youth mode is off: the header over a gradient, the counters and a
 * pager of showcase tabs. The data and loads are the shared profile controller's; the page
 * navigates and reloads what a visited page may have changed.
 */
export const ProfilePage = observer(function ProfilePage() {
  const controller = useController(ProfileController);
  const teardown = useController(AccountTeardown);
  const navigator = useNavigator();

  const restartSignIn = async () => {
    // Teardown is awaited before the stack is replaced. If it rejects, the navigation is skipped,
    // the page stays as it is and the caller logs the failure.
    await teardown.run();
    await navigator.offAllNamed('/auth');
  };

  // The user is tested before the loading flag, so a refresh with a user already present keeps the
  // screen mounted, along with its pager and scroll offsets, instead of swapping in the spinner.
  if (!controller.profile.user) {
    if (controller.profile.isLoading) {
      return (
        <div className={styles.root}>
          <div className={styles.centered} data-testid="profile-loading">
            <AppProgressSpinner size={24} strokeWidth={2} />
          </div>
        </div>
      );
    }
    // Trimmed first, so "  用户不存在 " matches. Any other text, an empty one included, leads to the
    // network state with its reload button.
    const missing = controller.profile.errorMessage.value.trim() === userNotFound;
    return (
      <div className={styles.root}>
        <div className={styles.centered} data-testid="profile-error">
          {missing ? (
            <AppStateView
              message={userNotFound}
              actionLabel="重新登录"
              onAction={() => restartSignIn().catch(report('sign-in restart'))}
            />
          ) : (
            <AppStateView
              message="网络开小差了，请稍后再试"
              actionLabel="重新加载"
              onAction={() => controller.refreshProfile()}
            />
          )}
        </div>
      </div>
    );
  }
  return <ProfileScreen controller={controller} />;
});

/**
 * Mounted only while there is a user. Losing the user unmounts it, and the next one starts with a
 * new pager and empty scroll offsets.
 */
const ProfileScreen = observer(function ProfileScreen({ controller }: { controller: ProfileController }) {
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because a cleanup followed by another run of the effect, as React's Strict
    // Mode does in development, would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const insetTop = readSafeAreaInsets().top;
  const topStrip = insetTop + stripHeight;

  const visibleTabs = controller.visibleTabs;
  // The initialiser runs once per mount, so later renders keep the same pager. A current tab that
  // is not visible gives -1, which is clamped to the first page.
  const [pager] = useState(() => new PagerController(Math.max(0, visibleTabs.indexOf(controller.currentTab))));
  useEffect(() => () => pager.dispose(), [pager]);
  // Identifies the tap whose slide is still running, or null. While it is set, page changes
  // reported by the pager and the follow-up jump are both ignored.
  const tabToken = useRef<object | null>(null);
  // A ref and not state, because a second press can arrive before React renders again and must
  // already see the new value.
  const sheetOpen = useRef(false);
  // Shared by the tab pages and kept outside the pager, so it survives when the pager is mounted
  // again under another key.
  const [scrollOffsets] = useState(() => new Map<string, number>());

  // ---- Nested scrolling: a tab page scrolled up first moves the header out of view ----
  const outerRef = useRef<HTMLDivElement>(null);
  // Splits a downward scroll between the two boxes, the outer one first. Say the inner box went
  // from 100 to 150 and the outer has 30 left: `taken` is 30, the outer moves by 30 and the inner
  // is set back to 120.
  const onNestedScroll = (inner: HTMLElement, previousTop: number) => {
    const outer = outerRef.current;
    if (!outer) return;
    const moved = inner.scrollTop - previousTop;
    const remaining = Math.max(0, outer.scrollHeight - outer.clientHeight - outer.scrollTop);
    // Scrolling back up, or an outer box with no room left, leaves the inner position where it is.
    if (moved <= 0 || remaining <= 0) return;
    const taken = Math.min(moved, remaining);
    outer.scrollTop += taken;
    inner.scrollTop = previousTop + (moved - taken);
  };

  // ---- Tab selection ----
  const onPageChanged = (index: number) => {
    // During a tap's slide the pager may report pages it merely passes; taking those would select
    // a tab nobody chose.
    if (tabToken.current) return;
    // An index past the end, possible when the visible tabs have shrunk, gives undefined and is
    // ignored.
    const tab = controller.visibleTabs[index];
    if (tab && tab !== controller.currentTab) controller.changeTab(tab);
  };
  const changeShowcaseTab = (tab: ProfileShowcaseTab) => {
    const index = controller.visibleTabs.indexOf(tab);
    if (index < 0) return;
    // The controller changes before the pager moves, so the underline does not wait for the slide
    // to end.
    if (tab !== controller.currentTab) controller.changeTab(tab);
    // Without a position there is nothing to slide. Returning before the token is set matters,
    // since a token left behind would block later swipes.
    if (!pager.hasPosition) return;
    const token = {};
    // The change of tab above also sets off the reaction below, but that waits a frame, finds this
    // token and so does not cut the slide short with a jump.
    tabToken.current = token;
    void pager.settleToPage(index, profileTabAnimationMs).then(() => {
      // A later tap took over: its own end decides.
      if (tabToken.current !== token) return;
      tabToken.current = null;
      // Page reports were dropped during the slide, so the page the pager really rests on is
      // applied now. When that is the tapped tab, nothing changes.
      if (mounted.current && pager.hasPosition) onPageChanged(pager.currentPage);
    });
  };

  // Whatever changed the tab (a swipe deck shortcut, the likes restriction), the pager follows after the frame.
  useEffect(
    () =>
      reaction(
        () => controller.currentTab,
        () => {
          requestAnimationFrame(() => {
            // Checked inside the frame and not when the tab changed: by now the page may be gone
            // or a tap may have started its own slide.
            if (!mounted.current || !pager.hasPosition || tabToken.current) return;
            const index = controller.visibleTabs.indexOf(controller.currentTab);
            // After a swipe the pager is already on the right page, since the swipe is what set
            // the tab, so no jump follows.
            if (index >= 0 && index !== pager.currentPage) pager.jumpToPage(index);
          });
        },
      ),
    [controller, pager],
  );

  // ---- Navigation ----
  const open = (path: string, options?: { arguments?: unknown }) => navigator.toNamed(path, options);
  const openSocialList = (type: ProfileSocialListType) => {
    // The same arguments go out twice, as the query in the path and as an object beside it.
    const args = new ProfileSocialListArgs(controller.profile.user?.id ?? '', type);
    void open(withQuery('/profile/social-list', args.toQuery()), { arguments: args }).catch(report('social list'));
  };
  const actions: ProfileShowcaseActions = {
    openCharacter: (character: HomeCharacterCardModel) => {
      // Under the drafts filter the controller opens the card itself, and no profile reload is
      // chained here.
      if (controller.currentFilter === ProfileShowcaseFilter.drafts) {
        void controller.openDraftCharacter(character).catch(report('draft'));
        return;
      }
      // `routeId` wins and `id` fills in when it is empty. The reload hangs on the promise of
      // `toNamed`, so it is skipped when opening fails.
      void open(withQuery('/character/detail', { id: character.routeId || character.id }), { arguments: character })
        .then(() => controller.profile.loadProfile({ refresh: true }))
        .catch(report('character'));
    },
    openFavorite: (item: ProfileFavoriteItemModel) => {
      void openProfileFavorite(navigator, item)
        .then(() => controller.favorites.load({ refresh: true }))
        .catch(report('favourite'));
    },
    openGroupChat: (chat: ProfileGroupChatCard) => {
      // Only the owner flag is in the query; the rest travels as arguments. `tags` is copied into
      // a new array, so the opened page cannot alter the chat's own list.
      void open(withQuery('/group-chat/detail', { owner: 'true' }), {
        arguments: {
          groupChatId: chat.groupChatId,
          name: chat.name,
          cover: chat.cover,
          intro: chat.intro,
          tags: [...chat.tags],
        },
      })
        .then(() => controller.profile.loadGroupChats())
        .catch(report('group chat'));
    },
    openLikedCharacter: (character: HomeCharacterCardModel) => {
      void open(withQuery('/character/detail', { id: character.routeId || character.id }), { arguments: character })
        .then(() => {
          // The page or its controller may be gone by the time this runs. Returning the load's
          // promise lets the catch below log its failure as well.
          if (mounted.current && !controller.isClosed) return controller.likes.load();
        })
        .catch(report('liked character'));
    },
    likedCharacterActions: (character: HomeCharacterCardModel) => {
      // One sheet at a time, and none while an earlier like is still being removed.
      if (sheetOpen.current || controller.isClosed || !controller.likes.canShowLikes || controller.likes.removingLikeId)
        return;
      sheetOpen.current = true;
      mediumImpactHaptic();
      void showLikedCharacterActionsSheet(navigator, character.name)
        .then(async (remove) => {
          // Only an explicit `true` removes the like, so a sheet closed without confirming does
          // nothing. The removal is awaited, which keeps `sheetOpen` set until it has finished.
          if (mounted.current && !controller.isClosed && remove === true) await controller.likes.remove(character);
        })
        .catch(report('liked character actions'))
        .finally(() => {
          // Comes after the catch, so the guard is released after a failure too; otherwise one
          // failed sheet would block the next long press.
          sheetOpen.current = false;
        });
    },
    discover: () => {
      // Tested again at the tap, because the likes may have become restricted since the button was
      // drawn.
      if (!controller.likes.canShowLikes) return;
      void open('/character/heartbeat')
        .then(() => {
          if (mounted.current && !controller.isClosed) return controller.likes.load();
        })
        .catch(report('heartbeat'));
    },
  };
  // Stable handlers for the tab pages; each call runs the latest closure.
  const latestActions = useRef(actions);
  latestActions.current = actions;
  // This object keeps one identity for the life of the screen, so a new render here does not by
  // itself give the tab pages a changed `actions` prop.
  const [stableActions] = useState<ProfileShowcaseActions>(() => ({
    openCharacter: (c) => latestActions.current.openCharacter(c),
    openFavorite: (i) => latestActions.current.openFavorite(i),
    openGroupChat: (g) => latestActions.current.openGroupChat(g),
    openLikedCharacter: (c) => latestActions.current.openLikedCharacter(c),
    likedCharacterActions: (c) => latestActions.current.likedCharacterActions(c),
    discover: () => latestActions.current.discover(),
  }));

  // The assertion rests on `ProfilePage`, which renders this component only when a user is
  // present.
  const user = controller.profile.user!;
  const avatarUrl = controller.profile.resolveAssetUrl(user.avatar ?? '');
  const heroCallbacks = {
    onSettings: () => void open('/profile/settings').catch(report('settings')),
    onEdit: () => void open('/profile/edit').catch(report('edit')),
    onFollows: () => openSocialList(ProfileSocialListType.follows),
    onFans: () => openSocialList(ProfileSocialListType.fans),
  };
  // Serves as the pager's React key: when a tab appears, disappears or moves, the key changes and
  // the pager mounts again, still driven by the same `PagerController`.
  const tabsKey = visibleTabs.map((tab) => tab.name).join(',');

  // A drag across the pager ends without tapping the card under the finger.
  const dragSwallowsTap = useDragSwallowsTap();

  // The hero is drawn three times from the same user: as the backdrop, inside the scroller so the
  // identity moves with it, and in the fixed-height strip at the end. The panel's `top`, the
  // strip's height and the pager box's height all use `topStrip`, so they have to change together.
  return (
    <div className={styles.root} data-testid="profile-page">
      <div className={styles.backgroundLayer}>
        <ProfileHero
          user={user}
          avatarUrl={avatarUrl}
          height={300}
          showBackground
          insetTop={insetTop}
          {...heroCallbacks}
        />
      </div>
      <div className={styles.contentLayer}>
        <AppPullToRefresh
          controller={outerRef}
          onRefresh={() => controller.refreshProfile()}
          indicatorTop={topStrip}
          refreshOffset={39}
          child={
            <div ref={outerRef} className={styles.outer}>
              <div className={styles.identityBlock}>
                <ProfileHero
                  user={user}
                  avatarUrl={avatarUrl}
                  height={240}
                  showIdentity
                  insetTop={insetTop}
                  {...heroCallbacks}
                />
              </div>
              <div className={styles.panel} style={{ top: topStrip }}>
                <div className={styles.tabsRow}>
                  <AppUnderlineTabs
                    items={visibleTabs}
                    selected={controller.currentTab}
                    labelOf={(tab) => tab.label}
                    keyOf={(tab) => tab.name}
                    onSelect={changeShowcaseTab}
                    itemSpacing={26}
                    fontSize={15}
                    indicatorWidth={16}
                    indicatorGap={8}
                    bottomSpacing={6}
                    padding={{ left: 16, right: 16, top: 14 }}
                  />
                </div>
              </div>
              <div
                className={styles.pagerBox}
                style={{ height: `calc(100% - ${topStrip}px - var(--profile-tabs-height))` }}
                {...dragSwallowsTap}
              >
                <HorizontalPager
                  key={tabsKey}
                  controller={pager}
                  pageCount={visibleTabs.length}
                  pageKey={(index) => visibleTabs[index]?.name ?? String(index)}
                  canDrag={() => true}
                  mouseDrag
                  onPageChanged={onPageChanged}
                  renderPage={(index) => (
                    <ProfileShowcasePage
                      controller={controller}
                      tab={visibleTabs[index]!}
                      actions={stableActions}
                      scrollOffsets={scrollOffsets}
                      onNestedScroll={onNestedScroll}
                    />
                  )}
                />
              </div>
            </div>
          }
        />
      </div>
      <div className={styles.topStrip} style={{ height: topStrip }}>
        <ProfileHero
          user={user}
          avatarUrl={avatarUrl}
          height={268}
          showBackground
          showTopBar
          insetTop={insetTop}
          {...heroCallbacks}
        />
      </div>
    </div>
  );
});
