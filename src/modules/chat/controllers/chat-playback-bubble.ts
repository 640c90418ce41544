import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { action, makeObservable, observable } from 'mobx';
import { ChatTtsPlaybackActivity, type ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatUiMessage } from '@/core/conversation';

/** A playback id is a group id and a block id joined by "::"; its group is the part before. */
function groupOf(playbackId: string): string {
  const trimmed = playbackId.trim();
  const separator = trimmed.indexOf('::');
  return separator < 0 ? trimmed : trimmed.slice(0, separator);
}

/** What the playback mark reads of the page. */
export interface ChatPlaybackBubbleHost {
  readonly overlay: AppOverlayPort;
  readonly page: { readonly isClosed: boolean; readonly messages: readonly ChatUiMessage[] };
}

/**
 * Which bubble shows playback activity. A bubble whose local reply was replaced by its stored
 * twin in a history merge keeps its mark through the recorded alias of its group.
 */
export class ChatPlaybackBubble {
  /** Playback id of the bubble whose badge shows playback activity. */
  activePlaybackBubbleId = '';
  /** The activity shown on that bubble. */
  activePlaybackActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle;
  /** Local reply group id → the stored group id that replaced it in a history merge. */
  private readonly groupAliases = new Map<string, string>();

  constructor(private readonly chat: ChatPlaybackBubbleHost) {
    makeObservable<this, 'mark'>(this, {
      activePlaybackBubbleId: observable,
      activePlaybackActivity: observable,
      mark: action,
    });
  }

  /** Groups a history merge replaced: a mark on the local one follows its stored twin. */
  rememberReplacedGroups(replaced: Iterable<readonly [string, string]>): void {
    for (const [local, stored] of replaced) this.groupAliases.set(local, stored);
  }

  resolve(playbackId: string): string {
    const trimmed = playbackId.trim();
    if (!trimmed) return '';
    const group = groupOf(trimmed);
    const shown = this.chat.page.messages.some(
      (message) => ChatMessageDisplayUtils.normalizeGroupId(message.id) === group,
    );
    if (shown) return trimmed;
    return this.groupAliases.get(group) ?? trimmed;
  }

  remapActive(): void {
    const resolved = this.resolve(this.activePlaybackBubbleId);
    if (resolved !== this.activePlaybackBubbleId) this.mark(resolved, this.activePlaybackActivity);
  }

  setActive(playbackId: string): void {
    const resolved = this.resolve(playbackId);
    if (!resolved) return;
    this.mark(resolved, ChatTtsPlaybackActivity.loading);
  }

  resetActive(playbackId: string): void {
    if (this.activePlaybackBubbleId !== this.resolve(playbackId)) return;
    this.mark('', ChatTtsPlaybackActivity.idle);
  }

  /** One event of the page's playback backend. */
  handleStatus(status: ChatTtsPlaybackStatus): void {
    const chat = this.chat;
    if (chat.page.isClosed) return;
    if (status.failure) this.chat.overlay.toast(tr(status.failure.message));
    const resolved = this.resolve(status.playbackId);
    if (status.activity === ChatTtsPlaybackActivity.idle) {
      if (!resolved || resolved === this.activePlaybackBubbleId) {
        this.mark('', ChatTtsPlaybackActivity.idle);
      }
      this.groupAliases.delete(groupOf(status.playbackId));
      return;
    }
    if (!resolved) return;
    this.mark(resolved, status.activity);
  }

  private mark(bubbleId: string, activity: ChatTtsPlaybackActivity): void {
    this.activePlaybackBubbleId = bubbleId;
    this.activePlaybackActivity = activity;
  }
}
