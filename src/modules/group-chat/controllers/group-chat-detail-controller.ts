/*
 * Keeps the observable state behind a group chat's detail page and runs its actions through the
 * clients handed to the constructor. Starting the controller loads the detail, which then starts
 * the comments without waiting for them and, for a signed-in user, reads that user's id; ownership
 * is derived from the two results. Comment work goes to one DetailComments object that calls back
 * into the controller, and finding a conversation goes to a session opener. Loading, favouriting,
 * starting and deleting each have a busy flag that turns away overlapping calls, and state is not
 * written after a wait once the controller is closed.
 */
import { computed, makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';
import type { RefObject } from 'react';
import type { LoginGuard } from '@/core/auth/login-guard';
import { DetailComments } from '@/core/detail-comments/detail-comments';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import { ApiHelper } from '@/core/network/api-helper';
import type { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import type { ProfileStore } from '@/core/profile/profile-store';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { log } from '@/platform/log';
import type { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import type { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import {
  cameFromGroupChatSession,
  groupChatDetailIdOf,
  groupChatEntryDetailOf,
  groupChatSessionPath,
  type GroupChatDetailRouteInputs,
} from './group-chat-detail-route-inputs';
import { GroupChatSessionOpener } from './group-chat-session-opener';

export const creatorProfilePath = '/profile/creator';

const logTag = 'group-chat';

/**
 * Texts shown directly are passed through tr where they are used; the failure texts go
 * untranslated, as fallbacks, to the repositories' error readers.
 */
const texts = {
  missing: '群聊信息不存在',
  loadFailed: '群聊操作失败，请稍后重试',
  currentUserFailed: '用户信息加载失败，请重新进入详情页重试',
  favoriteFailed: '收藏操作失败',
  favoriteRefreshFailed: '收藏状态刷新失败，请重试',
  favoritePublicOnly: '仅公开群聊可以收藏',
  startFailed: '进入群聊失败',
  deleting: '删除群聊中...',
  deleteFailed: '群聊删除失败，请稍后重试',
  deleted: '群聊已删除',
} as const;

/**
 * The limit named in tooLong repeats the maxLength rule given to DetailComments in the
 * constructor, so the two have to change together.
 */
const commentTexts = {
  loadFailed: '评论加载失败',
  publishFailed: '评论发布失败',
  empty: '请输入评论内容',
  tooLong: '评论不能超过500字',
  published: '评论已发布',
  unknownOutcome: {
    refreshFailed: '发布结果待确认，评论刷新失败，请稍后查看记录',
    refreshed: '发布结果待确认，已刷新评论，请确认后再发送',
  },
} as const;

export type GroupChatDetailRepository = Pick<
  GroupChatRepository,
  | 'fetchGroupChatDetail'
  | 'fetchComments'
  | 'publishComment'
  | 'deleteGroupChat'
  | 'setFavorite'
  | 'extractErrorMessage'
>;
/**
 * Must also satisfy GroupChatSessionOpener, which the constructor hands this same object; the
 * controller itself calls only errorMessage.
 */
export type GroupChatDetailSessionRepository = Pick<GroupChatSessionRepository, 'sessions' | 'create' | 'errorMessage'>;
export type GroupChatDetailLoginGuard = Pick<LoginGuard, 'isLoggedIn' | 'requireLogin'>;
export type GroupChatDetailProfileRepository = Pick<ProfileRepository, 'fetchCurrentUser'>;
export type GroupChatDetailNavigator = Pick<AppNavigator, 'toNamed'>;
export type GroupChatDetailProfile = Pick<ProfileStore, 'getUserInfo' | 'loadGroupChats' | 'user'>;
/** The favourites, which every list of them follows, told when a favourite changed here. */
export type GroupChatDetailFavorites = Pick<ProfileFavoritesStore, 'noteChanged'>;

/** What the binding hands the controller: its four clients, the route, the navigator, the overlay and the app's stores. */
export interface GroupChatDetailControllerOptions {
  readonly groupChatRepository: GroupChatDetailRepository;
  readonly sessionRepository: GroupChatDetailSessionRepository;
  readonly loginGuard: GroupChatDetailLoginGuard;
  readonly profileRepository: GroupChatDetailProfileRepository;
  readonly route: GroupChatDetailRouteInputs;
  readonly navigator: GroupChatDetailNavigator;
  /** Closes this page's own entry; nothing when it has left the stack already. */
  readonly closePage: () => void;
  /** The route name of the page below this one when the controller starts; empty when none. */
  readonly previousRoute: () => string;
  /** The group chat client's base URL, against which stored picture paths resolve. */
  readonly assetBaseUrl: () => string;
  readonly minorMode: Pick<MinorModeService, 'isEnabled'>;
  /** Each only while registered. */
  readonly profile?: () => GroupChatDetailProfile | undefined;
  readonly favorites?: () => GroupChatDetailFavorites | undefined;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
}

/**
 * The state and actions of "/group-chat/detail": the group chat in full (what the opener
 * passed shows until it arrives), its comments, the favourite, starting or resuming a
 * conversation and, for the owner, deleting it. Every busy flag is cleared on every way out
 * of its action, a declined sign-in included.
 */
export class GroupChatDetailController extends Controller {
  /**
   * Blank until the user has been read after a detail load, and blanked again when a load starts;
   * isOwner is false all that while.
   */
  currentUserId = '';
  /**
   * Observed by reference, so a change shows only when the whole record is replaced. A failed
   * reload leaves the previous record in place.
   */
  detail: GroupChatDetailModel | null = null;
  /**
   * Covers the detail and the current user, but not the comments, which have their own flag.
   */
  isLoading = false;
  loadErrorMessage = '';
  isStartingChat = false;
  isDeleting = false;
  isTogglingFavorite = false;

  /** Paged and merged by id; a first page drops every comment load still on its way. */
  private readonly discussion: DetailComments<GroupChatCommentModel>;
  private readonly sessionOpener: GroupChatSessionOpener;
  private entryPreviousRoute = '';
  /**
   * Null means not read yet, while an empty string is a remembered "no id"; the ??= in the getter
   * therefore reads the route just once in both cases.
   */
  private groupChatIdValue: string | null = null;
  /**
   * Kept so that displayDetail returns the same record each time until the server's arrives,
   * instead of parsing the arguments anew.
   */
  private entryDetailValue: GroupChatDetailModel | null = null;
  private readonly groupChatRepository: GroupChatDetailRepository;
  private readonly sessionRepository: GroupChatDetailSessionRepository;
  private readonly loginGuard: GroupChatDetailLoginGuard;
  private readonly profileRepository: GroupChatDetailProfileRepository;
  private readonly overlay: GroupChatDetailControllerOptions['overlay'];

  /**
   * The callbacks given to DetailComments are closures over this controller, so the id, the closed
   * state and minor mode are looked up when a comment action runs, not when the controller is
   * built.
   */
  constructor(private readonly options: GroupChatDetailControllerOptions) {
    super();
    const { groupChatRepository, sessionRepository } = options;
    this.groupChatRepository = groupChatRepository;
    this.sessionRepository = sessionRepository;
    this.loginGuard = options.loginGuard;
    this.profileRepository = options.profileRepository;
    this.overlay = options.overlay;
    this.sessionOpener = new GroupChatSessionOpener(sessionRepository);
    this.discussion = new DetailComments<GroupChatCommentModel>({
      requests: {
        fetchPage: (page) => groupChatRepository.fetchComments(this.groupChatId, page),
        publish: (content) => groupChatRepository.publishComment(this.groupChatId, content),
        errorText: (error, fallback) => groupChatRepository.extractErrorMessage(error, fallback),
      },
      host: {
        isClosed: () => this.isClosed,
        requireLogin: () => this.loginGuard.requireLogin(),
        toast: (text) => this.overlay.toast(text),
        isMinorModeEnabled: () => this.isMinorModeEnabled,
      },
      rules: {
        pagedBy: (comment) => comment.id,
        dropsEarlierLoads: true,
        refreshFailure: 'message',
        signIn: 'onSend',
        reloadShowsLoading: true,
        maxLength: 500,
        focusDelayMs: 10,
        keepsDraft: true,
      },
      texts: commentTexts,
    });
    // The comment getters and isMinorModeEnabled are left out because they only forward; whether a
    // reader is told of their changes depends on the objects behind them.
    makeObservable(this, {
      currentUserId: observable,
      detail: observableRef,
      isLoading: observable,
      loadErrorMessage: observable,
      isStartingChat: observable,
      isDeleting: observable,
      isTogglingFavorite: observable,
      displayDetail: computed,
      isOwner: computed,
      canOpenCreatorProfile: computed,
    });
  }

  // ---- route ----

  /** The group chat id from the query, the argument map or a bare id argument; empty without one. */
  get groupChatId(): string {
    this.groupChatIdValue ??= groupChatDetailIdOf(this.options.route);
    return this.groupChatIdValue;
  }

  /** What the opener passed, as a record with the route's id. */
  private get entryDetail(): GroupChatDetailModel {
    this.entryDetailValue ??= groupChatEntryDetailOf(this.options.route, this.groupChatId);
    return this.entryDetailValue;
  }

  // ---- derived ----

  get displayDetail(): GroupChatDetailModel {
    // When the first load fails, the opener's record stays on show beside the error message.
    return this.detail ?? this.entryDetail;
  }

  /** Decided by the loaded author against the signed-in user, never by an "owner" query. */
  get isOwner(): boolean {
    // A missing author becomes an empty id, which is ruled out explicitly; otherwise it would
    // equal a currentUserId that has not been read yet. With author " 9 " and user "9" both sides
    // trim to "9" and the user is the owner.
    const authorId = this.detail?.author?.userId.trim() ?? '';
    return this.loginGuard.isLoggedIn && authorId !== '' && authorId === this.currentUserId.trim();
  }

  get isMinorModeEnabled(): boolean {
    return this.options.minorMode.isEnabled;
  }

  /**
   * Looks at the loaded detail, not at displayDetail, so an author passed by the opener does not
   * enable it. Until the user's id is known it can be true for the owner as well, which is why
   * openCreatorProfile compares the ids once more.
   */
  get canOpenCreatorProfile(): boolean {
    return !this.isMinorModeEnabled && !this.isOwner && (this.detail?.author?.userId.trim() ?? '') !== '';
  }

  // ---- comments ----

  get comments(): readonly GroupChatCommentModel[] {
    return this.discussion.comments;
  }

  get isLoadingComments(): boolean {
    return this.discussion.isLoading;
  }

  get isLoadingMoreComments(): boolean {
    return this.discussion.isLoadingMore;
  }

  get commentsErrorMessage(): string {
    return this.discussion.errorMessage;
  }

  get hasMoreComments(): boolean {
    return this.discussion.hasMore;
  }

  get isCommentEditorOpen(): boolean {
    return this.discussion.editor.isOpen;
  }

  get isSubmittingComment(): boolean {
    return this.discussion.isSubmitting;
  }

  /** The comment editor's text. */
  get commentController(): IObservableValue<string> {
    return this.discussion.editor.text;
  }

  /** The comment editor's field. */
  get commentFocusNode(): RefObject<HTMLTextAreaElement | null> {
    return this.discussion.editor.focusNode;
  }

  // ---- helpers for the page ----

  resolveCoverUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.options.assetBaseUrl(), path);
  }

  formatCommentTime(time: Date | null | undefined): string {
    return ChatTimeFormatter.formatCommentTime(time);
  }

  // ---- lifecycle ----

  override onInit(): void {
    // Taken once at the start, because startChat needs the page that lay below when this one
    // opened, not whatever lies there later.
    this.entryPreviousRoute = this.options.previousRoute();
    // Nothing awaits this call, and load turns request failures into loadErrorMessage itself; the
    // catch is for an error that escapes that handling and would otherwise be an unhandled
    // rejection.
    this.load().catch((error: unknown) => log(logTag, 'detail load failed', error));
  }

  override onClose(): void {
    this.discussion.dispose();
  }

  // ---- detail ----

  async load(): Promise<void> {
    // A call made while another load runs returns at once without joining it, so its promise says
    // nothing about whether the detail has arrived.
    if (this.isLoading || this.isClosed) return;
    const id = this.groupChatId;
    // Without an id no request is made and isLoading is never raised; the page gets only the error
    // text.
    if (!id) {
      runInAction(() => (this.loadErrorMessage = tr(texts.missing)));
      return;
    }
    // One action, so observers see the three changes together. The user id is cleared because the
    // account may differ from the one at the last load; the old detail stays visible meanwhile.
    runInAction(() => {
      this.isLoading = true;
      this.loadErrorMessage = '';
      this.currentUserId = '';
    });
    try {
      const detail = await this.groupChatRepository.fetchGroupChatDetail(id);
      if (this.isClosed) return;
      runInAction(() => (this.detail = detail));
      // Deliberately not awaited: slow or failing comments neither hold isLoading up nor end in
      // loadErrorMessage.
      this.loadComments().catch((error: unknown) => log(logTag, 'comments load failed', error));
      // Awaited, so isLoading drops only after ownership can be decided. A failure in there is
      // handled by loadCurrentUser and does not reach the catch below.
      if (this.loginGuard.isLoggedIn) await this.loadCurrentUser();
    } catch (error) {
      if (!this.isClosed) {
        runInAction(
          () => (this.loadErrorMessage = this.groupChatRepository.extractErrorMessage(error, texts.loadFailed)),
        );
      }
    } finally {
      if (!this.isClosed) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * A failure costs only the ownership: the id stays blank, the owner's actions stay off and the
   * detail remains on the page.
   */
  private async loadCurrentUser(): Promise<void> {
    try {
      const profile = this.options.profile?.();
      // The app's profile store is asked when it is registered; the repository is the fallback for
      // when it is not.
      const user = profile ? await profile.getUserInfo() : await this.profileRepository.fetchCurrentUser();
      if (!this.isClosed) runInAction(() => (this.currentUserId = user.id.trim()));
    } catch (error) {
      if (this.isClosed) return;
      // An unauthorised answer gives no text: the sign-out already tells the user.
      const message = this.groupChatRepository.extractErrorMessage(error, texts.currentUserFailed);
      if (message) this.overlay.toast(message);
    }
  }

  // ---- comments ----

  /** The first page (dropping every comment load on its way), or the next one when nothing runs and more follow. */
  loadComments({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    // In minor mode or without an id this resolves quietly, with no request and no error text.
    if (this.isMinorModeEnabled || !this.groupChatId) return Promise.resolve();
    return this.discussion.load({ more: loadMore });
  }

  openCommentEditor(): Promise<void> {
    return this.discussion.openEditor();
  }

  closeCommentEditor(): void {
    this.discussion.closeEditor();
  }

  /**
   * The sign-in prompt, the length limit and the messages come from the host, rules and texts set
   * up in the constructor.
   */
  publishComment(): Promise<void> {
    return this.discussion.publish();
  }

  // ---- favourite ----

  /** Decided on a fresh read; the heart then shows what the server says, never a guess. */
  async toggleFavorite(): Promise<void> {
    // Needs a loaded detail; the opener's record alone is not enough to act on.
    if (this.isClosed || this.isMinorModeEnabled || this.isTogglingFavorite || !this.detail) return;
    const id = this.groupChatId;
    // Raised before the sign-in prompt, so a second tap while the prompt is open does nothing. The
    // outer finally lowers it on each return below.
    runInAction(() => (this.isTogglingFavorite = true));
    try {
      if (!(await this.loginGuard.requireLogin()) || this.isClosed) return;
      try {
        // The new value is the opposite of what the server holds now, not of what the page shows.
        // If the page shows no favourite but one was added elsewhere, fresh.favorited is true and
        // setFavorite gets false.
        const fresh = await this.groupChatRepository.fetchGroupChatDetail(id);
        if (this.isClosed) return;
        // Stored before the visibility check, so the page is up to date even when the change is
        // refused.
        runInAction(() => (this.detail = fresh));
        // Only a favourite is refused: one of a group chat that became private can still go.
        if (!fresh.favorited && fresh.visibility !== 'PUBLIC') {
          this.overlay.toast(tr(texts.favoritePublicOnly));
          return;
        }
        await this.groupChatRepository.setFavorite(id, !fresh.favorited);
      } catch (error) {
        // A failed read and a failed write both end here, and the refresh below is skipped because
        // nothing is known to have changed.
        if (!this.isClosed)
          this.overlay.toast(this.groupChatRepository.extractErrorMessage(error, texts.favoriteFailed));
        return;
      }
      if (this.isClosed) return;
      // Both calls catch their own errors, so neither failure cuts the other short, and the busy
      // flag stays up until both are done.
      await Promise.all([this.refreshFavoriteDetail(id), this.reloadFavoritesList(this.options.favorites?.())]);
    } finally {
      if (!this.isClosed) runInAction(() => (this.isTogglingFavorite = false));
    }
  }

  /**
   * The favourite is already changed by now, so a failure gets its own text about the refresh, and
   * the page keeps the detail read before the change.
   */
  private async refreshFavoriteDetail(id: string): Promise<void> {
    try {
      const fresh = await this.groupChatRepository.fetchGroupChatDetail(id);
      if (!this.isClosed) runInAction(() => (this.detail = fresh));
    } catch (error) {
      if (!this.isClosed)
        this.overlay.toast(this.groupChatRepository.extractErrorMessage(error, texts.favoriteRefreshFailed));
    }
  }

  private async reloadFavoritesList(favorites: GroupChatDetailFavorites | undefined): Promise<void> {
    if (!favorites) return;
    try {
      await favorites.noteChanged();
    } catch (error) {
      log(logTag, 'favourites reload failed', error);
    }
  }

  // ---- conversation ----

  /**
   * Back to the conversation this page was opened from, else the latest listed session or a
   * new one. "进入中..." stays until the conversation page closes.
   */
  async startChat(): Promise<void> {
    const id = this.groupChatId;
    if (this.isStartingChat || !id) return;
    // Set before the sign-in prompt and the session lookup, so that repeated taps cannot start two
    // conversations.
    runInAction(() => (this.isStartingChat = true));
    try {
      if (!(await this.loginGuard.requireLogin()) || this.isClosed) return;
      // Closing this page uncovers the conversation already on the stack; navigating would put a
      // second copy of it on top.
      if (cameFromGroupChatSession(this.entryPreviousRoute, id)) {
        this.options.closePage();
        return;
      }
      const target = await this.sessionOpener.open(id);
      if (this.isClosed) return;
      // Read after the wait, to take the newest detail. It can still be null if the load has not
      // finished or has failed, in which case name and cover go out empty.
      const detail = this.detail;
      // The two ids travel in the query as well as in the arguments; the session, the card, the
      // openings and the names travel in the arguments alone.
      await this.options.navigator.toNamed(
        withQuery(groupChatSessionPath, { groupChatId: id, sessionId: target.sessionId }),
        {
          arguments: {
            groupChatId: id,
            sessionId: target.sessionId,
            openings: target.openings,
            initialSession: target.session,
            initialCard: target.card,
            groupName: detail?.name ?? '',
            groupCover: detail?.cover ?? '',
          },
        },
      );
    } catch (error) {
      // Uses the session repository's own error reader, unlike the other actions, which use the
      // group chat repository's.
      if (!this.isClosed) this.overlay.toast(this.sessionRepository.errorMessage(error, texts.startFailed));
    } finally {
      if (!this.isClosed) runInAction(() => (this.isStartingChat = false));
    }
  }

  // ---- the owner's ----

  /** True once the server deleted it; the page then closes itself. */
  async deleteGroupChat(): Promise<boolean> {
    const id = this.groupChatId;
    // Ownership needs the loaded detail and the user's id, so the call returns false, without a
    // toast, until both are there.
    if (!this.isOwner || !id || this.isDeleting || this.isClosed) return false;
    runInAction(() => (this.isDeleting = true));
    this.overlay.showLoading(tr(texts.deleting));
    // Three outcomes share this variable: null for success, an empty string for a failure with
    // nothing to tell, and any other text for a failure to toast.
    let message: string | null = null;
    try {
      await this.groupChatRepository.deleteGroupChat(id);
      await this.reloadOwnGroupChats();
    } catch (error) {
      message = this.groupChatRepository.extractErrorMessage(error, texts.deleteFailed);
    }
    // Not tied to isClosed, unlike the flag below: the overlay is handed in from outside, and its
    // loading cover would stay up if the page closed during the request.
    this.overlay.hideLoading();
    if (!this.isClosed) runInAction(() => (this.isDeleting = false));
    // Compared with null, not tested for truthiness; an empty message is still a failure and has
    // to return false.
    if (message === null) {
      this.overlay.toast(tr(texts.deleted));
      return true;
    }
    if (message) this.overlay.toast(message);
    return false;
  }

  /** The profile's own list drops it; a failed reload is no failed deletion. */
  private async reloadOwnGroupChats(): Promise<void> {
    const profile = this.options.profile?.();
    if (!profile) return;
    try {
      await profile.loadGroupChats();
    } catch (error) {
      log(logTag, 'own group chats reload failed', error);
    }
  }

  // ---- creator pages ----

  async openCreatorProfile(): Promise<void> {
    // The conditions are checked again after the sign-in, since signing in can reveal the user as
    // the owner and the detail may have been replaced during the wait.
    if (this.isClosed || !this.canOpenCreatorProfile) return;
    if (!(await this.loginGuard.requireLogin()) || !this.loginGuard.isLoggedIn || this.isClosed) return;
    const author = this.detail?.author;
    if (!this.canOpenCreatorProfile || !author) return;
    const userId = author.userId.trim();
    const profile = this.options.profile?.();
    // A page opened signed out never read currentUserId, so after signing in here the profile
    // store is the better source; currentUserId serves only when no store is registered.
    const ownId = profile ? (profile.user?.id.trim() ?? '') : this.currentUserId.trim();
    if (userId === ownId) return;
    this.openCreatorPage(new ProfileCreatorArgs(userId, author.creatorName, author.handle, author.avatar, ''));
  }

  openCommentAuthor(comment: GroupChatCommentModel): void {
    const author = comment.author;
    // The author record wins when there is one, even if its id is blank; the comment's own userId
    // counts only without a record. A blank id or the user's own opens nothing.
    const userId = (author ? author.userId : comment.userId).trim();
    if (!userId || userId === this.currentUserId.trim()) return;
    this.openCreatorPage(
      new ProfileCreatorArgs(userId, comment.authorName, author?.handle ?? '', author?.avatar ?? '', ''),
    );
  }

  private openCreatorPage(args: ProfileCreatorArgs): void {
    if (this.isClosed) return;
    // Not awaited, so callers do not wait on the navigation; a failure is only logged. The id goes
    // in the query too, beside the full arguments.
    this.options.navigator
      .toNamed(withQuery(creatorProfilePath, { userId: args.userId }), { arguments: args })
      .catch((error: unknown) => log(logTag, 'creator page failed to open', error));
  }
}
