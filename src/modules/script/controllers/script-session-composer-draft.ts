import { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import type { ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { errorTypeName } from '@/core/utils/error-type-name';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { log } from '@/platform/log';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import type { ScriptSessionTurns } from './script-session-turns';

/** What the play page's draft keeper reads of the page. */
export interface ScriptSessionComposerDraftHost {
  /** The signed-in user's id; "" until known. */
  accountId(): string;
  session(): ScriptSessionModel | null;
  hasError(): boolean;
  isClosed(): boolean;
  readonly composer: TextFieldController;
  readonly store: Pick<ConversationDraftStore, 'read' | 'write' | 'clear'>;
  readonly turns: Pick<ScriptSessionTurns, 'unsentTexts'>;
}

/**
 * The play page's draft: one per account, script and session, of its refused lines and the line
 * waiting for its resend. The line under way is not kept: it may have reached the server.
 */
export function createScriptSessionComposerDraft(play: ScriptSessionComposerDraftHost): ConversationComposerDraft {
  return new ConversationComposerDraft({
    composer: play.composer,
    store: play.store,
    isClosed: () => play.isClosed(),
    hasError: () => play.hasError(),
    currentKey: () => {
      const accountId = play.accountId().trim();
      const session = play.session();
      const scriptId = session?.scriptId.trim() ?? '';
      const sessionId = session?.sessionId.trim() ?? '';
      if (!accountId || !scriptId || !sessionId) return null;
      return { accountId, conversationId: scriptId, sessionId };
    },
    unsentTexts: () => play.turns.unsentTexts(),
    reportFailure: (error) => log('script-session', `keeping the draft failed: ${errorTypeName(error)}`),
  });
}
