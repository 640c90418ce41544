/*
 * Holds the observable state of a character detail page and runs the requests and navigation
 * behind its buttons. On start it shows the character passed with the route, then loads the
 * detail, the social status and the comments side by side without waiting for one another. A
 * loaded detail replaces the shown character, while comment totals and favourite taps patch the
 * copy on screen. Actions that touch an account await the login guard first and then test their
 * conditions, because the page can close during that wait. An edit, a block or a chat that reports
 * a change sets one flag, which is handed back when the page closes itself.
 */
import type { CharacterShareService } from '@/modules/character/services/character-share-service';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { IObservableValue } from 'mobx';
import type { RefObject } from 'react';
import { DetailComments } from '@/core/detail-comments/detail-comments';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { LoadCounter } from '@/core/utils/load-counter';
import { BlacklistBizType, BlacklistNavigationResult, BlacklistRequest } from '@/modules/blacklist';
import { UserReportRequest, type UserReportContentType, type UserReportReason } from '@/modules/report';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import type { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import { CharacterCommentRequest } from '@/modules/character/models/character-comment-request';
import type { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import type { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import type { CharacterSocialStatusModel } from '@/modules/character/models/character-social-status-model';
import {
  characterCreatorTarget,
  commentUserId,
  commentUserTarget,
  creatorProfileUserId,
  type CreatorProfileTarget,
} from './character-creator-profile';
import type {
  CharacterDetailControllerOptions,
  CharacterDetailRouteInputs,
} from './character-detail-controller-dependencies';
import { favoriteTap, optimisticFavorite, rolledBackFavorite } from './character-detail-favorite';
import { initialCharacterFromArguments, resolveCharacterDetailId } from './character-detail-route-inputs';
import { CharacterShareClientVersion } from './character-share-client-version';

/**
 * Route pushed by editCharacter with the shown character as arguments; it must return a
 * CharacterDetailModel for the edit to count.
 */
export const characterEditPath = '/create/character';

/**
 * Covers both a response without data and a thrown error that yields no message of its own. It
 * reaches the page only while no character is shown.
 */
const detailFallback = '角色详情加载失败，请稍后重试';

/**
 * Handed whole to the comment block; loadFailed also serves as the default error text and as the
 * message for a blank character id.
 */
const commentTexts = {
  loadFailed: '角色评论加载失败',
  refreshFailed: '角色评论刷新失败，请稍后重试',
  publishFailed: '评论发布失败',
  published: '评论已发布',
} as const;

/**
 * The state and actions of one character detail route: what the caller knew shows at once,
 * the full record, the first comment page and the user's social status load behind it.
 * Only the newest detail load writes its answer; the busy flags make repeated taps no-ops.
 */
export class CharacterDetailController extends Controller {
  /**
   * Tracked by reference: changes arrive as a new model, such as one from copyWith, since altering
   * a field inside the current model would not notify observers.
   */
  character: CharacterDetailModel | null = null;
  isLoading = false;
  /**
   * Written only while character is null, so a failed reload behind a visible character stays
   * silent and the page keeps its content.
   */
  errorMessage = '';
  /**
   * This flag and the next two are tested and set without an await in between, so two quick taps
   * cannot both get past the check.
   */
  isDeleting = false;
  isBlocking = false;
  isFavoriteSubmitting = false;
  /**
   * Null while nothing has been loaded, and also when signed out or in minor mode; isFavorited
   * reads null as not favourited.
   */
  socialStatus: CharacterSocialStatusModel | null = null;
  /** Edited or blocked here or in its chat: the page's pop result. Only ever goes to true. */
  detailChanged = false;

  /** The first comment page only, in the server's order; the last answer wins. */
  private readonly commentBlock: DetailComments<CharacterCommentModel>;
  private readonly clientVersion: CharacterShareClientVersion;
  /**
   * Numbers the detail loads. A load may write only while its token is current, and closing the
   * page invalidates them all.
   */
  private readonly detailGeneration = new LoadCounter();
  /**
   * The id onInit preloaded the chat for, kept so that onClose releases the same one.
   */
  private preloadedCharacterId = '';
  /**
   * Stops the language subscription; null before onInit and after onClose.
   */
  private languageWorker: (() => void) | null = null;
  /**
   * Null means not resolved yet, while an empty string is a finished answer for a route without an
   * id.
   */
  private characterIdValue: string | null = null;
  private readonly toast: (text: string) => void;
  private readonly showLoading: (status: string) => void;
  private readonly hideLoading: () => void;
  /**
   * True while an overlay raised by deleteCharacter is still up, so that hideLoading is called
   * once for each showLoading.
   */
  private isLoadingOverlayShown = false;

  /**
   * The callbacks given to the comment block read characterId and isMinorModeEnabled when they are
   * called, so building the controller does not resolve the route yet.
   */
  constructor(private readonly options: CharacterDetailControllerOptions) {
    super();
    this.clientVersion = new CharacterShareClientVersion(options.packageInfo);
    const { overlay, repository } = options;
    this.toast = (text) => overlay.toast(text);
    this.showLoading = (status) => overlay.showLoading(status);
    this.hideLoading = () => overlay.hideLoading();
    this.commentBlock = new DetailComments<CharacterCommentModel>({
      requests: {
        fetchPage: () => repository.fetchCharacterComments(this.characterId),
        publish: (content) =>
          repository.publishCharacterComment(new CharacterCommentRequest(this.characterId, content)),
        errorText: (error, fallback = commentTexts.loadFailed) => repository.extractErrorMessage(error, fallback),
      },
      host: {
        isClosed: () => this.isClosed,
        requireLogin: () => this.requireLogin(),
        toast: (text) => this.toast(text),
        isMinorModeEnabled: () => this.isMinorModeEnabled,
        canPublish: () => this.characterId !== '',
        // Feeds the total reported by the comment block into the character, keeping the count on
        // the page in step with the list.
        onTotal: (total) => this.followCommentTotal(total),
      },
      rules: {
        dropsEarlierLoads: false,
        refreshFailure: 'toast',
        signIn: 'first',
        reloadShowsLoading: false,
        focusDelayMs: 10,
        keepsDraft: false,
      },
      texts: commentTexts,
    });
    // The type argument names setCharacter because makeObservable's typing does not accept a
    // private member otherwise.
    makeObservable<CharacterDetailController, 'setCharacter'>(this, {
      character: observableRef,
      isLoading: observable,
      errorMessage: observable,
      isDeleting: observable,
      isBlocking: observable,
      isFavoriteSubmitting: observable,
      socialStatus: observableRef,
      detailChanged: observable,
      isMinorModeEnabled: computed,
      isFavorited: computed,
      canOpenCreatorProfile: computed,
      setCharacter: action,
    });
  }

  /** The character id of a detail route; the tag of its controller (none when blank). */
  static resolveRouteTag(route: CharacterDetailRouteInputs): string {
    // Static, so the tag can be worked out before a controller exists. It uses the same resolver
    // as characterId, so the tag and the requests agree on the id.
    return resolveCharacterDetailId(route);
  }

  // ---- derived ----

  /** The first comment page. */
  get comments(): readonly CharacterCommentModel[] {
    return this.commentBlock.comments;
  }

  /** A comment load with visible loading runs. */
  get isCommentsLoading(): boolean {
    return this.commentBlock.isLoading;
  }

  /** The comment failure shown while no comment is known. */
  get commentsErrorMessage(): string {
    return this.commentBlock.errorMessage;
  }

  get isSubmittingComment(): boolean {
    return this.commentBlock.isSubmitting;
  }

  /** The comment editor's text. */
  get commentController(): IObservableValue<string> {
    return this.commentBlock.editor.text;
  }

  /** The comment editor's field. */
  get commentFocusNode(): RefObject<HTMLTextAreaElement | null> {
    return this.commentBlock.editor.focusNode;
  }

  get isCommentEditorVisible(): boolean {
    return this.commentBlock.editor.isOpen;
  }

  get isMinorModeEnabled(): boolean {
    return this.options.minorMode.isEnabled;
  }

  get isFavorited(): boolean {
    return this.socialStatus?.favorited === true;
  }

  /**
   * Needs a loaded character of another user whose creator id is not empty. With owner true, or in
   * minor mode, the answer is false whatever the id.
   */
  get canOpenCreatorProfile(): boolean {
    const character = this.character;
    return !this.isMinorModeEnabled && character !== null && !character.owner && creatorProfileUserId(character) !== '';
  }

  /**
   * The base URL is asked for on every call, so a changed base applies from the next call on.
   */
  resolveCoverUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.options.assetBaseUrl(), path);
  }

  /** A share service for one visit of the page; the caller disposes it. */
  createShareService(): CharacterShareService {
    return this.options.createShareService();
  }

  resolveAuthorAvatar(path: string): string {
    return ApiHelper.resolveAssetUrl(this.options.assetBaseUrl(), path);
  }

  formatCommentTime(time: Date | null | undefined): string {
    return ChatTimeFormatter.formatCommentTime(time);
  }

  /**
   * Resolved from the route on first use and then fixed for the controller's life. The ??= keeps
   * an empty result too, so a blank route is not resolved again.
   */
  private get characterId(): string {
    this.characterIdValue ??= resolveCharacterDetailId(this.options.route);
    return this.characterIdValue;
  }

  // ---- lifecycle ----

  override onInit(): void {
    // Comes before the loads so that they find the character and leave errorMessage alone if they
    // fail.
    this.setCharacter(initialCharacterFromArguments(this.options.route.arguments));
    // Clearing the character first makes the reload count as a first load: an old error is wiped
    // and a new failure becomes visible instead of being swallowed.
    this.languageWorker = this.options.languageService.listen(() => {
      this.setCharacter(null);
      void this.loadCharacterDetail();
    });
    this.preloadedCharacterId = this.characterId;
    void this.options.chatLauncher.preloadRoleChat(this.characterId);
    void this.loadCharacterDetail();
    // In minor mode neither the social status nor the comments are requested when the page opens.
    if (!this.isMinorModeEnabled) {
      void this.loadSocialStatus();
      void this.loadComments();
    }
  }

  override onClose(): void {
    this.languageWorker?.();
    this.languageWorker = null;
    // Makes the token of a running detail load stale, so its late answer is dropped.
    this.detailGeneration.invalidate();
    this.options.chatLauncher.releaseRoleChatPreload(this.preloadedCharacterId);
    this.commentBlock.dispose();
    // A delete still in flight would otherwise leave its overlay up after the page is gone.
    if (this.isLoadingOverlayShown) this.closeLoadingOverlay();
  }

  /**
   * An action of its own because it is called from callbacks that run outside runInAction.
   */
  private setCharacter(character: CharacterDetailModel | null): void {
    this.character = character;
  }

  // ---- loads ----

  async loadCharacterDetail(): Promise<void> {
    const id = this.characterId;
    // A blank id sends no request; the error shows only if the route brought no character either.
    if (!id) {
      if (!this.character) runInAction(() => (this.errorMessage = tr('角色信息不存在')));
      return;
    }
    // Example: load A takes a token, then a language change starts load B. A's answer now fails
    // isCurrent and is discarded, even if it arrives after B's.
    const token = this.detailGeneration.next();
    runInAction(() => {
      this.isLoading = true;
      if (!this.character) this.errorMessage = '';
    });
    try {
      const response = await this.options.repository.fetchCharacterDetail(id);
      if (this.isClosed || !this.detailGeneration.isCurrent(token)) return;
      runInAction(() => {
        // An answer without data never erases a character already shown.
        if (response.data) this.character = response.data;
        else if (!this.character) this.errorMessage = tr(detailFallback);
      });
    } catch (error) {
      if (this.isClosed || !this.detailGeneration.isCurrent(token)) return;
      runInAction(() => {
        if (!this.character) this.errorMessage = this.options.repository.extractErrorMessage(error, detailFallback);
      });
    } finally {
      // An outdated load must not clear the flag, because the newer load that replaced it is still
      // running.
      if (!this.isClosed && this.detailGeneration.isCurrent(token)) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Minor mode empties the block without a message, a blank id empties it with the load failure,
   * and otherwise the block loads. Pass showLoading false to refresh quietly behind a visible
   * list.
   */
  loadComments({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (this.isMinorModeEnabled) this.commentBlock.reset();
    else if (!this.characterId) this.commentBlock.reset(tr(commentTexts.loadFailed));
    else return this.commentBlock.load({ showLoading });
    return Promise.resolve();
  }

  /**
   * With 12 shown and a total of 13, a copy with 13 replaces the character; an equal total changes
   * nothing. A total arriving before any character is dropped, and the detail's own count applies.
   */
  private followCommentTotal(total: number): void {
    const shown = this.character;
    if (shown && total !== shown.commentCount) this.setCharacter(shown.copyWith({ commentCount: total }));
  }

  async loadSocialStatus(): Promise<void> {
    // Reads isLoggedIn instead of awaiting requireLogin, so merely opening the page does not
    // demand a login.
    if (this.isMinorModeEnabled || !this.options.loginGuard.isLoggedIn) {
      runInAction(() => (this.socialStatus = null));
      return;
    }
    const id = this.characterId;
    if (!id) return;
    try {
      const status = await this.options.repository.fetchSocialStatus(id);
      if (!this.isClosed) runInAction(() => (this.socialStatus = status));
    } catch {
      // The favourite button keeps what it shows; nothing to tell the user.
    }
  }

  // ---- favourite ----

  async toggleFavorite(): Promise<void> {
    if (this.isMinorModeEnabled) return;
    if (!(await this.requireLogin())) return;
    const id = this.characterId;
    // Checked after the login wait, since the page may have closed or another tap may have started
    // meanwhile.
    if (!id || this.isFavoriteSubmitting || this.isClosed) return;
    // Taken before the optimistic write. Its wasFavorited picks the request, and on failure the
    // rollback and the message: if it was true, unfavoriteCharacter runs and a failure shows
    // '取消收藏失败'.
    const tap = favoriteTap(this.socialStatus, this.character, id);
    runInAction(() => {
      this.isFavoriteSubmitting = true;
      const shown = optimisticFavorite(tap);
      this.socialStatus = shown.status;
      if (shown.character) this.character = shown.character;
    });
    try {
      if (tap.wasFavorited) await this.options.repository.unfavoriteCharacter(id);
      else await this.options.repository.favoriteCharacter(id);
    } catch (error) {
      if (this.isClosed) return;
      runInAction(() => {
        // Receives the current status and character besides the tap, because a load may have
        // replaced either while the request ran.
        const restored = rolledBackFavorite(tap, this.socialStatus, this.character);
        this.socialStatus = restored.status;
        if (restored.character) this.character = restored.character;
      });
      this.toast(this.options.repository.extractErrorMessage(error, tap.wasFavorited ? '取消收藏失败' : '收藏失败'));
    } finally {
      runInAction(() => (this.isFavoriteSubmitting = false));
    }
  }

  // ---- comments ----

  openCommentEditor(): Promise<void> {
    return this.commentBlock.openEditor();
  }

  closeCommentEditor(): void {
    this.commentBlock.closeEditor();
  }

  publishComment(): Promise<void> {
    return this.commentBlock.publish();
  }

  // ---- chat ----

  async startChat(): Promise<void> {
    const character = this.character;
    const id = this.characterId;
    // Chat needs the loaded character as well as the id, since its name, cover and texts are
    // passed along. An empty blurb falls back to intro.
    if (!character || !id) return;
    const result = await this.options.chatLauncher.startRoleChat(id, {
      name: character.name,
      cover: character.cover,
      blurb: character.blurb || character.intro,
      opening: character.opening,
    });
    if (this.isClosed) return;
    if (result === BlacklistNavigationResult.changed) runInAction(() => (this.detailChanged = true));
    // The preload is released before a new one is requested for the next chat. After a close this
    // is not reached, as onClose has already released it.
    this.options.chatLauncher.releaseRoleChatPreload(id);
    void this.options.chatLauncher.preloadRoleChat(id);
  }

  // ---- own character ----

  async editCharacter(): Promise<void> {
    if (!(await this.requireLogin())) return;
    const character = this.character;
    if (!character || this.isClosed) return;
    const result = await this.navigator.toNamed(characterEditPath, { arguments: character });
    // Leaving the editor without a returned model changes nothing and triggers no reload.
    if (!(result instanceof CharacterDetailModel) || this.isClosed) return;
    // The edited model shows at once and stays if the reload below fails.
    runInAction(() => {
      this.detailChanged = true;
      this.character = result;
    });
    await this.loadCharacterDetail();
    await this.loadComments({ showLoading: false });
  }

  async deleteCharacter(): Promise<void> {
    if (!(await this.requireLogin())) return;
    const id = this.characterId;
    if (!id || this.isDeleting || this.isClosed) return;
    runInAction(() => (this.isDeleting = true));
    this.showLoading(tr('删除角色中...'));
    this.isLoadingOverlayShown = true;
    try {
      await this.options.repository.deleteCharacter(id);
      await this.options.profile.loadProfile({ refresh: true });
      this.closeLoadingOverlay();
      this.toast(tr('角色已删除'));
      // A page already gone has nothing left to leave; popping now would close another.
      if (!this.isClosed) this.options.closePage();
    } catch (error) {
      this.closeLoadingOverlay();
      this.toast(this.options.repository.extractErrorMessage(error, '角色删除失败'));
    } finally {
      runInAction(() => (this.isDeleting = false));
      if (this.isLoadingOverlayShown) this.closeLoadingOverlay();
    }
  }

  /**
   * Called from the success path, the error path and onClose; the flag turns every call after the
   * first into a no-op.
   */
  private closeLoadingOverlay(): void {
    if (!this.isLoadingOverlayShown) return;
    this.isLoadingOverlayShown = false;
    this.hideLoading();
  }

  // ---- someone else's character ----

  async blockCurrentCharacter(): Promise<void> {
    if (!(await this.requireLogin())) return;
    const id = this.characterId;
    // A character that has not loaded yet does not count as the user's own, so blocking by id
    // alone is possible.
    if (this.character?.owner === true || !id || this.isBlocking || this.isClosed) return;
    runInAction(() => (this.isBlocking = true));
    try {
      await this.options.blacklist.blockBiz(new BlacklistRequest(BlacklistBizType.character, id));
      if (this.isClosed) return;
      // Must be set before closeDetailPage, which passes the flag's value on as the page result.
      runInAction(() => (this.detailChanged = true));
      this.toast(tr('已拉黑该角色'));
      this.closeDetailPage();
    } catch (error) {
      if (!this.isClosed) this.toast(this.options.blacklist.extractErrorMessage(error));
    } finally {
      runInAction(() => (this.isBlocking = false));
    }
  }

  /** Answers whether the report was taken. */
  async reportCurrentCharacter(
    contentType: UserReportContentType,
    description: string,
    reason: UserReportReason,
  ): Promise<boolean> {
    // False covers a declined login, the user's own character, a blank id and a failed request.
    // Only a failure with a non-empty message shows a toast.
    if (!(await this.requireLogin())) return false;
    const id = this.characterId.trim();
    if (this.character?.owner === true || !id) return false;
    try {
      await this.options.reports.submitReport(UserReportRequest.character(id, { contentType, description, reason }));
      return true;
    } catch (error) {
      const message = this.options.reports.extractErrorMessage(error);
      if (message) this.toast(message);
      return false;
    }
  }

  // ---- creator pages ----

  async openCreatorProfile(): Promise<void> {
    const character = this.character;
    // Tested before the login guard, so nobody is asked to sign in for a profile that cannot be
    // opened.
    if (!character || !this.canOpenCreatorProfile) return;
    if (!(await this.requireLogin())) return;
    this.openCreatorPage(characterCreatorTarget(character));
  }

  async openCommentUserProfile(comment: CharacterCommentModel): Promise<void> {
    if (this.isMinorModeEnabled) return;
    const userId = commentUserId(comment);
    if (!userId) return;
    if (!(await this.requireLogin())) return;
    // Read after the login, when the signed-in user may first be known. If the own id equals the
    // commenter's id, nothing opens.
    const ownId = this.options.profile.user?.id.trim() ?? '';
    if (ownId && ownId === userId) return;
    this.openCreatorPage(commentUserTarget(comment, userId));
  }

  private openCreatorPage(target: CreatorProfileTarget): void {
    // Both callers arrive here after a login wait, during which the page may have closed.
    if (this.isClosed) return;
    void this.navigator.toNamed(target.name, { arguments: target.args });
  }

  // ---- sharing ----

  /** The server's share card for a channel; its failure reaches the caller. */
  async prepareCharacterShare(channel: CharacterShareChannel): Promise<CharacterSharePrepareModel> {
    // The version is awaited before the request because it is part of it; if either step fails,
    // the returned promise rejects.
    const version = await this.clientVersion.get();
    return this.options.repository.prepareCharacterShare(this.characterId, channel, version);
  }

  extractShareErrorMessage(error: unknown): string {
    return this.options.repository.extractErrorMessage(error, '分享失败，请稍后重试');
  }

  // ---- leaving ----

  /** Closes the page's own entry; its result tells the caller whether the character changed. */
  closeDetailPage(): void {
    this.options.closePage(this.detailChanged);
  }

  private get navigator() {
    return this.options.navigator;
  }

  private requireLogin(): Promise<boolean> {
    return this.options.loginGuard.requireLogin();
  }
}
