/*
 * Shows another user's profile: a header with avatar, counts and follow button above that user's
 * public characters. ProfileCreatorPage finds the controller for the route and either shows the
 * error view or hands it to CreatorPage, which passes it to the observers below. They read its
 * state directly, and following, blocking, refreshing and paging go back to its methods. One
 * scroll ref serves pull to refresh, paging and the showcase section.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Ellipsis, UserPlus, UserX } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { ImageViewerCircle } from '@/core/image-viewer/image-viewer-shape';
import { ImageViewerHero } from '@/core/image-viewer/image-viewer-hero';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView } from '@/core/widgets/app-state-view';
import { graphemes } from '@/core/widgets/grapheme-limit';
import { UserText } from '@/core/widgets/user-text';
import { useLoadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import { log } from '@/platform/log';
import { ProfileCreatorController } from '@/modules/profile/controllers/profile-creator-controller';
import { ProfileGenderIcon } from '@/modules/profile/widgets/profile-gender-icon';
import { ProfileShowcaseSection } from '@/modules/profile/widgets/profile-showcase-section';
import { ProfileStarField } from '@/modules/profile/widgets/profile-star-field';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import styles from './profile-creator-page.module.css';

/** A scroll that leaves less than this below the viewport asks for the next page of works. */
const loadMoreExtent = 320;
/**
 * Joined with the picture's URL, this forms the hero tag. CreatorAvatar and openAvatar must build
 * the same tag, or the viewer cannot pair its picture with the one on the page.
 */
const heroTagPrefix = 'profile-creator-avatar-';
/**
 * Fills callbacks of the showcase section for features this page does not offer, such as filters
 * and favourites.
 */
const noop = () => {};

/**
 * Works on graphemes rather than UTF-16 units, so an emoji or a letter with combining marks is not
 * cut apart. " anna" gives "A", and a blank name gives "M".
 */
function avatarLetter(name: string): string {
  const [first] = graphemes(name.trim());
  return first ? first.toUpperCase() : 'M';
}

/**
 * Opens a viewer holding this single picture at index 0. The same URL serves as the preview, and a
 * failure is logged because the click handler does not wait for the result.
 */
function openAvatar(navigator: AppNavigator, url: string): void {
  if (!url) return;
  AppImageViewerPage.open(navigator, [url], 0, { heroTag: `${heroTagPrefix}${url}`, previewImages: [url] }).catch(
    (error: unknown) => log('profile', 'the avatar viewer failed', error),
  );
}

function CreatorAvatar({ url, name }: { url: string; name: string }) {
  const navigator = useNavigator();
  const inner = url ? (
    <ImageViewerHero heroTag={`${heroTagPrefix}${url}`} shape={new ImageViewerCircle()} className={styles.avatarHero}>
      <AppCachedNetworkImage url={url} width={64} height={64} fit="cover" className={styles.avatarPicture} />
    </ImageViewerHero>
  ) : (
    <span className={styles.avatarLetter}>{avatarLetter(name)}</span>
  );
  // Only a real picture becomes a button; the letter fallback is a plain div, since there is
  // nothing to enlarge.
  return url ? (
    <button type="button" className={styles.avatar} aria-label={tr('查看大图')} onClick={() => openAvatar(navigator, url)}>
      {inner}
    </button>
  ) : (
    <div className={styles.avatar}>{inner}</div>
  );
}

function SocialStat({ count, label }: { count: number; label: string }) {
  return (
    <span className={styles.stat}>
      <strong className={styles.statCount}>{count}</strong>
      <span className={styles.statLabel}>{label}</span>
    </span>
  );
}

/**
 * Expects a loaded user, so CreatorPage renders it only once controller.user is set. Follow, block
 * and self state are read from the controller, which lets the button change without a new user
 * object.
 */
const CreatorHero = observer(function CreatorHero({
  controller,
  user,
}: {
  controller: ProfileCreatorController;
  user: ProfileUserModel;
}) {
  const url = controller.resolveAvatarUrl(user.avatar);
  const id = user.id.trim();
  const bio = user.profile.trim();
  // A highlighted button invites a follow, so a missing highlight is read as already following.
  // That picks the outline style, while a follow still to be made gets the white one.
  const followed = !controller.isFollowButtonHighlighted;
  // The gender icon appears only for the codes 0 and 1; any other value leaves the name alone.
  // Outside the user's own page the follow box is present from the start, but its button waits for
  // hasLoadedProfile. For a blocked creator the button has no onPressed and only shows its label,
  // as unblocking goes through the actions sheet.
  return (
    <div className={styles.hero}>
      <div className={styles.heroRow}>
        <CreatorAvatar url={url} name={user.displayName} />
        <div className={styles.identity}>
          <div className={styles.nameLine}>
            <span className={styles.name}>
              <UserText text={user.displayName} />
            </span>
            {(user.gender === 0 || user.gender === 1) && <ProfileGenderIcon gender={user.gender} />}
          </div>
          <p className={styles.uid}>{tr('UID：@id', { id: id || '--' })}</p>
          <div className={styles.stats}>
            <SocialStat count={user.followCount} label={tr('关注')} />
            <span className={styles.statRule} aria-hidden="true" />
            <SocialStat count={user.fansCount} label={tr('粉丝')} />
          </div>
        </div>
        {!controller.isSelf && (
          <div className={styles.followBox} data-testid="profile-creator-follow">
            {controller.hasLoadedProfile &&
              (controller.isBlocked ? (
                <AppButton label={controller.followButtonLabel} size="small" variant="outline" />
              ) : (
                <AppButton
                  label={controller.followButtonLabel}
                  size="small"
                  variant={followed ? 'outline' : 'white'}
                  loading={controller.isFollowSubmitting}
                  onPressed={() => controller.toggleFollow()}
                />
              ))}
          </div>
        )}
      </div>
      <p className={styles.bio}>
        <UserText text={bio || tr('这个作者还没有填写简介。')} />
      </p>
    </div>
  );
});

/**
 * The order of the checks decides what is seen: not loaded yet, then blocked, then failed, then
 * the list.
 */
const WorksContent = observer(function WorksContent({
  controller,
  getScrollElement,
}: {
  controller: ProfileCreatorController;
  getScrollElement: () => HTMLElement | null;
}) {
  // Stays blank until the works have loaded once, so the section's empty look does not flash up
  // beforehand.
  if (!controller.hasLoadedWorks) return null;
  // Comes before the error and the list, so works that are already loaded are hidden as soon as
  // the creator is blocked.
  if (controller.isBlocked) return <AppStateView message={tr('你已拉黑对方，无法查看TA的作品')} />;
  // Spreading reads the whole list during this render, so MobX tracks changes to its items, and
  // the section receives a plain array.
  const works = [...controller.works];
  // The error view replaces the content only when there is nothing to show. If 20 works are
  // present and a further load fails, those 20 stay on screen.
  if (controller.worksError && works.length === 0) {
    return (
      <AppStateView
        message={controller.worksError}
        actionLabel={tr('重新加载')}
        onAction={() => controller.loadCharacters({ refresh: true })}
      />
    );
  }
  // Uses the shared showcase with its character tab and public filter fixed. Drafts, favourites
  // and group chats get empty lists, false flags and callbacks that do nothing; only tapping a
  // character has an effect here.
  return (
    <ProfileShowcaseSection
      tab={ProfileShowcaseTab.characters}
      filter={ProfileShowcaseFilter.publicWorks}
      onFilterChanged={noop}
      publishedCharacters={works}
      draftCharacters={[]}
      favorites={[]}
      isFavoritesLoading={false}
      isFavoritesLoadingMore={false}
      favoritesError=""
      groupChats={[]}
      isGroupChatsLoading={false}
      groupChatsError=""
      resolveAssetUrl={(path) => controller.resolveAvatarUrl(path)}
      deletingDraftId=""
      showFilters={false}
      onCharacterTap={(card) => void controller.openCharacter(card)}
      onFavoriteTap={noop}
      onFavoritesRetry={noop}
      onGroupChatTap={noop}
      onGroupChatsRetry={noop}
      onDeleteDraftCharacter={async () => {}}
      getScrollElement={getScrollElement}
    />
  );
});

/**
 * Reads the block state itself, so an open sheet follows changes in the controller. One tile
 * serves both directions: unblocking has the plain style, blocking the destructive one. While a
 * block request runs, the spinner replaces the icon and taps are off.
 */
const CreatorActionTile = observer(function CreatorActionTile({
  controller,
  onTap,
}: {
  controller: ProfileCreatorController;
  onTap: () => void;
}) {
  const blocked = controller.isBlocked;
  const busy = controller.isBlockSubmitting;
  const Icon = blocked ? UserPlus : UserX;
  return (
    <button
      type="button"
      className={blocked ? styles.actionTile : `${styles.actionTile} ${styles.destructive}`}
      disabled={busy}
      onClick={busy ? undefined : onTap}
    >
      {busy ? <AppProgressSpinner size={18} /> : <Icon size={20} aria-hidden="true" />}
      <span>{blocked ? tr('解除拉黑') : tr('拉黑该作者')}</span>
    </button>
  );
});

/**
 * The tile only closes the sheet with true; the block state is toggled after the sheet's promise
 * resolves. Closing it with a falsy result changes nothing.
 */
function showCreatorActionsSheet(navigator: AppNavigator, controller: ProfileCreatorController): void {
  navigator
    .showBottomSheet<boolean>(({ close }) => (
      <AppSheetFrame className={styles.sheet} testId="profile-creator-actions">
        <CreatorActionTile controller={controller} onTap={() => close(true)} />
      </AppSheetFrame>
    ))
    .then((tapped) => {
      if (tapped) void controller.toggleBlockCreator();
    })
    .catch((error: unknown) => log('profile', 'the creator actions sheet failed', error));
}

/** The page without a creator to show: an error view under a back chevron. */
function MissingCreatorPage() {
  return (
    <div className={styles.page}>
      <AppPageFrame navBar={{ title: '' }}>
        <AppStateView message={tr('创作者主页加载失败')} />
      </AppPageFrame>
    </div>
  );
}

const CreatorPage = observer(function CreatorPage({ controller }: { controller: ProfileCreatorController }) {
  // Still null during the first render, which is why WorksContent gets a function that reads it
  // later and not the element itself.
  const scrollRef = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const user = controller.user;
  const name = user?.displayName ?? '';

  // The condition is evaluated when the hook calls back, so it uses the controller's state at that
  // moment and not that of the last render.
  useLoadMoreNearEnd(scrollRef, loadMoreExtent, () => controller.canLoadMoreWorks && controller.loadCharacters());

  // Tells pull to refresh whether the reload worked. The outcome is read from errorMessage after
  // the await, so an empty message counts as success.
  const refresh = async () => {
    await controller.loadProfile({ refresh: true });
    return controller.errorMessage === '';
  };

  // Without a loaded user, or on the user's own page, the bar gets no button, as there is nobody
  // to block. The key is there because the button is an array element.
  const actions =
    user && !controller.isSelf
      ? [
          <button
            key="more"
            type="button"
            className={styles.navAction}
            aria-label={tr('更多')}
            onClick={() => showCreatorActionsSheet(navigator, controller)}
          >
            <Ellipsis size={22} aria-hidden="true" />
          </button>,
        ]
      : [];

  // The header waits for a user, but the works section is drawn regardless. The paging spinner
  // sits below WorksContent, so the works already listed stay visible while more are loading.
  return (
    <div className={styles.page}>
      <div className={styles.heroBackground} aria-hidden="true">
        <ProfileStarField height={268} />
      </div>
      <AppPageFrame navBar={{ title: tr('@name 的主页', { name }), actions }}>
        <div className={styles.body}>
          <AppPullToRefresh
            controller={scrollRef}
            onRefresh={refresh}
            indicatorTop={0}
            refreshOffset={39}
            child={
              <div ref={scrollRef} className={styles.scroll} data-testid="profile-creator-scroll">
                <div className={styles.scrollContent}>
                  {user && <CreatorHero controller={controller} user={user} />}
                  <section className={styles.works}>
                    <h2 className={styles.worksTitle}>{tr('公开角色')}</h2>
                    <span className={styles.worksBar} aria-hidden="true" />
                    <WorksContent controller={controller} getScrollElement={() => scrollRef.current} />
                    {controller.isWorksLoadingMore && (
                      <div className={styles.moreSpinner}>
                        <AppProgressSpinner size={18} />
                      </div>
                    )}
                  </section>
                </div>
              </div>
            }
          />
        </div>
      </AppPageFrame>
    </div>
  );
});

/** "/profile/creator": another user's page, with its controller under the route's tag. */
export const ProfileCreatorPage = observer(function ProfileCreatorPage() {
  const entry = useRouteEntry();
  // The initializer runs once per mount, which fixes the tag for the life of the page. Working it
  // out on each render could switch to another controller if the route entry changed.
  const [routeTag] = useState(() =>
    ProfileCreatorController.resolveRouteTag({ query: entry.query, arguments: entry.arguments }),
  );
  // An empty tag is turned into undefined, so the lookup is made without a tag and not under an
  // empty one.
  const controller = useController(ProfileCreatorController, routeTag || undefined);
  // Decided before CreatorPage mounts, so its scroll and paging hooks do not run for a route that
  // gave the controller no arguments.
  if (!controller.args) return <MissingCreatorPage />;
  return <CreatorPage controller={controller} />;
});
