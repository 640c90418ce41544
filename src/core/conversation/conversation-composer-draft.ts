import { log } from '@/platform/log';
import { ChatUiMessageType } from '@/modules/chat/models/chat-ui-message';
import type { ChatDraftKey, ChatDraftStore } from '@/modules/chat/services/chat-draft-store';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';

/** What the draft keeper reads of the page, and what it may ask of it. */
export interface ChatComposerDraftHost {
  readonly page: Pick<
    ChatPageState,
    'characterId' | 'sessionId' | 'currentUserProfile' | 'messages' | 'errorMessage' | 'isClosed'
  >;
  readonly composer: { readonly text: string; setText(text: string): void };
  readonly store: Pick<ChatDraftStore, 'read' | 'write' | 'clear'>;
  /** Local ids of the messages still waiting in the send queue. */
  queuedMessageIds(): ReadonlySet<string>;
}

/** What the page held when it closed; refusals that arrive later join it. */
interface ClosedDraft {
  readonly key: ChatDraftKey;
  readonly failed: readonly string[];
  readonly queued: readonly string[];
  readonly composer: string;
}

function sameKey(a: ChatDraftKey | null, b: ChatDraftKey | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.accountId === b.accountId &&
    a.characterId === b.characterId &&
    a.sessionId === b.sessionId
  );
}

function nonBlank(texts: readonly string[]): string[] {
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

/**
 * Nothing typed is lost: when the chat closes or a forced sign-out takes it away, the text of
 * refused and still queued messages and the composer's text are kept as the draft of this
 * account, character and session; the composer offers it when that chat opens again, and a
 * delivered message clears it. Without a known account nothing is kept, so no other account
 * can ever be offered it.
 */
export class ChatComposerDraft {
  private loaded = false;
  /** The draft the composer was offered; only that one may be removed by a blank save. */
  private offered: ChatDraftKey | null = null;
  private closed: ClosedDraft | null = null;
  private readonly refusedAfterClose: string[] = [];

  constructor(private readonly chat: ChatComposerDraftHost) {}

  /** A load of the chat ended: the session is known. */
  chatLoaded(): void {
    if (this.chat.page.isClosed || this.chat.page.errorMessage.trim() !== '') return;
    this.loaded = true;
    this.restore();
  }

  /** Offers the kept draft once the chat has loaded and the account is known; typed text is never replaced. */
  restore(): void {
    const chat = this.chat;
    if (!this.loaded || this.offered !== null || chat.page.isClosed) return;
    const key = this.currentKey();
    if (!key) return;
    this.offered = key;
    const text = chat.store.read(key);
    if (text.trim() !== '' && chat.composer.text.trim() === '') chat.composer.setText(text);
  }

  /** Writes what is unsent now; the sign-out calls it while the page still holds everything. */
  save(): Promise<void> {
    const key = this.closed?.key ?? this.currentKey();
    if (!key) return Promise.resolve();
    const text = this.keptTexts().join('\n');
    // A draft the user was never offered stays as it is.
    if (text === '' && !sameKey(key, this.offered)) return Promise.resolve();
    return this.chat.store.write(key, text);
  }

  /** The page is closing; call before the send queue forgets what it holds. */
  close(): void {
    const chat = this.chat;
    const key = this.currentKey();
    if (key) {
      const queuedIds = chat.queuedMessageIds();
      const users = chat.page.messages.filter((message) => message.type === ChatUiMessageType.user);
      this.closed = {
        key,
        failed: users.filter((message) => message.isFailed).map((message) => message.text),
        queued: users.filter((message) => queuedIds.has(message.id)).map((message) => message.text),
        composer: chat.composer.text,
      };
    }
    this.saveInBackground();
  }

  /** A message whose refusal arrived after the page closed: its text joins the kept draft. */
  keepRefusedAfterClose(text: string): void {
    if (!this.closed || text.trim() === '') return;
    this.refusedAfterClose.push(text);
    this.saveInBackground();
  }

  /** A message was delivered: the kept draft has been seen through. */
  messageDelivered(): void {
    const current = this.currentKey();
    const keys = sameKey(current, this.offered) || !this.offered ? [current] : [this.offered, current];
    for (const key of keys) {
      if (key) void this.chat.store.clear(key).catch((error: unknown) => this.logFailure(error));
    }
  }

  private keptTexts(): string[] {
    const closed = this.closed;
    if (closed) return nonBlank([...closed.failed, ...this.refusedAfterClose, ...closed.queued, closed.composer]);
    const chat = this.chat;
    const queuedIds = chat.queuedMessageIds();
    const unsent = chat.page.messages.filter(
      (message) => message.type === ChatUiMessageType.user && (message.isFailed || queuedIds.has(message.id)),
    );
    return nonBlank([...unsent.map((message) => message.text), chat.composer.text]);
  }

  private currentKey(): ChatDraftKey | null {
    const page = this.chat.page;
    const accountId = page.currentUserProfile?.id.trim() ?? '';
    const characterId = page.characterId.trim();
    if (!accountId || !characterId) return null;
    return { accountId, characterId, sessionId: page.sessionId.trim() };
  }

  private saveInBackground(): void {
    void this.save().catch((error: unknown) => this.logFailure(error));
  }

  private logFailure(error: unknown): void {
    // The text itself never reaches the log.
    log('role-chat', 'keeping the chat draft failed', error);
  }
}
