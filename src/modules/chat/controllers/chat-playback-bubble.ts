import { runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ChatTtsPlaybackActivity, type ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';

/** A playback id is a group id and a block id joined by "::"; its group is the part before. */
function groupOf(playbackId: string): string {
  const trimmed = playbackId.trim();
  const separator = trimmed.indexOf('::');
  return separator < 0 ? trimmed : trimmed.slice(0, separator);
}

/**
 * Which bubble shows playback activity. A bubble whose local reply was replaced by its stored
 * twin in a history merge keeps its mark through the recorded alias of its group.
 */
export class ChatPlaybackBubble {
  constructor(private readonly chat: ChatController) {}

  resolve(playbackId: string): string {
    const trimmed = playbackId.trim();
    if (!trimmed) return '';
    const group = groupOf(trimmed);
    const shown = this.chat.messages.some((message) => ChatMessageDisplayUtils.normalizeGroupId(message.id) === group);
    if (shown) return trimmed;
    return this.chat._playbackGroupIdAliases.get(group) ?? trimmed;
  }

  remapActive(): void {
    const chat = this.chat;
    const resolved = this.resolve(chat.activePlaybackBubbleId);
    if (resolved !== chat.activePlaybackBubbleId) runInAction(() => (chat.activePlaybackBubbleId = resolved));
  }

  setActive(playbackId: string): void {
    const resolved = this.resolve(playbackId);
    if (!resolved) return;
    runInAction(() => {
      this.chat.activePlaybackBubbleId = resolved;
      this.chat.activePlaybackActivity = ChatTtsPlaybackActivity.loading;
    });
  }

  resetActive(playbackId: string): void {
    const chat = this.chat;
    if (chat.activePlaybackBubbleId !== this.resolve(playbackId)) return;
    runInAction(() => {
      chat.activePlaybackBubbleId = '';
      chat.activePlaybackActivity = ChatTtsPlaybackActivity.idle;
    });
  }

  /** One event of the page's playback backend. */
  handleStatus(status: ChatTtsPlaybackStatus): void {
    const chat = this.chat;
    if (chat.isClosed) return;
    if (status.failure) AppOverlay.toast(tr(status.failure.message));
    const resolved = this.resolve(status.playbackId);
    if (status.activity === ChatTtsPlaybackActivity.idle) {
      if (!resolved || resolved === chat.activePlaybackBubbleId) {
        runInAction(() => {
          chat.activePlaybackBubbleId = '';
          chat.activePlaybackActivity = ChatTtsPlaybackActivity.idle;
        });
      }
      chat._playbackGroupIdAliases.delete(groupOf(status.playbackId));
      return;
    }
    if (!resolved) return;
    runInAction(() => {
      chat.activePlaybackBubbleId = resolved;
      chat.activePlaybackActivity = status.activity;
    });
  }
}
