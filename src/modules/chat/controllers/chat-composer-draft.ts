import { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import type { ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { log } from '@/platform/log';
import { ChatUiMessageType } from '@/core/conversation';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';

/** What the chat's draft keeper reads of the page. */
export interface ChatComposerDraftHost {
  readonly page: Pick<ChatPageState, 'characterId' | 'sessionId' | 'messages' | 'errorMessage' | 'isClosed'>;
  /** The signed-in user, whose drafts these are. */
  currentUser(): ProfileUserModel | null;
  readonly composer: { readonly text: string; setText(text: string): void };
  readonly store: Pick<ConversationDraftStore, 'read' | 'write' | 'clear'>;
  /** Local ids of the messages still waiting in the send queue. */
  queuedMessageIds(): ReadonlySet<string>;
}

/** The chat's draft: one per account, character and session, of its refused and queued lines. */
export function createChatComposerDraft(chat: ChatComposerDraftHost): ConversationComposerDraft {
  const { page } = chat;
  return new ConversationComposerDraft({
    composer: chat.composer,
    store: chat.store,
    isClosed: () => page.isClosed,
    hasError: () => page.errorMessage.trim() !== '',
    currentKey: () => {
      const accountId = chat.currentUser()?.id.trim() ?? '';
      const characterId = page.characterId.trim();
      if (!accountId || !characterId) return null;
      return { accountId, conversationId: characterId, sessionId: page.sessionId.trim() };
    },
    unsentTexts: () => {
      const queuedIds = chat.queuedMessageIds();
      const users = page.messages.filter((message) => message.type === ChatUiMessageType.user);
      return {
        refused: users.filter((message) => message.isFailed).map((message) => message.text),
        queued: users.filter((message) => queuedIds.has(message.id)).map((message) => message.text),
      };
    },
    reportFailure: (error) => log('role-chat', 'keeping the chat draft failed', error),
  });
}
