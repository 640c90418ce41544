import { makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';
import type { RefObject } from 'react';
import type { LoginGuard } from '@/core/auth/login-guard';
import { DetailComments } from '@/core/detail-comments/detail-comments';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import { apiPath } from '@/core/network/api-path';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { log } from '@/platform/log';
import type { ScriptCommentModel } from '@/modules/script/models/script-comment-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import type { ScriptRepository } from '@/modules/script/repositories/script-repository';
import type { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';

export const scriptDetailRouteName = '/script/detail';
export const scriptEditRouteName = '/script/edit';
export const creatorProfileRouteName = '/profile/creator';
export const scriptMissingIdText = '剧本参数不完整';

/** What the detail page uses of the script client. */
export type ScriptDetailRepository = Pick<
  ScriptRepository,
  | 'fetchScriptDetail'
  | 'fetchComments'
  | 'fetchSocialStatus'
  | 'publishComment'
  | 'toggleLike'
  | 'toggleFavorite'
  | 'deleteScript'
  | 'resolveAssetUrl'
  | 'extractErrorMessage'
>;
export type ScriptDetailLauncher = Pick<ScriptSessionLauncher, 'startScript'>;
export type ScriptDetailLoginGuard = Pick<LoginGuard, 'isLoggedIn' | 'requireLogin'>;
export type ScriptDetailNavigator = Pick<AppNavigator, 'toNamed'>;
export type ScriptDetailOverlay = Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;

/** The route's query and arguments, as the navigator gives them. */
export interface ScriptDetailRouteInputs {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

export interface ScriptDetailControllerOptions {
  readonly repository: ScriptDetailRepository;
  readonly launcher: ScriptDetailLauncher;
  readonly loginGuard: ScriptDetailLoginGuard;
  readonly route: ScriptDetailRouteInputs;
  readonly navigator: ScriptDetailNavigator;
  /** Closes this page's own entry with its result; nothing when it has left the stack already. */
  readonly closePage: (result: boolean) => void;
  readonly overlay: ScriptDetailOverlay;
}

const tag = 'script-detail';

/** The id only when it may go into a request path; anything else is no id at all. */
function sendableId(id: string): string {
  try {
    return apiPath('')`${id}` && id;
  } catch {
    return '';
  }
}

/** The trimmed query "id" when not empty, else the argument's text, trimmed. */
export function resolveScriptDetailId(route: ScriptDetailRouteInputs): string {
  const queryId = (route.query.id ?? '').trim();
  if (queryId) return sendableId(queryId);
  const argument = route.arguments;
  if (argument === undefined || argument === null) return '';
  return sendableId(String(argument).trim());
}

type MarkKeys = { readonly busy: 'isLiking' | 'isFavoriting'; readonly on: 'isLiked' | 'isFavorited' };

/**
 * One script before it is played: the record, its first comment page and the user's like and
 * favourite. The record and the comments load side by side and fail apart, so a comment
 * failure never costs the page and a failed reload keeps what is shown.
 */
export class ScriptDetailController extends Controller {
  script: ScriptDetailModel | null = null;
  isLoading = false;
  isLiking = false;
  isFavoriting = false;
  errorMessage = '';
  isLiked = false;
  isFavorited = false;
  /** Edited from here: the result the header's back hands to the page below. */
  detailChanged = false;

  readonly scriptId: string;
  readonly repository: ScriptDetailRepository;
  readonly launcher: ScriptDetailLauncher;
  readonly loginGuard: ScriptDetailLoginGuard;
  /** The first comment page only; the last answer wins. */
  private readonly commentBlock: DetailComments<ScriptCommentModel>;
  private readonly navigator: ScriptDetailNavigator;
  private readonly closePage: (result: boolean) => void;
  private readonly overlay: ScriptDetailOverlay;
  private isDeleting = false;

  constructor(options: ScriptDetailControllerOptions) {
    super();
    const { repository } = options;
    this.repository = repository;
    this.launcher = options.launcher;
    this.loginGuard = options.loginGuard;
    this.scriptId = resolveScriptDetailId(options.route);
    this.navigator = options.navigator;
    this.closePage = options.closePage;
    this.overlay = options.overlay;
    this.commentBlock = new DetailComments<ScriptCommentModel>({
      requests: {
        fetchPage: () => repository.fetchComments(this.scriptId),
        publish: (content) => repository.publishComment(content, this.idOf(this.script)),
        errorText: (error) => this.errorText(error),
      },
      host: {
        isClosed: () => this.isClosed,
        requireLogin: () => this.loginGuard.requireLogin(),
        toast: (text) => this.overlay.toast(text),
        canPublish: () => this.script !== null,
        onTotal: (total) => this.followCommentTotal(total),
      },
      rules: {
        dropsEarlierLoads: false,
        refreshFailure: 'toast',
        signIn: 'first',
        reloadShowsLoading: false,
        // The field mounts with the editor; it takes the focus once it is drawn.
        focusDelayMs: 16,
        keepsDraft: false,
      },
      texts: {},
    });
    makeObservable(this, {
      script: observableRef,
      isLoading: observable,
      isLiking: observable,
      isFavoriting: observable,
      errorMessage: observable,
      isLiked: observable,
      isFavorited: observable,
      detailChanged: observable,
    });
  }

  // ---- comments' state ----

  /** The first comment page. */
  get comments(): readonly ScriptCommentModel[] {
    return this.commentBlock.comments;
  }

  /** A visible reload of the comments runs. */
  get isCommentsLoading(): boolean {
    return this.commentBlock.isLoading;
  }

  get commentsErrorMessage(): string {
    return this.commentBlock.errorMessage;
  }

  get isSubmittingComment(): boolean {
    return this.commentBlock.isSubmitting;
  }

  get isCommentEditorVisible(): boolean {
    return this.commentBlock.editor.isOpen;
  }

  /** The comment editor's text. */
  get commentController(): IObservableValue<string> {
    return this.commentBlock.editor.text;
  }

  /** The comment editor's field. */
  get commentFocusNode(): RefObject<HTMLTextAreaElement | null> {
    return this.commentBlock.editor.focusNode;
  }

  override onInit(): void {
    this.loadScript().catch((error: unknown) => log(tag, 'load failed:', error));
  }

  override onClose(): void {
    this.commentBlock.dispose();
  }

  // ---- loads ----

  async loadScript(): Promise<void> {
    const id = this.scriptId;
    if (!id) {
      runInAction(() => (this.errorMessage = tr(scriptMissingIdText)));
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
      this.commentBlock.clearError();
    });
    try {
      const [detail, page] = await Promise.allSettled([
        this.repository.fetchScriptDetail(id),
        this.repository.fetchComments(id),
      ]);
      if (this.isClosed) return;
      let failureToast = '';
      runInAction(() => {
        const shownBefore = this.script !== null;
        if (detail.status === 'fulfilled') {
          this.script = detail.value;
        } else {
          this.errorMessage = this.errorText(detail.reason);
          // The error view covers a first load; over a shown script only a toast tells.
          if (shownBefore) failureToast = this.errorMessage;
        }
        const commentsToast = this.commentBlock.applyFirstPage(page);
        failureToast ||= commentsToast;
      });
      if (failureToast) this.overlay.toast(failureToast);
      if (detail.status === 'fulfilled') await this.loadSocialStatus(id);
    } finally {
      if (!this.isClosed) runInAction(() => (this.isLoading = false));
    }
  }

  /** Signed out, or without an answer, the two marks stay as they are. */
  private async loadSocialStatus(id: string): Promise<void> {
    if (!this.loginGuard.isLoggedIn) return;
    try {
      const status = await this.repository.fetchSocialStatus(id);
      if (!status || this.isClosed) return;
      runInAction(() => {
        this.isLiked = status.liked;
        this.isFavorited = status.favorited;
      });
    } catch (error) {
      log(tag, 'social status failed:', error);
    }
  }

  loadComments({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (!this.scriptId) return Promise.resolve();
    return this.commentBlock.load({ showLoading });
  }

  private followCommentTotal(total: number): void {
    const shown = this.script;
    if (shown) runInAction(() => (this.script = new ScriptDetailModel({ ...shown, commentCount: total })));
  }

  // ---- comments ----

  openCommentEditor(): Promise<void> {
    return this.commentBlock.openEditor();
  }

  /** Hides the editor, releases the focus and clears the text. */
  closeCommentEditor(): void {
    this.commentBlock.closeEditor();
  }

  /** A blank text sends nothing; a failure keeps the editor open with its text. */
  publishComment(): Promise<void> {
    return this.commentBlock.publish();
  }

  // ---- like and favourite ----

  toggleLike(): Promise<void> {
    return this.toggleMark({ busy: 'isLiking', on: 'isLiked' }, (target, id) => this.repository.toggleLike(target, id));
  }

  toggleFavorite(): Promise<void> {
    return this.toggleMark({ busy: 'isFavoriting', on: 'isFavorited' }, (target, id) =>
      this.repository.toggleFavorite(target, id),
    );
  }

  /** Sends the flipped mark, then reads the whole page again for the counters. */
  private async toggleMark(keys: MarkKeys, send: (target: boolean, id: string) => Promise<void>): Promise<void> {
    if (!(await this.loginGuard.requireLogin())) return;
    const script = this.script;
    if (this[keys.busy] || !script || this.isClosed) return;
    const target = !this[keys.on];
    runInAction(() => (this[keys.busy] = true));
    try {
      await send(target, this.idOf(script));
      if (this.isClosed) return;
      runInAction(() => (this[keys.on] = target));
      await this.loadScript();
    } catch (error) {
      this.showError(error);
    } finally {
      if (!this.isClosed) runInAction(() => (this[keys.busy] = false));
    }
  }

  // ---- playing ----

  async startWithActor(actor: ScriptActorModel): Promise<void> {
    const script = this.script;
    if (!script) return;
    await this.launcher.startScript(actor, script, this.idOf(script));
  }

  // ---- author and owner ----

  /** The author's creator page; a script without an author, or an author without id, opens nothing. */
  async openCreatorProfile(): Promise<void> {
    if (!(await this.loginGuard.requireLogin())) return;
    const author = this.script?.author;
    const userId = author?.userId.trim() ?? '';
    if (!author || !userId || this.isClosed) return;
    // The script's intro describes the script, not its author: the profile text stays empty.
    const args = new ProfileCreatorArgs(userId, author.nickname, author.handle, author.avatar, '');
    await this.navigator.toNamed(withQuery(creatorProfileRouteName, { userId }), { arguments: args });
  }

  /** The editor answers the re-read script after a publication; leaving it answers nothing. */
  async openEditPage(): Promise<void> {
    if (!(await this.loginGuard.requireLogin())) return;
    const script = this.script;
    if (!script || this.isClosed) return;
    const result = await this.navigator.toNamed(scriptEditRouteName, { arguments: script });
    if (result === undefined || result === null || this.isClosed) return;
    runInAction(() => (this.detailChanged = true));
    await this.loadScript();
  }

  /** Called after the page's confirmation; a success closes the page with true. */
  async deleteScript(): Promise<void> {
    if (!(await this.loginGuard.requireLogin())) return;
    const script = this.script;
    if (!script || this.isDeleting || this.isClosed) return;
    this.isDeleting = true;
    this.overlay.showLoading(tr('删除剧本中...'));
    let overlayShown = true;
    try {
      await this.repository.deleteScript(this.idOf(script));
      this.overlay.hideLoading();
      overlayShown = false;
      if (!this.isClosed) this.closePage(true);
    } catch (error) {
      this.overlay.hideLoading();
      overlayShown = false;
      this.showError(error);
    } finally {
      this.isDeleting = false;
      if (overlayShown) this.overlay.hideLoading();
    }
  }

  /** The header's back: the page below learns whether the script was edited here. */
  closeDetailPage(): void {
    this.closePage(this.detailChanged);
  }

  // ---- display helpers ----

  resolveCoverUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  resolveAuthorAvatar(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  formatCommentTime(comment: ScriptCommentModel): string {
    return ChatTimeFormatter.formatCommentTime(comment.createTime);
  }

  // ---- helpers ----

  private idOf(script: ScriptDetailModel | null): string {
    return script?.id.trim() || this.scriptId;
  }

  private errorText(error: unknown): string {
    return this.repository.extractErrorMessage(error);
  }

  private showError(error: unknown): void {
    if (this.isClosed) return;
    const text = this.errorText(error);
    if (text) this.overlay.toast(text);
  }
}
