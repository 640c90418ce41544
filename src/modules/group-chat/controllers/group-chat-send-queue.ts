/*
 * Carries messages from the composer to the server and their streamed replies back to the page.
 * submitMessage and retrySend put a row into the queued state and start a drain; a shared engine
 * then calls back for the next row, its turn and the end of the drain. sendQueuedMessage turns
 * stream events into typewriter, voice and history calls and gathers the result in flags, from
 * which endAttempt settles the row. Rows are replaced in whole frozen arrays, so code that has
 * waited must look its row up again by id. An attempt remembers the generation token it began with
 * and gives up once that token is outdated.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { ChatDraftImageStatus, type ChatDraftImage } from '@/core/conversation';
import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { ConversationDraftImages } from '@/core/conversation/conversation-draft-images';
import {
  ConversationSendQueue,
  ConversationTurnFailure,
  type ConversationAttempt,
  conversationRefusalRules,
} from '@/core/conversation/conversation-send-queue';
import { GroupChatSessionCharacter } from '@/modules/group-chat/models/group-chat-session-character';
import { GroupChatStreamErrorCode } from '@/modules/group-chat/models/group-chat-stream-event';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { GroupChatPartialReply, type GroupChatMembers } from '@/modules/group-chat/services/group-chat-partial-reply';
import type { GroupChatVoicePlayback } from '@/modules/group-chat/services/group-chat-voice-playback';
import { GroupChatQueuedSend, GroupChatSendStatus } from './group-chat-queued-send';
import type { GroupChatGeneration, GroupChatSessionState } from './group-chat-session-state';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';

/**
 * Three pictures pass and four are refused. The number is written out in the tooManyImages text as
 * well, so the two must change together.
 */
const maxImages = 3;
/**
 * Compared with code points, not UTF-16 units; the tooLong text repeats the number.
 */
const maxTextCodePoints = 4000;

/**
 * Kept untranslated because tr runs when a text is shown: refusalOf returns one of these and
 * submitMessage translates it. chunkOrder, doneIncomplete and storedIncomplete become the messages
 * of thrown errors instead.
 */
export const groupChatSendTexts = {
  tooManyImages: '每条消息最多选择 3 张图片',
  tooLong: '消息不能超过4000字',
  imagesNotReady: '请等待图片上传完成，失败的图片请重试或移除',
  modelWithoutImages: '当前模型不支持图片输入，请切换模型',
  modelUnavailable: '当前档位不可用，请切换模型',
  sessionEnded: '当前会话不可继续',
  inProgress: '请求仍在处理中，请稍后查看聊天记录',
  sendFailed: '发送失败，请稍后重试',
  interrupted: '回复中断，请刷新聊天记录确认结果',
  broken: '回复中断',
  chunkOrder: '回复分片顺序错误',
  doneIncomplete: '回复完成数据不完整',
  storedIncomplete: '正式消息数据不完整',
} as const;

/** What the queue reads of the conversation and the callbacks it may call. */
export interface GroupChatSendQueueHost {
  /**
   * Receives the detail fetched again after a sourceUnavailable or newSessionRequired error,
   * provided the attempt's generation is still current.
   */
  replaceDetail(detail: GroupChatSessionDetail): void;
  /**
   * Must show the present state, not a snapshot: the queue reads the same fields again after its
   * waits.
   */
  readonly page: GroupChatSessionState;
  readonly generation: GroupChatGeneration;
  readonly repository: Pick<GroupChatSessionRepository, 'send' | 'detail' | 'errorMessage'>;
  /**
   * One reply passes through these in order: startReply, playCompletedSegments for the deltas,
   * then finishReply with the stored message, or stop when the attempt did not complete.
   */
  readonly voicePlayback: Pick<GroupChatVoicePlayback, 'startReply' | 'playCompletedSegments' | 'finishReply' | 'stop'>;
  readonly composer: TextFieldController;
  /** The pictures of the next message: a send takes them. */
  readonly drafts: Pick<ConversationDraftImages, 'items' | 'clear'>;
  /**
   * Asked at submit time, since the model may have changed after the pictures were picked.
   */
  currentModelSupportsImage(): boolean;
  clearReplySuggestions(): void;
  mergeMessages(messages: readonly GroupChatSessionMessage[]): void;
  /**
   * On false, retrySend gives up and leaves the row unconfirmed; the end of an attempt ignores the
   * result and looks at the page's messages.
   */
  refreshMessages(): Promise<boolean>;
  loadModels(): void;
  /** Sticks to the newest end and jumps there after the next frame. */
  followNewest(): void;
  /** Jumps to the newest end after the next frame while it sticks there. */
  scrollBottom(): void;
  /**
   * Takes the segments of the whole reply so far, not just those of the newest delta.
   */
  queueStreamSegments(segments: readonly GroupChatMessageSegment[]): void;
  stopStreamPlayback(): void;
  /** A send completed: the kept draft has been seen through. */
  messageDelivered(): void;
  /** A send refused after the page closed: its text joins the kept draft. */
  keepRefusedAfterClose(text: string): void;
  uuid(): string;
  toast(text: string): void;
}

/**
 * Iterating a string yields whole code points: a letter followed by an emoji stored as a surrogate
 * pair counts 2, although its length is 3.
 */
function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * Order counts, so the same pictures rearranged make a different message. Two empty lists are
 * equal, which lets a text without pictures match an earlier one.
 */
function sameIds(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((id, index) => id === right[index]);
}

/** The stored reply (not the user's message) that carries `requestId`. */
export function storedReplyOf(
  messages: readonly GroupChatSessionMessage[],
  requestId: string,
): GroupChatSessionMessage | undefined {
  // Without the isUser test, a stored question with the same id would pass for its own answer and
  // settle the send.
  return messages.find((message) => !message.isUser && message.requestId === requestId);
}

/**
 * Thrown when the stream breaks its own rules: a chunk out of order or a "done" event with
 * unusable data. It lands in the same catch as a failed request.
 */
class GroupChatStreamStateError extends Error {}

/**
 * Flags collected during one attempt and read by endAttempt. Neither completed nor failed means
 * the outcome is unknown and the stored messages must decide.
 */
interface AttemptOutcome {
  /**
   * Set by "done", by a stored reply found after a saveFailed event, or by the last look at the
   * messages in endAttempt.
   */
  completed: boolean;
  /** "done" merged the reply and handed it to the voice already. */
  settledByDone: boolean;
  failed: boolean;
  /**
   * The server still works on this request id, so the row ends unconfirmed and keeps the id for a
   * later check.
   */
  inProgress: boolean;
  /**
   * The input was turned down: the message stands on the row itself, and the line under the reply
   * stays empty.
   */
  rejected: boolean;
}

/**
 * The sending half of the conversation: messages wait in a queue and leave it one at a time.
 * Each attempt posts its message, reads the reply stream into the typewriter and the voice, and
 * ends completed, failed (refused) or unconfirmed (outcome unknown). The generation drops every
 * result that arrives after another session was opened or the page closed.
 */
export class GroupChatSendQueue {
  /** Every send not yet completed, oldest first; its rows show each one's state. */
  queuedSends: readonly GroupChatQueuedSend[] = Object.freeze([]);
  /** The reply being written, as the typewriter shows it. */
  streamSegments: readonly GroupChatMessageSegment[] = Object.freeze([]);
  /** The line under the last reply that failed or was cut; "" when none. */
  streamError = '';
  /**
   * Runs the drain loop and opens, cancels and classifies attempts; the rows stay in this class
   * and reach it through the callbacks below.
   */
  private readonly engine: ConversationSendQueue<GroupChatQueuedSend>;
  /**
   * A second retry of a row whose first retry still waits for the refresh finds the id here and
   * does nothing.
   */
  private readonly retryingSendIds = new Set<string>();

  constructor(private readonly host: GroupChatSendQueueHost) {
    const { page } = host;
    this.engine = new ConversationSendQueue<GroupChatQueuedSend>({
      isClosed: () => page.isClosed,
      generation: host.generation,
      // Failed and unconfirmed rows are passed over, so they do not block the ones behind them: of
      // failed, queued, queued, the second is taken. Once the session cannot continue, queued rows
      // stay where they are until drained marks them.
      takeNext: () => {
        if (!page.canContinue) return null;
        const next = this.queuedSends.find((send) => send.status === GroupChatSendStatus.queued) ?? null;
        if (next) this.showSending(true);
        return next;
      },
      runTurn: (send) => this.sendQueuedMessage(send),
      drained: () => this.drained(),
      isRefusal: conversationRefusalRules.status,
      keepRefusedAfterClose: (text) => host.keepRefusedAfterClose(text),
    });
    // The type argument names the two private methods, which TypeScript would not accept as keys
    // otherwise.
    makeObservable<GroupChatSendQueue, 'showQueuedSends' | 'showSending'>(this, {
      queuedSends: observableRef,
      streamSegments: observableRef,
      streamError: observable,
      showQueuedSends: action,
      showSending: action,
      showStreamError: action,
      showStreamSegments: action,
      clear: action,
    });
  }

  /** A turn waits or runs. */
  get sending(): boolean {
    return this.engine.isSending;
  }

  /**
   * Apart from clear, rows are written here alone. It is an action because many callers arrive
   * after an await, where no outer action is running.
   */
  private showQueuedSends(sends: readonly GroupChatQueuedSend[]): void {
    this.queuedSends = sends;
  }

  private showSending(sending: boolean): void {
    this.engine.showSending(sending);
  }

  showStreamError(text: string): void {
    this.streamError = text;
  }

  /** The typewriter's step; none clears the reply being written. */
  showStreamSegments(segments: readonly GroupChatMessageSegment[] = []): void {
    // The copy is what gets frozen; freezing the argument itself would lock the caller's own
    // array.
    this.streamSegments = Object.freeze([...segments]);
  }

  /** Another session opens: no send waits or runs, and no reply is shown being written. */
  clear(): void {
    // An attempt that is still unwinding finds no row afterwards, so its find and replace calls
    // change nothing.
    this.queuedSends = Object.freeze([]);
    this.engine.showSending(false);
    this.streamError = '';
    this.streamSegments = Object.freeze([]);
  }

  /** The composer's send: its text with a fixed copy of the drafts. */
  send(): Promise<void> {
    // The array is copied because clearComposer empties the drafts while this message still needs
    // its pictures.
    return this.submitMessage(this.host.composer.text, [...this.host.drafts.items], true);
  }

  /**
   * Turns a text into a queued row. Reply suggestions enter here too, with no pictures and
   * clearComposer false. Only the blank test trims; the text is queued with its outer spaces.
   */
  async submitMessage(text: string, images: readonly ChatDraftImage[], clearComposer: boolean): Promise<void> {
    const { page } = this.host;
    if (!text.trim() || page.isClosed || page.loading || page.errorMessage || !page.canContinue) return;
    // Checked before anything is cleared, so a refused message keeps its text and pictures in the
    // composer.
    const refusal = this.refusalOf(text, images);
    if (refusal) {
      this.host.toast(tr(refusal));
      return;
    }
    this.host.clearReplySuggestions();
    const fileIds = images.map((image) => image.fileId);
    // Sending the same text and pictures while an earlier outcome is unknown counts as a retry of
    // that row, which keeps its request id; a new row could put the message into the chat twice. A
    // failed row does not match.
    const repeated = this.queuedSends.find(
      (send) =>
        send.status === GroupChatSendStatus.unconfirmed && send.text === text && sameIds(send.imageFileIds, fileIds),
    );
    if (repeated) {
      this.clearComposer(clearComposer);
      await this.retrySend(repeated);
      return;
    }
    // The newest stored sequence marks where the row stands: 12 after a last message numbered 12,
    // and 0 in an empty session.
    const baseSequence = page.messages.at(-1)?.sequence ?? 0;
    const send = GroupChatQueuedSend.create(baseSequence, images, this.host.uuid(), text);
    this.showQueuedSends(Object.freeze([...this.queuedSends, send]));
    this.clearComposer(clearComposer);
    this.host.followNewest();
    await this.drain();
  }

  async retrySend(send: GroupChatQueuedSend): Promise<void> {
    const { page } = this.host;
    if (page.isClosed || page.loading || page.errorMessage || !page.canContinue) return;
    // The caller may hold an outdated copy, because each change replaces the row; the id leads to
    // its present state.
    const current = this.find(send.id);
    if (!current) return;
    // Rows that wait or run are excluded, and so are failed ones without canRetry, such as those
    // drained marks when the session has ended.
    const retryable =
      current.status === GroupChatSendStatus.unconfirmed ||
      (current.status === GroupChatSendStatus.failed && current.canRetry);
    if (!retryable || this.retryingSendIds.has(current.id)) return;
    this.retryingSendIds.add(current.id);
    // The reply may have been stored after all. If the row is gone after the refresh, nothing is
    // sent again; if the refresh fails, the question stays open and the row stays unconfirmed.
    if (current.status === GroupChatSendStatus.unconfirmed) {
      const refreshed = await this.host.refreshMessages();
      if (page.isClosed || !refreshed || !this.find(current.id)) {
        this.retryingSendIds.delete(current.id);
        return;
      }
    }
    this.retryingSendIds.delete(current.id);
    this.host.clearReplySuggestions();
    const latest = this.find(current.id);
    if (!latest) return;
    // A failed send goes out as a new request with a new id. An unconfirmed one keeps its id, so a
    // reply stored for the first try is still found. The row also keeps its place ahead of later
    // sends.
    this.replace(
      latest.copyWith({
        requestId: latest.status === GroupChatSendStatus.failed ? this.host.uuid() : latest.requestId,
        status: GroupChatSendStatus.queued,
        error: '',
      }),
    );
    await this.drain();
  }

  /** Removes a finished send; the sends behind it now stand after its reply. */
  completeQueuedSend(send: GroupChatQueuedSend, sequence: number): void {
    const queue = this.queuedSends;
    const index = queue.findIndex((queued) => queued.id === send.id);
    // Completing a row that is already gone does nothing, so one row reports at most one delivery.
    if (index < 0) return;
    // With bases 4, 4 and 9, completing the first row with reply 6 leaves 6 and 9. After the
    // removal, `index` is the position of the first row behind it; a higher base is not lowered,
    // and rows in front keep theirs.
    const next = queue
      .filter((_, position) => position !== index)
      .map((queued, position) =>
        position >= index && queued.baseSequence < sequence ? queued.copyWith({ baseSequence: sequence }) : queued,
      );
    this.showQueuedSends(Object.freeze(next));
    this.host.messageDelivered();
  }

  /** The unconfirmed sends whose stored reply is now among `messages` complete. */
  completeStoredSends(messages: readonly GroupChatSessionMessage[]): void {
    for (const send of [...this.queuedSends]) {
      // A row being sent is left to its own attempt, which also has to hand the reply to the
      // voice.
      if (send.status !== GroupChatSendStatus.unconfirmed) continue;
      const reply = storedReplyOf(messages, send.requestId);
      if (reply) this.completeQueuedSend(send, reply.sequence);
    }
  }

  /**
   * The user stops the reply being generated: its stream ends as a broken one, so the send is
   * checked against the stored messages and otherwise stays unconfirmed. The sends behind it go on.
   */
  stopReply(): void {
    this.engine.cancelAttempt();
  }

  /** Another session opens: the running reply ends, nothing drains, and no send is left. */
  reset(): void {
    this.engine.reset();
    this.clear();
  }

  dispose(): void {
    this.engine.dispose();
  }

  /**
   * Gives the first reason that applies, or null. The order decides which text appears: four
   * pictures with one still uploading give the count text.
   */
  private refusalOf(text: string, images: readonly ChatDraftImage[]): string | null {
    if (images.length > maxImages) return groupChatSendTexts.tooManyImages;
    if (codePointCount(text) > maxTextCodePoints) return groupChatSendTexts.tooLong;
    if (images.some((image) => image.status !== ChatDraftImageStatus.ready || !image.fileId)) {
      return groupChatSendTexts.imagesNotReady;
    }
    if (images.length > 0 && !this.host.currentModelSupportsImage()) return groupChatSendTexts.modelWithoutImages;
    const modelKey = this.host.page.sessionDetail?.card.modelKey ?? '';
    const model = this.host.page.models.find((option) => option.modelKey === modelKey);
    // A model that is not in the list, for instance because the list has not loaded, does not
    // block the send; the server then decides.
    if (model && !(model.enabled && model.available)) return groupChatSendTexts.modelUnavailable;
    return null;
  }

  private clearComposer(clear: boolean): void {
    if (!clear) return;
    this.host.drafts.clear();
    this.host.composer.clear();
  }

  /** A drain already running picks the new send up; the caller does not wait for it. */
  private async drain(): Promise<void> {
    // A second loop beside the first would post two messages at once.
    if (this.engine.isDraining) return;
    await this.engine.drain();
  }

  /**
   * Queued rows of a session that cannot continue would wait forever, so they become failed
   * without a retry. Rows in other states are left alone.
   */
  private drained(): void {
    const { page } = this.host;
    if (!page.canContinue) {
      const ended = this.queuedSends.map((send) =>
        send.status === GroupChatSendStatus.queued
          ? send.copyWith({
              status: GroupChatSendStatus.failed,
              canRetry: false,
              error: tr(groupChatSendTexts.sessionEnded),
            })
          : send,
      );
      this.showQueuedSends(Object.freeze(ended));
    }
    this.showSending(
      this.queuedSends.some(
        (send) => send.status === GroupChatSendStatus.queued || send.status === GroupChatSendStatus.sending,
      ),
    );
  }

  /** One attempt of one send. */
  private async sendQueuedMessage(queued: GroupChatQueuedSend): Promise<void> {
    const host = this.host;
    const { page, generation } = host;
    const { text, requestId } = queued;
    const imageFileIds = queued.imageFileIds;
    const sessionId = page.sessionId;
    // Taken before the first wait; `current` compares both values with the present ones, so an
    // event for a session the user has left is recognised.
    const token = generation.currentToken();
    const current = () => generation.isCurrent(token) && page.sessionId === sessionId;
    this.replace(queued.copyWith({ status: GroupChatSendStatus.sending, canRetry: false }));
    const attempt = this.engine.openAttempt();
    // Set before the request starts, so the flag is in place whenever classify is handed this
    // attempt.
    attempt.sent = true;
    // One action, so observers see the old error and the old reply vanish in the same step as the
    // flag rises.
    runInAction(() => {
      this.showSending(true);
      this.showStreamError('');
      this.showStreamSegments();
    });
    host.voicePlayback.startReply(requestId);
    let members: GroupChatMembers = new Map(
      (page.sessionDetail?.characters ?? []).map((character) => [character.groupCharacterId, character]),
    );
    const outcome: AttemptOutcome = {
      completed: false,
      settledByDone: false,
      failed: false,
      inProgress: false,
      rejected: false,
    };
    // The joined text is parsed from its start on each delta, since a segment may stretch over
    // several chunks.
    let replyText = '';
    // Chunks count from 1. After 1 and 2, a chunk 4 throws, because going on would show a reply
    // with a hole in it.
    let expectedChunk = 1;
    // Stays true when the stream runs out without a "done" or "error" event, which is shown as an
    // interruption.
    let endedByItself = true;
    try {
      for await (const { event, data } of host.repository.send({
        sessionId,
        requestId,
        text,
        imageFileIds,
        signal: attempt.signal,
      })) {
        if (!current()) {
          endedByItself = false;
          return;
        }
        if (
          JsonReaders.trimmedText(data.sessionId) !== sessionId ||
          JsonReaders.trimmedText(data.requestId) !== requestId
        ) {
          continue;
        }
        if (event === 'accepted') {
          members = new Map(
            JsonReaders.objectList(data.characters, GroupChatSessionCharacter.fromJson).map((character) => [
              character.groupCharacterId,
              character,
            ]),
          );
        } else if (event === 'delta') {
          if (JsonReaders.trimmedInt(data.chunkIndex) !== expectedChunk) {
            throw new GroupChatStreamStateError(groupChatSendTexts.chunkOrder);
          }
          replyText += typeof data.delta === 'string' ? data.delta : '';
          // The typewriter gets the unfinished last segment too, while the voice asks for
          // completed ones only, so it does not start on half a passage.
          host.queueStreamSegments(GroupChatPartialReply.partialSegments(replyText, members));
          host.voicePlayback.playCompletedSegments(
            GroupChatPartialReply.partialSegments(replyText, members, { completeOnly: true }),
          );
          expectedChunk += 1;
        } else if (event === 'done') {
          // Checked before anything changes: if this throws, the row is still in the queue and the
          // attempt ends as a broken one.
          const [user, reply] = this.storedPair(data);
          // The streamed text goes before the stored reply comes in, or the same reply would stand
          // on the page twice.
          host.stopStreamPlayback();
          this.showStreamSegments();
          host.mergeMessages([user, reply]);
          this.completeQueuedSend(queued, reply.sequence);
          await host.voicePlayback.finishReply(reply);
          if (!generation.isCurrent(token)) {
            endedByItself = false;
            return;
          }
          this.showStreamSegments();
          host.scrollBottom();
          outcome.completed = true;
          outcome.settledByDone = true;
          endedByItself = false;
          break;
        } else if (event === 'error') {
          const handled = await this.handleErrorEvent(data, queued, requestId, token, outcome);
          if (!handled) return;
          endedByItself = false;
          break;
        }
      }
      if (endedByItself && current()) this.showStreamError(tr(groupChatSendTexts.interrupted));
    } catch (error) {
      // Refused makes the row end failed; any other class leaves `failed` false and sends
      // endAttempt to the stored messages.
      const failure = this.engine.classify(error, attempt);
      if (generation.isCurrent(token)) {
        outcome.failed = failure === ConversationTurnFailure.refused;
        this.showStreamError(host.repository.errorMessage(error, groupChatSendTexts.broken));
      } else {
        // A 401 closes the page before its answer reaches the send: the text must not go with it.
        this.engine.keepIfClosed(text, failure);
      }
    }
    await this.endAttempt(queued.id, requestId, token, outcome, attempt);
  }

  /** Reads an "error" event; false when the conversation moved on meanwhile. */
  private async handleErrorEvent(
    data: JsonObject,
    queued: GroupChatQueuedSend,
    requestId: string,
    token: number,
    outcome: AttemptOutcome,
  ): Promise<boolean> {
    const host = this.host;
    const code = JsonReaders.trimmedText(data.errorCode);
    outcome.rejected = code === GroupChatStreamErrorCode.inputRejected;
    // The event reports a failed save, yet the reply may be there. If the refreshed messages hold
    // it, the attempt counts as completed, and endAttempt passes it to the voice and removes the
    // row.
    if (code === GroupChatStreamErrorCode.saveFailed) {
      await host.refreshMessages();
      if (!host.generation.isCurrent(token)) return false;
      if (storedReplyOf(host.page.messages, requestId)) {
        runInAction(() => {
          this.showStreamError('');
          this.showStreamSegments();
        });
        outcome.completed = true;
        return true;
      }
    }
    if (code === GroupChatStreamErrorCode.requestInProgress) {
      this.showStreamError(tr(groupChatSendTexts.inProgress));
      outcome.inProgress = true;
    } else {
      const message = JsonReaders.trimmedText(data.errorMessage) || tr(groupChatSendTexts.sendFailed);
      const latest = this.find(queued.id);
      if (latest) this.replace(latest.copyWith({ error: message }));
      this.showStreamError(outcome.rejected ? '' : message);
    }
    if (code === GroupChatStreamErrorCode.sourceUnavailable || code === GroupChatStreamErrorCode.newSessionRequired) {
      try {
        // Awaited, so the page has the new detail before the queue turns to its next row.
        const detail = await host.repository.detail(host.page.sessionId);
        if (host.generation.isCurrent(token)) host.replaceDetail(detail);
      } catch {
        // The send ends failed all the same; the page keeps the detail it has.
      }
    }
    if (code === GroupChatStreamErrorCode.modelUnavailable || code === GroupChatStreamErrorCode.imageModelUnsupported) {
      host.loadModels();
    }
    if (!host.generation.isCurrent(token)) return false;
    const latest = this.find(queued.id);
    // Anything but a literal true means no retry. A request in progress gets false too, but its
    // row ends unconfirmed, and retrySend accepts that state without the flag.
    const canRetry = code !== GroupChatStreamErrorCode.requestInProgress && data.retryable === true;
    if (latest) this.replace(latest.copyWith({ canRetry }));
    // Holds for a request in progress as well: it spares the refresh in endAttempt, while
    // inProgress keeps the row from ending failed.
    outcome.failed = true;
    return true;
  }

  /** The stored user message and reply of a "done" event, checked. */
  private storedPair(data: JsonObject): [GroupChatSessionMessage, GroupChatSessionMessage] {
    if (!isJsonObject(data.userMessage) || !isJsonObject(data.assistantMessage)) {
      throw new GroupChatStreamStateError(groupChatSendTexts.doneIncomplete);
    }
    const user = GroupChatSessionMessage.fromJson(data.userMessage);
    const reply = GroupChatSessionMessage.fromJson(data.assistantMessage);
    // The role is compared in upper case, so "assistant" passes; a pair in swapped order does not.
    if (!user.messageId || !reply.messageId || !user.isUser || reply.role.toUpperCase() !== 'ASSISTANT') {
      throw new GroupChatStreamStateError(groupChatSendTexts.storedIncomplete);
    }
    return [user, reply];
  }

  /** After every attempt: settle the send as completed, failed or unconfirmed. */
  private async endAttempt(
    sendId: string,
    requestId: string,
    token: number,
    outcome: AttemptOutcome,
    attempt: ConversationAttempt,
  ): Promise<void> {
    const host = this.host;
    // With an outdated token not even the typewriter is stopped, since it may already be writing
    // for the new session.
    if (!host.generation.isCurrent(token)) return;
    // Stopped before the segments are cleared, or its next step could bring the old text back.
    host.stopStreamPlayback();
    this.engine.closeAttempt(attempt);
    this.showStreamSegments();
    // The stream may have broken after the reply was stored. If the refresh finds it, the error
    // line is taken back and the send counts as completed.
    if (!outcome.completed && !outcome.failed) {
      await host.refreshMessages();
      if (host.generation.isCurrent(token) && storedReplyOf(host.page.messages, requestId)) {
        this.showStreamError('');
        outcome.completed = true;
      }
    }
    if (!host.generation.isCurrent(token)) return;
    if (outcome.settledByDone) return;
    if (outcome.completed) {
      const reply = storedReplyOf(host.page.messages, requestId);
      // Looked up before the voice is awaited; completeQueuedSend searches by id again, so a row
      // removed in between does no harm.
      const send = this.find(sendId);
      if (reply) {
        await host.voicePlayback.finishReply(reply);
        if (send) this.completeQueuedSend(send, reply.sequence);
      }
      return;
    }
    host.voicePlayback.stop();
    const send = this.find(sendId);
    if (!send) return;
    // Failed alone gives failed; failed with inProgress, or neither flag, gives unconfirmed. A
    // rejected row keeps the error handleErrorEvent wrote on it.
    this.replace(
      send.copyWith({
        status: outcome.failed && !outcome.inProgress ? GroupChatSendStatus.failed : GroupChatSendStatus.unconfirmed,
        ...(outcome.rejected ? {} : { error: this.streamError }),
      }),
    );
  }

  private find(id: string): GroupChatQueuedSend | undefined {
    return this.queuedSends.find((send) => send.id === id);
  }

  /**
   * Puts the new copy at the same position, because array order is sending order. An unknown id is
   * ignored, so a late attempt cannot bring a removed row back.
   */
  private replace(send: GroupChatQueuedSend): void {
    const queue = this.queuedSends;
    const index = queue.findIndex((queued) => queued.id === send.id);
    if (index < 0) return;
    const next = [...queue];
    next[index] = send;
    this.showQueuedSends(Object.freeze(next));
  }
}
