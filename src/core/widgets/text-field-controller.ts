import { action, makeObservable, observable } from 'mobx';

/** The text of one form field, owned by the controller so it survives re-renders and type switches. */
export class TextFieldController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
