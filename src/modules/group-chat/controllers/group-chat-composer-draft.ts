import { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import type { ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { errorTypeName } from '@/core/utils/error-type-name';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { log } from '@/platform/log';
import { GroupChatSendStatus, type GroupChatQueuedSend } from './group-chat-queued-send';

/** What the group conversation's draft keeper reads of the page. */
export interface GroupChatComposerDraftHost {
  /** The signed-in user's id; "" until known. */
  accountId(): string;
  /** The route's group chat; null before the init step has read it. */
  groupChatId(): string | null;
  sessionId(): string;
  queuedSends(): readonly GroupChatQueuedSend[];
  /** The conversation could not be loaded. */
  hasError(): boolean;
  isClosed(): boolean;
  readonly composer: TextFieldController;
  readonly store: Pick<ConversationDraftStore, 'read' | 'write' | 'clear'>;
}

/**
 * The group conversation's draft: one per account, group chat and session, of its refused and
 * still queued sends. The send under way is not kept: it may have reached the server.
 */
export function createGroupChatComposerDraft(group: GroupChatComposerDraftHost): ConversationComposerDraft {
  const textsOf = (status: GroupChatSendStatus) =>
    group
      .queuedSends()
      .filter((send) => send.status === status)
      .map((send) => send.text);
  return new ConversationComposerDraft({
    composer: group.composer,
    store: group.store,
    isClosed: () => group.isClosed(),
    hasError: () => group.hasError(),
    currentKey: () => {
      const accountId = group.accountId().trim();
      const groupChatId = group.groupChatId()?.trim() ?? '';
      const sessionId = group.sessionId().trim();
      if (!accountId || !groupChatId || !sessionId) return null;
      return { accountId, conversationId: groupChatId, sessionId };
    },
    unsentTexts: () => ({ refused: textsOf(GroupChatSendStatus.failed), queued: textsOf(GroupChatSendStatus.queued) }),
    reportFailure: (error) => log('group-chat', `keeping the draft failed: ${errorTypeName(error)}`),
  });
}
