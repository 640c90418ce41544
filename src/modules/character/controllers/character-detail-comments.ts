/*
 * Loads one character's first comments into observable state and posts new ones, with login, youth
 * mode, page state and messages all reached through a host object. A load takes the id from the
 * host, stores the returned rows and then passes the page's total back to the host. Publishing
 * sends the editor's text, closes the editor and runs a quiet load, so the new comment shows up
 * through the server's answer.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import { CharacterCommentRequest } from '@/modules/character/models/character-comment-request';
import { CharacterCommentEditor } from './character-comment-editor';
import type { CharacterDetailRepository } from './character-detail-controller-dependencies';

/**
 * Kept as the untranslated key: `load` translates it itself for a missing id, but hands it over as
 * is to the repository when a request fails.
 */
const commentsFallback = '角色评论加载失败';

/** What the comments need of the detail page's controller. */
export interface CharacterDetailCommentsHost {
  readonly characterId: () => string;
  readonly isMinorModeEnabled: () => boolean;
  readonly isClosed: () => boolean;
  readonly requireLogin: () => Promise<boolean>;
  readonly toast: (text: string) => void;
  /** The first page's total, which the shown comment count follows. */
  readonly onTotal: (total: number) => void;
}

/**
 * The first comment page of a character and the editor that posts one. There is no further
 * paging: the page shows at most these comments, in the server's order. Loads have no
 * ordering guard; the last answer wins.
 */
export class CharacterDetailComments {
  comments: readonly CharacterCommentModel[] = [];
  isLoading = false;
  errorMessage = '';
  /**
   * Set for the whole of a post, including the reload after it, and checked in `publish` to refuse
   * a second one.
   */
  isSubmitting = false;
  readonly editor = new CharacterCommentEditor();

  constructor(
    private readonly repository: Pick<
      CharacterDetailRepository,
      'fetchCharacterComments' | 'publishCharacterComment' | 'extractErrorMessage'
    >,
    private readonly host: CharacterDetailCommentsHost,
  ) {
    makeObservable(this, {
      comments: observableRef,
      isLoading: observable,
      errorMessage: observable,
      isSubmitting: observable,
    });
  }

  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    // Youth mode empties the list without a request; the loading flag, the error text and the
    // host's total stay as they were.
    if (this.host.isMinorModeEnabled()) {
      runInAction(() => (this.comments = []));
      return;
    }
    const id = this.host.characterId();
    if (!id) {
      runInAction(() => {
        this.comments = [];
        this.errorMessage = tr(commentsFallback);
      });
      return;
    }
    runInAction(() => {
      if (showLoading) this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const page = await this.repository.fetchCharacterComments(id);
      // The page may have closed during the request, so nothing is stored or reported after that.
      if (this.host.isClosed()) return;
      runInAction(() => (this.comments = page.rows));
      this.host.onTotal(page.total);
    } catch (error) {
      if (this.host.isClosed()) return;
      // With rows on screen a failed refresh only toasts and keeps them; the error text is filled
      // only when there is nothing to show.
      if (this.comments.length) this.host.toast(tr('角色评论刷新失败，请稍后重试'));
      else runInAction(() => (this.errorMessage = this.repository.extractErrorMessage(error, commentsFallback)));
    } finally {
      // A quiet load never raised the flag, so it must not lower one that another load raised.
      if (showLoading && !this.host.isClosed()) runInAction(() => (this.isLoading = false));
    }
  }

  async openEditor(): Promise<void> {
    if (this.host.isMinorModeEnabled()) return;
    if (!(await this.host.requireLogin()) || this.host.isClosed()) return;
    this.editor.open();
  }

  closeEditor(): void {
    this.editor.close();
  }

  /** Posts the trimmed text; a blank one sends nothing and leaves the editor open. */
  async publish(): Promise<void> {
    if (this.host.isMinorModeEnabled()) return;
    if (!(await this.host.requireLogin())) return;
    // Text and id are read after the login wait, so they are current. No await lies between the
    // check below and raising the flag, so two quick taps cannot both post.
    const content = this.editor.content;
    const id = this.host.characterId();
    if (!content || !id || this.isSubmitting || this.host.isClosed()) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      await this.repository.publishCharacterComment(new CharacterCommentRequest(id, content));
      if (this.host.isClosed()) return;
      this.editor.close();
      // `load` handles a failed fetch itself, so the success toast still follows when only the
      // refresh fails.
      await this.load({ showLoading: false });
      this.host.toast(tr('评论已发布'));
    } catch (error) {
      if (!this.host.isClosed()) this.host.toast(this.repository.extractErrorMessage(error, '评论发布失败'));
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  dispose(): void {
    this.editor.dispose();
  }
}
