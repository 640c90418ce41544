import { action, makeObservable, observable, observableRef } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { errorTypeName } from '@/core/utils/error-type-name';
import type { ChatRepository } from '@/modules/chat';
import type { ChatModelOption } from '@/core/conversation';
import type { PersonaRepository } from '@/modules/persona';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { log } from '@/platform/log';
import { ConversationSessionList } from '@/core/conversation/conversation-session-list';
import type { GroupChatOpenOptions } from './group-chat-session-history';
import type { GroupChatSessionState } from './group-chat-session-state';

export const groupChatSessionsTexts = {
  modelUnavailable: '该模型暂不可用',
  replyRunning: '回复生成中，稍后再切换模型',
  removeImagesFirst: '请先移除待发图片，或选择支持图片的档位',
  busy: '当前聊天正在处理中，请稍后再试',
  createFailed: '创建会话失败',
  personaMismatch: '新聊天身份不匹配，请重试',
} as const;

/** The persona list's local copy, told when the conversation changed the default itself. */
export interface GroupChatDefaultPersonaSync {
  syncDefaultPersona(id: string): void;
}

/** What the sessions part reads of the conversation and the callbacks it may call. */
export interface GroupChatSessionSessionsHost {
  readonly page: GroupChatSessionState;
  readonly repository: Pick<
    GroupChatSessionRepository,
    'sessions' | 'create' | 'switchModel' | 'detail' | 'errorMessage'
  >;
  readonly chatRepository: Pick<ChatRepository, 'fetchChatModels'>;
  readonly personaRepository: Pick<PersonaRepository, 'fetchCurrentPersonas' | 'setDefaultPersona'>;
  /** Pictures wait to be sent: a model without picture input cannot be chosen. */
  hasDraftImages(): boolean;
  readonly sessionList: Pick<ConversationSessionList<GroupChatSessionCard>, 'load'>;
  replaceDetail(detail: GroupChatSessionDetail): void;
  /** The page is busy making a session. */
  showLoading(loading: boolean): void;
  /** The persona page's list when it is open; null otherwise. */
  personaSync(): GroupChatDefaultPersonaSync | null;
  openSession(sessionId: string, options?: GroupChatOpenOptions): Promise<void>;
  uuid(): string;
  toast(text: string): void;
}

class GroupChatCreationStateError extends Error {}

/** What the group's session history reads. */
export interface GroupChatSessionListHost {
  readonly page: Pick<GroupChatSessionState, 'groupChatId'>;
  readonly repository: Pick<GroupChatSessionRepository, 'sessions' | 'errorMessage'>;
}

/** The user's sessions of this group chat, page by page. */
export function createGroupChatSessionList(
  host: GroupChatSessionListHost,
): ConversationSessionList<GroupChatSessionCard> {
  return new ConversationSessionList<GroupChatSessionCard>({
    refusal: () => null,
    fetchPage: async (pageNumber) => {
      const answer = await host.repository.sessions(host.page.groupChatId, pageNumber);
      return { rows: answer.rows, hasMore: pageNumber < answer.totalPages };
    },
    keyOf: (card) => card.sessionId,
    errorText: (error) => host.repository.errorMessage(error),
  });
}

/**
 * The models of the session and its switch, the user's sessions of this group chat, and new
 * sessions: a creation request id belongs to one (model, persona) pair, so a creation whose
 * answer was lost is repeated with the same id, and an unclear failure is resolved by looking
 * for the created session first. A persona chosen for a creation is the default only while it
 * runs: the previous default is put back on every way out.
 */
export class GroupChatSessionSessions {
  /** The models the drawer offers, their load and the switch running. */
  models: readonly ChatModelOption[] = Object.freeze([]);
  modelsLoading = false;
  modelsError = '';
  /** The model key a switch request runs for; "" when none. */
  switchingModelKey = '';
  private createRequestId: string | null = null;
  private previousDefaultPersonaId: string | null = null;
  private createRequestKey: { modelKey: string | null; personaId: string | null } | null = null;

  constructor(private readonly host: GroupChatSessionSessionsHost) {
    makeObservable<GroupChatSessionSessions, 'showModels' | 'showSwitchingModel'>(this, {
      models: observableRef,
      modelsLoading: observable,
      modelsError: observable,
      switchingModelKey: observable,
      showModels: action,
      showSwitchingModel: action,
    });
  }

  async loadModels(): Promise<void> {
    const host = this.host;
    if (this.modelsLoading) return;
    this.showModels({ loading: true, error: '' });
    try {
      const models = await host.chatRepository.fetchChatModels();
      this.showModels({ models: Object.freeze([...models]) });
    } catch (error) {
      this.showModels({ error: host.repository.errorMessage(error) });
    } finally {
      this.showModels({ loading: false });
    }
  }

  private showModels(load: { models?: readonly ChatModelOption[]; loading?: boolean; error?: string }): void {
    if (load.models) this.models = load.models;
    if (load.loading !== undefined) this.modelsLoading = load.loading;
    if (load.error !== undefined) this.modelsError = load.error;
  }

  private showSwitchingModel(modelKey: string): void {
    this.switchingModelKey = modelKey;
  }

  async switchModel(option: ChatModelOption): Promise<void> {
    const host = this.host;
    const { page } = host;
    if (!(option.enabled && option.available)) {
      host.toast(tr(groupChatSessionsTexts.modelUnavailable));
      return;
    }
    if (page.sending) {
      host.toast(tr(groupChatSessionsTexts.replyRunning));
      return;
    }
    if (!page.sessionId || this.switchingModelKey || !page.canContinue) return;
    if (!option.imageInputSupported && host.hasDraftImages()) {
      host.toast(tr(groupChatSessionsTexts.removeImagesFirst));
      return;
    }
    const sessionId = page.sessionId;
    this.showSwitchingModel(option.modelKey);
    try {
      await host.repository.switchModel(sessionId, option.modelKey);
      if (page.sessionId === sessionId) {
        const detail = await host.repository.detail(sessionId);
        if (page.sessionId === sessionId) host.replaceDetail(detail);
      }
    } catch (error) {
      host.toast(host.repository.errorMessage(error));
    } finally {
      this.showSwitchingModel('');
    }
  }

  /** Creates and opens a new session of this group chat, optionally as another persona. */
  async newSession(personaId: string | null = null): Promise<boolean> {
    const host = this.host;
    const { page } = host;
    if (page.isClosed || page.loading || page.sending) {
      if (personaId !== null && !page.isClosed) host.toast(tr(groupChatSessionsTexts.busy));
      return false;
    }
    host.showLoading(true);
    const key = { modelKey: page.sessionDetail?.card.modelKey ?? null, personaId };
    if (this.createRequestKey?.modelKey !== key.modelKey || this.createRequestKey?.personaId !== key.personaId) {
      this.createRequestId = null;
      this.createRequestKey = key;
    }
    let sent = false;
    let before = new Set<string>();
    try {
      before = new Set((await host.repository.sessions(page.groupChatId, 1)).rows.map((card) => card.sessionId));
      if (page.isClosed) return false;
      if (personaId !== null) {
        await this.makeDefaultPersona(personaId);
        if (page.isClosed) return false;
      }
      this.createRequestId ??= host.uuid();
      sent = true;
      const created = await host.repository.create(this.createRequestId, page.groupChatId, {
        ...(key.modelKey ? { modelKey: key.modelKey } : {}),
      });
      await this.restoreDefaultPersonaAfterCreation();
      if (page.isClosed) return false;
      if (personaId !== null && created.session.card.personaId !== personaId) {
        this.forgetCreation();
        throw new GroupChatCreationStateError(groupChatSessionsTexts.personaMismatch);
      }
      this.forgetCreation();
      await this.openCreated(created.session.card.sessionId, {
        openings: created.openingMessages,
        initialSession: created.session,
      });
      return true;
    } catch (error) {
      if (page.isClosed) return false;
      if (sent && (await this.findCreated(before, personaId))) return true;
      if (page.isClosed) return false;
      host.toast(host.repository.errorMessage(error, groupChatSessionsTexts.createFailed));
      host.showLoading(false);
      return false;
    } finally {
      // Whatever happened, the user's default persona is not left changed by this creation.
      await this.restoreDefaultPersonaAfterCreation();
    }
  }

  /** Puts back the default persona a creation replaced; kept for the next creation on failure. */
  async restoreDefaultPersonaAfterCreation(): Promise<void> {
    const previous = this.previousDefaultPersonaId;
    if (!previous) return;
    try {
      await this.host.personaRepository.setDefaultPersona(previous);
      if (this.previousDefaultPersonaId === previous) this.previousDefaultPersonaId = null;
      this.host.personaSync()?.syncDefaultPersona(previous);
    } catch (error) {
      log('group-chat', `default persona restore failed: ${errorTypeName(error)}`);
    }
  }

  private async makeDefaultPersona(personaId: string): Promise<void> {
    const personas = await this.host.personaRepository.fetchCurrentPersonas();
    const current = personas.find((persona) => persona.isDefault) ?? null;
    if (current?.id === personaId) return;
    if (this.previousDefaultPersonaId === null) this.previousDefaultPersonaId = current?.id ?? null;
    await this.host.personaRepository.setDefaultPersona(personaId);
    this.host.personaSync()?.syncDefaultPersona(personaId);
  }

  /** After an unclear failure: the first session page 1 lists now that was not there before. */
  private async findCreated(before: ReadonlySet<string>, personaId: string | null): Promise<boolean> {
    const host = this.host;
    let found: GroupChatSessionCard | undefined;
    try {
      const answer = await host.repository.sessions(host.page.groupChatId, 1);
      found = answer.rows.find(
        (card) => !before.has(card.sessionId) && (personaId === null || card.personaId === personaId),
      );
    } catch {
      return false;
    }
    if (!found || host.page.isClosed) return false;
    await this.restoreDefaultPersonaAfterCreation();
    this.forgetCreation();
    await this.openCreated(found.sessionId, {});
    return true;
  }

  private async openCreated(
    sessionId: string,
    options: { openings?: readonly GroupChatSessionMessage[]; initialSession?: GroupChatSessionDetail },
  ): Promise<void> {
    const host = this.host;
    await host.openSession(sessionId, options);
    void host.sessionList.load({ reset: true });
    host.showLoading(false);
  }

  private forgetCreation(): void {
    this.createRequestId = null;
    this.createRequestKey = null;
  }
}
