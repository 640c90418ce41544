/*
 * Shows one tab of the profile showcase as a card grid, or as a loading, error or empty state. The
 * outer component draws the filter capsules and passes its props on to SectionContent, which
 * branches on the tab. Favourites and group chats are adapted to the character card model, so all
 * three tabs share one grid and one card. Data and loading flags come in through props and user
 * actions leave through callbacks; the one step handled here is asking for confirmation before a
 * draft is deleted.
 */
import { groupChatCharacterCard, type HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { ProfileGroupChatCard } from '@/core/profile/profile-store';
import { ProfileFavoriteBizType } from '@/core/profile/profile-favorite-biz-type';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { AppCapsuleTabs } from '@/core/widgets/app-capsule-tabs';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { useNavigator } from '@/core/navigation/navigator-context';
import { confirmProfileDraftDelete } from './confirm-profile-draft-delete';
import { ProfileCardGrid } from './profile-card-grid';
import { ProfileCharacterCard } from './profile-character-card';
import { favoriteShowcaseCard, filterShowcaseCharacters } from './profile-showcase-cards';
import styles from './profile-showcase.module.css';

export interface ProfileShowcaseSectionProps {
  /** Characters, group chats or favourites (likes have a view of their own). */
  tab: ProfileShowcaseTab;
  /**
   * Affects the characters tab alone; the other tabs ignore it.
   */
  filter: ProfileShowcaseFilter;
  onFilterChanged: (filter: ProfileShowcaseFilter) => void;
  publishedCharacters: readonly HomeCharacterCardModel[];
  draftCharacters: readonly HomeCharacterCardModel[];
  favorites: readonly ProfileFavoriteItemModel[];
  isFavoritesLoading: boolean;
  isFavoritesLoadingMore: boolean;
  favoritesError: string;
  groupChats: readonly ProfileGroupChatCard[];
  isGroupChatsLoading: boolean;
  groupChatsError: string;
  resolveAssetUrl: (path: string) => string;
  /**
   * Empty when no deletion is running; otherwise the id of the draft whose card is blocked.
   */
  deletingDraftId: string;
  showFilters: boolean;
  onCharacterTap: (character: HomeCharacterCardModel) => void;
  onFavoriteTap: (item: ProfileFavoriteItemModel) => void;
  onFavoritesRetry: () => unknown;
  onGroupChatTap: (chat: ProfileGroupChatCard) => void;
  onGroupChatsRetry: () => unknown;
  /**
   * Called after the user has confirmed, so the receiver need not ask again.
   */
  onDeleteDraftCharacter: (character: HomeCharacterCardModel) => Promise<unknown>;
  /** The page that scrolls the section: the grids mount only the cards near its viewport. */
  getScrollElement: () => HTMLElement | null;
}

/**
 * Keyed by the filter's name; the Record type makes the compiler demand a message for each filter.
 */
const emptyWorks: Readonly<Record<ProfileShowcaseFilter['name'], string>> = {
  publicWorks: '暂无公开角色',
  privateWorks: '暂无私密角色',
  drafts: '暂无角色草稿',
};

function LoadingState() {
  return (
    <div className={styles.loading} data-testid="profile-showcase-loading">
      <AppProgressSpinner size={22} strokeWidth={2} />
    </div>
  );
}

/**
 * Unselected, data-selected is dropped altogether so that a presence selector in CSS works, while
 * aria-pressed stays as an explicit false.
 */
function FilterCapsule({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.capsule}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** One page of the profile showcase: own characters (with the works filter), group chats or favourites. */
export function ProfileShowcaseSection(props: ProfileShowcaseSectionProps) {
  const { tab, filter, showFilters } = props;
  return (
    <div data-testid={`profile-showcase-${tab.name}`}>
      {showFilters && tab === ProfileShowcaseTab.characters && (
        <div className={styles.filters}>
          <AppCapsuleTabs
            items={ProfileShowcaseFilter.values}
            selected={filter}
            onSelect={props.onFilterChanged}
            keyOf={(item) => item.name}
            renderItem={({ item, selected, onTap }) => (
              <FilterCapsule label={item.label} selected={selected} onTap={onTap} />
            )}
          />
        </div>
      )}
      <div className={styles.sectionGap} />
      <SectionContent {...props} />
    </div>
  );
}

function SectionContent(props: ProfileShowcaseSectionProps) {
  // Read before the tab branches because hooks must run in the same order on each render, though
  // just the draft deletion uses it.
  const navigator = useNavigator();
  const { tab, resolveAssetUrl, getScrollElement } = props;
  if (tab === ProfileShowcaseTab.favorites) {
    const { favorites } = props;
    // Full-page states appear only when there are no favourites to show. Loading comes before the
    // error, so a retry replaces the old message with the spinner.
    if (favorites.length === 0) {
      if (props.isFavoritesLoading) return <LoadingState />;
      if (props.favoritesError) {
        return <AppStateView message={props.favoritesError} actionLabel="重新加载" onAction={props.onFavoritesRetry} />;
      }
      return <AppStateView message="还没有收藏内容，去逛逛喜欢的角色和群聊吧。" />;
    }
    // The card record is cached per item, so redrawing with the same item objects reuses it. Heat
    // is left out for favourited group chats, and a further page adds a spinner in the footer.
    return (
      <ProfileCardGrid
        items={favorites}
        idOf={(item) => item.uniqueKey}
        getScrollElement={getScrollElement}
        renderCell={(item, _index, size) => (
          <ProfileCharacterCard
            character={favoriteShowcaseCard(item)}
            coverUrl={resolveAssetUrl(item.cover)}
            size={size}
            onTap={() => props.onFavoriteTap(item)}
            showHeat={item.bizType !== ProfileFavoriteBizType.groupChat}
            showSummary
          />
        )}
        footer={props.isFavoritesLoadingMore ? <FooterSpinner /> : null}
      />
    );
  }

  if (tab === ProfileShowcaseTab.groupChats) {
    const { groupChats } = props;
    // Same order as for favourites: cards first, then loading, then the error, then the empty
    // message.
    if (groupChats.length === 0) {
      if (props.isGroupChatsLoading) return <LoadingState />;
      if (props.groupChatsError) {
        return (
          <AppStateView message={props.groupChatsError} actionLabel="重新加载" onAction={props.onGroupChatsRetry} />
        );
      }
      return <AppStateView message="还没有创建群聊。" />;
    }
    // A chat with an empty intro gets no summary, and its tags are passed as labels of their own.
    // No footer is given, as this tab has no paging props.
    return (
      <ProfileCardGrid
        items={groupChats}
        idOf={(chat) => chat.groupChatId}
        getScrollElement={getScrollElement}
        renderCell={(chat, _index, size) => (
          <ProfileCharacterCard
            character={groupChatCharacterCard(chat)}
            coverUrl={resolveAssetUrl(chat.cover)}
            size={size}
            onTap={() => props.onGroupChatTap(chat)}
            showHeat={false}
            showSummary={chat.intro !== ''}
            tagLabels={chat.tags}
          />
        )}
      />
    );
  }

  // Reached for any tab not handled above. Published characters are narrowed by visibility, while
  // drafts come from their own list.
  const { filter } = props;
  const characters = filterShowcaseCharacters(filter, props.publishedCharacters, props.draftCharacters);
  // An empty result may just mean that the filter matches nothing: with private works only, the
  // public filter still shows its own message.
  if (characters.length === 0) return <AppStateView message={emptyWorks[filter.name]} />;
  // Drafts differ from published works in two ways: they show no heat, and they carry a delete
  // button.
  const drafts = filter === ProfileShowcaseFilter.drafts;
  return (
    <ProfileCardGrid
      items={characters}
      idOf={(character) => character.id}
      getScrollElement={getScrollElement}
      renderCell={(character, _index, size) => {
        // The empty-id test matters because an idle deletingDraftId is also empty: without it, a
        // card lacking an id would look as if it were being deleted.
        const deleting = character.id !== '' && character.id === props.deletingDraftId;
        // Deleting waits for the dialog's answer; a false or missing answer ends the chain without
        // calling onDeleteDraftCharacter. The callback takes the character captured by this cell,
        // so the draft named in the question is the one deleted.
        return (
          <ProfileCharacterCard
            character={character}
            coverUrl={resolveAssetUrl(character.cover)}
            size={size}
            deleting={deleting}
            onTap={() => props.onCharacterTap(character)}
            showHeat={!drafts}
            showSummary
            onDelete={
              drafts
                ? () =>
                    void confirmProfileDraftDelete(navigator, character).then((confirmed) =>
                      confirmed ? props.onDeleteDraftCharacter(character) : undefined,
                    )
                : undefined
            }
          />
        );
      }}
    />
  );
}

/** The small spinner under a grid while a further page loads. */
export function FooterSpinner() {
  // Shared with the likes page, which places it in its own grid footer.
  return (
    <div className={styles.footerSpinner} data-testid="profile-showcase-more">
      <AppProgressSpinner size={16} strokeWidth={2} />
    </div>
  );
}
