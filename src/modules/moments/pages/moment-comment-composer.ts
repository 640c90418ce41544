import { action, makeObservable, observable, observableRef, type IObservableValue } from 'mobx';
import { createRef, type RefObject } from 'react';
import type { MomentComment } from '@/modules/moments/models/moment-comment';

// Lets the editor layer mount before the field takes the focus (and the keyboard opens).
const focusDelayMs = 10;

/** What the composer needs of the feed controller. */
export interface MomentCommentHost {
  readonly isClosed: boolean;
  createComment(content: string, postId: string, replyCommentId: string | null): Promise<boolean>;
  loadComments(postId: string): Promise<MomentComment[] | null>;
  buildLocalComment(postId: string, content: string, receiverName: string | null): MomentComment;
}

/**
 * The feed page's comment editor and the comments written on the page that the server has
 * not shown back yet. A sent comment's local copy leaves only once a reload of its post's
 * comments succeeded; a failed send removes just that copy.
 */
export class MomentCommentComposer {
  readonly draft: IObservableValue<string> = observable.box('');
  readonly focusNode: RefObject<HTMLTextAreaElement | null> = createRef<HTMLTextAreaElement>();
  commentPostId: string | null = null;
  replyCommentId: string | null = null;
  replyName: string | null = null;
  localComments: ReadonlyMap<string, readonly MomentComment[]> = new Map();
  // Local comments whose send succeeded; they wait for a reload that holds them.
  private readonly confirmedIds = new Set<string>();
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: MomentCommentHost) {
    makeObservable<MomentCommentComposer, 'setLocalComments'>(this, {
      commentPostId: observable,
      replyCommentId: observable,
      replyName: observable,
      localComments: observableRef,
      open: action,
      close: action,
      setLocalComments: action,
    });
  }

  get isOpen(): boolean {
    return this.commentPostId !== null;
  }

  /** The post's own comments followed by the page's unconfirmed ones. */
  commentsOf(post: { id: string; comments: readonly MomentComment[] }): readonly MomentComment[] {
    const local = this.localComments.get(post.id);
    return local && local.length > 0 ? [...post.comments, ...local] : post.comments;
  }

  /** Opens the editor for a post, as a reply when `target` is given; the field is focused shortly after. */
  open(postId: string, target: MomentComment | null = null): void {
    this.commentPostId = postId;
    this.replyCommentId = target?.id ?? null;
    this.replyName = target?.publisherName ?? null;
    this.cancelFocus();
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (!this.host.isClosed) this.focusNode.current?.focus();
    }, focusDelayMs);
  }

  /** Hides the editor and drops the draft. */
  close(): void {
    this.cancelFocus();
    this.focusNode.current?.blur();
    this.draft.set('');
    this.commentPostId = null;
    this.replyCommentId = null;
    this.replyName = null;
  }

  /** Shows the comment at once, sends it, and reconciles the local copy with the server's list. */
  async submit(): Promise<void> {
    const content = this.draft.get().trim();
    const postId = this.commentPostId;
    if (content === '' || postId === null) return;
    const local = this.host.buildLocalComment(postId, content, this.replyName);
    this.setLocalComments(postId, [...(this.localComments.get(postId) ?? []), local]);
    const replyCommentId = this.replyCommentId;
    this.close();
    const sent = await this.host.createComment(content, postId, replyCommentId);
    if (this.host.isClosed) return;
    if (!sent) {
      this.removeLocal(postId, (comment) => comment.id === local.id);
      return;
    }
    this.confirmedIds.add(local.id);
    await this.reloadComments(postId);
  }

  /** Reloads a post's comments; on success the confirmed local copies of that post leave. */
  async reloadComments(postId: string): Promise<void> {
    const comments = await this.host.loadComments(postId);
    if (comments === null || this.host.isClosed) return;
    this.removeLocal(postId, (comment) => this.confirmedIds.delete(comment.id));
  }

  dispose(): void {
    this.cancelFocus();
  }

  private removeLocal(postId: string, leaves: (comment: MomentComment) => boolean): void {
    const current = this.localComments.get(postId) ?? [];
    this.setLocalComments(
      postId,
      current.filter((comment) => !leaves(comment)),
    );
  }

  private setLocalComments(postId: string, comments: readonly MomentComment[]): void {
    const next = new Map(this.localComments);
    if (comments.length > 0) next.set(postId, comments);
    else next.delete(postId);
    this.localComments = next;
  }

  private cancelFocus(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}
