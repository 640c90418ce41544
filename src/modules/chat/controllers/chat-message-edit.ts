import { runInAction } from 'mobx';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { chatLocalClock } from '@/core/utils/chat-local-clock';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import { createUuidV4 } from '@/platform/uuid-v4';
import { storedReplyOf, type ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';
import type { ChatHistoryDisplay } from '@/modules/chat/controllers/chat-history-display';
import type { ChatReveal } from '@/modules/chat/controllers/chat-reveal';

/** The longest text an edit takes, in user-perceived characters. */
export const chatEditMaxLength = 5000;
export const chatEditFailedText = '消息编辑失败，请重试';
export const chatEditReloadFailedText = '消息已编辑，历史刷新失败';

/** Whether `text` may replace `originalText`: 1 to 5000 characters once trimmed, and not the same. */
export function isChatEditText(text: string, originalText: string): boolean {
  const trimmed = text.trim();
  if (!trimmed || trimmed === originalText.trim()) return false;
  return graphemeLength(trimmed) <= chatEditMaxLength;
}

/** Internal: the edit stream ended without naming the stored reply. */
class ChatEditUnconfirmedError extends Error {
  constructor() {
    super('the edit stream named no reply');
    this.name = 'ChatEditUnconfirmedError';
  }
}

/** What the edit reads of the page, and what it may ask of it. */
export interface ChatMessageEditHost extends Pick<ChatPageWrites, 'setMessages' | 'showSending' | 'showError'> {
  readonly overlay: AppOverlayPort;
  readonly page: Pick<
    ChatPageState,
    'messages' | 'isSending' | 'isClosed' | 'isLoading' | 'isForking' | 'sessionId' | 'characterId' | 'currentPersona'
  >;
  readonly repository: Pick<ChatRepository, 'editMessageStream' | 'extractErrorMessage'>;
  readonly reveal: Pick<ChatReveal, 'beginStream' | 'queueSnapshot' | 'completeReply' | 'flush' | 'finish'>;
  /** Where the ids of local messages come from. */
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  /** The list follows the newest message again. */
  followNewest(): void;
  clearReplySuggestions(): void;
  /** The reply opens its automatic speech before the request. */
  startAutoSpeech(groupId: string): void;
  /** The edit has ended: what its automatic speech still holds is dropped. */
  endAutoSpeech(groupId: string): void;
  /** The reload shows page 1 as the server has it; `showReloaded` maps replaced local reply groups. */
  readonly history: Pick<ChatHistoryDisplay, 'fetchFirstPage' | 'uiMessagesOf' | 'showReloaded'>;
  /** The sessions changed: the page below hears of it, and the session cache reloads. */
  noteSessionChanged(): void;
}

/**
 * Rewriting the latest user message: the message and everything after it leave the display,
 * the new text streams its reply under a reply group of its own, and the session is then read
 * again from the server, whose version is the one that stays. While an edit runs no message
 * may be sent beside it (`isRunning`); a page closed meanwhile ends it without a word.
 */
export class ChatMessageEdit {
  private activeStream: AbortController | null = null;
  private running = false;

  constructor(private readonly chat: ChatMessageEditHost) {}

  /** From the moment the edit shows its reply until its reload has ended. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The page closed: the running edit's stream is cancelled. */
  dispose(): void {
    this.activeStream?.abort('controller closed');
    this.activeStream = null;
  }

  /** Only the latest user message, stored and not failed, while nothing else runs. */
  canEditMessage(message: ChatUiMessage): boolean {
    const page = this.chat.page;
    if (page.isLoading || page.isSending || page.isForking) return false;
    if (message.isFailed || message.type !== ChatUiMessageType.user) return false;
    const serverId = message.serverMessageId.trim();
    if (!serverId) return false;
    const messages = page.messages;
    for (let index = messages.length - 1; index >= 0; index--) {
      const latest = messages[index];
      if (latest.type !== ChatUiMessageType.user) continue;
      return latest.id === message.id && latest.serverMessageId.trim() === serverId;
    }
    return false;
  }

  async editMessage(message: ChatUiMessage, newText: string): Promise<void> {
    const chat = this.chat;
    const text = newText.trim();
    const sessionId = chat.page.sessionId.trim();
    const messageId = message.serverMessageId.trim();
    if (!this.canEditMessage(message) || !isChatEditText(text, message.text) || !sessionId) return;
    const before = chat.page.messages;
    const index = before.findIndex((item) => item.id === message.id);
    if (index < 0) return;

    // Both ids come from one reading: the two messages are made at the same moment.
    const micros = chatLocalClock(chat.clock);
    const createdAt = new Date();
    const userMessage = new ChatUiMessage({
      id: `edit-user-${micros}`,
      type: ChatUiMessageType.user,
      text,
      createTime: createdAt,
      images: message.images,
      isConfirmed: true,
    });
    const groupId = `edit-assistant-${micros}`;
    const placeholder = new ChatUiMessage({
      id: `${groupId}-0`,
      type: ChatUiMessageType.assistantDialogue,
      text: '',
      createTime: createdAt,
      isConfirmed: true,
    });
    chat.reveal.beginStream(groupId, placeholder);
    chat.followNewest();
    chat.setMessages(Object.freeze([...before.slice(0, index), userMessage, placeholder]));
    chat.clearReplySuggestions();
    this.running = true;
    runInAction(() => {
      chat.showSending(true);
      chat.showError('');
    });

    const token = new AbortController();
    let failure: { error: unknown } | null = null;
    let storedReplyId = '';
    let requestId = '';
    try {
      chat.startAutoSpeech(groupId);
      this.activeStream = token;
      const stream = chat.repository.editMessageStream({
        characterId: chat.page.characterId,
        message: text,
        messageId,
        operationId: createUuidV4(),
        personaId: chat.page.currentPersona?.id ?? null,
        sessionId,
        signal: token.signal,
      });
      let content = '';
      for await (const frame of stream) {
        if (frame.requestId) requestId = frame.requestId;
        if (frame.userMessageId.trim()) this.setServerMessageId(userMessage.id, frame.userMessageId);
        const assistantId = frame.assistantMessageId.trim();
        if (assistantId) storedReplyId = assistantId;
        content = frame.content;
        chat.reveal.queueSnapshot(createdAt, groupId, frame.content, '');
        // Leaving the loop closes the rest of the stream; the reply is known.
        if (storedReplyId) break;
      }
      if (!storedReplyId) throw new ChatEditUnconfirmedError();
      await chat.reveal.completeReply(groupId, createdAt, content, storedReplyId);
      if (!chat.page.isClosed) chat.noteSessionChanged();
    } catch (error) {
      chat.reveal.flush(groupId);
      failure = { error };
    }

    if (this.activeStream === token) this.activeStream = null;
    chat.reveal.finish(groupId);
    chat.endAutoSpeech(groupId);
    // Closing the page ended the edit: nothing is reloaded, put back or said.
    if (chat.page.isClosed || token.signal.aborted) {
      this.running = false;
      return;
    }
    try {
      await this.reloadCurrentSessionMessages((stored) => {
        // A stream cut before it named the reply: the server may have kept the edit all the same.
        const recovered = failure && !storedReplyId ? storedReplyOf(stored, requestId) : null;
        if (recovered) {
          failure = null;
          storedReplyId = recovered.id;
          chat.noteSessionChanged();
        }
        return failure ? new Map() : new Map([[groupId, storedReplyId]]);
      });
    } catch (reloadError) {
      if (!chat.page.isClosed) {
        if (failure) chat.setMessages(before);
        else this.chat.overlay.toast(chat.repository.extractErrorMessage(reloadError, chatEditReloadFailedText));
      }
    } finally {
      this.running = false;
      if (!chat.page.isClosed) chat.showSending(false);
    }
    if (!failure || chat.page.isClosed) return;
    const errorText = chat.repository.extractErrorMessage(failure.error, chatEditFailedText);
    chat.showError(errorText);
    if (errorText) this.chat.overlay.toast(errorText);
  }

  /**
   * Shows page 1 of the current session as the server has it; nothing without a session.
   * `replacedGroups` reads off the stored messages which local reply groups they replace.
   */
  private async reloadCurrentSessionMessages(
    replacedGroups: (stored: readonly ChatMessageModel[]) => ReadonlyMap<string, string>,
  ): Promise<void> {
    const chat = this.chat;
    const sessionId = chat.page.sessionId.trim();
    if (!sessionId) return;
    const page = await chat.history.fetchFirstPage(sessionId);
    if (chat.page.isClosed || chat.page.sessionId.trim() !== sessionId) return;
    const messages = chat.history.uiMessagesOf(ChatMessageConversion.messagesFromPage(page.rows));
    chat.history.showReloaded(page, messages, replacedGroups(page.rows));
  }

  private setServerMessageId(localId: string, serverId: string): void {
    const chat = this.chat;
    const id = serverId.trim();
    const messages = chat.page.messages;
    if (!messages.some((message) => message.id === localId && message.serverMessageId !== id)) return;
    chat.setMessages(
      Object.freeze(
        messages.map((message) => (message.id === localId ? message.copyWith({ serverMessageId: id }) : message)),
      ),
    );
  }
}
