import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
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
import { PagedList, type PagedListPage } from '@/core/utils/paged-list';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import { loadMoreNearEnd } from '@/core/widgets/load-more-near-end';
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
  readonly repository: ProfileSocialListRepository;
  readonly route: ProfileSocialListRoute;
  readonly openRoute: (name: string, args: unknown) => Promise<unknown>;
  /** Reloads the app's profile, whose counts a follow changes. */
  readonly refreshProfile: () => Promise<void>;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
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

/** The server's page size of every social list. */
const socialPageSize = 20;

/** Rows of a page and whether more follow, by the server's total. */
function socialPage<T>(answer: ApiPageResponse<T>): PagedListPage<T> {
  return { items: answer.rows, total: answer.total };
}

/** "/profile/social-list": one user's follows, mutual follows and fans, or the users who liked their content. */
export class ProfileSocialListController extends Controller {
  readonly args: ProfileSocialListArgs | null;
  /** The shown list's element; the next page is asked once it is within 320 px of its end. */
  readonly scrollController = new ListScrollController();
  private currentType: ProfileSocialListType;
  /** Whether the three relation lists are being read again together. */
  private isRefreshingRelations = false;
  readonly followStatus = observable.map<string, boolean>();
  readonly processingUserIds = observable.set<string>();
  /** A list once loaded keeps its rows and page while another is shown. */
  private readonly relationLists = new Map<ProfileSocialListType, PagedList<ProfileSocialUserModel>>();
  private readonly receivedLikeList: PagedList<ProfileReceivedLikeItemModel>;
  /** Raised by every switch and relation refresh: a refresh overtaken by either is dropped. */
  private readonly relationRefreshes = new LoadCounter();
  private detachScroll: (() => void) | null = null;

  private readonly repository: ProfileSocialListRepository;

  constructor(private readonly options: ProfileSocialListOptions) {
    super();
    this.repository = options.repository;
    this.args = resolveProfileSocialListArgs(options.route);
    this.currentType = this.args?.type ?? ProfileSocialListType.follows;
    for (const type of socialRelationTypes) {
      this.relationLists.set(
        type,
        this.socialList((pageNum) => this.fetchRelationPage(type, pageNum)),
      );
    }
    this.receivedLikeList = this.socialList(async (pageNum) => {
      const answer = await this.repository.fetchReceivedLikes(this.userId, pageNum, '');
      await this.loadUnknownFollowStatus(answer.rows.map((row) => row.userId));
      return socialPage(answer);
    });
    makeObservable<ProfileSocialListController, 'currentType' | 'isRefreshingRelations'>(this, {
      currentType: observableRef,
      isRefreshingRelations: observable,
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

  get users(): readonly ProfileSocialUserModel[] {
    return this.relationList(this.currentType)?.items ?? [];
  }

  get receivedLikes(): readonly ProfileReceivedLikeItemModel[] {
    return this.receivedLikeList.items;
  }

  get isLoading(): boolean {
    const list = this.shownList;
    return this.isRefreshingRelations || list.isLoadingPageOne;
  }

  get isLoadingMore(): boolean {
    return this.shownList.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.shownList.hasMore;
  }

  /** The page the next load of the shown list asks for. */
  get page(): number {
    return this.shownList.page + 1;
  }

  get errorMessage(): string {
    const { error } = this.shownList;
    return error === null ? '' : this.repository.extractErrorMessage(error);
  }

  private get shownList(): PagedList<ProfileSocialUserModel> | PagedList<ProfileReceivedLikeItemModel> {
    return this.relationList(this.currentType) ?? this.receivedLikeList;
  }

  isProcessingUser(userId: string): boolean {
    return this.processingUserIds.has(userId);
  }

  override onInit(): void {
    this.detachScroll = loadMoreNearEnd(this.scrollController, socialLoadMoreExtent, () => this.loadMore());
    if (this.args) void this.loadInitial();
  }

  override onClose(): void {
    this.detachScroll?.();
    this.scrollController.dispose();
    this.relationRefreshes.invalidate();
    for (const list of this.relationLists.values()) list.dispose();
    this.receivedLikeList.dispose();
  }

  /** The shown list from its first page again. */
  loadInitial(): Promise<void> {
    if (!this.args) return Promise.resolve();
    return this.shownList.refresh();
  }

  /** The next page of the shown list; a failure waits for the next scroll near the end. */
  loadMore(): Promise<void> {
    if (this.isRefreshingRelations) return Promise.resolve();
    return this.shownList.loadNextPage();
  }

  /** Shows another relation list: its loaded rows at once, else its first page. */
  async switchType(type: ProfileSocialListType): Promise<void> {
    if (type === this.currentType || type === ProfileSocialListType.receivedLikes) return;
    this.relationRefreshes.next();
    this.isRefreshingRelations = false;
    this.shownList.cancel();
    this.currentType = type;
    this.processingUserIds.clear();
    const list = this.shownList;
    if (list.page > 0) return;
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
      await this.options.refreshProfile();
    } catch (error) {
      if (!this.isClosed) this.options.overlay.toast(this.repository.extractErrorMessage(error));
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

  private socialList<T>(fetchPage: (pageNum: number) => Promise<PagedListPage<T>>): PagedList<T> {
    return new PagedList<T>({
      pageSize: socialPageSize,
      fetchPage,
      hasMore: (answer, _page, loadedCount) => loadedCount < (answer.total ?? 0),
    });
  }

  private relationList(type: ProfileSocialListType): PagedList<ProfileSocialUserModel> | undefined {
    return this.relationLists.get(type);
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

  /** A page of a relation list with what is known of following its users; one failed status fails the page. */
  private async fetchRelationPage(
    type: ProfileSocialListType,
    pageNum: number,
  ): Promise<PagedListPage<ProfileSocialUserModel>> {
    const answer = await this.fetchRelation(type, pageNum);
    if (type === ProfileSocialListType.fans) {
      await this.loadUnknownFollowStatus(answer.rows.map((row) => row.userId));
    } else {
      runInAction(() => {
        for (const row of answer.rows) this.followStatus.set(row.userId, true);
      });
    }
    return socialPage(answer);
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

  /** Page 1 of all three relation lists together; every one is replaced only once all three answered. */
  private async refreshRelationLists(): Promise<void> {
    const load = this.relationRefreshes.next();
    this.shownList.cancel();
    runInAction(() => (this.isRefreshingRelations = true));
    try {
      const pages = await Promise.all(socialRelationTypes.map((type) => this.fetchRelation(type, 1)));
      if (!this.relationRefreshes.isCurrent(load)) return;
      runInAction(() => {
        socialRelationTypes.forEach((type, index) => this.relationList(type)?.takeFirstPage(socialPage(pages[index])));
      });
    } finally {
      if (this.relationRefreshes.isCurrent(load)) runInAction(() => (this.isRefreshingRelations = false));
    }
  }
}
