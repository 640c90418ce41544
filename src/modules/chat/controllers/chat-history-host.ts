import type { ApiPageResponse } from '@/core/network/api-page-response';
import type { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import type { ChatUiMessage } from '@/core/conversation';

/**
 * How the collaborators that load a session's history (the opening load, session switches,
 * the send queue's sync) put it on screen; `ChatHistoryDisplay` implements it.
 */
export interface ChatHistoryHost {
  /** Page 1 of a session's stored messages. */
  fetchFirstPage(sessionId: string): Promise<ApiPageResponse<ChatMessageModel>>;
  /** Stored messages as the rows the list shows. */
  uiMessagesOf(messages: readonly ChatMessageModel[]): ChatUiMessage[];
  /** A fresh page merged into the messages on screen; replaced reply groups are remembered. */
  mergeSynced(synced: readonly ChatUiMessage[]): ChatUiMessage[];
  /** Shows `next` without moving the list; false when it equals what is shown. */
  showInPlace(next: readonly ChatUiMessage[]): boolean;
  /** Records page `pageNumber` as the newest page shown. */
  syncPaging(page: ApiPageResponse<ChatMessageModel>, pageNumber: number): void;
  /** Places the list at its newest message once laid out. */
  ensureInitialBottomPosition(): void;
}
