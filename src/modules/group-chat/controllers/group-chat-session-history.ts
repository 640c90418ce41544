import { errorTypeName } from '@/core/utils/error-type-name';
import type { LoadCounter } from '@/core/utils/load-counter';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import type { GroupChatSessionMessage } from '@/modules/chat';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import type { GroupChatVoicePlayback } from '@/modules/group-chat/services/group-chat-voice-playback';
import type { GroupChatSessionScroll } from './group-chat-session-scroll';
import { log } from '@/platform/log';
import type { GroupChatSessionChange, GroupChatSessionState } from './group-chat-session-state';

/** Message image links are renewed once they are this old. */
export const groupChatImageLinkLifetimeMs = 290_000;

export const groupChatHistoryTexts = {
  notThisGroup: '会话不属于当前群聊',
  detailFailed: '会话详情加载失败',
  historyFailed: '聊天记录同步失败',
  imageMessageMissing: '图片所在消息不存在',
  imageRefreshFailed: '图片刷新失败，请稍后重试',
} as const;

export interface GroupChatOpenOptions {
  readonly initialCard?: GroupChatSessionCard | null;
  readonly initialSession?: GroupChatSessionDetail | null;
  readonly openings?: readonly GroupChatSessionMessage[];
  readonly recentMessages?: readonly GroupChatSessionMessage[];
}

/** What the history reads of the conversation and the callbacks it may call. */
export interface GroupChatSessionHistoryHost {
  readonly page: GroupChatSessionState;
  readonly generation: LoadCounter;
  readonly repository: Pick<GroupChatSessionRepository, 'detail' | 'messages' | 'errorMessage'>;
  readonly voicePlayback: Pick<GroupChatVoicePlayback, 'openSession' | 'playOpenings'>;
  readonly composer: TextFieldController;
  readonly scroll: GroupChatSessionScroll;
  patch(
    change: GroupChatSessionChange<
      | 'sessionId'
      | 'sessionDetail'
      | 'initialGroupName'
      | 'initialGroupCover'
      | 'messages'
      | 'loading'
      | 'loadingOlder'
      | 'errorMessage'
      | 'streamError'
      | 'streamSegments'
      | 'hasOlder'
      | 'draftImages'
      | 'queuedSends'
      | 'sending'
    >,
  ): void;
  clearReplySuggestions(): void;
  /** Suggestions answer an older state than `latestSequence`: they go. */
  dropSuggestionsOlderThan(latestSequence: number): void;
  completeStoredSends(messages: readonly GroupChatSessionMessage[]): void;
  /** The running reply ends and the queue stops draining. */
  resetSendQueue(): void;
  /** Another session replaces the open one: what is unsent in it is kept as its draft. */
  leaveSession(): void;
  stopStreamPlayback(): void;
  toast(text: string): void;
  now(): number;
}

class GroupChatHistoryStateError extends Error {}

/**
 * The reading half of the conversation: which session is open, its detail and stored messages,
 * merged by message id and sorted by sequence, refreshed and paged backwards, and the expiring
 * image links of stored messages. Every open raises the generation, so a slow answer for an
 * earlier session never reaches the current one.
 */
export class GroupChatSessionHistory {
  private latest: number | null = null;
  private readonly imageLoadedAt = new Map<string, number>();
  private readonly imageRefreshes = new Map<string, Promise<boolean>>();
  private refreshingAfterReturn = false;

  constructor(private readonly host: GroupChatSessionHistoryHost) {}

  /** The sequence of the newest merged message; 0 when the session has none; null until known. */
  get latestSequence(): number | null {
    return this.latest;
  }

  async openSession(sessionId: string, options: GroupChatOpenOptions = {}): Promise<void> {
    const host = this.host;
    const { page } = host;
    if (!sessionId) return;
    let initialCard = options.initialCard ?? null;
    let initialSession = options.initialSession ?? null;
    const card = initialCard ?? initialSession?.card ?? null;
    if (card && (card.sessionId !== sessionId || card.groupChatId !== page.groupChatId)) {
      initialCard = null;
      initialSession = null;
    }
    if (
      initialSession &&
      (initialSession.card.sessionId !== sessionId || initialSession.card.groupChatId !== page.groupChatId)
    ) {
      throw new GroupChatHistoryStateError(groupChatHistoryTexts.notThisGroup);
    }
    const shownCard = initialCard ?? initialSession?.card ?? null;
    const token = host.generation.next();
    const previousSessionId = page.sessionId;
    const changed = sessionId !== previousSessionId;
    if (changed) host.leaveSession();
    host.clearReplySuggestions();
    this.latest = null;
    host.stopStreamPlayback();
    host.scroll.reset();
    host.patch({ loadingOlder: false });
    host.resetSendQueue();
    host.patch({ sessionId });
    if (shownCard) {
      host.patch({ initialGroupName: shownCard.groupName, initialGroupCover: shownCard.groupCover });
    } else if (changed && page.sessionDetail) {
      host.patch({
        initialGroupName: page.sessionDetail.card.groupName,
        initialGroupCover: page.sessionDetail.card.groupCover,
      });
    }
    host.voicePlayback.openSession(sessionId);
    if (changed) {
      host.patch({ sessionDetail: initialSession, draftImages: Object.freeze([]) });
      host.composer.clear();
      this.imageLoadedAt.clear();
    }
    host.patch({
      queuedSends: Object.freeze([]),
      sending: false,
      loading: true,
      errorMessage: '',
      streamError: '',
      streamSegments: Object.freeze([]),
      hasOlder: false,
    });
    const openings = options.openings ?? [];
    const recent = options.recentMessages ?? [];
    let shown: readonly GroupChatSessionMessage[] = [];
    if (openings.length > 0) shown = openings;
    else if (!changed) shown = page.messages.filter((message) => message.sequence >= 1);
    else if (recent.length > 0) shown = recent;
    else if (shownCard?.lastMessage) shown = [shownCard.lastMessage];
    host.patch({ messages: Object.freeze([...shown]) });
    await Promise.allSettled([
      this.loadSessionDetail(sessionId, token),
      this.loadInitialMessages(sessionId, token, openings),
    ]);
    if (!page.isClosed && host.generation.isCurrent(token)) host.patch({ loading: false });
  }

  /** The one way stored messages enter the conversation. */
  mergeMessages(incoming: readonly GroupChatSessionMessage[]): void {
    const host = this.host;
    const byId = new Map<string, GroupChatSessionMessage>();
    for (const message of host.page.messages) if (message.messageId) byId.set(message.messageId, message);
    const now = host.now();
    for (const message of incoming) {
      if (!message.messageId) continue;
      byId.set(message.messageId, message);
      this.imageLoadedAt.set(message.messageId, now);
    }
    const sorted = [...byId.values()].sort((left, right) => left.sequence - right.sequence);
    if (sorted.length > 0) this.latest = sorted[sorted.length - 1].sequence;
    if (this.latest !== null) host.dropSuggestionsOlderThan(this.latest);
    host.patch({ messages: Object.freeze(sorted) });
    host.completeStoredSends(sorted);
  }

  /** Loads and merges the newest page; true when it was merged. */
  async refreshMessages(): Promise<boolean> {
    const host = this.host;
    const { page } = host;
    const sessionId = page.sessionId;
    const token = host.generation.currentToken();
    try {
      const answer = await host.repository.messages(sessionId);
      if (!host.generation.isCurrent(token) || page.isClosed) return false;
      const queueLength = page.queuedSends.length;
      if (answer.total === 0 && answer.rows.length === 0 && page.messages.length === 0) this.latest = 0;
      this.mergeMessages(answer.rows);
      if (page.queuedSends.length < queueLength) host.patch({ streamError: '' });
      host.patch({ hasOlder: answer.rows.length > 0 && answer.rows.length < answer.total });
      return true;
    } catch (error) {
      if (host.generation.isCurrent(token)) host.toast(host.repository.errorMessage(error));
      return false;
    }
  }

  /** Back in the foreground or back from a page above: the newest page, unless a send runs. */
  async refreshAfterReturn(): Promise<void> {
    const { page } = this.host;
    if (page.isClosed || this.refreshingAfterReturn) return;
    this.refreshingAfterReturn = true;
    try {
      if (!page.isClosed && !page.sending && page.sessionId) await this.refreshMessages();
    } finally {
      this.refreshingAfterReturn = false;
    }
  }

  async loadOlder(): Promise<void> {
    const host = this.host;
    const { page } = host;
    if (page.loading || !page.hasOlder || page.loadingOlder || page.messages.length === 0) return;
    const stored = page.messages.filter((message) => message.sequence >= 1).map((message) => message.sequence);
    if (stored.length === 0) return;
    const boundary = Math.min(...stored);
    host.patch({ loadingOlder: true });
    const sessionId = page.sessionId;
    const token = host.generation.currentToken();
    try {
      const answer = await host.repository.messages(sessionId, { beforeSequence: boundary });
      if (host.generation.isCurrent(token)) {
        this.mergeMessages(answer.rows);
        host.patch({ hasOlder: answer.rows.length > 0 && answer.rows.length < answer.total });
      }
    } catch (error) {
      if (host.generation.isCurrent(token)) {
        host.scroll.rearmOlderLoad();
        host.toast(host.repository.errorMessage(error));
      }
    } finally {
      if (host.generation.isCurrent(token)) host.patch({ loadingOlder: false });
    }
  }

  imageUrlsExpired(messageId: string): boolean {
    const loadedAt = this.imageLoadedAt.get(messageId);
    if (loadedAt === undefined) return true;
    return Math.floor((this.host.now() - loadedAt) / 1000) * 1000 >= groupChatImageLinkLifetimeMs;
  }

  /** Renews the message's image links; one request per message while it runs. */
  refreshMessageImages(message: GroupChatSessionMessage): Promise<boolean> {
    const running = this.imageRefreshes.get(message.messageId);
    if (running) return running;
    const refresh = this.loadMessageImages(message).finally(() => {
      if (this.imageRefreshes.get(message.messageId) === refresh) this.imageRefreshes.delete(message.messageId);
    });
    this.imageRefreshes.set(message.messageId, refresh);
    return refresh;
  }

  private async loadMessageImages(message: GroupChatSessionMessage): Promise<boolean> {
    const host = this.host;
    const token = host.generation.currentToken();
    try {
      const answer = await host.repository.messages(host.page.sessionId, { beforeSequence: message.sequence + 1 });
      if (host.page.isClosed || !host.generation.isCurrent(token)) return false;
      if (!answer.rows.some((row) => row.messageId === message.messageId)) {
        throw new GroupChatHistoryStateError(groupChatHistoryTexts.imageMessageMissing);
      }
      this.mergeMessages(answer.rows);
      return true;
    } catch (error) {
      if (!host.page.isClosed && host.generation.isCurrent(token)) {
        host.toast(host.repository.errorMessage(error, groupChatHistoryTexts.imageRefreshFailed));
      }
      return false;
    }
  }

  private async loadSessionDetail(sessionId: string, token: number): Promise<void> {
    const host = this.host;
    try {
      const detail = await host.repository.detail(sessionId);
      if (host.page.isClosed || !host.generation.isCurrent(token)) return;
      if (detail.card.sessionId !== sessionId || detail.card.groupChatId !== host.page.groupChatId) {
        throw new GroupChatHistoryStateError(groupChatHistoryTexts.notThisGroup);
      }
      host.patch({ sessionDetail: detail });
    } catch (error) {
      if (host.page.isClosed || !host.generation.isCurrent(token)) return;
      host.patch({ errorMessage: host.repository.errorMessage(error, groupChatHistoryTexts.detailFailed) });
    }
  }

  private async loadInitialMessages(
    sessionId: string,
    token: number,
    openings: readonly GroupChatSessionMessage[],
  ): Promise<void> {
    const host = this.host;
    try {
      const answer = await host.repository.messages(sessionId);
      if (host.page.isClosed || !host.generation.isCurrent(token)) return;
      this.mergeMessages(answer.rows);
      if (answer.total === 0 && host.page.messages.length === 0) this.latest = 0;
      host.patch({ hasOlder: answer.rows.length > 0 && answer.rows.length < answer.total });
      host.scroll.scrollBottom();
      if (openings.length > 0) {
        void host.voicePlayback
          .playOpenings(openings)
          .catch((error: unknown) => log('group-chat', `openings playback failed: ${errorTypeName(error)}`));
      }
    } catch (error) {
      if (host.page.isClosed || !host.generation.isCurrent(token)) return;
      host.patch({ errorMessage: host.repository.errorMessage(error, groupChatHistoryTexts.historyFailed) });
    }
  }
}
