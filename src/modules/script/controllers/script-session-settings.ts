import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { withQuery } from '@/core/navigation/with-query';
import {
  BlacklistBizType,
  BlacklistNavigationResult,
  BlacklistRequest,
  type BlacklistRepository,
} from '@/modules/blacklist';
import type { ChatModelOption } from '@/core/conversation';
import {
  UserReportRequest,
  type UserReportContentType,
  type UserReportReason,
  type UserReportRepository,
} from '@/modules/report';
import { log } from '@/platform/log';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionSideDrawerType } from './script-session-side-drawer-type';

/** The script detail route the header and the drawer open. */
export const scriptDetailRouteName = '/script/detail';

export const scriptSettingsTexts = {
  switchLocked: '回复生成中，稍后再切换模型',
  modelUnavailable: '该模型暂不可用',
  replaceLocked: '回复生成中，稍后再试',
  incompleteSession: '会话信息不完整，请返回剧本页重新进入',
  blocked: '已拉黑该剧本',
} as const;

/**
 * The script role a new session is started with: the role of the chosen session actor (or the
 * chosen id as it is when no actor has it), else the player's role, else the first role known.
 */
export function scriptActorIdForNewSession(
  session: ScriptSessionModel,
  actors: readonly ScriptSessionActorModel[],
): string {
  const chosen = session.selectedScriptActorId.trim();
  if (chosen) {
    const actor = actors.find((candidate) => candidate.id === chosen && candidate.scriptActorId.trim() !== '');
    return actor ? actor.scriptActorId.trim() : chosen;
  }
  const withRole = actors.filter((actor) => actor.scriptActorId.trim() !== '');
  const player = withRole.find((actor) => actor.isPlayer);
  return (player ?? withRole[0])?.scriptActorId.trim() ?? '';
}

/** What the settings read of the page. */
export interface ScriptSessionSettingsPage {
  readonly isClosed: boolean;
  readonly session: ScriptSessionModel | null;
  readonly sessionId: string;
  readonly actors: readonly ScriptSessionActorModel[];
  /** A line is out, a reply is awaited or the server's turn is open. */
  readonly isModelSwitchLocked: boolean;
}

/** The settings requests of the script service client. */
export interface ScriptSettingsRequests {
  fetchChatModels(): Promise<readonly ChatModelOption[]>;
  updateSessionModel(modelKey: string, sessionId: string): Promise<void>;
  fetchSessionDetail(sessionId: string): Promise<ScriptSessionModel>;
  deleteSession(sessionId: string): Promise<void>;
  extractErrorMessage(error: unknown): string;
}

/** What the settings need of the controller and the app. */
export interface ScriptSessionSettingsHost {
  readonly page: ScriptSessionSettingsPage;
  readonly requests: ScriptSettingsRequests;
  createFreshSession(scriptId: string, scriptActorId: string): Promise<ScriptSessionModel | null>;
  /** Puts the fresh session in place of the whole state; a failing load is shown, not thrown. */
  replaceSessionState(fresh: ScriptSessionModel): Promise<void>;
  /** The session record as the server now has it. */
  setSession(session: ScriptSessionModel): void;
  readonly blacklistRepository: Pick<BlacklistRepository, 'blockBiz' | 'extractErrorMessage'>;
  readonly userReportRepository: Pick<UserReportRepository, 'submitReport' | 'extractErrorMessage'>;
  openRoute(path: string, routeArguments: unknown): Promise<unknown>;
  /** Closes the play page with `result`. */
  leavePage(result: BlacklistNavigationResult): void;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
}

/**
 * The settings drawer's operations: the model list and switch, a new session or a restart in
 * place, the script's detail page, and blocking or reporting the script. Each of the switch,
 * the replacement and the block runs once at a time.
 */
export class ScriptSessionSettings {
  sideDrawer: ScriptSessionSideDrawerType = ScriptSessionSideDrawerType.none;
  chatModels: readonly ChatModelOption[] = Object.freeze([]);
  isLoadingChatModels = false;
  chatModelsError = '';
  switchingModelKey = '';
  isStartingNewSession = false;
  isBlockingScript = false;

  constructor(private readonly host: ScriptSessionSettingsHost) {
    makeObservable(this, {
      sideDrawer: observable,
      chatModels: observableRef,
      isLoadingChatModels: observable,
      chatModelsError: observable,
      switchingModelKey: observable,
      isStartingNewSession: observable,
      isBlockingScript: observable,
      openChatSettings: action,
      closeSideDrawer: action,
    });
  }

  get isSideDrawerOpen(): boolean {
    return this.sideDrawer !== ScriptSessionSideDrawerType.none;
  }

  get isSettingsDrawerOpen(): boolean {
    return this.sideDrawer === ScriptSessionSideDrawerType.settings;
  }

  /** Opens the settings drawer and loads the model list visibly. */
  openChatSettings(): void {
    this.sideDrawer = ScriptSessionSideDrawerType.settings;
    void this.loadChatModels();
  }

  closeSideDrawer(): void {
    this.sideDrawer = ScriptSessionSideDrawerType.none;
  }

  /** The drawer's own close. */
  closeChatSettings(): void {
    this.closeSideDrawer();
  }

  /** Loaded once; a visible load after a failed one tries again, a silent one records no failure. */
  async loadChatModels(silent = false): Promise<void> {
    if (this.isLoadingChatModels) return;
    if (this.chatModels.length > 0 && !this.chatModelsError) return;
    if (!silent)
      runInAction(() => {
        this.isLoadingChatModels = true;
        this.chatModelsError = '';
      });
    try {
      const models = await this.host.requests.fetchChatModels();
      runInAction(() => {
        this.chatModels = Object.freeze([...models]);
        this.chatModelsError = '';
      });
    } catch (error) {
      log('script-session', 'loading the models failed:', error);
      if (!silent)
        runInAction(() => {
          this.chatModelsError = this.host.requests.extractErrorMessage(error);
        });
    } finally {
      if (!silent)
        runInAction(() => {
          this.isLoadingChatModels = false;
        });
    }
  }

  /** The session's model becomes the option's: told to the server, then the session is read again. */
  async switchChatModel(option: ChatModelOption): Promise<void> {
    const page = this.host.page;
    const key = option.modelKey.trim();
    const session = page.session;
    if (!key || !session || key === session.modelKey.trim() || this.switchingModelKey) return;
    if (page.isModelSwitchLocked) {
      this.host.toast(tr(scriptSettingsTexts.switchLocked));
      return;
    }
    if (!option.selectable) {
      this.host.toast(tr(scriptSettingsTexts.modelUnavailable));
      return;
    }
    const sessionId = session.sessionId;
    const isStale = () => this.host.page.isClosed || this.host.page.sessionId !== sessionId;
    runInAction(() => {
      this.switchingModelKey = key;
    });
    try {
      await this.host.requests.updateSessionModel(key, sessionId);
      if (isStale()) return;
      const current = this.host.page.session;
      if (current) this.host.setSession(current.copyWith({ modelKey: key }));
      const detail = await this.host.requests.fetchSessionDetail(sessionId);
      if (isStale()) return;
      this.host.setSession(detail);
    } catch (error) {
      if (isStale()) return;
      const text = this.host.requests.extractErrorMessage(error);
      if (text) this.host.toast(text);
      void this.loadChatModels();
    } finally {
      runInAction(() => {
        this.switchingModelKey = '';
      });
    }
  }

  /** A fresh session of the same script on this page; the old one stays on the server. */
  startNewSession(): Promise<void> {
    return this.replaceWithNewSession(false);
  }

  /**
   * A fresh session of the same script, after which the old one is deleted. The fresh one
   * starts first, so a failed start leaves the old session playable; a failed delete is logged.
   */
  restartFromBeginning(): Promise<void> {
    return this.replaceWithNewSession(true);
  }

  private async replaceWithNewSession(deleteCurrent: boolean): Promise<void> {
    const page = this.host.page;
    const session = page.session;
    if (!session || this.isStartingNewSession) return;
    if (page.isModelSwitchLocked) {
      this.host.toast(tr(scriptSettingsTexts.replaceLocked));
      return;
    }
    const scriptId = session.scriptId.trim();
    const actorId = scriptActorIdForNewSession(session, page.actors);
    if (!scriptId || !actorId) {
      this.host.toast(tr(scriptSettingsTexts.incompleteSession));
      return;
    }
    const oldSessionId = session.sessionId.trim();
    runInAction(() => {
      this.isStartingNewSession = true;
    });
    this.host.showLoading();
    let replaced = false;
    try {
      let fresh: ScriptSessionModel | null;
      try {
        fresh = await this.host.createFreshSession(scriptId, actorId);
      } catch (error) {
        log('script-session', 'starting a fresh session failed:', error);
        const text = this.host.requests.extractErrorMessage(error);
        if (text && !this.host.page.isClosed) this.host.toast(text);
        return;
      }
      if (!fresh || this.host.page.isClosed) return;
      await this.host.replaceSessionState(fresh);
      replaced = true;
      if (deleteCurrent && oldSessionId && oldSessionId !== fresh.sessionId.trim()) {
        try {
          await this.host.requests.deleteSession(oldSessionId);
        } catch (error) {
          // The old session stays on the server, as a new session leaves it.
          log('script-session', `deleting the replaced session ${oldSessionId} failed:`, error);
        }
      }
    } finally {
      this.host.hideLoading();
      runInAction(() => {
        this.isStartingNewSession = false;
      });
      if (replaced) this.closeSideDrawer();
    }
  }

  /** The script's detail page; completes when it closes. */
  async openScriptDetail(): Promise<void> {
    const scriptId = this.host.page.session?.scriptId.trim() ?? '';
    if (!scriptId) return;
    await this.host.openRoute(withQuery(scriptDetailRouteName, { id: scriptId }), scriptId);
  }

  /** Asked for after the user confirmed; a blocked script's page closes. */
  async blockCurrentScript(): Promise<void> {
    const page = this.host.page;
    const scriptId = page.session?.scriptId.trim() ?? '';
    if (!scriptId || this.isBlockingScript) return;
    runInAction(() => {
      this.isBlockingScript = true;
    });
    const blacklist = this.host.blacklistRepository;
    try {
      await blacklist.blockBiz(new BlacklistRequest(BlacklistBizType.script, scriptId));
      if (this.host.page.isClosed) return;
      this.host.toast(tr(scriptSettingsTexts.blocked));
      this.closeSideDrawer();
      this.host.leavePage(BlacklistNavigationResult.changed);
    } catch (error) {
      const text = blacklist.extractErrorMessage(error);
      if (text && !this.host.page.isClosed) this.host.toast(text);
    } finally {
      runInAction(() => {
        this.isBlockingScript = false;
      });
    }
  }

  /** The entity report page's submit: whether the report was taken (a refusal is toasted). */
  async reportCurrentScript(
    contentType: UserReportContentType,
    description: string,
    reason: UserReportReason,
  ): Promise<boolean> {
    const scriptId = this.host.page.session?.scriptId.trim() ?? '';
    if (!scriptId) return false;
    const reports = this.host.userReportRepository;
    try {
      await reports.submitReport(UserReportRequest.script(scriptId, { contentType, description, reason }));
      return true;
    } catch (error) {
      const text = reports.extractErrorMessage(error);
      if (text) this.host.toast(text);
      return false;
    }
  }
}
