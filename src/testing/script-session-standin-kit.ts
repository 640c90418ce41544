import { afterEach, expect, vi } from 'vitest';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { BlacklistRepository } from '@/modules/blacklist';
import { UserReportRepository } from '@/modules/report';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import type { ScriptSessionFreshSessions } from '@/modules/script/controllers/script-session-controller-dependencies';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ManualFrames } from './chat-controller-harness';
import { MemoryPreferenceStore } from './in-memory-platform';
import { setUpTestStandin } from './standin-test-kit';
import { TestOverlay } from './test-overlay';
import { testSetNavigator } from './test-set-navigator';
import { createTestUploader } from './test-uploader';

/** The stand-in's session requests, under the client's prefix. */
export const scriptSessionApi = '/api/finRoleplayScript/front/session';

export interface PlayingScriptSession {
  readonly repository: ScriptRepository;
  readonly controller: ScriptSessionController;
  /** The controller's toasts and loading rings. */
  readonly overlay: TestOverlay;
  readonly toasts: string[];
  /** The started session's id. */
  readonly sessionId: string;
  /** Fresh sessions come from the stand-in's session start, as the launcher's do. */
  readonly launcher: ScriptSessionFreshSessions;
  readonly blacklistRepository: BlacklistRepository;
  readonly userReportRepository: UserReportRepository;
}

export interface PlayOptions {
  readonly scriptId: string;
  /** The script role played; the first playable one by default. */
  readonly actorId?: string;
  readonly backend?: ChatTtsPlaybackBackend;
  /** Whichever navigator the test has set as the app's by default. */
  readonly navigator?: AppNavigator;
}

/**
 * Play controllers on one stand-in for the enclosing file: each `play` starts a session of a
 * script on the stand-in and shows it on a controller whose frames never run (the list is never
 * positioned) and whose toasts and loading rings are recorded. Controllers are closed after each test.
 */
export function setUpScriptSessionStandin() {
  const suite = setUpTestStandin();
  const open: ScriptSessionController[] = [];
  afterEach(() => {
    for (const controller of open.splice(0)) controller.close();
  });

  async function play(options: PlayOptions): Promise<PlayingScriptSession> {
    const { client } = await suite.signedInClient();
    const repository = new ScriptRepository(client, createTestUploader(client));
    const detail = await repository.fetchScriptDetail(options.scriptId);
    const session = await repository.startSession(options.scriptId, options.actorId ?? detail.playableActors[0].id);
    const launcher: ScriptSessionFreshSessions = {
      createFreshSession: (scriptId, actorId) => repository.startSession(scriptId, actorId),
    };
    const blacklistRepository = new BlacklistRepository(client);
    const userReportRepository = new UserReportRepository(client);
    const overlay = new TestOverlay();
    const preferences = new MemoryPreferenceStore();
    const controller = new ScriptSessionController({
      repository,
      launcher,
      backend: options.backend ?? new UnavailableChatSpeechBackend(),
      blacklistRepository,
      userReportRepository,
      route: { query: {}, arguments: { session } },
      scheduleFrame: new ManualFrames().schedule,
      clock: new MicrosecondClock(),
      overlay,
      navigator: options.navigator ?? testSetNavigator,
      preferences: () => preferences,
    });
    open.push(controller);
    controller.onInit();
    await until(() => expect(controller.isLoading).toBe(false));
    return {
      repository,
      controller,
      overlay,
      toasts: overlay.toasts,
      sessionId: session.sessionId,
      launcher,
      blacklistRepository,
      userReportRepository,
    };
  }

  /** Queues a behaviour of the stand-in's script routes (`/__standin/script/mode`). */
  async function mode(entry: Record<string, unknown>): Promise<void> {
    expect((await suite.standin.control('script/mode', entry)).status).toBe(200);
  }

  /** The recorded session requests whose path starts with the prefix and `path`, as "METHOD path" after the prefix. */
  function requests(path = ''): string[] {
    const start = `${scriptSessionApi}${path}`;
    return suite.standin.state.requests
      .list()
      .filter((request) => request.path.startsWith(start))
      .map((request) => `${request.method} ${request.path.slice(scriptSessionApi.length)}`);
  }

  /** Plays one whole turn of a line: sent, answered, revealed and refreshed. */
  async function playTurn(controller: ScriptSessionController, line: string): Promise<void> {
    await mode({ mode: 'normal', frameIntervalMs: 0 });
    expect(await controller.turns.sendMessage(line)).toBe(true);
    await until(() => {
      expect(controller.turns.isModelSwitchLocked).toBe(false);
      expect(controller.reveal.isStreamingMessage).toBe(false);
      expect(controller.records.latestHintTargetMessageId).not.toBe('');
    });
  }

  return { suite, play, mode, requests, playTurn };
}

/** Waits, on real time, until `assertion` holds. */
export function until(assertion: () => void): Promise<void> {
  return vi.waitFor(assertion, { timeout: 8000, interval: 10 });
}
