import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ProfileStore } from '@/core/profile/profile-store';
import { chatLocalClock } from '@/core/utils/chat-local-clock';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { Ticker } from '@/core/utils/ticker';
import type { AppLifecycle, LifecycleState } from '@/platform/platform';
import { log } from '@/platform/log';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import { MomentCharacterFeedArgs } from '@/modules/moments/models/moment-character-feed-args';
import { MomentComment } from '@/modules/moments/models/moment-comment';
import { MomentLike, type MomentPost } from '@/modules/moments/models/moment-post';
import { MomentPublisherType } from '@/modules/moments/models/moment-publisher-type';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';

/** How often the first page is re-read in the background while the app is in front. */
export const momentSilentRefreshIntervalMs = 15_000;

/** The like id used for the user's own optimistic like while no user is loaded. */
export const momentCurrentUserLikeId = '__current_user__';

export type MomentFeedRepository = Pick<
  MomentRepository,
  | 'cachedFirstPostPage'
  | 'fetchPostPage'
  | 'setPostLiked'
  | 'fetchPostComments'
  | 'createPostComment'
  | 'updateCachedPostComments'
  | 'resolveAssetUrl'
  | 'extractErrorMessage'
>;

export type MomentFeedProfile = Pick<ProfileStore, 'user' | 'getUserInfo'>;

export interface MomentFeedControllerOptions {
  readonly repository: MomentFeedRepository;
  /** The app's profile: who likes and comments. */
  readonly profile: MomentFeedProfile;
  /** None means the home feed. */
  readonly character?: MomentCharacterFeedArgs | null;
  /** Foreground and background; none refreshes as if always in the foreground. */
  readonly lifecycle: AppLifecycle | null;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
  /** The app's microsecond clock, for the ids of local comments. */
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  /** Pushes a route. */
  readonly pushRoute: (name: string, args: unknown) => void;
}

/**
 * The posts of one moments feed and every action on them: first load and paging, the silent
 * refresh of the first page every 15 s while the app is in front, optimistic likes and
 * comments. The home feed and a character's feed are its two subclasses.
 */
export abstract class MomentFeedController extends Controller {
  readonly character: MomentCharacterFeedArgs | null;
  posts: readonly MomentPost[] = [];
  isLoading = true;
  isLoadingMore = false;
  errorMessage = '';
  likingPostIds: ReadonlySet<string> = new Set();

  private currentPage = 0;
  private totalPages = 1;
  private pendingFirstPagePosts: MomentPost[] = [];
  // First-page answers may land out of order where the client shares no request (a
  // character feed); an answer sent before the last one applied is dropped.
  private firstPageRequestsSent = 0;
  private firstPageRequestApplied = 0;
  private readonly silentRefreshTicker: Ticker;
  private readonly lifecycle: AppLifecycle | null;
  private lifecycleSubscription: (() => void) | null = null;
  protected readonly toast: (text: string) => void;
  private readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  private readonly pushRoute: (name: string, args: unknown) => void;

  readonly repository: MomentFeedRepository;
  readonly profile: MomentFeedProfile;

  constructor(options: MomentFeedControllerOptions) {
    super();
    this.repository = options.repository;
    this.profile = options.profile;
    this.character = options.character ?? null;
    this.lifecycle = options.lifecycle;
    this.toast = (text) => options.overlay.toast(text);
    this.clock = options.clock;
    this.pushRoute = options.pushRoute;
    // The controller follows the lifecycle itself (a return also refreshes at once).
    this.silentRefreshTicker = new Ticker(momentSilentRefreshIntervalMs, () => void this.refreshFirstPageSilently(), {
      lifecycle: null,
    });
    makeObservable<MomentFeedController, 'applyFirstPage' | 'mergeFirstPage' | 'setPost'>(this, {
      posts: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      errorMessage: observable,
      likingPostIds: observableRef,
      headerName: computed,
      headerCover: computed,
      applyFirstPage: action,
      mergeFirstPage: action,
      setPost: action,
      revealPendingFirstPagePosts: action,
    });
  }

  get isHomeFeed(): boolean {
    return this.character === null;
  }

  /** A character feed opened without a usable id never asks for posts. */
  private get hasInvalidCharacter(): boolean {
    return this.character !== null && this.character.characterId.trim() === '';
  }

  private get hasMorePages(): boolean {
    return this.currentPage < this.totalPages;
  }

  /** Posts found by the silent refresh and not shown yet. */
  get pendingPostCount(): number {
    return this.pendingFirstPagePosts.length;
  }

  override onInit(): void {
    super.onInit();
    this.lifecycleSubscription = this.lifecycle?.onChange((state) => this.didChangeAppLifecycleState(state)) ?? null;
    if (this.lifecycle?.state !== 'paused') this.silentRefreshTicker.start();
    this.profile.getUserInfo().catch((error: unknown) => log('moments', 'profile header load failed: ', error));
    if (this.hasInvalidCharacter) {
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = tr('角色信息无效');
      });
      return;
    }
    const cached = this.isHomeFeed ? this.repository.cachedFirstPostPage : null;
    if (cached) {
      this.applyFirstPage(cached);
      void this.refreshFirstPageSilently();
    } else {
      void this.loadPosts({ refresh: true });
    }
  }

  override onClose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.silentRefreshTicker.stop();
    super.onClose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this.silentRefreshTicker.start();
      void this.refreshFirstPageSilently();
    } else {
      this.silentRefreshTicker.stop();
    }
  }

  /** The first page (`refresh`) or the next one; true when a page was merged. */
  async loadPosts({ refresh = false, force = false }: { refresh?: boolean; force?: boolean } = {}): Promise<boolean> {
    if (this.hasInvalidCharacter || this.isClosed) return false;
    if (this.isLoadingMore) return false;
    if (!refresh && (this.isLoading || !this.hasMorePages)) return false;
    const page = refresh ? 1 : this.currentPage + 1;
    const sequence = refresh ? ++this.firstPageRequestsSent : 0;
    runInAction(() => {
      if (refresh) {
        this.isLoading = true;
        this.errorMessage = '';
        this.pendingFirstPagePosts = [];
      } else {
        this.isLoadingMore = true;
      }
    });
    try {
      const answer = await this.fetchPage(page, force);
      if (this.isClosed) return false;
      if (refresh) {
        if (!this.claimFirstPage(sequence)) return false;
        this.applyFirstPage(answer);
        return true;
      }
      runInAction(() => {
        this.currentPage = page;
        this.totalPages = answer.totalPages > 0 ? answer.totalPages : 1;
        this.posts = [...this.posts, ...answer.rows];
      });
      return true;
    } catch (error) {
      if (this.isClosed) return false;
      const message = this.repository.extractErrorMessage(error, '朋友圈加载失败，请稍后重试');
      if (refresh && this.posts.length === 0) {
        runInAction(() => (this.errorMessage = message));
      } else {
        this.toast(message);
      }
      return false;
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          this.isLoading = false;
          this.isLoadingMore = false;
        });
      }
    }
  }

  /** Re-reads page 1 with no visible loading state; new posts wait until the list is at its top. */
  async refreshFirstPageSilently(): Promise<void> {
    if (this.hasInvalidCharacter || this.isClosed) return;
    const sequence = ++this.firstPageRequestsSent;
    try {
      const answer = await this.fetchPage(1, true);
      if (this.isClosed || !this.claimFirstPage(sequence)) return;
      if (this.currentPage <= 1) this.applyFirstPage(answer);
      else this.mergeFirstPage(answer.rows);
    } catch (error) {
      log('moments', 'silent feed refresh failed: ', error);
    }
  }

  /** Moves the parked new posts to the top, each id once. */
  revealPendingFirstPagePosts(): void {
    if (this.pendingFirstPagePosts.length === 0) return;
    const seen = new Set(this.posts.map((post) => post.id));
    const kept: MomentPost[] = [];
    for (const post of this.pendingFirstPagePosts) {
      if (post.id === '' || seen.has(post.id)) continue;
      seen.add(post.id);
      kept.push(post);
    }
    this.pendingFirstPagePosts = [];
    this.posts = [...kept, ...this.posts];
  }

  async toggleLike(post: MomentPost): Promise<void> {
    const postId = post.id;
    if (postId === '' || this.likingPostIds.has(postId)) return;
    const current = this.posts.find((item) => item.id === postId);
    if (!current) return;
    const target = !current.liked;
    const user = this.profile.user;
    const userId = user?.id ?? '';
    const likes = [...current.likes];
    if (target) {
      likes.push(
        new MomentLike(
          MomentPublisherType.user.wireValue,
          userId || momentCurrentUserLikeId,
          user?.displayName ?? tr('我'),
        ),
      );
    } else {
      const isUserLike = (like: MomentLike) => like.likeType === MomentPublisherType.user.wireValue;
      let index = userId === '' ? -1 : likes.findIndex((like) => isUserLike(like) && like.likeId === userId);
      if (index < 0) index = likes.findLastIndex(isUserLike);
      if (index >= 0) likes.splice(index, 1);
    }
    runInAction(() => (this.likingPostIds = new Set([...this.likingPostIds, postId])));
    this.setPost(postId, current.copyWith({ liked: target, likes }));
    try {
      const result = await this.repository.setPostLiked(target, postId);
      if (this.isClosed) return;
      const answered = this.posts.find((item) => item.id === result.postId);
      if (answered) this.setPost(result.postId, answered.copyWith({ liked: result.liked, likes: result.likes }));
    } catch (error) {
      if (this.isClosed) return;
      this.setPost(postId, current);
      this.toast(this.repository.extractErrorMessage(error, '点赞失败'));
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          const next = new Set(this.likingPostIds);
          next.delete(postId);
          this.likingPostIds = next;
        });
      }
    }
  }

  /** Fetches a post's comments and stores them in the post; none on failure. */
  async loadComments(postId: string): Promise<MomentComment[] | null> {
    if (postId === '') return null;
    try {
      const comments = await this.repository.fetchPostComments(postId);
      if (this.isClosed) return comments;
      const post = this.posts.find((item) => item.id === postId);
      if (post) this.setPost(postId, post.copyWith({ comments }));
      this.repository.updateCachedPostComments(postId, comments);
      return comments;
    } catch (error) {
      if (!this.isClosed) this.toast(this.repository.extractErrorMessage(error, '评论加载失败，请稍后重试'));
      return null;
    }
  }

  /** Writes a comment, or a reply when `replyCommentId` is given; the feed's posts stay as they are. */
  async createComment(content: string, postId: string, replyCommentId: string | null): Promise<boolean> {
    try {
      await this.repository.createPostComment(content, postId, replyCommentId);
      return true;
    } catch (error) {
      if (!this.isClosed) this.toast(this.repository.extractErrorMessage(error, '评论发送失败，请稍后重试'));
      return false;
    }
  }

  /** The user's comment as shown before the server confirms it. */
  buildLocalComment(postId: string, content: string, receiverName: string | null): MomentComment {
    const user = this.profile.user;
    return new MomentComment(
      `__local_${chatLocalClock(this.clock)}`,
      postId,
      '',
      null,
      MomentPublisherType.user.wireValue,
      user?.id ?? '',
      user?.displayName ?? tr('我'),
      user?.avatar ?? '',
      null,
      null,
      receiverName,
      null,
      content,
      '',
      null,
    );
  }

  /** Opens the feed of the character who published the post (home feed only). */
  openCharacterFeed(post: MomentPost): void {
    if (!this.isHomeFeed) return;
    if (post.publisherType !== MomentPublisherType.character || post.publisherId === '') return;
    this.pushRoute(
      '/moments/character',
      new MomentCharacterFeedArgs(post.publisherId, post.publisherName, post.publisherCover),
    );
  }

  get currentUserId(): string {
    return this.profile.user?.id ?? '';
  }

  get headerName(): string {
    if (this.character) {
      return this.character.characterName.trim() ? this.character.characterName : tr('角色朋友圈');
    }
    return this.profile.user?.displayName ?? tr('我的朋友圈');
  }

  get headerCover(): string {
    if (this.character) return this.resolveAssetUrl(this.character.characterCover);
    const avatar = this.profile.user?.avatar;
    return avatar ? this.resolveAssetUrl(avatar) : '';
  }

  resolveAssetUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  private fetchPage(page: number, force: boolean): Promise<ApiPageResponse<MomentPost>> {
    return this.repository.fetchPostPage(page, { characterId: this.character?.characterId ?? null, force });
  }

  private claimFirstPage(sequence: number): boolean {
    if (sequence < this.firstPageRequestApplied) return false;
    this.firstPageRequestApplied = sequence;
    return true;
  }

  private applyFirstPage(page: ApiPageResponse<MomentPost>): void {
    this.currentPage = 1;
    this.totalPages = page.totalPages > 0 ? page.totalPages : 1;
    this.posts = [...page.rows];
    this.isLoading = false;
    this.errorMessage = '';
  }

  /** Known posts are updated in place; new ones are parked until the list is at its top. */
  private mergeFirstPage(rows: readonly MomentPost[]): void {
    const positions = new Map<string, number>();
    this.posts.forEach((post, index) => {
      if (post.id !== '') positions.set(post.id, index);
    });
    const next = [...this.posts];
    const collected: MomentPost[] = [];
    for (const row of rows) {
      const index = positions.get(row.id);
      if (index === undefined) collected.push(row);
      else next[index] = row;
    }
    this.posts = next;
    if (collected.length > 0) this.pendingFirstPagePosts = collected.filter((post) => post.id !== '');
  }

  private setPost(postId: string, post: MomentPost): void {
    const index = this.posts.findIndex((item) => item.id === postId);
    if (index < 0) return;
    const next = [...this.posts];
    next[index] = post;
    this.posts = next;
  }
}
