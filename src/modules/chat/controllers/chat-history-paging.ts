import { runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import type { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';

/** The server's page size of a session's history. */
export const chatHistoryPageSize = 50;

/**
 * Older history pages, loaded as the user scrolls towards the oldest message. Every reset
 * and every request advances the paging generation, so a late answer is dropped.
 */
export class ChatHistoryPaging {
  constructor(private readonly chat: ChatController) {}

  reset(): void {
    const chat = this.chat;
    chat._messagePagingGeneration++;
    chat._loadedMessagePage = 0;
    chat._messageTotalPages = 0;
    chat._loadMoreArmed = true;
    chat._lastScrollPixels = 0;
    runInAction(() => {
      chat.hasMoreMessages = false;
      chat.isLoadingMoreMessages = false;
    });
  }

  /** Records the page just loaded; without a page count, a full page means more may follow. */
  sync(page: ApiPageResponse<ChatMessageModel>, pageNumber: number): void {
    const chat = this.chat;
    chat._loadedMessagePage = pageNumber;
    chat._messageTotalPages = page.totalPages;
    const hasMore = page.totalPages > 0 ? pageNumber < page.totalPages : page.rows.length >= chatHistoryPageSize;
    runInAction(() => (chat.hasMoreMessages = hasMore));
  }

  canLoadMoreNow(): boolean {
    const chat = this.chat;
    return (
      chat.sessionId.trim() !== '' &&
      !chat.isLoading &&
      !chat.isLoadingMoreMessages &&
      chat.hasMoreMessages &&
      chat.isInitialPositionReady
    );
  }

  async loadMore(): Promise<void> {
    const chat = this.chat;
    if (!this.canLoadMoreNow()) return;
    const sessionId = chat.sessionId.trim();
    const pageNumber = chat._loadedMessagePage + 1;
    const generation = ++chat._messagePagingGeneration;
    const current = () => generation === chat._messagePagingGeneration && !chat.isClosed;
    runInAction(() => (chat.isLoadingMoreMessages = true));
    try {
      const page = await chat._chatRepository.fetchMessagesPage(pageNumber, sessionId);
      if (!current() || chat.sessionId.trim() !== sessionId) return;
      const older = chat._messagesFromPage(page.rows).flatMap((message) => chat._toUiMessages(message));
      chat._syncMessagePaging(page, pageNumber);
      if (older.length > 0) {
        runInAction(() => (chat.isLoadingMoreMessages = false));
        const front = this.notOnScreen(older);
        if (front.length > 0) {
          // Older messages go above the ones on screen; the view stays where it is.
          chat._skipNextAutoScroll = true;
          chat._assignMessagesIfChanged([...front, ...chat.messages]);
        }
      }
    } catch {
      if (!current() || chat.sessionId.trim() !== sessionId) return;
      chat._loadMoreArmed = true;
      AppOverlay.toast(tr('加载更多失败'));
    } finally {
      if (current()) runInAction(() => (chat.isLoadingMoreMessages = false));
    }
  }

  /** The older messages whose ids are neither on screen nor taken already, in order. */
  private notOnScreen(older: readonly ChatUiMessage[]): ChatUiMessage[] {
    const taken = new Set(this.chat.messages.map((message) => message.id));
    const front: ChatUiMessage[] = [];
    for (const message of older) {
      if (taken.has(message.id)) continue;
      taken.add(message.id);
      front.push(message);
    }
    return front;
  }
}
