import type { ApiPageResponse } from '@/core/network/api-page-response';
import type { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import type { ChatUiMessage } from '@/core/conversation';
import type { ChatHistoryHost } from '@/modules/chat/controllers/chat-history-host';
import type { ChatHistoryPaging } from '@/modules/chat/controllers/chat-history-paging';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import {
  isOpeningMessage,
  mergeSyncedUiMessages,
  sameMessageList,
} from '@/modules/chat/controllers/chat-message-merge';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';
import type { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatScrollFollower } from '@/modules/chat/controllers/chat-scroll-follower';

/** What the history display reads of the page, and the collaborators it steers. */
export interface ChatHistoryDisplayHost extends Pick<ChatPageWrites, 'setMessages'> {
  readonly page: Pick<ChatPageState, 'messages' | 'entry' | 'sessionId'>;
  readonly repository: Pick<ChatRepository, 'fetchMessagesPage' | 'resolveAssetUrl'>;
  readonly scrolling: Pick<ChatScrollFollower, 'holdPositionFor' | 'ensureInitialBottomPosition'>;
  readonly paging: Pick<ChatHistoryPaging, 'reset' | 'sync' | 'isAtSessionStart'>;
  readonly playback: Pick<ChatPlaybackBubble, 'rememberReplacedGroups' | 'remapActive'>;
  /** Local ids of the sends still waiting in the queue: a merge leaves their messages in place. */
  queuedMessageIds(): ReadonlySet<string>;
}

/**
 * How stored history reaches `messages`: converted, merged with what only the device has,
 * shown without moving the list, with the paging and the playback mark kept in step.
 */
export class ChatHistoryDisplay implements ChatHistoryHost {
  constructor(private readonly chat: ChatHistoryDisplayHost) {}

  /** Its host steps as a plain object, for collaborators that take them among their own. */
  asHost(): ChatHistoryHost {
    return {
      fetchFirstPage: (sessionId) => this.fetchFirstPage(sessionId),
      uiMessagesOf: (messages) => this.uiMessagesOf(messages),
      mergeSynced: (synced) => this.mergeSynced(synced),
      showInPlace: (next) => this.showInPlace(next),
      syncPaging: (page, pageNumber) => this.syncPaging(page, pageNumber),
      ensureInitialBottomPosition: () => this.ensureInitialBottomPosition(),
    };
  }

  fetchFirstPage(sessionId: string): Promise<ApiPageResponse<ChatMessageModel>> {
    return this.chat.repository.fetchMessagesPage(1, sessionId);
  }

  uiMessagesOf(messages: readonly ChatMessageModel[]): ChatUiMessage[] {
    const resolve = (path: string) => this.chat.repository.resolveAssetUrl(path);
    return messages.flatMap((message) => ChatMessageConversion.toUiMessages(message, resolve));
  }

  /** A fresh page merged into the messages on screen; replaced reply groups are remembered. */
  mergeSynced(synced: readonly ChatUiMessage[]): ChatUiMessage[] {
    const merged = mergeSyncedUiMessages(this.chat.page.messages, synced, this.chat.queuedMessageIds());
    this.chat.playback.rememberReplacedGroups(merged.replacedGroups);
    return merged.messages;
  }

  showInPlace(next: readonly ChatUiMessage[]): boolean {
    return this.chat.scrolling.holdPositionFor(() => this.show(next));
  }

  /** Older messages above the ones on screen, without moving the view. */
  prependOlder(older: readonly ChatUiMessage[]): void {
    this.showInPlace([...older, ...this.chat.page.messages]);
  }

  syncPaging(page: ApiPageResponse<ChatMessageModel>, pageNumber: number): void {
    this.chat.paging.sync(page, pageNumber);
  }

  ensureInitialBottomPosition(): void {
    this.chat.scrolling.ensureInitialBottomPosition();
  }

  /** A reloaded page 1 in place of everything shown; older pages load again from page 2. */
  showReloaded(
    page: ApiPageResponse<ChatMessageModel>,
    messages: readonly ChatUiMessage[],
    replacedGroups: ReadonlyMap<string, string>,
  ): void {
    this.chat.paging.reset();
    this.chat.playback.rememberReplacedGroups(replacedGroups);
    this.showInPlace(messages);
    this.chat.paging.sync(page, 1);
  }

  /** Once the session's oldest message is on screen, the character's opening stands above it. */
  showOpeningAtStart(): void {
    const { entry, messages } = this.chat.page;
    const opening = entry?.opening.trim() ?? '';
    const sessionId = this.chat.page.sessionId.trim();
    if (!opening || !sessionId || !this.chat.paging.isAtSessionStart || messages.some(isOpeningMessage)) return;
    const segments = ChatMessageConversion.assistantUiMessages(`opening-${sessionId}`, opening);
    this.showInPlace([...segments, ...messages]);
  }

  /** Replaces `messages` unless `next` holds the very same records in the same places. */
  private show(next: readonly ChatUiMessage[]): boolean {
    if (sameMessageList(next, this.chat.page.messages)) return false;
    this.chat.setMessages(Object.freeze([...next]));
    this.chat.playback.remapActive();
    return true;
  }
}
