import { action, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import { LoadCounter } from '@/core/utils/load-counter';
import { defaultPagedListHasMore } from '@/core/utils/paged-list';
import type { ChatScrollFollower } from '@/modules/chat/controllers/chat-scroll-follower';
import type { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import type { ChatUiMessage } from '@/core/conversation';

/** The server's page size of a session's history. */
export const chatHistoryPageSize = 50;

/** What the paging reads of the page, and what it may change there. */
export interface ChatHistoryPagingHost {
  readonly overlay: AppOverlayPort;
  readonly page: {
    readonly isClosed: boolean;
    readonly sessionId: string;
    readonly isLoading: boolean;
    readonly messages: readonly ChatUiMessage[];
  };
  /** Older pages wait until the list has been placed after a load. */
  readonly scrolling: Pick<ChatScrollFollower, 'isInitialPositionReady'>;
  fetchPage(pageNumber: number, sessionId: string): Promise<ApiPageResponse<ChatMessageModel>>;
  /** A page's rows as the messages the list shows, oldest first. */
  toUiMessages(rows: readonly ChatMessageModel[]): ChatUiMessage[];
  /** Puts older messages above the ones on screen without moving the view. */
  prependOlder(older: readonly ChatUiMessage[]): void;
  /** A failed page: the next approach to the oldest message may load again. */
  rearmLoadMore(): void;
  /** The oldest stored message is on screen. */
  reachedSessionStart(): void;
}

/**
 * Older history pages, loaded as the user scrolls towards the oldest message. Every reset,
 * every page-1 sync and every request takes a new load token, so a late answer is dropped.
 */
export class ChatHistoryPaging {
  /** An older page is loading. */
  isLoadingMoreMessages = false;
  /** Older pages exist. */
  hasMoreMessages = false;
  private loadedPage = 0;
  private readonly loads = new LoadCounter();

  constructor(private readonly chat: ChatHistoryPagingHost) {
    makeObservable<this, 'setLoading' | 'setHasMore'>(this, {
      isLoadingMoreMessages: observable,
      hasMoreMessages: observable,
      setLoading: action,
      setHasMore: action,
      reset: action,
    });
  }

  reset(): void {
    this.loads.invalidate();
    this.loadedPage = 0;
    this.hasMoreMessages = false;
    this.isLoadingMoreMessages = false;
  }

  /** A closed page drops every answer still on its way. */
  dispose(): void {
    this.loads.invalidate();
  }

  /**
   * Page 1 has just been shown. Older pages already on screen stay loaded, and an older-page
   * request still on its way is dropped: it was asked against the history as it was before.
   */
  sync(page: ApiPageResponse<ChatMessageModel>, pageNumber: number): void {
    if (this.isLoadingMoreMessages) {
      this.setLoading(false);
      this.chat.rearmLoadMore();
    }
    this.loads.invalidate();
    const loaded = Math.max(pageNumber, this.loadedPage);
    // Without a page count, the oldest page loaded told last whether more follow.
    if (loaded === pageNumber || page.totalPages > 0) this.record(page, loaded);
    if (this.isAtSessionStart) this.chat.reachedSessionStart();
  }

  /** Every stored message of the session has been loaded. */
  get isAtSessionStart(): boolean {
    return this.loadedPage > 0 && !this.hasMoreMessages;
  }

  /** Without a page count, a full page means more may follow. */
  private record(page: ApiPageResponse<ChatMessageModel>, pageNumber: number): void {
    this.loadedPage = pageNumber;
    const answer = { items: page.rows, totalPages: page.totalPages };
    const hasMore = defaultPagedListHasMore(answer, pageNumber, chatHistoryPageSize);
    this.setHasMore(hasMore);
  }

  canLoadMoreNow(): boolean {
    const chat = this.chat;
    return (
      chat.page.sessionId.trim() !== '' &&
      !chat.page.isLoading &&
      !this.isLoadingMoreMessages &&
      this.hasMoreMessages &&
      chat.scrolling.isInitialPositionReady
    );
  }

  async loadMore(): Promise<void> {
    const chat = this.chat;
    if (!this.canLoadMoreNow()) return;
    const sessionId = chat.page.sessionId.trim();
    const pageNumber = this.loadedPage + 1;
    const token = this.loads.next();
    const current = () => this.loads.isCurrent(token) && !chat.page.isClosed;
    this.setLoading(true);
    try {
      const page = await chat.fetchPage(pageNumber, sessionId);
      if (!current() || chat.page.sessionId.trim() !== sessionId) return;
      const older = chat.toUiMessages(page.rows);
      this.record(page, pageNumber);
      if (older.length > 0) {
        this.setLoading(false);
        const front = this.notOnScreen(older);
        if (front.length > 0) chat.prependOlder(front);
      }
      if (this.isAtSessionStart) chat.reachedSessionStart();
    } catch {
      if (!current() || chat.page.sessionId.trim() !== sessionId) return;
      chat.rearmLoadMore();
      this.chat.overlay.toast(tr('加载更多失败'));
    } finally {
      if (current()) this.setLoading(false);
    }
  }

  private setLoading(loading: boolean): void {
    this.isLoadingMoreMessages = loading;
  }

  private setHasMore(hasMore: boolean): void {
    this.hasMoreMessages = hasMore;
  }

  /** The older messages whose ids are neither on screen nor taken already, in order. */
  private notOnScreen(older: readonly ChatUiMessage[]): ChatUiMessage[] {
    const taken = new Set(this.chat.page.messages.map((message) => message.id));
    const front: ChatUiMessage[] = [];
    for (const message of older) {
      if (taken.has(message.id)) continue;
      taken.add(message.id);
      front.push(message);
    }
    return front;
  }
}
