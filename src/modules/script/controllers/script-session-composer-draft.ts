import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import type { ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { errorTypeName } from '@/core/utils/error-type-name';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { log } from '@/platform/log';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import type { ScriptSessionTurns } from './script-session-turns';

/** What the play page's draft keeper reads of the page. */
export interface ScriptSessionComposerDraftHost {
  session(): ScriptSessionModel | null;
  hasError(): boolean;
  isClosed(): boolean;
  readonly composer: TextFieldController;
  readonly store: Pick<ConversationDraftStore, 'read' | 'write' | 'clear'>;
  readonly turns: Pick<ScriptSessionTurns, 'unsentTexts'>;
  /** The signed-in user's id, whose drafts these are; without it no draft is kept. */
  readonly currentAccountId?: () => Promise<string>;
  /** A forced sign-out writes the unsent text through it first. */
  readonly signOutFlushes?: Pick<SignOutFlushes, 'add'> | null;
}

/**
 * The play page's draft: one per account, script and session, of its refused lines and the line
 * waiting for its resend. The line under way is not kept: it may have reached the server.
 */
export class ScriptSessionComposerDraft {
  readonly draft: ConversationComposerDraft;
  private accountId = '';

  constructor(private readonly host: ScriptSessionComposerDraftHost) {
    this.draft = new ConversationComposerDraft({
      composer: host.composer,
      store: host.store,
      isClosed: () => host.isClosed(),
      hasError: () => host.hasError(),
      currentKey: () => {
        const session = host.session();
        const scriptId = session?.scriptId.trim() ?? '';
        const sessionId = session?.sessionId.trim() ?? '';
        if (!this.accountId || !scriptId || !sessionId) return null;
        return { accountId: this.accountId, conversationId: scriptId, sessionId };
      },
      unsentTexts: () => host.turns.unsentTexts(),
      reportFailure: (error) => log('script-session', `keeping the draft failed: ${errorTypeName(error)}`),
    });
  }

  /** Learns the account, then offers its draft; a forced sign-out writes the unsent text first. The result stops that. */
  start(): () => void {
    void this.loadAccount().then(() => this.draft.restore());
    return this.draft.keepOnSignOut(this.host.signOutFlushes);
  }

  private async loadAccount(): Promise<void> {
    try {
      const accountId = ((await this.host.currentAccountId?.()) ?? '').trim();
      if (!this.host.isClosed()) this.accountId = accountId;
    } catch (error) {
      log('script-session', `the account could not be read: ${errorTypeName(error)}`);
    }
  }
}
