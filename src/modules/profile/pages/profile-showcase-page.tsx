/*
 * Renders one tab of the profile showcase as a scroll view of its own, with the liked characters
 * for the likes tab and the general section for the others. Scroll offsets live in a map owned by
 * the caller and keyed by tab name: the page writes it on each scroll and reads it back when
 * mounted. A scroll goes to the outer view first, and only the position left after that is stored.
 * Content is read from the controller inside observer components, and nearing the end asks it for
 * more favorites or likes.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { ProfileGroupChatCard } from '@/core/profile/profile-store';
import type { ProfileController } from '@/modules/profile/controllers/profile-controller';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { useLoadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import { ProfileLikedCharactersSliver } from '@/modules/profile/widgets/profile-liked-characters-sliver';
import { ProfileShowcaseSection } from '@/modules/profile/widgets/profile-showcase-section';
import styles from './profile-page.module.css';

/** A tab page asks for more once less than this is left below its viewport. */
export const profileLoadMoreExtent = 320;

/** What the page does for the cards of a tab page. */
export interface ProfileShowcaseActions {
  openCharacter: (character: HomeCharacterCardModel) => void;
  openFavorite: (item: ProfileFavoriteItemModel) => void;
  openGroupChat: (chat: ProfileGroupChatCard) => void;
  /**
   * Taps in the likes list come here and not to `openCharacter`, so the caller can treat the two
   * differently.
   */
  openLikedCharacter: (character: HomeCharacterCardModel) => void;
  /**
   * Runs on a long press of a liked character.
   */
  likedCharacterActions: (character: HomeCharacterCardModel) => void;
  /**
   * Reaches only the likes content; the section for the other tabs isn't given it.
   */
  discover: () => void;
}

export interface ProfileShowcasePageProps {
  controller: ProfileController;
  tab: ProfileShowcaseTab;
  actions: ProfileShowcaseActions;
  /** Each tab's offset, kept while the pager has the page unmounted. */
  scrollOffsets: Map<string, number>;
  /** Hands each scroll to the outer view first (nested scrolling). */
  onNestedScroll: (element: HTMLElement, previousTop: number) => void;
}

/** One page of the showcase pager: its own vertical scroll view with the tab's content. */
export function ProfileShowcasePage({
  controller,
  tab,
  actions,
  scrollOffsets,
  onNestedScroll,
}: ProfileShowcasePageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Position after the last handled scroll, in a ref because changing it needs no render. It is
  // passed on as `previousTop`, from which the outer view can tell the step: with 100 stored and
  // the element now at 140, the scroll moved by 40.
  const lastTop = useRef(0);
  // Keeps one identity across renders and reads the ref only when called, so a child that received
  // it before the element was mounted still finds the element later.
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // A layout effect runs before the browser paints, so a page that is mounted again doesn't show
  // its top for a moment. A tab without a stored offset is left where it is.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const offset = scrollOffsets.get(tab.name);
    if (element && offset !== undefined) {
      element.scrollTop = offset;
      // Reads the position back because the browser clamps it: asking for 900 where the content
      // scrolls only to 500 gives 500. Keeping 900 here would make the next scroll look like a
      // jump of 400 upwards.
      lastTop.current = element.scrollTop;
    }
  }, [scrollOffsets, tab]);

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    // Has to run before the two lines below. The callback gets the element itself and may move it,
    // so the position is read again afterwards; storing it earlier would carry a stale value into
    // the next step and into the saved offset.
    onNestedScroll(element, lastTop.current);
    lastTop.current = element.scrollTop;
    scrollOffsets.set(tab.name, element.scrollTop);
  };
  useLoadMoreNearEnd(scrollRef, profileLoadMoreExtent, () => {
    // A page can be mounted without being the current tab, and then it must not load. Past this
    // check only favorites and likes load further pages; the other tabs do nothing here.
    if (controller.currentTab !== tab) return;
    if (tab === ProfileShowcaseTab.favorites) void controller.favorites.loadMore();
    else if (tab === ProfileShowcaseTab.likes) void controller.likes.loadMore();
  });

  return (
    <div ref={scrollRef} className={styles.tabPage} onScroll={onScroll} data-testid={`profile-tab-page-${tab.name}`}>
      <div className={styles.tabPageContent}>
        {tab === ProfileShowcaseTab.likes ? (
          <LikesContent controller={controller} actions={actions} getScrollElement={getScrollElement} />
        ) : (
          <SectionContent controller={controller} tab={tab} actions={actions} getScrollElement={getScrollElement} />
        )}
      </div>
    </div>
  );
}

interface ContentProps {
  controller: ProfileController;
  actions: ProfileShowcaseActions;
  getScrollElement: () => HTMLElement | null;
}

/**
 * Observes the likes itself, so a change in them renders this component again and not the scroll
 * view around it.
 */
const LikesContent = observer(function LikesContent({ controller, actions, getScrollElement }: ContentProps) {
  return (
    <ProfileLikedCharactersSliver
      characters={controller.likes.items}
      isLoading={controller.likes.isLoading}
      isLoadingMore={controller.likes.isLoadingMore}
      error={controller.likes.error.value}
      resolveAssetUrl={(path) => controller.profile.resolveAssetUrl(path)}
      onTap={actions.openLikedCharacter}
      onLongPress={actions.likedCharacterActions}
      onRetry={() => controller.likes.retry()}
      onDiscover={actions.discover}
      getScrollElement={getScrollElement}
    />
  );
});

/**
 * Passes the data of all the remaining tabs at once, along with `tab` to tell them apart. The two
 * retries differ: favorites are loaded with `refresh: true`, group chats by a plain load.
 */
const SectionContent = observer(function SectionContent({
  controller,
  tab,
  actions,
  getScrollElement,
}: ContentProps & { tab: ProfileShowcaseTab }) {
  return (
    <div className={styles.sectionBottom}>
      <ProfileShowcaseSection
        tab={tab}
        filter={controller.currentFilter}
        onFilterChanged={(filter) => controller.changeFilter(filter)}
        publishedCharacters={controller.profile.publishedCharacters}
        draftCharacters={controller.profile.draftCharacters}
        favorites={controller.favorites.items}
        isFavoritesLoading={controller.favorites.isLoading}
        isFavoritesLoadingMore={controller.favorites.isLoadingMore}
        favoritesError={controller.favorites.error.value}
        groupChats={controller.profile.groupChats}
        isGroupChatsLoading={controller.profile.isGroupChatsLoading}
        groupChatsError={controller.profile.groupChatsError.value}
        resolveAssetUrl={(path) => controller.profile.resolveAssetUrl(path)}
        deletingDraftId={controller.deletingDraftId}
        showFilters
        onCharacterTap={actions.openCharacter}
        onFavoriteTap={actions.openFavorite}
        onFavoritesRetry={() => controller.favorites.load({ refresh: true })}
        onGroupChatTap={actions.openGroupChat}
        onGroupChatsRetry={() => controller.profile.loadGroupChats()}
        onDeleteDraftCharacter={(character) => controller.deleteDraftCharacter(character)}
        getScrollElement={getScrollElement}
      />
    </div>
  );
});
