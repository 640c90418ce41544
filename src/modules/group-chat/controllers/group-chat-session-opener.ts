import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { createUuidV4 } from '@/platform/uuid-v4';

/** The conversation to open: a listed one (no detail, no openings) or one just created. */
export interface GroupChatSessionToOpen {
  readonly sessionId: string;
  readonly card: GroupChatSessionCard;
  readonly session: GroupChatSessionDetail | null;
  readonly openings: readonly GroupChatSessionMessage[];
}

export type GroupChatSessionOpenerRepository = Pick<GroupChatSessionRepository, 'sessions' | 'create'>;

/**
 * Finds the conversation "start" opens: the first session the server lists, else a new one.
 * A creation keeps its request id until it succeeds or is found by the listing that follows a
 * failure, so a creation whose answer was lost is never made twice: the next try repeats it.
 */
export class GroupChatSessionOpener {
  private createRequestId: string | null = null;

  constructor(
    private readonly repository: GroupChatSessionOpenerRepository,
    private readonly newRequestId: () => string = createUuidV4,
  ) {}

  async open(groupChatId: string): Promise<GroupChatSessionToOpen> {
    const listed = await this.firstListed(groupChatId);
    if (listed) return listed;
    const requestId = (this.createRequestId ??= this.newRequestId());
    try {
      const created = await this.repository.create(requestId, groupChatId);
      this.createRequestId = null;
      const card = created.session.card;
      return { sessionId: card.sessionId, card, session: created.session, openings: created.openingMessages };
    } catch (creationError) {
      let found: GroupChatSessionToOpen | null = null;
      try {
        found = await this.firstListed(groupChatId);
      } catch {
        // The creation's own failure is what the user is told.
      }
      if (!found) throw creationError;
      // The server stored the creation although its answer was lost.
      this.createRequestId = null;
      return found;
    }
  }

  private async firstListed(groupChatId: string): Promise<GroupChatSessionToOpen | null> {
    const page = await this.repository.sessions(groupChatId, 1);
    const card = page.rows[0];
    return card ? { sessionId: card.sessionId, card, session: null, openings: [] } : null;
  }
}
