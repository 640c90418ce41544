import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import type { PreferenceStore } from '@/platform/platform';
import type { FrameScheduler } from '@/core/time/frame-scheduler';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { UserReportRepository } from '@/modules/report';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import type { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
import type { ScriptHintRequests } from './script-session-hints';
import type { ScriptSessionReads, ScriptSessionRouteInput } from './script-session-loading';
import type { ScriptSettingsRequests } from './script-session-settings';
import type { ScriptTurnRequests } from './script-session-turns';

/** What the play controller asks of the script service client. */
export interface ScriptSessionRepositoryPort
  extends ScriptSessionReads, ScriptTurnRequests, ScriptHintRequests, ScriptSettingsRequests {
  subscribeSessionStream(signal: AbortSignal, sessionId: string): AsyncIterable<ScriptSessionStreamEventModel>;
  fetchScriptActorVoiceConfigs(scriptActorIds: Iterable<string>): Promise<ReadonlyMap<string, ChatTtsVoiceConfigModel>>;
  /** A server-relative asset path against the client's base address ("" for an empty path). */
  resolveAssetUrl(path: string): string;
}

/** The launcher's part the play page uses: a fresh session of the same script and role (none when refused). */
export interface ScriptSessionFreshSessions {
  createFreshSession(scriptId: string, scriptActorId: string): Promise<ScriptSessionModel | null>;
}

export interface ScriptSessionControllerOptions {
  readonly repository: ScriptSessionRepositoryPort;
  readonly launcher: ScriptSessionFreshSessions;
  /** The route's own playback backend; the controller disposes it when it closes. */
  readonly backend: ChatTtsPlaybackBackend;
  readonly blacklistRepository: BlacklistRepository;
  readonly userReportRepository: UserReportRepository;
  readonly route: ScriptSessionRouteInput;
  /** The binding passes the app's one frame scheduler. */
  readonly scheduleFrame: FrameScheduler;
  /** The app's one clock, for the ids of optimistic lines. */
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
  readonly navigator: AppNavigator;
  /** Where unsent lines are kept. */
  readonly preferences: () => PreferenceStore;
  /** The signed-in user's id, whose drafts these are; without it no draft is kept. */
  readonly currentAccountId?: () => Promise<string>;
  /** A forced sign-out writes the unsent text through it first. */
  readonly signOutFlushes?: Pick<SignOutFlushes, 'add'> | null;
}
