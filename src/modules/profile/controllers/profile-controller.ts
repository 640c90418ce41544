import { action, computed, makeObservable, observableRef, reaction, runInAction } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlay } from '@/core/navigation/app-overlay';
import type { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import type { ProfileLikesStore } from '@/core/profile/profile-likes-store';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import type { ProfileStore } from '@/core/profile/profile-store';
import { ProfileUserModel } from '@/core/profile/profile-user-model';

export interface ProfileControllerDependencies {
  readonly profile: ProfileStore;
  readonly favorites: ProfileFavoritesStore;
  readonly likes: ProfileLikesStore;
  /** The route's argument; a `ProfileUserModel` is shown at once (the registration guide passes one). */
  readonly routeArguments?: unknown;
  /** An account change puts the tab back to its first showcase. */
  readonly session: Pick<AuthSession, 'onAccountChange'>;
  readonly navigator: Pick<AppNavigator, 'toNamed'>;
  readonly overlay: Pick<typeof AppOverlay, 'toast' | 'showLoading' | 'hideLoading'>;
}

/**
 * The profile tab: which showcase and filter it shows, and the draft actions. What it shows is
 * the app's profile, favourites and likes stores, which other pages change too.
 */
export class ProfileController extends Controller {
  currentTab: ProfileShowcaseTab = ProfileShowcaseTab.characters;
  currentFilter: ProfileShowcaseFilter = ProfileShowcaseFilter.publicWorks;
  /** The draft being deleted; "" when none. */
  deletingDraftId = '';

  readonly profile: ProfileStore;
  readonly favorites: ProfileFavoritesStore;
  readonly likes: ProfileLikesStore;

  constructor(private readonly deps: ProfileControllerDependencies) {
    super();
    this.profile = deps.profile;
    this.favorites = deps.favorites;
    this.likes = deps.likes;
    makeObservable<ProfileController, 'resetTabs'>(this, {
      currentTab: observableRef,
      currentFilter: observableRef,
      deletingDraftId: observableRef,
      visibleTabs: computed,
      changeTab: action,
      changeFilter: action,
      resetTabs: action,
    });
  }

  get visibleTabs(): readonly ProfileShowcaseTab[] {
    return ProfileShowcaseTab.values.filter((tab) => tab !== ProfileShowcaseTab.likes || this.likes.canShowLikes);
  }

  override onInit(): void {
    const initial = this.deps.routeArguments;
    if (initial instanceof ProfileUserModel) this.profile.showUser(initial);
    this.addDisposer(
      // The likes became unavailable: leave their tab.
      reaction(
        () => this.likes.canShowLikes,
        (canShow) => {
          if (!canShow && this.currentTab === ProfileShowcaseTab.likes) this.changeTab(ProfileShowcaseTab.characters);
        },
      ),
    );
    this.addDisposer(
      reaction(
        () => this.profile.requestedTab,
        () => {
          const tab = this.profile.takeRequestedTab();
          if (tab) this.changeTab(tab);
        },
        { fireImmediately: true },
      ),
    );
    this.addDisposer(this.deps.session.onAccountChange(() => this.resetTabs()));
    void this.profile.loadProfile();
  }

  changeTab(tab: ProfileShowcaseTab): void {
    if (tab === ProfileShowcaseTab.likes && !this.likes.canShowLikes) return;
    this.currentTab = tab;
    if (tab === ProfileShowcaseTab.likes) void this.likes.load();
    else if (tab === ProfileShowcaseTab.favorites) {
      if (this.favorites.items.length === 0 && !this.favorites.isLoading) void this.favorites.load();
    } else if (tab === ProfileShowcaseTab.groupChats) {
      if (this.profile.groupChats.length === 0 && !this.profile.isGroupChatsLoading) void this.profile.loadGroupChats();
    }
  }

  changeFilter(filter: ProfileShowcaseFilter): void {
    this.currentFilter = filter;
  }

  /** Reloads the profile and every showcase list that is shown or was loaded; failures end in their state. */
  async refreshProfile(): Promise<void> {
    const loads: Promise<void>[] = [this.profile.loadProfile({ refresh: true })];
    const tab = this.currentTab;
    if (this.likes.canShowLikes && (this.likes.items.length > 0 || tab === ProfileShowcaseTab.likes)) {
      loads.push(this.likes.load());
    }
    if (this.favorites.items.length > 0 || tab === ProfileShowcaseTab.favorites) {
      loads.push(this.favorites.load({ refresh: true }));
    }
    if (this.profile.groupChats.length > 0 || tab === ProfileShowcaseTab.groupChats) {
      loads.push(this.profile.loadGroupChats());
    }
    await Promise.all(loads);
  }

  /** Deletes a draft under the loading ring, then reloads the own characters. */
  async deleteDraftCharacter(character: HomeCharacterCardModel): Promise<void> {
    if (this.deletingDraftId === character.id) return;
    const overlay = this.deps.overlay;
    runInAction(() => (this.deletingDraftId = character.id));
    overlay.showLoading(tr('删除角色中...'));
    try {
      await this.profile.deleteCharacter(character.id);
      overlay.toast(tr('草稿已删除'));
    } catch (error) {
      const text = this.profile.extractErrorMessage(error);
      if (text) overlay.toast(text);
    } finally {
      runInAction(() => (this.deletingDraftId = ''));
      overlay.hideLoading();
    }
  }

  /** Opens the draft in the character creation page and reloads the own characters after it. */
  async openDraftCharacter(character: HomeCharacterCardModel): Promise<void> {
    await this.deps.navigator.toNamed('/create/character', { arguments: character });
    await this.profile.loadProfile({ refresh: true });
  }

  private resetTabs(): void {
    this.currentTab = ProfileShowcaseTab.characters;
    this.currentFilter = ProfileShowcaseFilter.publicWorks;
    this.deletingDraftId = '';
  }
}
