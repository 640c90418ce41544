import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import type { AuthSession } from '@/core/auth/auth-session';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { LoadCounter } from '@/core/utils/load-counter';
import type { ProfileShowcaseTab } from './profile-showcase-tab';
import type { ProfileUserModel } from './profile-user-model';
import type { ProfileRepository } from './profile-repository';

/** What the store uses of the profile client. */
export type ProfileStoreRepository = Pick<
  ProfileRepository,
  'fetchCurrentUser' | 'fetchCurrentCharacters' | 'deleteCharacter' | 'extractErrorMessage' | 'resolveAssetUrl'
>;

/** A group chat as the showcase shows it. */
export interface ProfileGroupChatCard {
  readonly groupChatId: string;
  readonly name: string;
  readonly intro: string;
  readonly cover: string;
  readonly tags: readonly string[];
}

/** The group chat client's read of the user's own group chats (the first 20). */
export interface ProfileGroupChatSource {
  fetchCurrentGroupChats(): Promise<{ readonly rows: readonly ProfileGroupChatCard[] }>;
  extractErrorMessage(error: unknown): string;
}

export interface ProfileStoreDependencies {
  /** The profile belongs to the signed-in account: it is dropped when the account changes. */
  readonly session: Pick<AuthSession, 'isLoggedIn' | 'onAccountChange'>;
  /** A language change reloads the profile. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
  /** Youth mode loads no own works. */
  readonly minorMode: Pick<MinorModeService, 'isEnabled'>;
  /** Found on first use: only the own group chats need it. */
  readonly groupChatSource: () => ProfileGroupChatSource;
}

function statusOf(character: HomeCharacterCardModel): string {
  return character.publishStatus.trim().toUpperCase();
}

/**
 * The signed-in user's record and own works, app-wide: every page that shows or changes them
 * reads and writes them here. One profile load and one current-user request serve every
 * concurrent caller; a load that a newer one or an account change has overtaken drops its answer.
 */
export class ProfileStore {
  user: ProfileUserModel | null = null;
  accountHandle = '';
  publishedCharacters: readonly HomeCharacterCardModel[] = [];
  draftCharacters: readonly HomeCharacterCardModel[] = [];
  /** A profile load runs. */
  isLoading = false;
  /** The failure of the last profile load; empty when it succeeded. */
  readonly errorMessage = new LocalizedMessageState();
  groupChats: readonly ProfileGroupChatCard[] = [];
  isGroupChatsLoading = false;
  readonly groupChatsError = new LocalizedMessageState();
  /** A showcase tab another page asked the profile tab to show; the tab takes it. */
  requestedTab: ProfileShowcaseTab | null = null;

  private readonly profileLoads = new LoadCounter();
  // Group chat loads only drop an answer for a previous account.
  private readonly groupChatLoads = new LoadCounter();
  // An account change makes a current-user answer for the previous account stale.
  private readonly userRequests = new LoadCounter();
  private profileLoad: Promise<void> | null = null;
  private userInfoLoad: Promise<ProfileUserModel> | null = null;
  private isLoaded = false;
  private groupChatSource: ProfileGroupChatSource | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly repository: ProfileStoreRepository,
    private readonly deps: ProfileStoreDependencies,
  ) {
    makeObservable(this, {
      user: observableRef,
      accountHandle: observable,
      publishedCharacters: observableRef,
      draftCharacters: observableRef,
      isLoading: observable,
      groupChats: observableRef,
      isGroupChatsLoading: observable,
      requestedTab: observableRef,
      displayHandle: computed,
    });
    this.disposers.push(
      deps.session.onAccountChange(() => this.resetForAccountChange()),
      deps.languageService.listen(() => this.reloadForLanguage()),
    );
  }

  /** Stops listening (tests; the app keeps its store for its whole run). */
  dispose(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  /** The "@" line of the hero: the account handle, else what the user record offers. */
  get displayHandle(): string {
    const handle = this.accountHandle.trim();
    if (handle) return handle;
    const user = this.user;
    if (!user) return 'kestrav_user';
    const email = user.email.trim();
    return user.username.trim() || (email ? email.split('@')[0] : '') || user.userPhone.trim() || `kestrav_${user.id}`;
  }

  /** A user record in hand (the registration guide passes one) shows at once. */
  showUser(user: ProfileUserModel): void {
    runInAction(() => {
      this.user = user;
      this.accountHandle = user.username.trim();
    });
  }

  /**
   * Loads the signed-in user and, outside youth mode, the own characters. A call while a load
   * runs joins it; without `refresh` it returns at once once the profile has loaded. Signed out
   * there is nothing to load.
   */
  loadProfile({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.profileLoad) return this.profileLoad;
    if (this.isLoaded && !refresh) return Promise.resolve();
    if (!this.deps.session.isLoggedIn) return Promise.resolve();
    const load = this.runProfileLoad(refresh);
    this.profileLoad = load;
    const forget = () => {
      if (this.profileLoad === load) this.profileLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  /** The signed-in user: the loaded one, or one request shared by every concurrent caller. */
  getUserInfo({ force = false }: { force?: boolean } = {}): Promise<ProfileUserModel> {
    if (this.userInfoLoad) return this.userInfoLoad;
    if (this.user && !force) return Promise.resolve(this.user);
    const account = this.userRequests.next();
    const request = this.repository.fetchCurrentUser().then((user) => {
      if (this.userRequests.isCurrent(account)) this.showUser(user);
      return user;
    });
    this.userInfoLoad = request;
    const forget = () => {
      if (this.userInfoLoad === request) this.userInfoLoad = null;
    };
    request.then(forget, forget);
    return request;
  }

  /** The first 20 of the user's group chats; a running load is joined by nothing and left alone. */
  async loadGroupChats(): Promise<void> {
    if (this.isGroupChatsLoading) return;
    const source = (this.groupChatSource ??= this.deps.groupChatSource());
    const load = this.groupChatLoads.currentToken();
    runInAction(() => {
      this.isGroupChatsLoading = true;
      this.groupChatsError.setValue('');
    });
    try {
      const page = await source.fetchCurrentGroupChats();
      if (this.groupChatLoads.isCurrent(load)) runInAction(() => (this.groupChats = page.rows));
    } catch (error) {
      if (this.groupChatLoads.isCurrent(load))
        this.groupChatsError.resolveWith(() => source.extractErrorMessage(error));
    } finally {
      if (this.groupChatLoads.isCurrent(load)) runInAction(() => (this.isGroupChatsLoading = false));
    }
  }

  /** Deletes one of the user's characters, then reloads the own characters. */
  async deleteCharacter(characterId: string): Promise<void> {
    await this.repository.deleteCharacter(characterId);
    await this.loadProfile({ refresh: true });
  }

  /** Asks the profile tab to show a showcase tab (it takes the request when it shows). */
  requestTab(tab: ProfileShowcaseTab): void {
    runInAction(() => (this.requestedTab = tab));
  }

  /** The profile tab took the requested tab. */
  takeRequestedTab(): ProfileShowcaseTab | null {
    const tab = this.requestedTab;
    if (tab !== null) runInAction(() => (this.requestedTab = null));
    return tab;
  }

  /** An image path of the profile screens as an absolute URL; "" for a blank path. */
  resolveAssetUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  extractErrorMessage(error: unknown): string {
    return this.repository.extractErrorMessage(error);
  }

  private async runProfileLoad(force: boolean): Promise<void> {
    const load = this.profileLoads.currentToken();
    const current = () => this.profileLoads.isCurrent(load);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage.setValue('');
    });
    try {
      if (this.deps.minorMode.isEnabled) {
        await this.getUserInfo({ force });
        if (!current()) return;
        runInAction(() => {
          this.publishedCharacters = [];
          this.draftCharacters = [];
        });
      } else {
        const [, characters] = await Promise.all([
          this.getUserInfo({ force }),
          this.repository.fetchCurrentCharacters(),
        ]);
        if (!current()) return;
        runInAction(() => {
          this.publishedCharacters = characters.filter((character) => statusOf(character) === 'PUBLISHED');
          this.draftCharacters = characters.filter((character) => statusOf(character) === 'DRAFT');
        });
      }
      // `getUserInfo` has set the user already.
      this.isLoaded = true;
    } catch (error) {
      if (!current()) return;
      this.errorMessage.resolveWith(() => this.repository.extractErrorMessage(error));
    } finally {
      if (current()) runInAction(() => (this.isLoading = false));
    }
  }

  private reloadForLanguage(): void {
    this.profileLoads.invalidate();
    this.profileLoad = null;
    runInAction(() => {
      this.publishedCharacters = [];
      this.draftCharacters = [];
    });
    void this.loadProfile({ refresh: true });
  }

  /** Another account (or none): forget everything of the previous one, then load the new one. */
  private resetForAccountChange(): void {
    this.profileLoads.invalidate();
    this.userRequests.invalidate();
    this.groupChatLoads.invalidate();
    this.profileLoad = null;
    this.userInfoLoad = null;
    this.isLoaded = false;
    runInAction(() => {
      this.user = null;
      this.accountHandle = '';
      this.isLoading = false;
      this.errorMessage.setValue('');
      this.publishedCharacters = [];
      this.draftCharacters = [];
      this.groupChats = [];
      this.isGroupChatsLoading = false;
      this.groupChatsError.setValue('');
      this.requestedTab = null;
    });
    if (this.deps.session.isLoggedIn) void this.loadProfile();
  }
}
