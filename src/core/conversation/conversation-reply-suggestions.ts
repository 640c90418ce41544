import { action, makeObservable, observable, observableRef } from 'mobx';
import { LoadCounter } from '@/core/utils/load-counter';

/** What a request brought: the texts and the conversation state they answer, or a text shown instead. */
export type ConversationSuggestionAnswer =
  { readonly texts: readonly string[]; readonly basis?: number } | { readonly error: string };

/** What differs between pages: when suggestions may be asked for, the request, and what a send needs. */
export interface ConversationReplySuggestionSource {
  /** Whether a load may start now; a load that may not start leaves what is shown. */
  canLoad(): boolean;
  /** The session a request asks about; null when the page has none, which clears what is shown. */
  requestKey(): string | null;
  /** The request still belongs to the page: its session is the current one and the page may use it. */
  holds(key: string): boolean;
  /** Asks the server; `current` tells after each of its own waits whether the answer still counts. */
  fetch(key: string, current: () => boolean): Promise<ConversationSuggestionAnswer | null>;
  failureText(error: unknown): string;
  /** Sends the chosen text, given what is shown; null when it may not go now. */
  submit(text: string, shown: ConversationShownSuggestions): Promise<void> | null;
}

export type ConversationShownSuggestions = Pick<ConversationReplySuggestions, 'items' | 'isLoading' | 'basis'>;

const none: readonly string[] = Object.freeze([]);

/**
 * The replies the server suggests for the conversation's newest state. Every load and every
 * clear takes a new generation; an answer applies only while its generation is the current one
 * and its session still holds, so a send, a session change, a newer load or the page's close
 * makes a late answer harmless.
 */
export class ConversationReplySuggestions {
  items: readonly string[] = none;
  isLoading = false;
  errorText = '';
  /** The conversation state the shown suggestions answer, where the page tells one. */
  basis: number | null = null;

  private readonly generation = new LoadCounter();

  constructor(private readonly source: ConversationReplySuggestionSource) {
    makeObservable<ConversationReplySuggestions, 'startLoading' | 'showAnswer' | 'showError' | 'endLoading'>(this, {
      items: observableRef,
      isLoading: observable,
      errorText: observable,
      clear: action,
      startLoading: action,
      showAnswer: action,
      showError: action,
      endLoading: action,
    });
  }

  async load(): Promise<void> {
    const source = this.source;
    if (this.isLoading || !source.canLoad()) return;
    const key = source.requestKey();
    this.clear();
    if (key === null) return;
    const token = this.generation.next();
    const current = () => this.generation.isCurrent(token) && source.holds(key);
    this.startLoading();
    try {
      const answer = await source.fetch(key, current);
      if (!current() || answer === null) return;
      if ('error' in answer) this.showError(answer.error);
      else this.showAnswer(answer.texts, answer.basis ?? null);
    } catch (error) {
      if (current()) this.showError(source.failureText(error));
    } finally {
      if (this.generation.isCurrent(token)) this.endLoading();
    }
  }

  /** Sends a suggestion as the page's message, when the page lets it go now. */
  send(text: string): Promise<void> {
    return this.source.submit(text, this) ?? Promise.resolve();
  }

  /** No suggestions, no error, no load: a running load's answer will be dropped. */
  clear(): void {
    this.generation.invalidate();
    this.items = none;
    this.errorText = '';
    this.isLoading = false;
    this.basis = null;
  }

  /** Shown suggestions that answer a state older than `basis` go. */
  dropOlderThan(basis: number): void {
    if (this.items.length > 0 && (this.basis ?? 0) < basis) this.clear();
  }

  /** The page is gone: nothing on its way applies any more. */
  dispose(): void {
    this.generation.invalidate();
  }

  private startLoading(): void {
    this.isLoading = true;
  }

  private showAnswer(texts: readonly string[], basis: number | null): void {
    this.items = Object.freeze([...texts]);
    this.basis = basis;
  }

  private showError(text: string): void {
    this.errorText = text;
  }

  private endLoading(): void {
    this.isLoading = false;
  }
}
