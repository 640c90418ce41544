import type { LoginGuard } from '@/core/auth/login-guard';
import { tr } from '@/core/i18n/tr';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import { log } from '@/platform/log';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import type { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import type { ScriptRepository } from '@/modules/script/repositories/script-repository';

/** The play route and the names of its arguments. */
export const scriptSessionRouteName = '/script/session';

/** The route arguments the play page reads: the started session and its id. */
export interface ScriptSessionRouteArguments {
  readonly sessionId: string;
  readonly session: ScriptSessionModel;
}

/** What the launcher asks of the script client. */
export type ScriptSessionLauncherRepository = Pick<
  ScriptRepository,
  'startSession' | 'fetchScriptDetail' | 'extractErrorMessage'
>;

export interface ScriptSessionLauncherOptions {
  readonly repository: ScriptSessionLauncherRepository;
  readonly loginGuard: Pick<LoginGuard, 'requireLogin'>;
  readonly navigator: Pick<AppNavigator, 'toNamed'>;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
}

export const scriptNoEnterableActorText = '这个剧本还没有可进入的角色';

const tag = 'script-launcher';

/**
 * Starts play sessions: from the detail page with the chosen role (then opens the play page),
 * and for the play page when it asks for a fresh session of the same script. One start runs at
 * a time, whichever of the two asked.
 */
export class ScriptSessionLauncher {
  private isStarting = false;
  readonly repository: ScriptSessionLauncherRepository;
  readonly loginGuard: Pick<LoginGuard, 'requireLogin'>;
  private readonly navigator: Pick<AppNavigator, 'toNamed'>;
  private readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;

  constructor(deps: ScriptSessionLauncherOptions) {
    this.repository = deps.repository;
    this.loginGuard = deps.loginGuard;
    this.navigator = deps.navigator;
    this.overlay = deps.overlay;
  }

  /**
   * The first role whose id is the trimmed preferred id; else the only role when there is one;
   * else none.
   */
  static resolveActor(actors: readonly ScriptActorModel[], preferredActorId: string): ScriptActorModel | null {
    if (actors.length === 0) return null;
    const preferred = preferredActorId.trim();
    if (preferred) {
      const match = actors.find((actor) => actor.id === preferred);
      if (match) return match;
    }
    return actors.length === 1 ? actors[0] : null;
  }

  /**
   * After the sign-in check, starts a session with the role under the loading ring and opens the
   * play page without waiting for it to close. A failure shows the error text.
   */
  async startScript(actor: ScriptActorModel, detail: ScriptDetailModel, scriptId: string): Promise<void> {
    if (!(await this.loginGuard.requireLogin())) return;
    const id = scriptId.trim();
    if (!id || this.isStarting) return;
    this.isStarting = true;
    this.overlay.showLoading();
    let loadingShown = true;
    try {
      const session = await this.startSession(actor, detail, id);
      this.overlay.hideLoading();
      loadingShown = false;
      this.openSession(session);
    } catch (error) {
      if (loadingShown) this.overlay.hideLoading();
      loadingShown = false;
      this.showFailure('start failed:', error);
    } finally {
      this.isStarting = false;
      if (loadingShown) this.overlay.hideLoading();
    }
  }

  /**
   * A new session of the script with the preferred role (or its only playable one); none when
   * not signed in, for a blank id or while another start runs. Failures go to the caller, who
   * shows them.
   */
  async createFreshSession(scriptId: string, preferredActorId: string): Promise<ScriptSessionModel | null> {
    if (!(await this.loginGuard.requireLogin())) return null;
    const id = scriptId.trim();
    if (!id || this.isStarting) return null;
    this.isStarting = true;
    let detail: ScriptDetailModel;
    let actor: ScriptActorModel;
    try {
      detail = await this.repository.fetchScriptDetail(id);
      const resolved = ScriptSessionLauncher.resolveActor(detail.playableActors, preferredActorId);
      if (!resolved) throw new ApiRequestError({ kind: 'unknown', message: tr(scriptNoEnterableActorText) });
      actor = resolved;
    } finally {
      this.isStarting = false;
    }
    return this.startSession(actor, detail, id);
  }

  /** The detail's own id when it has one, else the fallback. */
  private startSession(actor: ScriptActorModel, detail: ScriptDetailModel, fallbackScriptId: string) {
    const scriptId = detail.id.trim() ? detail.id : fallbackScriptId;
    return this.repository.startSession(scriptId, actor.id);
  }

  private openSession(session: ScriptSessionModel): void {
    const routeArguments: ScriptSessionRouteArguments = { sessionId: session.sessionId, session };
    const path = withQuery(scriptSessionRouteName, { sessionId: session.sessionId });
    // The page lives on its own; only a push that fails is reported here.
    this.navigator
      .toNamed(path, { arguments: routeArguments })
      .catch((error: unknown) => this.showFailure('navigation failed:', error));
  }

  private showFailure(message: string, error: unknown): void {
    log(tag, message, error);
    const text = this.repository.extractErrorMessage(error);
    if (text) this.overlay.toast(text);
  }
}
