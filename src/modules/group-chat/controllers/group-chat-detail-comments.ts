import { action, computed, makeObservable, observable, type IObservableValue } from 'mobx';
import { createRef, type RefObject } from 'react';
import { tr } from '@/core/i18n/tr';
import { ApiRequestError } from '@/core/network/api-request-error';
import { PagedList, type PagedListPage } from '@/core/utils/paged-list';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import type { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import type { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { mergeGroupChatCommentPage } from './group-chat-comment-merge';

export const groupChatCommentMaxLength = 500;

const texts = {
  loadFailed: '评论加载失败',
  publishFailed: '评论发布失败',
  empty: '请输入评论内容',
  tooLong: '评论不能超过500字',
  published: '评论已发布',
  unknownRefreshFailed: '发布结果待确认，评论刷新失败，请稍后查看记录',
  unknownRefreshed: '发布结果待确认，已刷新评论，请确认后再发送',
} as const;

// Lets the editor layer mount before its field takes the focus (and the keyboard opens).
const focusDelayMs = 10;

export type GroupChatCommentsRepository = Pick<
  GroupChatRepository,
  'fetchComments' | 'publishComment' | 'extractErrorMessage'
>;

/** What the comments read of their controller. */
export interface GroupChatDetailCommentsHost {
  groupChatId(): string;
  isMinorModeEnabled(): boolean;
  isClosed(): boolean;
  requireLogin(): Promise<boolean>;
  toast(text: string): void;
}

/** A failure after which the comment may still have been stored: a time-out or a broken connection. */
export function isUnknownPublishOutcome(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    default:
      return false;
  }
}

/** A page has more after it only when it had rows and the server counts further pages. */
function commentsFollow(answer: PagedListPage<GroupChatCommentModel>, page: number): boolean {
  return answer.items.length > 0 && page < (answer.totalPages ?? 0);
}

/**
 * The discussion of one group chat: the comment pages (a first page replaces the list and
 * drops every answer still on its way; a further page merges by id), the editor's text,
 * field and visibility, and the publishing of a comment.
 */
export class GroupChatDetailComments {
  readonly text: IObservableValue<string> = observable.box('');
  readonly focusNode: RefObject<HTMLTextAreaElement | null> = createRef<HTMLTextAreaElement>();
  isEditorOpen = false;
  isSubmitting = false;

  private readonly list: PagedList<GroupChatCommentModel>;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly repository: GroupChatCommentsRepository,
    private readonly host: GroupChatDetailCommentsHost,
  ) {
    this.list = new PagedList<GroupChatCommentModel>({
      pageSize: 20,
      fetchPage: async (page) => {
        const answer = await repository.fetchComments(host.groupChatId(), page);
        return { items: answer.rows, totalPages: answer.totalPages, total: answer.total };
      },
      hasMore: commentsFollow,
      merge: mergeGroupChatCommentPage,
    });
    makeObservable<GroupChatDetailComments, 'setEditorOpen' | 'setSubmitting' | 'clearText'>(this, {
      isEditorOpen: observable,
      isSubmitting: observable,
      errorMessage: computed,
      setEditorOpen: action,
      setSubmitting: action,
      clearText: action,
    });
  }

  get comments(): readonly GroupChatCommentModel[] {
    return this.list.items;
  }

  get isLoading(): boolean {
    return this.list.isLoadingFirstPage || this.list.isRefreshing;
  }

  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get errorMessage(): string {
    const error = this.list.error ?? this.list.loadMoreError;
    return error === null ? '' : this.repository.extractErrorMessage(error, texts.loadFailed);
  }

  /** The first page (replacing every load on its way), or the next one when nothing runs and more follow. */
  load(loadMore = false): Promise<void> {
    const host = this.host;
    if (host.isClosed() || host.isMinorModeEnabled() || !host.groupChatId()) return Promise.resolve();
    return loadMore ? this.list.loadNextPage() : this.list.refresh();
  }

  async openEditor(): Promise<void> {
    if (this.host.isMinorModeEnabled()) return;
    if (!(await this.host.requireLogin()) || this.host.isClosed()) return;
    this.setEditorOpen(true);
    this.cancelFocus();
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.focusNode.current?.focus();
    }, focusDelayMs);
  }

  /** Hides the editor; the typed text stays for the next opening. */
  closeEditor(): void {
    if (this.isSubmitting) return;
    this.hideEditor();
  }

  async publish(): Promise<void> {
    const host = this.host;
    if (host.isClosed() || host.isMinorModeEnabled() || this.isSubmitting) return;
    const content = this.text.get().trim();
    if (!content) {
      host.toast(tr(texts.empty));
      return;
    }
    if (graphemeLength(content) > groupChatCommentMaxLength) {
      host.toast(tr(texts.tooLong));
      return;
    }
    this.setSubmitting(true);
    try {
      // A declined sign-in ends here too; the finally below frees "发送" again.
      if (!(await host.requireLogin()) || host.isClosed()) return;
      await this.repository.publishComment(host.groupChatId(), content);
      if (host.isClosed()) return;
      // Text typed while the comment was on its way stays in the field.
      if (this.text.get().trim() === content) this.clearText();
      this.hideEditor();
      await this.load();
      if (!host.isClosed()) host.toast(tr(texts.published));
    } catch (error) {
      if (host.isClosed()) return;
      if (isUnknownPublishOutcome(error)) {
        // The comment may be stored: show the list as the server has it instead of a failure.
        await this.load();
        if (host.isClosed()) return;
        host.toast(tr(this.errorMessage ? texts.unknownRefreshFailed : texts.unknownRefreshed));
      } else {
        host.toast(this.repository.extractErrorMessage(error, texts.publishFailed));
      }
    } finally {
      if (!host.isClosed()) this.setSubmitting(false);
    }
  }

  /** Drops every comment answer still on its way and the pending focus. */
  dispose(): void {
    this.list.dispose();
    this.cancelFocus();
  }

  private hideEditor(): void {
    this.cancelFocus();
    this.setEditorOpen(false);
    this.focusNode.current?.blur();
  }

  private clearText(): void {
    this.text.set('');
  }

  private setEditorOpen(open: boolean): void {
    this.isEditorOpen = open;
  }

  private setSubmitting(submitting: boolean): void {
    this.isSubmitting = submitting;
  }

  private cancelFocus(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}
