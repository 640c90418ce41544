import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import { createUuidV4 } from '@/platform/uuid-v4';
import { storedReplyOf } from '@/modules/chat/models/chat-message-model';
import { ChatUiImageContent, ChatUiMessage, ChatUiMessageType, type ChatDraftImage } from '@/core/conversation';
import type { ConversationDraftImages } from '@/core/conversation/conversation-draft-images';
import {
  ConversationSendQueue,
  ConversationTurnFailure,
  conversationRefusalRules,
} from '@/core/conversation/conversation-send-queue';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatHistoryHost } from '@/modules/chat/controllers/chat-history-host';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';
import type { ChatQueuedSend } from '@/modules/chat/controllers/chat-queued-send';
import { belongsToReplyGroup, type ChatReveal } from '@/modules/chat/controllers/chat-reveal';
import { errorTypeName } from '@/core/utils/error-type-name';

/** The error line of a turn whose reply may exist on the server. */
export const chatUnconfirmedReplyText = '回复结果尚未确认，请刷新聊天记录后再发送';

/** Internal: the stream ended without naming the stored reply; the turn recovers or stays unconfirmed. */
class ChatReplyUnconfirmedError extends Error {
  constructor() {
    super('回复结果尚未确认');
    this.name = 'ChatReplyUnconfirmedError';
  }
}

/** What the send queue reads of the page, and what it may ask of it. */
export interface ChatSendQueueHost
  extends ChatHistoryHost, Pick<ChatPageWrites, 'setMessages' | 'openSession' | 'showError'> {
  readonly overlay: AppOverlayPort;
  readonly page: Pick<
    ChatPageState,
    | 'messages'
    | 'errorMessage'
    | 'sessionId'
    | 'isClosed'
    | 'isLoading'
    | 'isForking'
    | 'characterId'
    | 'currentPersona'
    | 'currentModelOption'
  >;
  readonly repository: Pick<ChatRepository, 'streamChat' | 'fetchRecentRoleMessages' | 'extractErrorMessage'>;
  readonly reveal: Pick<ChatReveal, 'beginStream' | 'queueSnapshot' | 'completeReply' | 'flush' | 'finish'>;
  readonly composer: { readonly text: string; clear(): void; setText(text: string): void };
  /** Where the ids of local messages come from. */
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  /** The list follows the newest message again. */
  followNewest(): void;
  clearReplySuggestions(): void;
  /** A turn's reply opens its automatic speech before the request. */
  startAutoSpeech(groupId: string): void;
  /** The turn has ended: what its automatic speech still holds is dropped. */
  endAutoSpeech(groupId: string): void;
  /** The pictures of the next message: a send takes them, a refused one puts them back. */
  readonly drafts: Pick<ConversationDraftImages, 'items' | 'areReady' | 'clear' | 'restore'>;
  /** The sessions changed: the page below hears of it, and the session cache reloads. */
  noteSessionChanged(): void;
  /** A turn's reply was confirmed, by the stream or by recovery. */
  messageDelivered(): void;
  /** The server refused a message after the page had closed: its text must not be lost. */
  keepRefusedAfterClose(text: string): void;
  /** A message edit runs: no turn may start beside it. */
  isEditing(): boolean;
}

interface SendOptions {
  /** The composer's text is the message (no text was passed). */
  readonly fromComposer: boolean;
  /** The failed message this send retries: its own text and pictures go again, the composer stays as it is. */
  readonly retried?: ChatUiMessage;
}

/**
 * The chat's send queue: a message is shown at once with a typing placeholder and queued; the
 * queue runs one streamed turn at a time, and one history sync follows when it has drained
 * after a confirmed reply. A turn ends confirmed (the stream named the stored reply), recovered
 * (the reply was found by the turn's request id), failed (the server refused the message),
 * unconfirmed (the reply may exist) or cancelled (the page closed).
 */
export class ChatSendQueue {
  private readonly engine: ConversationSendQueue<ChatQueuedSend>;
  private queue: ChatQueuedSend[] = [];
  /** Local ids of the user message and reply placeholder of every send still queued; a merge keeps them. */
  private readonly queuedIds = new Set<string>();
  /** A confirmed reply since the last history sync: the drain syncs once it has run dry. */
  private syncPending = false;
  /** The local user message and reply group of each turn left unconfirmed since the last turn began. */
  private unconfirmedTurns: Array<{ readonly userId: string; readonly groupId: string }> = [];
  private refreshing = false;
  private readonly reveal: ChatSendQueueHost['reveal'];

  constructor(private readonly chat: ChatSendQueueHost) {
    this.reveal = chat.reveal;
    this.engine = new ConversationSendQueue<ChatQueuedSend>({
      isClosed: () => chat.page.isClosed,
      takeNext: () => this.takeNext(),
      runTurn: (send) => this.runTurn(send),
      idle: () => this.syncAfterReplies(),
      drained: () => this.showSending(false),
      isRefusal: conversationRefusalRules.statusOrEnvelope,
      keepRefusedAfterClose: (text) => chat.keepRefusedAfterClose(text),
    });
  }

  /** A turn is queued or runs (an edit's turn shows here too). */
  get isSending(): boolean {
    return this.engine.isSending;
  }

  showSending(sending: boolean): void {
    this.engine.showSending(sending);
  }

  /** The error line above the composer while the last turn's reply is unconfirmed; "" otherwise. */
  get unconfirmedReplyText(): string {
    const shown = this.chat.page.errorMessage;
    return shown !== '' && shown === tr(chatUnconfirmedReplyText) ? shown : '';
  }

  get queuedMessageIds(): ReadonlySet<string> {
    return this.queuedIds;
  }

  /** The page closed: the running stream is cancelled and nothing queued is sent. */
  dispose(): void {
    this.engine.dispose();
    this.queue = [];
    this.queuedIds.clear();
  }

  sendMessage(text?: string): Promise<void> {
    const message = (text ?? this.chat.composer.text).trim();
    return this.send(message, { fromComposer: text === undefined });
  }

  /** Sends a failed message's text and pictures again at the end, in place of the failed one. */
  retryFailedMessage(message: ChatUiMessage): Promise<void> {
    if (this.chat.page.isLoading) return Promise.resolve();
    const text = message.text.trim();
    if (!text) return Promise.resolve();
    return this.send(text, { fromComposer: false, retried: message });
  }

  private async send(message: string, options: SendOptions): Promise<void> {
    const chat = this.chat;
    // A retry leaves the composer's drafts alone: they belong to the next message.
    const drafts = options.retried ? [] : [...chat.drafts.items];
    // Pictures alone are never sent.
    if (!message || chat.page.isLoading || chat.page.isForking || chat.isEditing()) return;
    if (drafts.length > 0 && !chat.drafts.areReady) {
      this.chat.overlay.toast(tr('请等待图片上传完成'));
      return;
    }
    const characterId = chat.page.characterId;
    if (!characterId) return;
    this.enqueue(characterId, message, drafts, options);
    await this.drain();
  }

  private enqueue(characterId: string, text: string, drafts: readonly ChatDraftImage[], options: SendOptions): void {
    const chat = this.chat;
    const createdAt = new Date();
    const retried = options.retried;
    const userMessage = new ChatUiMessage({
      id: `user-${chat.clock.nowMicros()}`,
      type: ChatUiMessageType.user,
      text,
      createTime: createdAt,
      images: retried
        ? retried.images
        : drafts.map((draft) => new ChatUiImageContent(draft.fileId, draft.imageUrl, draft.bytes)),
      isConfirmed: true,
    });
    const assistantGroupId = `assistant-${chat.clock.nowMicros()}`;
    const placeholder = new ChatUiMessage({
      id: `${assistantGroupId}-0`,
      type: ChatUiMessageType.assistantDialogue,
      text: '',
      createTime: createdAt,
      isConfirmed: true,
    });
    this.reveal.beginStream(assistantGroupId, placeholder);
    chat.followNewest();
    // The retried message leaves in the same change that shows its new copy.
    const kept = retried ? chat.page.messages.filter((item) => item.id !== retried.id) : chat.page.messages;
    chat.setMessages(Object.freeze([...kept, userMessage, placeholder]));
    chat.clearReplySuggestions();
    if (!retried) {
      if (options.fromComposer || chat.composer.text.trim() === text) chat.composer.clear();
      chat.drafts.clear();
    }
    this.showSending(true);
    this.queue.push({
      characterId,
      personaId: chat.page.currentPersona?.id ?? null,
      text,
      images: drafts,
      userMessage,
      assistantGroupId,
      createdAt,
    });
    this.queuedIds.add(userMessage.id);
    this.queuedIds.add(placeholder.id);
  }

  /** Runs the queued turns one after another; a caller during a running drain waits for it. */
  drain(): Promise<void> {
    return this.engine.drain();
  }

  private takeNext(): ChatQueuedSend | null {
    const next = this.queue.shift();
    if (!next) return null;
    this.queuedIds.delete(next.userMessage.id);
    this.queuedIds.delete(`${next.assistantGroupId}-0`);
    return next;
  }

  private async runTurn(send: ChatQueuedSend): Promise<void> {
    if (!(await this.sendQueuedMessage(send))) return;
    this.syncPending = true;
    this.chat.messageDelivered();
  }

  /** After confirmed replies, one history sync; true when it ran, so the queue looks again. */
  private async syncAfterReplies(): Promise<boolean> {
    if (!this.syncPending) return false;
    this.syncPending = false;
    try {
      await this.syncCurrentSessionMessages();
    } catch (error) {
      log('role-chat', 'message sync after reply failed:', error);
    }
    return true;
  }

  /** One turn; true when its reply was confirmed, by the stream or by recovery. */
  private async sendQueuedMessage(send: ChatQueuedSend): Promise<boolean> {
    const chat = this.chat;
    const groupId = send.assistantGroupId;
    const userId = send.userMessage.id;
    const attempt = this.engine.openAttempt();
    let requestId = '';
    this.unconfirmedTurns = [];
    chat.showError('');
    try {
      const model = chat.page.currentModelOption;
      if (model && !(model.available && model.enabled)) {
        this.removeGroup(groupId);
        this.markUserMessageFailed(userId);
        this.chat.overlay.toast(tr('当前档位不可用，请切换模型'));
        return false;
      }
      try {
        chat.startAutoSpeech(groupId);
        attempt.sent = true;
        const stream = chat.repository.streamChat({
          characterId: send.characterId,
          message: send.text,
          personaId: send.personaId,
          sessionId: chat.page.sessionId.trim() || null,
          imageFileIds: send.userMessage.images.map((image) => image.fileId.trim()).filter((id) => id !== ''),
          requestId: createUuidV4(),
          signal: attempt.signal,
        });
        let completion: { content: string; assistantId: string } | null = null;
        for await (const frame of stream) {
          const sessionId = frame.sessionId.trim();
          if (sessionId) chat.openSession(sessionId);
          if (frame.requestId) requestId = frame.requestId;
          if (frame.userMessageId.trim()) this.setServerMessageId(userId, frame.userMessageId);
          this.reveal.queueSnapshot(send.createdAt, groupId, frame.content, '');
          const assistantId = frame.assistantMessageId.trim();
          if (assistantId) {
            // Leaving the loop cancels the rest of the stream.
            completion = { content: frame.content, assistantId };
            break;
          }
        }
        if (!completion) throw new ChatReplyUnconfirmedError();
        await this.reveal.completeReply(groupId, send.createdAt, completion.content, completion.assistantId);
        this.noteSessionChanged();
        return true;
      } catch (error) {
        return await this.handleFailure(send, this.engine.classify(error, attempt), error, {
          sent: attempt.sent,
          requestId,
        });
      }
    } finally {
      this.engine.closeAttempt(attempt);
      this.reveal.finish(groupId);
      chat.endAutoSpeech(groupId);
    }
  }

  private async handleFailure(
    send: ChatQueuedSend,
    failure: ConversationTurnFailure,
    error: unknown,
    turn: { sent: boolean; requestId: string },
  ): Promise<boolean> {
    const chat = this.chat;
    const groupId = send.assistantGroupId;
    const cancelled = failure === ConversationTurnFailure.cancelled;
    this.reveal.flush(groupId);
    if (turn.sent && (await this.recover(send, turn.requestId, cancelled))) return true;
    if (this.engine.keepIfClosed(send.text, failure)) {
      if (!this.hasAssistantContent(groupId)) this.removeGroup(groupId);
      return false;
    }
    const final = failure === ConversationTurnFailure.refused;
    if (final) {
      this.markUserMessageFailed(send.userMessage.id);
      if (
        send.images.length > 0 &&
        !this.hasAssistantContent(groupId) &&
        chat.drafts.items.length === 0 &&
        chat.composer.text.trim() === ''
      ) {
        this.restoreToComposer(send);
      }
    }
    if (!this.hasAssistantContent(groupId)) this.removeGroup(groupId);
    if (cancelled) return false;
    this.replaceGroup(groupId, (message) => message.copyWith({ isFailed: true, isConfirmed: false }));
    if (!final) this.unconfirmedTurns.push({ userId: send.userMessage.id, groupId });
    const text = final ? chat.repository.extractErrorMessage(error) : tr(chatUnconfirmedReplyText);
    chat.showError(text);
    if (final && text) this.chat.overlay.toast(text);
    return false;
  }

  /** Looks the reply up among the session's newest stored messages; true when found and shown. */
  private async recover(send: ChatQueuedSend, requestId: string, cancelled: boolean): Promise<boolean> {
    const chat = this.chat;
    try {
      const stored = await chat.repository.fetchRecentRoleMessages(chat.page.sessionId.trim());
      if (chat.page.isClosed) return false;
      const reply = storedReplyOf(stored, requestId);
      if (!reply) return false;
      const user = stored.find((message) => message.role.toUpperCase() === 'USER' && message.requestId === requestId);
      if (user) this.setServerMessageId(send.userMessage.id, user.id);
      await this.reveal.completeReply(send.assistantGroupId, reply.createTime, reply.content, reply.id, !cancelled);
      this.noteSessionChanged();
      return true;
    } catch (error) {
      log('role-chat', `recovery failed: ${errorTypeName(error)}`);
      return false;
    }
  }

  /** A failed send with pictures goes back into an untouched composer; its pictures upload again. */
  private restoreToComposer(send: ChatQueuedSend): void {
    const chat = this.chat;
    const userId = send.userMessage.id;
    chat.setMessages(Object.freeze(chat.page.messages.filter((message) => message.id !== userId)));
    chat.drafts.restore(send.images);
    chat.composer.setText(send.text);
  }

  /**
   * The error line's refresh: page 1 of the history is read again, and each unconfirmed turn's
   * local reply gives way to what the server stored. Its message, when the server holds none of
   * it, stays as failed, so it can be sent again. The line stays when the history cannot be read.
   */
  async refreshHistory(): Promise<void> {
    const chat = this.chat;
    const busy = this.isSending || chat.page.isLoading || chat.page.isForking;
    if (this.refreshing || busy || chat.page.isClosed) return;
    const sessionId = chat.page.sessionId.trim();
    const turns = this.unconfirmedTurns;
    this.refreshing = true;
    try {
      await this.syncCurrentSessionMessages();
    } catch (error) {
      if (!chat.page.isClosed) this.chat.overlay.toast(chat.repository.extractErrorMessage(error, '消息加载失败'));
      return;
    } finally {
      this.refreshing = false;
    }
    if (chat.page.isClosed || chat.page.sessionId.trim() !== sessionId || this.unconfirmedTurns !== turns) return;
    this.unconfirmedTurns = [];
    for (const turn of turns) {
      this.removeGroup(turn.groupId);
      this.markUserMessageFailed(turn.userId);
    }
    chat.showError('');
  }

  async syncCurrentSessionMessages(): Promise<void> {
    const chat = this.chat;
    const sessionId = chat.page.sessionId.trim();
    if (!sessionId || chat.page.isClosed) return;
    const page = await chat.fetchFirstPage(sessionId);
    if (chat.page.isClosed || chat.page.sessionId.trim() !== sessionId) return;
    const synced = chat.uiMessagesOf(ChatMessageConversion.messagesFromPage(page.rows));
    chat.showInPlace(chat.mergeSynced(synced));
    chat.syncPaging(page, 1);
  }

  private markUserMessageFailed(localId: string): void {
    this.replaceMessage(
      (message) => message.id === localId,
      (message) => message.copyWith({ isFailed: true }),
    );
  }

  private hasAssistantContent(groupId: string): boolean {
    return this.chat.page.messages.some(
      (message) => belongsToReplyGroup(message.id, groupId) && message.text.trim() !== '',
    );
  }

  private setServerMessageId(localId: string, serverId: string): void {
    const id = serverId.trim();
    if (!id) return;
    this.replaceMessage(
      (message) => message.id === localId && message.serverMessageId !== id,
      (message) => message.copyWith({ serverMessageId: id }),
    );
  }

  private noteSessionChanged(): void {
    this.chat.noteSessionChanged();
  }

  private removeGroup(groupId: string): void {
    const chat = this.chat;
    if (!chat.page.messages.some((message) => belongsToReplyGroup(message.id, groupId))) return;
    chat.setMessages(Object.freeze(chat.page.messages.filter((message) => !belongsToReplyGroup(message.id, groupId))));
  }

  private replaceGroup(groupId: string, change: (message: ChatUiMessage) => ChatUiMessage): void {
    this.replaceMessage((message) => belongsToReplyGroup(message.id, groupId), change);
  }

  private replaceMessage(
    matches: (message: ChatUiMessage) => boolean,
    change: (message: ChatUiMessage) => ChatUiMessage,
  ): void {
    const chat = this.chat;
    if (!chat.page.messages.some(matches)) return;
    chat.setMessages(
      Object.freeze(chat.page.messages.map((message) => (matches(message) ? change(message) : message))),
    );
  }
}
