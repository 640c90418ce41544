import { action, makeObservable, observable, type IObservableValue } from 'mobx';
import { createRef, type RefObject } from 'react';

// Lets the editor layer mount before the field takes the focus (and the keyboard opens).
const focusDelayMs = 10;

/** The comment editor's text, field and visibility; the detail page's controller owns one. */
export class CharacterCommentEditor {
  readonly text: IObservableValue<string> = observable.box('');
  readonly focusNode: RefObject<HTMLTextAreaElement | null> = createRef<HTMLTextAreaElement>();
  isVisible = false;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { isVisible: observable, open: action, close: action });
  }

  /** The trimmed text. */
  get content(): string {
    return this.text.get().trim();
  }

  open(): void {
    this.isVisible = true;
    this.cancelFocus();
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      const field = this.focusNode.current;
      if (field && document.activeElement !== field) field.focus();
    }, focusDelayMs);
  }

  /** Hides the editor, releases the focus and clears the text. */
  close(): void {
    this.isVisible = false;
    this.cancelFocus();
    this.focusNode.current?.blur();
    this.text.set('');
  }

  dispose(): void {
    this.cancelFocus();
  }

  private cancelFocus(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}
