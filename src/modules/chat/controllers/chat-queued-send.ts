import type { ChatUiMessage, ChatDraftImage } from '@/core/conversation';

/** One message waiting in the chat's send queue. */
export interface ChatQueuedSend {
  readonly characterId: string;
  readonly personaId: string | null;
  /** The trimmed message. */
  readonly text: string;
  /** The drafts as they were when the message was sent; none for a retry, whose pictures the user message holds. */
  readonly images: readonly ChatDraftImage[];
  /** The user message already shown. */
  readonly userMessage: ChatUiMessage;
  /** The group id of the reply placeholder. */
  readonly assistantGroupId: string;
  readonly createdAt: Date;
}
