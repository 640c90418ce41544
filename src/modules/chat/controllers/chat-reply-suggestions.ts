import { replySuggestionLimit } from '@/core/conversation';
import { ConversationReplySuggestions } from '@/core/conversation/conversation-reply-suggestions';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';

/** What the chat's reply suggestions read of the page, and what they may ask of it. */
export interface ChatReplySuggestionsHost {
  readonly page: Pick<ChatPageState, 'isClosed' | 'characterId' | 'sessionId' | 'isSending' | 'isLoading'>;
  readonly repository: Pick<ChatRepository, 'generateReplySuggestions' | 'extractErrorMessage'>;
  /** Sends a text as a normal chat message. */
  sendMessage(text: string): Promise<void>;
}

/**
 * The chat's suggestions: asked for by character and session (a new chat has none before its
 * first reply), the first few kept; one is sent trimmed unless a turn runs or the chat loads.
 */
export function createChatReplySuggestions(host: ChatReplySuggestionsHost): ConversationReplySuggestions {
  const { page, repository } = host;
  return new ConversationReplySuggestions({
    canLoad: () => true,
    requestKey: () => (page.characterId.trim() && page.sessionId.trim() ? page.sessionId.trim() : null),
    holds: (sessionId) => !page.isClosed && page.sessionId.trim() === sessionId,
    fetch: async (sessionId) => {
      const answer = await repository.generateReplySuggestions(page.characterId.trim(), sessionId);
      return { texts: answer?.suggestedReplies.slice(0, replySuggestionLimit) ?? [] };
    },
    failureText: (error) => repository.extractErrorMessage(error, '回复建议生成失败'),
    submit: (text) => {
      const trimmed = text.trim();
      if (!trimmed || page.isSending || page.isLoading) return null;
      return host.sendMessage(trimmed);
    },
  });
}
