import { action, makeObservable, observable, type IObservableValue } from 'mobx';
import { createRef, type RefObject } from 'react';

export interface DetailCommentEditorRules {
  /** Lets the editor layer mount before the field takes the focus (and the keyboard opens). */
  readonly focusDelayMs: number;
  /**
   * With a kept draft, cancelling keeps the text (and waits while a comment is on its way) and
   * text typed while a comment was sent outlives its success; otherwise both clear the field.
   */
  readonly keepsDraft: boolean;
}

/** The comment editor's text, field and visibility. */
export class DetailCommentEditor {
  readonly text: IObservableValue<string> = observable.box('');
  readonly focusNode: RefObject<HTMLTextAreaElement | null> = createRef<HTMLTextAreaElement>();
  isOpen = false;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly rules: DetailCommentEditorRules) {
    makeObservable<DetailCommentEditor, 'hide'>(this, {
      isOpen: observable,
      open: action,
      close: action,
      closeAfterSend: action,
      hide: action,
    });
  }

  /** The trimmed text. */
  get content(): string {
    return this.text.get().trim();
  }

  get keepsDraft(): boolean {
    return this.rules.keepsDraft;
  }

  open(): void {
    this.isOpen = true;
    this.cancelFocus();
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      const field = this.focusNode.current;
      if (field && document.activeElement !== field) field.focus();
    }, this.rules.focusDelayMs);
  }

  /** Hides the editor and releases the focus; the text stays only as a kept draft. */
  close(): void {
    this.hide();
    if (!this.rules.keepsDraft) this.text.set('');
  }

  /** Closes after `content` was sent; a kept draft that changed meanwhile stays. */
  closeAfterSend(content: string): void {
    if (!this.rules.keepsDraft) {
      this.close();
      return;
    }
    if (this.content === content) this.text.set('');
    this.hide();
  }

  dispose(): void {
    this.cancelFocus();
  }

  private hide(): void {
    this.isOpen = false;
    this.cancelFocus();
    this.focusNode.current?.blur();
  }

  private cancelFocus(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}
