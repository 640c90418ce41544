import { action, makeObservable, observableRef } from 'mobx';

/**
 * One message line a controller owns. The resolver runs each time `value` is read, so a
 * message set through `resolveWith(() => tr(...))` is translated anew when shown.
 */
export class LocalizedMessageState {
  resolver: () => string = () => '';

  constructor() {
    makeObservable(this, { resolver: observableRef, resolveWith: action, setValue: action });
  }

  get value(): string {
    return this.resolver();
  }

  set value(text: string) {
    this.setValue(text);
  }

  setValue(text: string): void {
    this.resolver = () => text;
  }

  resolveWith(resolver: () => string): void {
    this.resolver = resolver;
  }
}
