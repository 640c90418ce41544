import { tr } from '@/core/i18n/tr';
import { LoadCounter } from '@/core/utils/load-counter';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import type { GroupChatSessionChange, GroupChatSessionState } from './group-chat-session-state';

export const groupChatSuggestionTexts = {
  moved: '聊天记录已变化，请重新生成灵感',
  failed: '暂时无法生成灵感，请稍后重试',
} as const;

/** What the suggestions read of the conversation and the callbacks they may call. */
export interface GroupChatReplySuggestionsHost {
  readonly page: GroupChatSessionState;
  readonly repository: Pick<GroupChatSessionRepository, 'generateInspiration' | 'messages'>;
  patch(change: GroupChatSessionChange<'replySuggestions' | 'replySuggestionsLoading' | 'replySuggestionError'>): void;
  latestSequence(): number | null;
  mergeMessages(messages: readonly GroupChatSessionMessage[]): void;
  submitSuggestion(text: string): Promise<void>;
}

/**
 * Up to three ready-made answers for the newest state of the conversation. They belong to one
 * base sequence: a newer merged message, a send or another session discards them, and a
 * request's answer is applied only while its token, its session and their usability hold.
 */
export class GroupChatReplySuggestions {
  private readonly token = new LoadCounter();
  private baseSequence: number | null = null;

  constructor(private readonly host: GroupChatReplySuggestionsHost) {}

  get canUse(): boolean {
    const { page } = this.host;
    return (
      !page.isClosed &&
      !page.loading &&
      !page.errorMessage &&
      !page.sending &&
      page.sessionId !== '' &&
      page.canContinue &&
      this.host.latestSequence() !== null
    );
  }

  clear(): void {
    this.token.invalidate();
    this.baseSequence = null;
    this.host.patch({ replySuggestions: Object.freeze([]), replySuggestionError: '', replySuggestionsLoading: false });
  }

  /** Shown suggestions that answer an older state than `latestSequence` go. */
  dropOlderThan(latestSequence: number): void {
    if (this.host.page.replySuggestions.length === 0) return;
    if ((this.baseSequence ?? 0) < latestSequence) this.clear();
  }

  async load(): Promise<void> {
    const host = this.host;
    if (!this.canUse || host.page.replySuggestionsLoading) return;
    this.clear();
    const token = this.token.next();
    const sessionId = host.page.sessionId;
    const isCurrent = () => this.token.isCurrent(token) && host.page.sessionId === sessionId && this.canUse;
    host.patch({ replySuggestionsLoading: true });
    try {
      const answer = await host.repository.generateInspiration(sessionId);
      if (!isCurrent() || answer.sessionId !== sessionId) return;
      const latest = host.latestSequence() ?? 0;
      if (latest < answer.baseSequence) {
        const page = await host.repository.messages(sessionId);
        if (!isCurrent()) return;
        const newest =
          page.rows.length > 0 ? Math.max(...page.rows.map((row) => row.sequence)) : page.total === 0 ? 0 : null;
        host.mergeMessages(page.rows);
        if (newest !== answer.baseSequence) {
          host.patch({ replySuggestionError: tr(groupChatSuggestionTexts.moved) });
          return;
        }
      }
      if (host.latestSequence() === answer.baseSequence) {
        this.baseSequence = answer.baseSequence;
        host.patch({ replySuggestions: Object.freeze([...answer.suggestedReplies]) });
      } else {
        host.patch({ replySuggestionError: tr(groupChatSuggestionTexts.moved) });
      }
    } catch {
      if (isCurrent()) host.patch({ replySuggestionError: tr(groupChatSuggestionTexts.failed) });
    } finally {
      // Every way out ends the loading state of a request that is still the current one.
      if (!host.page.isClosed && this.token.isCurrent(token)) host.patch({ replySuggestionsLoading: false });
    }
  }

  async send(text: string): Promise<void> {
    const { page } = this.host;
    if (!this.canUse || page.replySuggestionsLoading || !page.replySuggestions.includes(text)) return;
    if (this.baseSequence !== this.host.latestSequence()) return;
    await this.host.submitSuggestion(text);
  }
}
