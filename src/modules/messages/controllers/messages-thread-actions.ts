/*
 * Carries out pin, delete and open for a single thread and derives its time text and cover
 * address. The busy state lives in the controller's key sets, so pin and delete exclude each other
 * on one thread while different threads proceed in parallel. Requests go out by thread type
 * through injected interfaces: groups use one, everything else the character one. Request failures
 * are caught and logged here, and results reach the screen through the controller's list.
 */
import { runInAction } from 'mobx';
import { withQuery } from '@/core/navigation/with-query';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { log } from '@/platform/log';
import { type ChatSessionSummaryModel, ChatSessionThreadType } from '@/modules/chat';
import type { MessagesController } from './messages-controller';

/** The two thread requests of a character session. */
export interface RoleThreadRequests {
  setRoleSessionPinned(characterId: string, pinned: boolean, sessionId: string): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
}

/** The two thread requests of a group session. */
export interface GroupThreadRequests {
  setPinned(sessionId: string, pinned: boolean): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
}

/** The thread requests and the address covers resolve against. */
export interface MessagesThreadRequests {
  readonly roleThreads: RoleThreadRequests;
  readonly groupThreads: GroupThreadRequests;
  /** The base address asset paths of covers resolve against. */
  readonly baseUrl: () => string;
}

export interface MessagesThreadActionsOptions extends MessagesThreadRequests {
  readonly navigator: Pick<AppNavigator, 'toNamed'>;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
  /**
   * Supplies the local pin time, so a test can fix the clock.
   */
  readonly now: () => Date;
}

const pinFailedText = '网络异常，请重试';
const tag = 'messages';

/**
 * What the messages tab does to one thread: pin and unpin (shown at once, rolled back on a
 * refusal, the list re-read from the server once the last pin is done), delete (hidden for the
 * rest of the run), and open. Loads and searches stay with `MessagesController`.
 */
export class MessagesThreadActions {
  /**
   * True while a re-read is owed: set by a successful pin, or by a refresh that answered during
   * another pin. It is cleared when the busy set empties and the re-read starts.
   */
  private pinRefreshPending = false;

  constructor(
    readonly controller: MessagesController,
    private readonly options: MessagesThreadActionsOptions,
  ) {}

  isPinning(thread: ChatSessionSummaryModel): boolean {
    return this.controller.pinningKeys.has(thread.threadKey);
  }

  isDeleting(thread: ChatSessionSummaryModel): boolean {
    return this.controller.deletingKeys.has(thread.threadKey);
  }

  /** The comment-style time of the thread's last activity; "" without one. */
  formatTime(thread: ChatSessionSummaryModel): string {
    // Falls back to the last message's time when there is no activity time.
    return ChatTimeFormatter.formatCommentTime(thread.lastActivityTime ?? thread.lastMessageTime);
  }

  /** The absolute picture address of the thread; "" when it has none. */
  resolveCoverUrl(thread: ChatSessionSummaryModel): string {
    // Types other than character and group have no cover here, even if the thread carries one.
    const cover =
      thread.threadType === ChatSessionThreadType.role
        ? thread.characterCover
        : thread.threadType === ChatSessionThreadType.group
          ? thread.groupCover
          : '';
    return ApiHelper.resolveAssetUrl(this.options.baseUrl(), cover);
  }

  async togglePinned(thread: ChatSessionSummaryModel): Promise<void> {
    const sessionId = thread.sessionId.trim();
    const key = thread.threadKey;
    // This check and the marking below run without an await between them, so a second tap can't
    // slip in before the key is set.
    if (!sessionId || this.isDeleting(thread) || this.isPinning(thread)) return;
    const pinned = !thread.pinned;
    const oldPinnedTime = thread.pinnedTime;
    const local = thread.copyWith({
      pinned,
      pinnedTime: pinned ? this.options.now() : null,
      clearPinnedTime: !pinned,
    });
    // One action for both changes, so observers see the busy mark and the new order together.
    runInAction(() => {
      this.controller.markPinning(key, true);
      this.controller.replaceThread(local);
    });
    try {
      if (thread.threadType === ChatSessionThreadType.group) {
        await this.options.groupThreads.setPinned(sessionId, pinned);
      } else {
        await this.options.roleThreads.setRoleSessionPinned(thread.characterId, pinned, sessionId);
      }
      // Set on success only: a refused pin alone causes no re-read.
      this.pinRefreshPending = true;
    } catch (error) {
      log(tag, 'pin failed:', error);
      runInAction(() => {
        // The list may have been replaced while the request ran, so the rollback takes the thread
        // as it is now and resets just its pin fields. If it is gone from the list, nothing is
        // restored.
        const current = this.controller.threads.find((candidate) => candidate.threadKey === key);
        if (current) {
          this.controller.replaceThread(
            current.copyWith({ pinned: !pinned, pinnedTime: oldPinnedTime, clearPinnedTime: oldPinnedTime === null }),
          );
        }
      });
      this.options.overlay.toast(tr(pinFailedText));
    } finally {
      // The own key must go before the size check, or the set would never count as empty. With 10
      // and 20 in flight, the end of 10 leaves one key and the end of 20 leaves none, which starts
      // a single refresh.
      this.controller.markPinning(key, false);
      if (this.controller.pinningKeys.size === 0 && this.pinRefreshPending) {
        this.pinRefreshPending = false;
        void this.refreshAfterPin();
      }
    }
  }

  /** Deletes after the page's confirmation; the thread never comes back in this run. */
  async deleteThread(thread: ChatSessionSummaryModel): Promise<void> {
    const sessionId = thread.sessionId.trim();
    const key = thread.threadKey;
    if (!sessionId || this.isDeleting(thread) || this.isPinning(thread)) return;
    this.controller.markDeleting(key, true);
    try {
      if (thread.threadType === ChatSessionThreadType.group) {
        await this.options.groupThreads.deleteSession(sessionId);
      } else {
        await this.options.roleThreads.deleteSession(sessionId);
      }
      // Hidden and dropped from the cache before the refresh, because the list that comes back may
      // still contain the thread.
      this.controller.hideDeletedThread(key);
      this.controller.sessionCache.removeSession(sessionId, thread.threadType);
      await this.controller.threadsLoad;
      await this.controller.refreshAll();
    } catch (error) {
      log(tag, 'delete failed:', error);
      this.options.overlay.toast(this.controller.chatRepository.extractErrorMessage(error, '删除会话失败，请稍后重试'));
    } finally {
      // Released only after the refresh, so the thread counts as being deleted until then.
      this.controller.markDeleting(key, false);
    }
  }

  /** Opens the thread's conversation and refreshes the tab once it is closed. */
  async openThread(thread: ChatSessionSummaryModel): Promise<void> {
    // A thread being pinned may still be opened; only a delete blocks it.
    if (this.isDeleting(thread)) return;
    let target: { path: string; arguments: Record<string, unknown> };
    if (thread.threadType === ChatSessionThreadType.group) {
      if (!thread.groupChatId.trim() || !thread.sessionId.trim()) {
        this.options.overlay.toast(tr('会话信息不完整，请刷新后重试'));
        return;
      }
      target = {
        path: withQuery('/group-chat/session', { groupChatId: thread.groupChatId, sessionId: thread.sessionId }),
        arguments: {
          groupChatId: thread.groupChatId,
          sessionId: thread.sessionId,
          groupName: thread.groupName,
          groupCover: thread.groupCover,
          recentMessages: thread.groupLastMessage ? [thread.groupLastMessage] : [],
        },
      };
    } else {
      target = {
        path: withQuery('/chat', { characterId: thread.characterId, sessionId: thread.sessionId }),
        arguments: {
          characterId: thread.characterId,
          sessionId: thread.sessionId,
          characterName: thread.characterName,
          cover: thread.characterCover,
          blurb: thread.characterBlurb,
          modelKey: thread.modelKey,
          persona: thread.persona,
          recentMessages: thread.recentMessages,
        },
      };
    }
    try {
      // Pending until the page closes, which makes the refresh below run on return. A failed
      // navigation is logged and refreshes too.
      await this.options.navigator.toNamed(target.path, { arguments: target.arguments });
    } catch (error) {
      log(tag, 'open thread failed:', error);
    }
    await this.controller.refreshAll();
  }

  /** Re-reads the list once after pins; a newer load, search or keyword wins over its answer. */
  private async refreshAfterPin(): Promise<void> {
    const controller = this.controller;
    const keyword = controller.searchKeyword;
    // Taken before the request so that it can later tell whether another load changed the list
    // meanwhile.
    const listUnchanged = controller.listStateCheck();
    controller.sessionCache.invalidate();
    try {
      // Search results bypass the session cache; the whole list is loaded through it, with `force`
      // set.
      const threads = keyword
        ? await controller.chatRepository.fetchRoleSessionSummaries({ keyword })
        : await controller.sessionCache.load({ force: true });
      // A pin started during the request isn't surely in this answer, and assigning it could undo
      // the local order. The re-read passes to the end of that pin, even if the pin is refused.
      if (controller.pinningKeys.size > 0) {
        this.pinRefreshPending = true;
        return;
      }
      if (keyword === controller.searchKeyword && listUnchanged()) controller.assignServerThreads(threads);
    } catch (error) {
      log(tag, 'refresh after pin failed:', error);
      this.options.overlay.toast(tr(pinFailedText));
    }
  }
}
