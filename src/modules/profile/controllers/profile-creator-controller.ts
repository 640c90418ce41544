import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import { LoadCounter } from '@/core/utils/load-counter';
import { PagedList } from '@/core/utils/paged-list';
import type { BlacklistRepository } from '@/modules/blacklist';

export type ProfileCreatorRepository = Pick<
  ProfileRepository,
  | 'fetchCurrentUser'
  | 'fetchUserHome'
  | 'fetchFollowStatus'
  | 'fetchCreatorPublicCharacters'
  | 'followUser'
  | 'unfollowUser'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

export type ProfileCreatorBlacklist = Pick<
  BlacklistRepository,
  'blockCreator' | 'fetchCreatorBlockRecordId' | 'unblock' | 'extractErrorMessage'
>;

export interface ProfileCreatorRoute {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

export interface ProfileCreatorOptions {
  readonly repository: ProfileCreatorRepository;
  readonly blacklist: ProfileCreatorBlacklist;
  readonly route: ProfileCreatorRoute;
  /** Pushes a route and settles when it is left. */
  readonly openRoute: (name: string, args: unknown) => Promise<unknown>;
  /** Subscribes to language changes; the result unsubscribes. */
  readonly listenLanguage: (callback: () => void) => () => void;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/** Works come 20 to a page. */
const worksPageSize = 20;

/** The route's creator: the arguments when they are creator arguments, else the query; null without a user id. */
export function resolveProfileCreatorArgs(route: ProfileCreatorRoute): ProfileCreatorArgs | null {
  if (route.arguments instanceof ProfileCreatorArgs) return route.arguments;
  const read = (name: string) => (route.query[name] ?? '').trim();
  const userId = read('userId');
  if (!userId) return null;
  return new ProfileCreatorArgs(userId, read('nickname'), read('handle'), read('avatar'), read('profile'));
}

/**
 * Whether the works list has ended after a page: an empty or short page, a list holding the
 * page's total, or a page number that reached the total of pages (zero totals say nothing).
 */
export function creatorWorksEnded(
  page: { rows: readonly unknown[]; total: number; totalPages: number },
  pageNum: number,
  held: number,
): boolean {
  return (
    page.rows.length === 0 ||
    (page.total > 0 && held >= page.total) ||
    (page.totalPages > 0 && pageNum >= page.totalPages) ||
    page.rows.length < worksPageSize
  );
}

/** "/profile/creator": another user's page, its relation to the signed-in user and its public works. */
export class ProfileCreatorController extends Controller {
  /** The creator shown; null when the route names none (the page shows an error view). */
  readonly args: ProfileCreatorArgs | null;
  user: ProfileUserModel | null = null;
  isLoading = false;
  isSelf = false;
  isFollowing = false;
  followsCurrentUser = false;
  isFollowSubmitting = false;
  isBlocked = false;
  isBlockSubmitting = false;
  hasLoadedProfile = false;
  errorMessage = '';
  /** Whether the works section has an answer to show (works, none, a failure, or the block). */
  hasLoadedWorks = false;
  private readonly workList: PagedList<HomeCharacterCardModel>;
  private blockRecordId = '';
  private readonly profileLoads = new LoadCounter();

  private readonly repository: ProfileCreatorRepository;
  private readonly blacklist: ProfileCreatorBlacklist;

  constructor(private readonly options: ProfileCreatorOptions) {
    super();
    this.repository = options.repository;
    this.blacklist = options.blacklist;
    this.args = resolveProfileCreatorArgs(options.route);
    this.workList = new PagedList<HomeCharacterCardModel>({
      pageSize: worksPageSize,
      fetchPage: async (page) => {
        const answer = await this.repository.fetchCreatorPublicCharacters(this.args?.userId ?? '', page);
        return { items: answer.rows, total: answer.total, totalPages: answer.totalPages };
      },
      hasMore: (answer, page, held) =>
        !creatorWorksEnded(
          { rows: answer.items, total: answer.total ?? 0, totalPages: answer.totalPages ?? 0 },
          page,
          held,
        ),
    });
    makeObservable(this, {
      user: observableRef,
      isLoading: observable,
      isSelf: observable,
      isFollowing: observable,
      followsCurrentUser: observable,
      isFollowSubmitting: observable,
      isBlocked: observable,
      isBlockSubmitting: observable,
      hasLoadedProfile: observable,
      errorMessage: observable,
      hasLoadedWorks: observable,
      followButtonLabel: computed,
      isFollowButtonHighlighted: computed,
      canLoadMoreWorks: computed,
      clearWorks: action,
    });
  }

  /** The route tag: the trimmed query "userId", else the creator arguments' user id, else "". */
  static resolveRouteTag(route: ProfileCreatorRoute): string {
    const queryId = (route.query.userId ?? '').trim();
    if (queryId) return queryId;
    return route.arguments instanceof ProfileCreatorArgs ? route.arguments.userId.trim() : '';
  }

  get followButtonLabel(): string {
    if (this.isSelf) return '';
    if (this.isBlocked) return tr('已拉黑');
    if (this.user?.mutualFollow) return tr('互关');
    if (this.isFollowing) return tr('已关注');
    if (this.followsCurrentUser) return tr('回关');
    return tr('关注');
  }

  get isFollowButtonHighlighted(): boolean {
    return !(this.isFollowing || this.user?.mutualFollow === true);
  }

  get works(): readonly HomeCharacterCardModel[] {
    return this.workList.items;
  }

  get isWorksLoading(): boolean {
    return this.workList.isLoadingPageOne;
  }

  get isWorksLoadingMore(): boolean {
    return this.workList.isLoadingMore;
  }

  /** A failed first page of works, shown while there are none; a failed further page stays quiet. */
  get worksError(): string {
    const { error } = this.workList;
    return error !== null && this.works.length === 0 ? this.repository.extractErrorMessage(error) : '';
  }

  /** Whether a scroll near the end may ask for the next page. */
  get canLoadMoreWorks(): boolean {
    return !this.workList.isBusy && this.workList.hasMore;
  }

  override onInit(): void {
    const args = this.args;
    if (!args) return;
    runInAction(() => {
      this.user = args.toProfileUserModel();
    });
    void this.loadProfile();
    const unsubscribe = this.options.listenLanguage(() => {
      this.clearWorks();
      void this.loadCharacters({ refresh: true });
    });
    this.addDisposer(unsubscribe);
  }

  override onClose(): void {
    this.workList.dispose();
    this.profileLoads.invalidate();
  }

  /**
   * The signed-in user, the creator's record, the relation and the block, then the works. Each
   * load takes a generation: only the newest writes its results and ends `isLoading`, so a refresh
   * started before a follow cannot land last with the old relation.
   */
  async loadProfile({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const args = this.args;
    if (!args) return;
    if (this.isLoading && !refresh) return;
    const load = this.profileLoads.next();
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
      if (!refresh) {
        this.hasLoadedProfile = false;
        this.hasLoadedWorks = false;
      }
    });
    const current = () => this.profileLoads.isCurrent(load) && !this.isClosed;
    try {
      const me = await this.repository.fetchCurrentUser();
      if (!current()) return;
      const self = me.id === args.userId;
      runInAction(() => {
        this.isSelf = self;
      });
      const profile = self ? me : await this.repository.fetchUserHome(args.userId);
      if (!current()) return;
      const [following, recordId] = await Promise.all([
        self ? Promise.resolve(false) : this.repository.fetchFollowStatus(args.userId),
        self ? Promise.resolve('') : this.fetchBlockRecordId(),
      ]);
      if (!current()) return;
      runInAction(() => {
        this.blockRecordId = recordId;
        this.user = profile;
        this.isFollowing = self ? false : following;
        this.followsCurrentUser = self ? false : profile.followingCurrentUser;
        this.isBlocked = recordId !== '';
        this.hasLoadedProfile = true;
      });
      if (this.isBlocked) {
        runInAction(() => {
          this.workList.clear();
          this.hasLoadedWorks = true;
        });
      } else {
        await this.loadCharacters({ refresh: true });
      }
    } catch (error) {
      if (current()) {
        runInAction(() => {
          this.errorMessage = this.repository.extractErrorMessage(error);
        });
      }
    } finally {
      if (this.profileLoads.isCurrent(load)) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** The first page of works (refresh) or the next one. */
  async loadCharacters({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.args) return;
    if (this.isBlocked) {
      runInAction(() => {
        this.workList.clear();
        this.hasLoadedWorks = true;
      });
      return;
    }
    if (!refresh && !this.canLoadMoreWorks) return;
    await (refresh ? this.workList.refresh() : this.workList.loadNextPage());
    // Only the newest load settles the section; one overtaken leaves it to its successor.
    if (!this.isClosed && !this.workList.isBusy) runInAction(() => (this.hasLoadedWorks = true));
  }

  async toggleFollow(): Promise<void> {
    const user = this.user;
    const userId = user?.id.trim() ?? '';
    if (!user || !userId || this.isSelf || this.isBlocked || this.isFollowSubmitting) return;
    runInAction(() => {
      this.isFollowSubmitting = true;
    });
    try {
      if (this.isFollowing || user.mutualFollow) {
        await this.repository.unfollowUser(user.id);
        runInAction(() => {
          this.isFollowing = false;
        });
      } else {
        await this.repository.followUser(user.id);
        runInAction(() => {
          this.isFollowing = true;
        });
      }
      await this.loadProfile({ refresh: true });
    } catch (error) {
      if (!this.isClosed) this.options.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => {
        this.isFollowSubmitting = false;
      });
    }
  }

  async toggleBlockCreator(): Promise<void> {
    const user = this.user;
    const userId = user?.id.trim() ?? '';
    if (!user || !userId || this.isSelf || this.isBlockSubmitting) return;
    runInAction(() => {
      this.isBlockSubmitting = true;
    });
    try {
      if (this.isBlocked) {
        const recordId = this.blockRecordId || (await this.fetchBlockRecordId());
        // No record found: the page stays blocked, quietly.
        if (!recordId) return;
        await this.blacklist.unblock(recordId);
        runInAction(() => {
          this.blockRecordId = '';
          this.isBlocked = false;
          this.hasLoadedWorks = false;
        });
        await this.loadCharacters({ refresh: true });
      } else {
        await this.blacklist.blockCreator(user.id);
        const recordId = await this.fetchBlockRecordId();
        runInAction(() => {
          this.blockRecordId = recordId;
          this.isBlocked = true;
          this.isFollowing = false;
          // Works loads still under way must not bring the works back.
          this.workList.clear();
          this.hasLoadedWorks = true;
        });
      }
    } catch (error) {
      if (!this.isClosed) this.options.overlay.toast(this.blacklist.extractErrorMessage(error));
    } finally {
      runInAction(() => {
        this.isBlockSubmitting = false;
      });
    }
  }

  /** Opens a work's detail; its return reloads the works from page 1. */
  async openCharacter(card: HomeCharacterCardModel): Promise<void> {
    const id = card.routeId || card.id;
    await this.options.openRoute(withQuery('/character/detail', { id }), card);
    if (!this.isClosed) await this.loadCharacters({ refresh: true });
  }

  resolveAvatarUrl(path: string | null | undefined): string {
    return this.repository.resolveAssetUrl(path ?? '');
  }

  clearWorks(): void {
    this.workList.setItems([]);
  }

  private fetchBlockRecordId(): Promise<string> {
    return this.args ? this.blacklist.fetchCreatorBlockRecordId(this.args.userId) : Promise.resolve('');
  }
}
