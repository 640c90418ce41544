import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import type { ProfileReceivedLikeItemModel } from '@/core/profile/profile-received-like-item-model';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileSocialListArgs } from '@/core/profile/profile-social-list-args';
import { ProfileSocialListType } from '@/core/profile/profile-social-list-type';
import type { ProfileSocialUserModel } from '@/core/profile/profile-social-user-model';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { LoadCounter } from '@/core/utils/load-counter';
import { tr } from '@/core/i18n/tr';

export type ProfileSocialListRepository = Pick<
  ProfileRepository,
  | 'fetchFans'
  | 'fetchFollows'
  | 'fetchMutualFollows'
  | 'fetchReceivedLikes'
  | 'fetchFollowStatus'
  | 'followUser'
  | 'unfollowUser'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

export interface ProfileSocialListRoute {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

export interface ProfileSocialListOptions {
  readonly route: ProfileSocialListRoute;
  readonly openRoute: (name: string, args: unknown) => Promise<unknown>;
  /** The profile tab's reload, when "/main" has its controller. */
  readonly refreshProfile?: () => Promise<void> | undefined;
}

/** The relation lists of the pager, in tab order. */
export const socialRelationTypes: readonly ProfileSocialListType[] = [
  ProfileSocialListType.follows,
  ProfileSocialListType.mutualFollows,
  ProfileSocialListType.fans,
];

/** A scroll that leaves more than this below the viewport asks for nothing. */
export const socialLoadMoreExtent = 320;

/** The route's lists: the arguments, else the query "userId" and "type" (follows for another type); null without a user. */
export function resolveProfileSocialListArgs(route: ProfileSocialListRoute): ProfileSocialListArgs | null {
  if (route.arguments instanceof ProfileSocialListArgs) return route.arguments;
  const userId = (route.query.userId ?? '').trim();
  if (!userId) return null;
  const type = ProfileSocialListType.fromName((route.query.type ?? '').trim()) ?? ProfileSocialListType.follows;
  return new ProfileSocialListArgs(userId, type);
}

/** "@count 次喜欢", at least once. */
export function buildReceivedLikesMeta(row: ProfileReceivedLikeItemModel): string {
  return tr('@count 次喜欢', { count: String(row.interactionCount > 0 ? row.interactionCount : 1) });
}

/** The month and day of a row's time as "MM-DD" in local time; "" without a time. */
export function socialRowTimeText(time: Date | null): string {
  return ChatTimeFormatter.formatMonthDay(time);
}

interface CachedRelationList {
  readonly users: readonly ProfileSocialUserModel[];
  readonly nextPage: number;
  readonly hasMore: boolean;
}

/** "/profile/social-list": one user's follows, mutual follows and fans, or the users who liked their content. */
export class ProfileSocialListController extends Controller {
  readonly args: ProfileSocialListArgs | null;
  private currentType: ProfileSocialListType;
  users: readonly ProfileSocialUserModel[] = [];
  receivedLikes: readonly ProfileReceivedLikeItemModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  errorMessage = '';
  page = 1;
  hasMore = true;
  readonly followStatus = observable.map<string, boolean>();
  readonly processingUserIds = observable.set<string>();
  private readonly loads = new LoadCounter();
  private readonly cache = new Map<ProfileSocialListType, CachedRelationList>();

  constructor(
    private readonly repository: ProfileSocialListRepository,
    private readonly options: ProfileSocialListOptions,
  ) {
    super();
    this.args = resolveProfileSocialListArgs(options.route);
    this.currentType = this.args?.type ?? ProfileSocialListType.follows;
    makeObservable<ProfileSocialListController, 'currentType'>(this, {
      currentType: observableRef,
      users: observableRef,
      receivedLikes: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      errorMessage: observable,
      page: observable,
      hasMore: observable,
      type: computed,
      isReceivedLikes: computed,
      showRelationTabs: computed,
      items: computed,
      switchType: action,
    });
  }

  get type(): ProfileSocialListType {
    return this.currentType;
  }

  get userId(): string {
    return this.args?.userId ?? '';
  }

  get isReceivedLikes(): boolean {
    return this.currentType === ProfileSocialListType.receivedLikes;
  }

  get showRelationTabs(): boolean {
    return !this.isReceivedLikes;
  }

  get items(): readonly (ProfileSocialUserModel | ProfileReceivedLikeItemModel)[] {
    return this.isReceivedLikes ? this.receivedLikes : this.users;
  }

  isProcessingUser(userId: string): boolean {
    return this.processingUserIds.has(userId);
  }

  override onInit(): void {
    if (this.args) void this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    if (!this.args) return;
    const load = this.loads.next();
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
      this.page = 1;
      this.hasMore = true;
    });
    try {
      await this.loadPage(load, true);
    } catch (error) {
      if (this.loads.isCurrent(load)) {
        runInAction(() => {
          this.errorMessage = this.repository.extractErrorMessage(error);
        });
      }
    } finally {
      if (this.loads.isCurrent(load)) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** The next page when the list is within 320 px of its end; a failure waits for the next scroll. */
  async loadMoreIfNeeded(metrics: { maxScrollExtent: number; pixels: number }): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    if (Math.max(0, metrics.maxScrollExtent - metrics.pixels) > socialLoadMoreExtent) return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      await this.loadPage(this.loads.currentToken(), false);
    } catch {
      // No message: the next scroll near the end asks again.
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /** Shows another relation list: its cached rows at once, else its first page. */
  async switchType(type: ProfileSocialListType): Promise<void> {
    if (type === this.currentType || type === ProfileSocialListType.receivedLikes) return;
    this.loads.next();
    this.currentType = type;
    this.errorMessage = '';
    this.processingUserIds.clear();
    this.isLoading = false;
    this.isLoadingMore = false;
    const cached = this.cache.get(type);
    if (cached) {
      this.users = cached.users;
      this.page = cached.nextPage;
      this.hasMore = cached.hasMore;
      return;
    }
    this.users = [];
    this.hasMore = true;
    this.page = 1;
    await this.loadInitial();
  }

  /** Follows or unfollows a row's user, then rebuilds the three relation lists and the profile counters. */
  async toggleFollow(followedNow: boolean, userId: string): Promise<void> {
    if (this.processingUserIds.has(userId)) return;
    runInAction(() => this.processingUserIds.add(userId));
    try {
      if (followedNow) {
        await this.repository.unfollowUser(userId);
        runInAction(() => this.followStatus.set(userId, false));
      } else {
        await this.repository.followUser(userId);
        runInAction(() => this.followStatus.set(userId, true));
      }
      await this.refreshRelationLists();
      await this.options.refreshProfile?.();
    } catch (error) {
      if (!this.isClosed) AppOverlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => this.processingUserIds.delete(userId));
    }
  }

  openSocialUser(row: ProfileSocialUserModel): Promise<void> {
    return this.openCreator(row.userId, row.displayName, row.avatar, row.profile);
  }

  openReceivedLikeUser(row: ProfileReceivedLikeItemModel): Promise<void> {
    return this.openCreator(row.userId, row.displayName, row.avatar, row.profile);
  }

  resolveAvatarUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  private async openCreator(userId: string, nickname: string, avatar: string, profile: string): Promise<void> {
    const id = userId.trim();
    if (!id) return;
    await this.options.openRoute(
      withQuery('/profile/creator', { userId: id }),
      new ProfileCreatorArgs(id, nickname, '', avatar, profile),
    );
  }

  private fetchRelation(
    type: ProfileSocialListType,
    pageNum: number,
  ): Promise<ApiPageResponse<ProfileSocialUserModel>> {
    const userId = this.userId;
    if (type === ProfileSocialListType.mutualFollows) return this.repository.fetchMutualFollows(userId, pageNum, '');
    if (type === ProfileSocialListType.fans) return this.repository.fetchFans(userId, pageNum, '');
    return this.repository.fetchFollows(userId, pageNum, '');
  }

  /** One page of the current list; an answer of an older generation is dropped untouched. */
  private async loadPage(load: number, reset: boolean): Promise<void> {
    const pageNum = reset ? 1 : this.page;
    const type = this.currentType;
    if (type === ProfileSocialListType.receivedLikes) {
      const page = await this.repository.fetchReceivedLikes(this.userId, pageNum, '');
      if (!this.loads.isCurrent(load)) return;
      runInAction(() => {
        this.receivedLikes = reset ? [...page.rows] : [...this.receivedLikes, ...page.rows];
        this.hasMore = this.receivedLikes.length < page.total;
      });
      await this.loadUnknownFollowStatus(page.rows.map((row) => row.userId));
    } else {
      const page = await this.fetchRelation(type, pageNum);
      if (!this.loads.isCurrent(load)) return;
      runInAction(() => {
        this.users = reset ? [...page.rows] : [...this.users, ...page.rows];
        this.hasMore = this.users.length < page.total;
        this.cache.set(type, { users: this.users, nextPage: pageNum + 1, hasMore: this.hasMore });
      });
      if (type === ProfileSocialListType.fans) {
        await this.loadUnknownFollowStatus(page.rows.map((row) => row.userId));
      } else {
        runInAction(() => {
          for (const row of page.rows) this.followStatus.set(row.userId, true);
        });
      }
    }
    if (!this.loads.isCurrent(load)) return;
    runInAction(() => {
      this.page = pageNum + 1;
    });
  }

  /** Asks, all at once, whether the signed-in user follows each user not known yet; one failure fails the page. */
  private async loadUnknownFollowStatus(userIds: readonly string[]): Promise<void> {
    const unknown = [...new Set(userIds.map((id) => id.trim()).filter((id) => id && !this.followStatus.has(id)))];
    if (unknown.length === 0) return;
    const answers = await Promise.all(unknown.map((id) => this.repository.fetchFollowStatus(id)));
    runInAction(() => {
      unknown.forEach((id, index) => this.followStatus.set(id, answers[index]));
    });
  }

  /** Page 1 of all three relation lists together; the cache is rebuilt from them. */
  private async refreshRelationLists(): Promise<void> {
    const load = this.loads.next();
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const pages = await Promise.all(socialRelationTypes.map((type) => this.fetchRelation(type, 1)));
      if (!this.loads.isCurrent(load)) return;
      runInAction(() => {
        this.cache.clear();
        socialRelationTypes.forEach((type, index) => {
          const page = pages[index];
          this.cache.set(type, { users: [...page.rows], nextPage: 2, hasMore: page.rows.length < page.total });
        });
        const current = this.cache.get(this.currentType);
        this.users = current?.users ?? [];
        this.page = current?.nextPage ?? 1;
        this.hasMore = current?.hasMore ?? false;
      });
    } finally {
      if (this.loads.isCurrent(load)) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }
}
