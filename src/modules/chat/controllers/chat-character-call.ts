import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatModelSelector } from '@/modules/chat/controllers/chat-model-selector';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';

export const characterCallRoute = '/character/call';

/** What the call entry reads of the page, and what it may ask of it. */
export interface ChatCharacterCallHost extends Pick<ChatPageWrites, 'openSession'> {
  readonly overlay: AppOverlayPort;
  readonly page: Pick<
    ChatPageState,
    'isLoading' | 'isSending' | 'isClosed' | 'characterId' | 'entry' | 'currentPersona' | 'sessionId'
  >;
  readonly models: Pick<ChatModelSelector, 'selectedModelKey'>;
  /** The character's voice when it can be spoken, loading it first where needed. */
  ensureVoice(): Promise<ChatTtsVoiceConfigModel | null>;
  /** The text of the last failed voice load; "" when none failed. */
  voiceErrorText(): string;
  /** Drops the chat's queued speech and waits until the backend has stopped. */
  silence(): Promise<void>;
  dismissKeyboard(): void;
  /** Pushes a route and settles with what it closed with. */
  openRoute(path: string, routeArguments: unknown): Promise<unknown>;
  syncCurrentSessionMessages(): Promise<void>;
  syncErrorText(error: unknown): string;
  /** The call wrote to the character's sessions: the cached lists are stale, and the chat's opener is told. */
  sessionsChangedByCall(): void;
}

/** "语音电话": the full-screen call with the character, and what the chat takes back from it. */
export class ChatCharacterCall {
  private isOpening = false;

  constructor(private readonly chat: ChatCharacterCallHost) {}

  /** One call page at a time, and only with a voice the character can speak with. */
  async openCharacterCall(): Promise<void> {
    const chat = this.chat;
    if (chat.page.isLoading || this.isOpening || chat.page.isClosed) return;
    this.isOpening = true;
    try {
      const voice = await chat.ensureVoice();
      if (chat.page.isClosed) return;
      if (!voice) {
        this.chat.overlay.toast(chat.voiceErrorText() || tr('该角色不可打电话'));
        return;
      }
      await this.openCall();
    } finally {
      this.isOpening = false;
    }
  }

  private async openCall(): Promise<void> {
    const chat = this.chat;
    if (chat.page.isLoading) return;
    await chat.silence();
    if (chat.page.isClosed) return;
    if (chat.page.isSending) {
      this.chat.overlay.toast(tr('请等当前回复完成后再打电话'));
      return;
    }
    const characterId = chat.page.characterId;
    if (!characterId) {
      this.chat.overlay.toast(tr('角色信息不存在'));
      return;
    }
    chat.dismissKeyboard();
    const sessionId = chat.page.sessionId.trim();
    const entry = chat.page.entry;
    const result = await chat.openRoute(withQuery(characterCallRoute, { characterId, sessionId }), {
      characterId,
      sessionId,
      characterName: entry?.characterName ?? '',
      cover: entry?.cover ?? '',
      modelKey: chat.models.selectedModelKey,
      personaId: chat.page.currentPersona?.id ?? '',
    });
    if (chat.page.isClosed || !isJsonObject(result) || result.changed !== true) return;
    const callSessionId = JsonReaders.trimmedText(result.sessionId);
    if (callSessionId) chat.openSession(callSessionId);
    try {
      await chat.syncCurrentSessionMessages();
    } catch (error) {
      if (!chat.page.isClosed) this.chat.overlay.toast(chat.syncErrorText(error));
    }
    if (chat.page.isClosed) return;
    chat.sessionsChangedByCall();
  }
}
