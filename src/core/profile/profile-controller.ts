import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import { LoadCounter } from '@/core/utils/load-counter';
import { ProfileUserModel } from './profile-user-model';
import type { ProfileRepository } from './profile-repository';

/** What the controller uses of the profile client. */
export type ProfileControllerRepository = Pick<
  ProfileRepository,
  'fetchCurrentUser' | 'extractErrorMessage' | 'resolveAssetUrl'
>;

export interface ProfileControllerOptions {
  /** The route's argument; a `ProfileUserModel` is shown at once (the registration guide passes one). */
  readonly routeArguments?: unknown;
  /** The profile belongs to the signed-in account: it is dropped when the account changes. */
  readonly session?: AuthSession;
  /** A language change reloads the profile. */
  readonly languageService?: AppLanguageService;
}

/**
 * The profile tab's state and the app's keeper of the signed-in user's record. One profile
 * load and one current-user request serve every concurrent caller; a load that a newer one,
 * an account change or the close has overtaken drops its answer.
 */
export class ProfileController extends Controller {
  user: ProfileUserModel | null = null;
  accountHandle = '';
  /** A profile load runs. */
  isLoading = false;
  /** The failure of the last profile load; empty when it succeeded. */
  readonly errorMessage = new LocalizedMessageState();

  private readonly profileLoads = new LoadCounter();
  // An account change makes a current-user answer for the previous account stale.
  private readonly userRequests = new LoadCounter();
  private profileLoad: Promise<void> | null = null;
  private userInfoLoad: Promise<ProfileUserModel> | null = null;
  private isLoaded = false;

  constructor(
    private readonly repository: ProfileControllerRepository,
    private readonly options: ProfileControllerOptions = {},
  ) {
    super();
    makeObservable<ProfileController, 'setUser' | 'resetForAccountChange'>(this, {
      user: observableRef,
      accountHandle: observable,
      isLoading: observable,
      setUser: action,
      resetForAccountChange: action,
    });
  }

  override onInit(): void {
    const initial = this.options.routeArguments;
    if (initial instanceof ProfileUserModel) this.setUser(initial);
    const session = this.options.session;
    if (session) this.addDisposer(session.onAccountChange(() => this.resetForAccountChange()));
    void this.loadProfile();
    const language = this.options.languageService;
    if (language) {
      this.addDisposer(
        language.listen(() => {
          this.profileLoads.invalidate();
          this.profileLoad = null;
          void this.loadProfile({ refresh: true });
        }),
      );
    }
  }

  override onClose(): void {
    this.profileLoads.invalidate();
  }

  /**
   * Loads the signed-in user. A call while a load runs joins it; without `refresh` it
   * returns at once once the profile has loaded. Signed out there is nothing to load.
   */
  loadProfile({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.profileLoad) return this.profileLoad;
    if (this.isLoaded && !refresh) return Promise.resolve();
    if (this.options.session && !this.options.session.isLoggedIn) return Promise.resolve();
    const load = this.runProfileLoad(refresh);
    this.profileLoad = load;
    const forget = () => {
      if (this.profileLoad === load) this.profileLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  /** Reloads the profile; a failure ends in `errorMessage`, never in the returned promise. */
  async refreshProfile(): Promise<void> {
    // The lists of the tab's showcase join here with the modules that own them.
    await this.loadProfile({ refresh: true });
  }

  /** The signed-in user: the loaded one, or one request shared by every concurrent caller. */
  getUserInfo({ force = false }: { force?: boolean } = {}): Promise<ProfileUserModel> {
    if (this.userInfoLoad) return this.userInfoLoad;
    if (this.user && !force) return Promise.resolve(this.user);
    const account = this.userRequests.next();
    const request = this.repository.fetchCurrentUser().then((user) => {
      if (this.userRequests.isCurrent(account)) this.setUser(user);
      return user;
    });
    this.userInfoLoad = request;
    const forget = () => {
      if (this.userInfoLoad === request) this.userInfoLoad = null;
    };
    request.then(forget, forget);
    return request;
  }

  /** An image path of the profile screens as an absolute URL; "" for a blank path. */
  resolveAssetUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  private async runProfileLoad(force: boolean): Promise<void> {
    const load = this.profileLoads.next();
    const current = () => !this.isClosed && this.profileLoads.isCurrent(load);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage.setValue('');
    });
    try {
      // Youth mode or not, the user comes first; the own works that the normal tab adds (and
      // youth mode empties) come with the character module.
      await this.getUserInfo({ force });
      if (!current()) return;
      this.isLoaded = true;
    } catch (error) {
      if (!current()) return;
      this.errorMessage.resolveWith(() => this.repository.extractErrorMessage(error));
    } finally {
      if (current()) runInAction(() => (this.isLoading = false));
    }
  }

  private setUser(user: ProfileUserModel): void {
    this.user = user;
    this.accountHandle = user.username.trim();
  }

  /** Another account (or none): forget everything of the previous one, then load the new one. */
  private resetForAccountChange(): void {
    this.profileLoads.invalidate();
    this.userRequests.invalidate();
    this.profileLoad = null;
    this.userInfoLoad = null;
    this.isLoaded = false;
    this.user = null;
    this.accountHandle = '';
    this.isLoading = false;
    this.errorMessage.setValue('');
    if (this.options.session?.isLoggedIn) void this.loadProfile();
  }
}
