import { action, makeObservable, observable, observableRef } from 'mobx';
import { LoadCounter } from '@/core/utils/load-counter';

/** One page of sessions as the page's request answered it. */
export interface ConversationSessionPage<T> {
  readonly rows: readonly T[];
  readonly hasMore: boolean;
}

/** What differs between pages: the request, the identity of a session, and the texts. */
export interface ConversationSessionListSource<T> {
  /** A text shown instead of asking when the page cannot have a list now, else null. */
  refusal(): string | null;
  fetchPage(pageNumber: number): Promise<ConversationSessionPage<T>>;
  keyOf(session: T): string;
  errorText(error: unknown): string;
}

/**
 * A conversation's session history: page one replaces the list, a later page adds the sessions
 * not listed yet. A silent load shows no spinner and keeps a failure to itself. Every page-one
 * load and the page's close make earlier answers stale.
 */
export class ConversationSessionList<T> {
  items: readonly T[] = Object.freeze([]);
  isLoading = false;
  errorText = '';
  hasMore = false;

  private pageNumber = 0;
  private readonly generation = new LoadCounter();
  private loadingMore = false;

  constructor(private readonly source: ConversationSessionListSource<T>) {
    makeObservable<ConversationSessionList<T>, 'start' | 'show' | 'fail' | 'end'>(this, {
      items: observableRef,
      isLoading: observable,
      errorText: observable,
      hasMore: observable,
      setItems: action,
      start: action,
      show: action,
      fail: action,
      end: action,
    });
  }

  /** Page one (or, with `reset` off, the page after the last one loaded). */
  async load(options: { reset?: boolean; silent?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? true;
    const silent = options.silent ?? false;
    // A visible load while another runs is dropped; a silent one always asks and wins.
    if (!silent && (this.loadingMore || this.isLoading)) return;
    const refusal = this.source.refusal();
    if (refusal !== null) {
      this.fail(refusal);
      return;
    }
    const token = reset ? this.generation.next() : this.generation.currentToken();
    const pageNumber = reset ? 1 : this.pageNumber + 1;
    if (!reset) this.loadingMore = true;
    if (!silent) this.start();
    try {
      const answer = await this.source.fetchPage(pageNumber);
      if (!this.generation.isCurrent(token)) return;
      this.show(answer, pageNumber, reset);
    } catch (error) {
      if (this.generation.isCurrent(token) && !silent) this.fail(this.source.errorText(error));
    } finally {
      if (!reset) this.loadingMore = false;
      if (!silent && this.generation.isCurrent(token)) this.end();
    }
  }

  /** A local change of the listed sessions (a session's model switched). */
  setItems(items: readonly T[]): void {
    this.items = Object.freeze([...items]);
  }

  /** The page closed: no answer is taken any more. */
  dispose(): void {
    this.generation.invalidate();
  }

  private start(): void {
    this.isLoading = true;
    this.errorText = '';
  }

  private show(answer: ConversationSessionPage<T>, pageNumber: number, reset: boolean): void {
    const listed = reset ? [] : [...this.items];
    const keys = new Set(listed.map((session) => this.source.keyOf(session)));
    for (const session of answer.rows) {
      const key = this.source.keyOf(session);
      if (keys.has(key)) continue;
      keys.add(key);
      listed.push(session);
    }
    this.items = Object.freeze(listed);
    this.hasMore = answer.hasMore;
    this.errorText = '';
    this.pageNumber = pageNumber;
  }

  private fail(text: string): void {
    this.errorText = text;
  }

  private end(): void {
    this.isLoading = false;
  }
}
