import { tr } from '@/core/i18n/tr';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { ConversationReplySuggestions } from '@/core/conversation/conversation-reply-suggestions';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import type { GroupChatSessionState } from './group-chat-session-state';

export const groupChatSuggestionTexts = {
  moved: '聊天记录已变化，请重新生成灵感',
  failed: '暂时无法生成灵感，请稍后重试',
} as const;

/** What the suggestions read of the conversation and the callbacks they may call. */
export interface GroupChatReplySuggestionsHost {
  readonly page: Pick<
    GroupChatSessionState,
    'isClosed' | 'loading' | 'errorMessage' | 'sending' | 'sessionId' | 'canContinue'
  >;
  readonly repository: Pick<GroupChatSessionRepository, 'generateInspiration' | 'messages'>;
  latestSequence(): number | null;
  mergeMessages(messages: readonly GroupChatSessionMessage[]): void;
  submitSuggestion(text: string): Promise<void>;
}

/** The conversation can take a suggestion now: it is open, idle, and has a newest message. */
export function canUseGroupChatSuggestions(host: GroupChatReplySuggestionsHost): boolean {
  const { page } = host;
  return (
    !page.isClosed &&
    !page.loading &&
    !page.errorMessage &&
    !page.sending &&
    page.sessionId !== '' &&
    page.canContinue &&
    host.latestSequence() !== null
  );
}

/**
 * Up to three ready-made answers for the newest state of the conversation. They answer one base
 * sequence: when the server knows newer messages the newest page is merged first, and an answer
 * for a state the page does not show is refused; a send needs that state to be still the newest.
 */
export function createGroupChatReplySuggestions(host: GroupChatReplySuggestionsHost): ConversationReplySuggestions {
  const canUse = () => canUseGroupChatSuggestions(host);
  return new ConversationReplySuggestions({
    canLoad: canUse,
    requestKey: () => host.page.sessionId,
    holds: (sessionId) => host.page.sessionId === sessionId && canUse(),
    fetch: async (sessionId, current) => {
      const answer = await host.repository.generateInspiration(sessionId);
      if (!current() || answer.sessionId !== sessionId) return null;
      const latest = host.latestSequence() ?? 0;
      if (latest < answer.baseSequence) {
        const page = await host.repository.messages(sessionId);
        if (!current()) return null;
        const newest =
          page.rows.length > 0 ? Math.max(...page.rows.map((row) => row.sequence)) : page.total === 0 ? 0 : null;
        host.mergeMessages(page.rows);
        if (newest !== answer.baseSequence) return { error: tr(groupChatSuggestionTexts.moved) };
      }
      if (host.latestSequence() !== answer.baseSequence) return { error: tr(groupChatSuggestionTexts.moved) };
      return { texts: answer.suggestedReplies, basis: answer.baseSequence };
    },
    failureText: () => tr(groupChatSuggestionTexts.failed),
    submit: (text, shown) => {
      if (!canUse() || shown.isLoading || !shown.items.includes(text)) return null;
      if (shown.basis !== host.latestSequence()) return null;
      return host.submitSuggestion(text);
    },
  });
}
