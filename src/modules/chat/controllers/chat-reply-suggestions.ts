import { LoadCounter } from '@/core/utils/load-counter';
import { replySuggestionLimit } from '@/core/conversation';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatPageChange, ChatPageState } from '@/modules/chat/controllers/chat-page-state';

type SuggestionField = 'replySuggestions' | 'isLoadingReplySuggestions' | 'replySuggestionsErrorMessage';

/** What the reply suggestions read of the page, and what they may change there. */
export interface ChatReplySuggestionsHost {
  readonly page: Pick<
    ChatPageState,
    SuggestionField | 'isClosed' | 'characterId' | 'sessionId' | 'isSending' | 'isLoading'
  >;
  readonly repository: Pick<ChatRepository, 'generateReplySuggestions' | 'extractErrorMessage'>;
  patch(change: ChatPageChange<SuggestionField>): void;
  /** Sends a text as a normal chat message. */
  sendMessage(text: string): Promise<void>;
}

const emptySuggestions: readonly string[] = Object.freeze([]);

/**
 * The replies the server suggests for the current session. Every load and every clear takes a
 * new generation; an answer applies only while its generation is still the current one, so a
 * send, an edit, a session change or a newer load makes a late answer harmless.
 */
export class ChatReplySuggestions {
  private readonly replySuggestionGeneration = new LoadCounter();

  constructor(private readonly chat: ChatReplySuggestionsHost) {}

  async load(): Promise<void> {
    const page = this.chat.page;
    if (page.isLoadingReplySuggestions) return;
    const characterId = page.characterId.trim();
    const sessionId = page.sessionId.trim();
    // A new chat has no suggestions before its first reply.
    if (!characterId || !sessionId) {
      this.clear();
      return;
    }
    const generation = this.replySuggestionGeneration.next();
    this.chat.patch({
      replySuggestions: emptySuggestions,
      isLoadingReplySuggestions: true,
      replySuggestionsErrorMessage: '',
    });
    try {
      const answer = await this.chat.repository.generateReplySuggestions(characterId, sessionId);
      if (!this.owns(generation) || page.sessionId.trim() !== sessionId) return;
      const texts = answer?.suggestedReplies.slice(0, replySuggestionLimit) ?? [];
      this.chat.patch({ replySuggestions: Object.freeze(texts) });
    } catch (error) {
      if (!this.owns(generation)) return;
      this.chat.patch({
        replySuggestions: emptySuggestions,
        replySuggestionsErrorMessage: this.chat.repository.extractErrorMessage(error, '回复建议生成失败'),
      });
    } finally {
      if (this.owns(generation)) this.chat.patch({ isLoadingReplySuggestions: false });
    }
  }

  /** Sends the suggestion unchanged, unless a turn is queued or running or the chat loads. */
  send(text: string): Promise<void> {
    const trimmed = text.trim();
    const page = this.chat.page;
    if (!trimmed || page.isSending || page.isLoading) return Promise.resolve();
    return this.chat.sendMessage(trimmed);
  }

  /** No suggestions, no error, no load: a running load's answer will be dropped. */
  clear(): void {
    this.replySuggestionGeneration.next();
    this.chat.patch({
      replySuggestions: emptySuggestions,
      replySuggestionsErrorMessage: '',
      isLoadingReplySuggestions: false,
    });
  }

  /** The page is gone: nothing on its way applies any more. */
  dispose(): void {
    this.replySuggestionGeneration.invalidate();
  }

  private owns(generation: number): boolean {
    return !this.chat.page.isClosed && this.replySuggestionGeneration.isCurrent(generation);
  }
}
