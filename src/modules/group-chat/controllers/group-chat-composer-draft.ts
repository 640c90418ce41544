import { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import type { ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { errorTypeName } from '@/core/utils/error-type-name';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { log } from '@/platform/log';
import { GroupChatSendStatus } from './group-chat-queued-send';
import type { GroupChatSessionState } from './group-chat-session-state';

/** What the group conversation's draft keeper reads of the page. */
export interface GroupChatComposerDraftHost {
  readonly page: Pick<GroupChatSessionState, 'currentUser' | 'sessionId' | 'queuedSends' | 'errorMessage' | 'isClosed'>;
  /** The route's group chat; null before the init step has read it. */
  groupChatId(): string | null;
  readonly composer: TextFieldController;
  readonly store: Pick<ConversationDraftStore, 'read' | 'write' | 'clear'>;
}

/**
 * The group conversation's draft: one per account, group chat and session, of its refused and
 * still queued sends. The send under way is not kept: it may have reached the server.
 */
export function createGroupChatComposerDraft(group: GroupChatComposerDraftHost): ConversationComposerDraft {
  const { page } = group;
  const textsOf = (status: GroupChatSendStatus) =>
    page.queuedSends.filter((send) => send.status === status).map((send) => send.text);
  return new ConversationComposerDraft({
    composer: group.composer,
    store: group.store,
    isClosed: () => page.isClosed,
    hasError: () => page.errorMessage !== '',
    currentKey: () => {
      const accountId = page.currentUser?.id.trim() ?? '';
      const groupChatId = group.groupChatId()?.trim() ?? '';
      const sessionId = page.sessionId.trim();
      if (!accountId || !groupChatId || !sessionId) return null;
      return { accountId, conversationId: groupChatId, sessionId };
    },
    unsentTexts: () => ({ refused: textsOf(GroupChatSendStatus.failed), queued: textsOf(GroupChatSendStatus.queued) }),
    reportFailure: (error) => log('group-chat', `keeping the draft failed: ${errorTypeName(error)}`),
  });
}
