import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorTypeName } from '@/core/utils/error-type-name';
import type { LoadCounter } from '@/core/utils/load-counter';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import type { GroupChatVoicePlayback } from '@/modules/group-chat/services/group-chat-voice-playback';
import { log } from '@/platform/log';
import type { GroupChatSessionScroll } from './group-chat-session-scroll';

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
  readonly generation: LoadCounter;
  readonly repository: Pick<GroupChatSessionRepository, 'detail' | 'messages' | 'errorMessage'>;
  readonly voicePlayback: Pick<GroupChatVoicePlayback, 'openSession' | 'playOpenings'>;
  readonly composer: TextFieldController;
  readonly scroll: Pick<GroupChatSessionScroll, 'reset' | 'rearmOlderLoad' | 'scrollBottom'>;
  isClosed(): boolean;
  /** The route's group chat: an open of another group chat's session is refused. */
  groupChatId(): string;
  /** A reply is being written: a return does not refresh under it. */
  isSending(): boolean;
  /** How many sends wait or run; a refresh that completes some clears the stream's error. */
  queuedSendCount(): number;
  clearStreamError(): void;
  clearReplySuggestions(): void;
  /** Suggestions answer an older state than `latestSequence`: they go. */
  dropSuggestionsOlderThan(latestSequence: number): void;
  completeStoredSends(messages: readonly GroupChatSessionMessage[]): void;
  /** The running reply ends, the queue stops draining and forgets its sends. */
  resetSendQueue(): void;
  /** Another session replaces the open one: its draft pictures go. */
  clearDraftImages(): void;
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
  sessionId = '';
  sessionDetail: GroupChatSessionDetail | null = null;
  /** Shown until a detail arrives: the route's or the last card's name and cover. */
  initialGroupName = '';
  initialGroupCover = '';
  messages: readonly GroupChatSessionMessage[] = Object.freeze([]);
  loading = false;
  loadingOlder = false;
  errorMessage = '';
  hasOlder = false;

  private latest: number | null = null;
  private readonly imageLoadedAt = new Map<string, number>();
  private readonly imageRefreshes = new Map<string, Promise<boolean>>();
  private refreshingAfterReturn = false;

  constructor(private readonly host: GroupChatSessionHistoryHost) {
    makeObservable<GroupChatSessionHistory, 'settle'>(this, {
      sessionId: observable,
      sessionDetail: observableRef,
      initialGroupName: observable,
      initialGroupCover: observable,
      messages: observableRef,
      loading: observable,
      loadingOlder: observable,
      errorMessage: observable,
      hasOlder: observable,
      canContinue: computed,
      showGroup: action,
      replaceDetail: action,
      setLoading: action,
      fail: action,
      mergeMessages: action,
      settle: action,
    });
  }

  /** A detail is loaded and its session accepts new messages. */
  get canContinue(): boolean {
    return this.sessionDetail?.card.canContinue === true;
  }

  /** The sequence of the newest merged message; 0 when the session has none; null until known. */
  get latestSequence(): number | null {
    return this.latest;
  }

  /** The name and cover to show until a detail is loaded. */
  showGroup(name: string, cover: string): void {
    this.initialGroupName = name;
    this.initialGroupCover = cover;
  }

  /** A newer detail of the open session (after a model switch or a refused source). */
  replaceDetail(detail: GroupChatSessionDetail): void {
    this.sessionDetail = detail;
  }

  /** Also raised while a new session is being made, before it opens. */
  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  /** The conversation cannot be shown: the page offers a retry. */
  fail(message: string): void {
    this.errorMessage = message;
  }

  async openSession(sessionId: string, options: GroupChatOpenOptions = {}): Promise<void> {
    const host = this.host;
    if (!sessionId) return;
    let initialCard = options.initialCard ?? null;
    let initialSession = options.initialSession ?? null;
    const card = initialCard ?? initialSession?.card ?? null;
    if (card && (card.sessionId !== sessionId || card.groupChatId !== host.groupChatId())) {
      initialCard = null;
      initialSession = null;
    }
    if (
      initialSession &&
      (initialSession.card.sessionId !== sessionId || initialSession.card.groupChatId !== host.groupChatId())
    ) {
      throw new GroupChatHistoryStateError(groupChatHistoryTexts.notThisGroup);
    }
    const shownCard = initialCard ?? initialSession?.card ?? null;
    const token = host.generation.next();
    const changed = sessionId !== this.sessionId;
    if (changed) host.leaveSession();
    host.clearReplySuggestions();
    this.latest = null;
    host.stopStreamPlayback();
    host.scroll.reset();
    host.resetSendQueue();
    host.voicePlayback.openSession(sessionId);
    if (changed) {
      host.clearDraftImages();
      host.composer.clear();
      this.imageLoadedAt.clear();
    }
    runInAction(() => {
      const previousCard = this.sessionDetail?.card ?? null;
      if (shownCard) this.showGroup(shownCard.groupName, shownCard.groupCover);
      else if (changed && previousCard) this.showGroup(previousCard.groupName, previousCard.groupCover);
      this.sessionId = sessionId;
      if (changed) this.sessionDetail = initialSession;
      this.loadingOlder = false;
      this.loading = true;
      this.errorMessage = '';
      this.hasOlder = false;
      const openings = options.openings ?? [];
      const recent = options.recentMessages ?? [];
      let shown: readonly GroupChatSessionMessage[] = [];
      if (openings.length > 0) shown = openings;
      else if (!changed) shown = this.messages.filter((message) => message.sequence >= 1);
      else if (recent.length > 0) shown = recent;
      else if (shownCard?.lastMessage) shown = [shownCard.lastMessage];
      this.messages = Object.freeze([...shown]);
    });
    await Promise.allSettled([
      this.loadSessionDetail(sessionId, token),
      this.loadInitialMessages(sessionId, token, options.openings ?? []),
    ]);
    if (!host.isClosed() && host.generation.isCurrent(token)) this.setLoading(false);
  }

  /** The one way stored messages enter the conversation. */
  mergeMessages(incoming: readonly GroupChatSessionMessage[]): void {
    const host = this.host;
    const byId = new Map<string, GroupChatSessionMessage>();
    for (const message of this.messages) if (message.messageId) byId.set(message.messageId, message);
    const now = host.now();
    for (const message of incoming) {
      if (!message.messageId) continue;
      byId.set(message.messageId, message);
      this.imageLoadedAt.set(message.messageId, now);
    }
    const sorted = [...byId.values()].sort((left, right) => left.sequence - right.sequence);
    if (sorted.length > 0) this.latest = sorted[sorted.length - 1].sequence;
    if (this.latest !== null) host.dropSuggestionsOlderThan(this.latest);
    this.messages = Object.freeze(sorted);
    host.completeStoredSends(sorted);
  }

  /** Loads and merges the newest page; true when it was merged. */
  async refreshMessages(): Promise<boolean> {
    const host = this.host;
    const sessionId = this.sessionId;
    const token = host.generation.currentToken();
    try {
      const answer = await host.repository.messages(sessionId);
      if (!host.generation.isCurrent(token) || host.isClosed()) return false;
      const queueLength = host.queuedSendCount();
      if (answer.total === 0 && answer.rows.length === 0 && this.messages.length === 0) this.latest = 0;
      this.settle(answer);
      if (host.queuedSendCount() < queueLength) host.clearStreamError();
      return true;
    } catch (error) {
      if (host.generation.isCurrent(token)) host.toast(host.repository.errorMessage(error));
      return false;
    }
  }

  /** Back in the foreground or back from a page above: the newest page, unless a send runs. */
  async refreshAfterReturn(): Promise<void> {
    const host = this.host;
    if (host.isClosed() || this.refreshingAfterReturn) return;
    this.refreshingAfterReturn = true;
    try {
      if (!host.isClosed() && !host.isSending() && this.sessionId) await this.refreshMessages();
    } finally {
      this.refreshingAfterReturn = false;
    }
  }

  async loadOlder(): Promise<void> {
    const host = this.host;
    if (this.loading || !this.hasOlder || this.loadingOlder || this.messages.length === 0) return;
    const stored = this.messages.filter((message) => message.sequence >= 1).map((message) => message.sequence);
    if (stored.length === 0) return;
    const boundary = Math.min(...stored);
    runInAction(() => (this.loadingOlder = true));
    const sessionId = this.sessionId;
    const token = host.generation.currentToken();
    try {
      const answer = await host.repository.messages(sessionId, { beforeSequence: boundary });
      if (host.generation.isCurrent(token)) this.settle(answer);
    } catch (error) {
      if (host.generation.isCurrent(token)) {
        host.scroll.rearmOlderLoad();
        host.toast(host.repository.errorMessage(error));
      }
    } finally {
      if (host.generation.isCurrent(token)) runInAction(() => (this.loadingOlder = false));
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
      const answer = await host.repository.messages(this.sessionId, { beforeSequence: message.sequence + 1 });
      if (host.isClosed() || !host.generation.isCurrent(token)) return false;
      if (!answer.rows.some((row) => row.messageId === message.messageId)) {
        throw new GroupChatHistoryStateError(groupChatHistoryTexts.imageMessageMissing);
      }
      this.mergeMessages(answer.rows);
      return true;
    } catch (error) {
      if (!host.isClosed() && host.generation.isCurrent(token)) {
        host.toast(host.repository.errorMessage(error, groupChatHistoryTexts.imageRefreshFailed));
      }
      return false;
    }
  }

  /** A page of stored messages merged; more are older when this page is not all there is. */
  private settle(answer: { readonly rows: readonly GroupChatSessionMessage[]; readonly total: number }): void {
    this.mergeMessages(answer.rows);
    this.hasOlder = answer.rows.length > 0 && answer.rows.length < answer.total;
  }

  private async loadSessionDetail(sessionId: string, token: number): Promise<void> {
    const host = this.host;
    try {
      const detail = await host.repository.detail(sessionId);
      if (host.isClosed() || !host.generation.isCurrent(token)) return;
      if (detail.card.sessionId !== sessionId || detail.card.groupChatId !== host.groupChatId()) {
        throw new GroupChatHistoryStateError(groupChatHistoryTexts.notThisGroup);
      }
      this.replaceDetail(detail);
    } catch (error) {
      if (host.isClosed() || !host.generation.isCurrent(token)) return;
      this.fail(host.repository.errorMessage(error, groupChatHistoryTexts.detailFailed));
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
      if (host.isClosed() || !host.generation.isCurrent(token)) return;
      this.settle(answer);
      if (answer.total === 0 && this.messages.length === 0) this.latest = 0;
      host.scroll.scrollBottom();
      if (openings.length > 0) {
        void host.voicePlayback
          .playOpenings(openings)
          .catch((error: unknown) => log('group-chat', `openings playback failed: ${errorTypeName(error)}`));
      }
    } catch (error) {
      if (host.isClosed() || !host.generation.isCurrent(token)) return;
      this.fail(host.repository.errorMessage(error, groupChatHistoryTexts.historyFailed));
    }
  }
}
