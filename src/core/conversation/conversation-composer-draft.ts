import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { ConversationDraftKey, ConversationDraftStore } from './conversation-draft-store';

/** What was typed and not delivered, each list in the order it was typed. */
export interface UnsentConversationTexts {
  /** Messages the server refused. */
  readonly refused: readonly string[];
  /** Messages still waiting in the send queue (not the one being sent). */
  readonly queued: readonly string[];
}

/** What the draft keeper reads of the conversation page, and what it may ask of it. */
export interface ConversationComposerDraftHost {
  readonly composer: { readonly text: string; setText(text: string): void };
  readonly store: Pick<ConversationDraftStore, 'read' | 'write' | 'clear'>;
  isClosed(): boolean;
  /** The conversation could not be loaded: no draft is offered into it. */
  hasError(): boolean;
  /** Whose draft of which conversation now; null while the account or the conversation is unknown. */
  currentKey(): ConversationDraftKey | null;
  unsentTexts(): UnsentConversationTexts;
  /** A draft could not be kept; the text itself must never reach the log. */
  reportFailure(error: unknown): void;
}

/** What the page held when it closed; refusals that arrive later join it. */
interface ClosedDraft {
  readonly key: ConversationDraftKey;
  readonly refused: readonly string[];
  readonly queued: readonly string[];
  readonly composer: string;
}

function sameKey(a: ConversationDraftKey | null, b: ConversationDraftKey | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.accountId === b.accountId &&
    a.conversationId === b.conversationId &&
    a.sessionId === b.sessionId
  );
}

function nonBlank(texts: readonly string[]): string[] {
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

/**
 * Nothing typed is lost: when a conversation page closes, leaves its conversation for another
 * or a forced sign-out takes it away, the text of refused and still queued messages and the
 * composer's text are kept as the draft of this account, conversation and session; the composer
 * offers it when that conversation opens again, and a delivered message clears it. Without a
 * known account nothing is kept, so no other account can ever be offered it.
 */
export class ConversationComposerDraft {
  private loadedOnce = false;
  /** The draft the composer was offered; only that one may be removed by a blank save. */
  private offered: ConversationDraftKey | null = null;
  private closed: ClosedDraft | null = null;
  private readonly refusedAfterClose: string[] = [];

  constructor(private readonly host: ConversationComposerDraftHost) {}

  /** A load of the conversation ended: it is known. */
  loaded(): void {
    if (this.host.isClosed() || this.host.hasError()) return;
    this.loadedOnce = true;
    this.restore();
  }

  /** Offers the kept draft once the conversation has loaded and the account is known; typed text is never replaced. */
  restore(): void {
    const host = this.host;
    if (!this.loadedOnce || this.offered !== null || host.isClosed()) return;
    const key = host.currentKey();
    if (!key) return;
    this.offered = key;
    const text = host.store.read(key);
    if (text.trim() !== '' && host.composer.text.trim() === '') host.composer.setText(text);
  }

  /** Writes what is unsent now; the sign-out calls it while the page still holds everything. */
  save(): Promise<void> {
    const key = this.closed?.key ?? this.host.currentKey();
    if (!key) return Promise.resolve();
    const text = this.keptTexts().join('\n');
    // A draft the user was never offered stays as it is.
    if (text === '' && !sameKey(key, this.offered)) return Promise.resolve();
    return this.host.store.write(key, text);
  }

  /** A forced sign-out writes what is unsent first, while the page still holds it; the result stops that. */
  keepOnSignOut(flushes: Pick<SignOutFlushes, 'add'> | null | undefined): () => void {
    return flushes ? flushes.add(() => this.save()) : () => {};
  }

  /** The page is closing; call before the send queue forgets what it holds. */
  close(): void {
    const host = this.host;
    const key = host.currentKey();
    if (key) {
      const unsent = host.unsentTexts();
      this.closed = { key, refused: unsent.refused, queued: unsent.queued, composer: host.composer.text };
    }
    this.saveInBackground();
  }

  /**
   * The page moves on to another conversation: what is unsent here is kept as this one's draft,
   * and the next load offers the next one's. Call before the queue and the composer are cleared.
   */
  leave(): void {
    if (this.closed) return;
    this.saveInBackground();
    this.offered = null;
    this.loadedOnce = false;
  }

  /** A message whose refusal arrived after the page closed: its text joins the kept draft. */
  keepRefusedAfterClose(text: string): void {
    if (!this.closed || text.trim() === '') return;
    this.refusedAfterClose.push(text);
    this.saveInBackground();
  }

  /** A message was delivered: the kept draft has been seen through. */
  messageDelivered(): void {
    const current = this.host.currentKey();
    const keys = sameKey(current, this.offered) || !this.offered ? [current] : [this.offered, current];
    for (const key of keys) {
      if (key) void this.host.store.clear(key).catch((error: unknown) => this.host.reportFailure(error));
    }
  }

  private keptTexts(): string[] {
    const closed = this.closed;
    if (closed) return nonBlank([...closed.refused, ...this.refusedAfterClose, ...closed.queued, closed.composer]);
    const unsent = this.host.unsentTexts();
    return nonBlank([...unsent.refused, ...unsent.queued, this.host.composer.text]);
  }

  private saveInBackground(): void {
    void this.save().catch((error: unknown) => this.host.reportFailure(error));
  }
}
