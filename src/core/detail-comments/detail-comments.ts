import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { LoadCounter } from '@/core/utils/load-counter';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import { DetailCommentEditor, type DetailCommentEditorRules } from './detail-comment-editor';
import { isUnknownPublishOutcome, mergeCommentPage } from './detail-comment-rules';

/** One comment page as the page's request answers it. */
export interface DetailCommentPage<T> {
  readonly rows: readonly T[];
  readonly total: number;
  readonly totalPages: number;
}

/** The page's own comment requests. */
export interface DetailCommentRequests<T> {
  /** Page `page`, counted from 1. */
  fetchPage(page: number): Promise<DetailCommentPage<T>>;
  publish(content: string): Promise<void>;
  /** The error's text for the user; without a fallback, the page's own default one. */
  errorText(error: unknown, fallback?: string): string;
}

/** What the comments read of their page's controller. */
export interface DetailCommentsHost {
  isClosed(): boolean;
  requireLogin(): Promise<boolean>;
  toast(text: string): void;
  /** In youth mode the editor never opens and nothing is sent. */
  isMinorModeEnabled?(): boolean;
  /** Whether what the comment belongs to is known, so that one can be sent. */
  canPublish?(): boolean;
  /** The first page's total, which the page's comment count follows. */
  onTotal?(total: number): void;
}

export interface DetailCommentRules<T> extends DetailCommentEditorRules {
  /** Further pages, merged by this key; without it only the first page is ever read. */
  readonly pagedBy?: (comment: T) => string;
  /** A first page drops every load still on its way; otherwise the last answer wins. */
  readonly dropsEarlierLoads: boolean;
  /** A failed load while comments are shown: a toast, or the error message under the kept list. */
  readonly refreshFailure: 'toast' | 'message';
  /** Sign-in before anything else, or once the text passed its checks, with sending already busy. */
  readonly signIn: 'first' | 'onSend';
  /** Whether the reload after a sent comment shows the loading state. */
  readonly reloadShowsLoading: boolean;
  /** In user-perceived characters; a longer comment is refused with `tooLong`. */
  readonly maxLength?: number;
}

/** Translation keys; a missing one shows nothing, or the error's own text where there is one. */
export interface DetailCommentTexts {
  readonly loadFailed?: string;
  /** The toast of a failed load while comments are shown; else the error's text. */
  readonly refreshFailed?: string;
  readonly publishFailed?: string;
  readonly published?: string;
  readonly empty?: string;
  readonly tooLong?: string;
  /** After a time-out or lost connection the list is reloaded and one of these tells the outcome. */
  readonly unknownOutcome?: { readonly refreshFailed: string; readonly refreshed: string };
}

export interface DetailCommentsOptions<T> {
  readonly requests: DetailCommentRequests<T>;
  readonly host: DetailCommentsHost;
  readonly rules: DetailCommentRules<T>;
  readonly texts: DetailCommentTexts;
}

type Settled<T> = PromiseSettledResult<DetailCommentPage<T>>;

async function settle<T>(fetching: Promise<DetailCommentPage<T>>): Promise<Settled<T>> {
  try {
    return { status: 'fulfilled', value: await fetching };
  } catch (reason) {
    return { status: 'rejected', reason };
  }
}

/** The comment list of a detail page, its editor and the sending of a comment. */
export class DetailComments<T> {
  comments: readonly T[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = false;
  errorMessage = '';
  isSubmitting = false;
  readonly editor: DetailCommentEditor;

  private page = 0;
  private isLoadingFirstPage = false;
  private readonly loads = new LoadCounter();
  private readonly requests: DetailCommentRequests<T>;
  private readonly host: DetailCommentsHost;
  private readonly rules: DetailCommentRules<T>;
  private readonly texts: DetailCommentTexts;

  constructor(options: DetailCommentsOptions<T>) {
    this.requests = options.requests;
    this.host = options.host;
    this.rules = options.rules;
    this.texts = options.texts;
    this.editor = new DetailCommentEditor(options.rules);
    makeObservable<DetailComments<T>, 'startFirstPage' | 'endFirstPage' | 'takeNextPage' | 'setSubmitting'>(this, {
      comments: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      errorMessage: observable,
      isSubmitting: observable,
      reset: action,
      clearError: action,
      applyFirstPage: action,
      startFirstPage: action,
      endFirstPage: action,
      takeNextPage: action,
      setSubmitting: action,
    });
  }

  /** The first page, or with `more` the next one when nothing runs and more follow. */
  load({ more = false, showLoading = true }: { more?: boolean; showLoading?: boolean } = {}): Promise<void> {
    if (this.host.isClosed()) return Promise.resolve();
    return more ? this.loadNextPage() : this.loadFirstPage(showLoading);
  }

  /** Empties the list; with a text, that is the error shown instead. */
  reset(errorMessage?: string): void {
    this.comments = [];
    this.hasMore = false;
    if (errorMessage !== undefined) this.errorMessage = errorMessage;
  }

  clearError(): void {
    this.errorMessage = '';
  }

  /**
   * Takes a first page the page fetched itself (beside its record): shows it, or its failure
   * as a load would, and answers the toast to show ('' for none) instead of showing it.
   */
  applyFirstPage(answer: Settled<T>): string {
    if (answer.status === 'fulfilled') {
      this.comments = [...answer.value.rows];
      this.page = 1;
      this.hasMore = this.followsOn(answer.value, 1);
      return '';
    }
    const text = this.requests.errorText(answer.reason, this.texts.loadFailed);
    if (this.comments.length === 0 || this.rules.refreshFailure === 'message') {
      this.errorMessage = text;
      return '';
    }
    return this.texts.refreshFailed ? tr(this.texts.refreshFailed) : text;
  }

  async openEditor(): Promise<void> {
    if (this.host.isMinorModeEnabled?.()) return;
    if (!(await this.host.requireLogin()) || this.host.isClosed()) return;
    this.editor.open();
  }

  closeEditor(): void {
    if (this.editor.keepsDraft && this.isSubmitting) return;
    this.editor.close();
  }

  /** A refused or failed comment keeps the editor open with its text. */
  async publish(): Promise<void> {
    const host = this.host;
    if (host.isMinorModeEnabled?.()) return;
    if (this.rules.signIn === 'first' && !(await host.requireLogin())) return;
    if (host.isClosed() || this.isSubmitting || host.canPublish?.() === false) return;
    const content = this.editor.content;
    if (!content) {
      this.showToast(this.texts.empty && tr(this.texts.empty));
      return;
    }
    const maxLength = this.rules.maxLength;
    if (maxLength !== undefined && graphemeLength(content) > maxLength) {
      this.showToast(this.texts.tooLong && tr(this.texts.tooLong));
      return;
    }
    this.setSubmitting(true);
    try {
      // A declined sign-in ends here too; the finally below frees sending again.
      if (this.rules.signIn === 'onSend' && (!(await host.requireLogin()) || host.isClosed())) return;
      await this.requests.publish(content);
      if (host.isClosed()) return;
      this.editor.closeAfterSend(content);
      await this.loadFirstPage(this.rules.reloadShowsLoading);
      if (!host.isClosed()) this.showToast(this.texts.published && tr(this.texts.published));
    } catch (error) {
      if (host.isClosed()) return;
      const unknown = this.texts.unknownOutcome;
      if (unknown && isUnknownPublishOutcome(error)) {
        // The comment may be stored: show the list as the server has it instead of a failure.
        await this.loadFirstPage(true);
        if (host.isClosed()) return;
        this.showToast(tr(this.errorMessage ? unknown.refreshFailed : unknown.refreshed));
      } else {
        this.showToast(this.requests.errorText(error, this.texts.publishFailed));
      }
    } finally {
      this.setSubmitting(false);
    }
  }

  /** Drops every answer still on its way and the pending focus. */
  dispose(): void {
    this.loads.invalidate();
    this.editor.dispose();
  }

  private async loadFirstPage(showLoading: boolean): Promise<void> {
    const token = this.rules.dropsEarlierLoads ? this.loads.next() : this.loads.currentToken();
    this.startFirstPage(showLoading);
    const answer = await settle(this.requests.fetchPage(1));
    if (this.isStale(token)) return;
    const toast = this.applyFirstPage(answer);
    if (answer.status === 'fulfilled') this.host.onTotal?.(answer.value.total);
    this.showToast(toast);
    this.endFirstPage(showLoading);
  }

  private async loadNextPage(): Promise<void> {
    if (!this.rules.pagedBy || this.isLoadingFirstPage || this.isLoadingMore || !this.hasMore) return;
    const token = this.loads.currentToken();
    const pageNumber = this.page + 1;
    runInAction(() => {
      this.isLoadingMore = true;
      this.errorMessage = '';
    });
    const answer = await settle(this.requests.fetchPage(pageNumber));
    if (!this.isStale(token)) this.takeNextPage(answer, pageNumber);
  }

  private startFirstPage(showLoading: boolean): void {
    if (showLoading) this.isLoading = true;
    this.isLoadingFirstPage = true;
    this.isLoadingMore = false;
    this.errorMessage = '';
  }

  private endFirstPage(showLoading: boolean): void {
    if (showLoading) this.isLoading = false;
    this.isLoadingFirstPage = false;
  }

  private takeNextPage(answer: Settled<T>, pageNumber: number): void {
    const keyOf = this.rules.pagedBy;
    if (answer.status === 'rejected') {
      this.errorMessage = this.requests.errorText(answer.reason, this.texts.loadFailed);
    } else if (keyOf) {
      this.comments = mergeCommentPage(this.comments, answer.value.rows, keyOf);
      this.page = pageNumber;
      this.hasMore = this.followsOn(answer.value, pageNumber);
    }
    this.isLoadingMore = false;
  }

  /** More follow only a page that had rows, while the server counts further pages. */
  private followsOn(answer: DetailCommentPage<T>, pageNumber: number): boolean {
    return this.rules.pagedBy !== undefined && answer.rows.length > 0 && pageNumber < answer.totalPages;
  }

  private isStale(token: number): boolean {
    return this.host.isClosed() || !this.loads.isCurrent(token);
  }

  private setSubmitting(submitting: boolean): void {
    this.isSubmitting = submitting;
  }

  private showToast(text: string | undefined): void {
    if (text) this.host.toast(text);
  }
}
