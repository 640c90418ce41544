import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createTestUploader } from './test-uploader';
import type { ComponentType } from 'react';
import type { TestStandin } from '#standin/test-standin.ts';
import {
  characterCallRecordsOf,
  type CharacterCallRecord,
  type CharacterCallRecordKind,
} from '#standin/routes/character-call.ts';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { registry, Registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { AppNavigator, type RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { AudioRouteService } from '@/core/speech/route/audio-route-service';
import { AppSpeechLocale } from '@/core/speech/recognition/app-speech-locale';
import { currentLocale } from '@/core/i18n/tr';
import { AliyunAndroidAppSpeechRecognizer } from '@/core/speech/recognition/aliyun-android-app-speech-recognizer';
import { AliyunNlsConfigRepository } from '@/core/speech/recognition/aliyun-nls-config-repository';
import { platformSystemSpeechDeps } from '@/core/speech/recognition/create-default-app-speech-recognizer';
import { SystemAppSpeechRecognizer } from '@/core/speech/recognition/system-app-speech-recognizer';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { installPlatform } from '@/platform/platform';
import { ChatRepository } from '@/modules/chat';
import { CharacterCallController } from '@/modules/call/controllers/character-call-controller';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { CharacterCallRepository } from '@/modules/call/repositories/character-call-repository';
import type {
  CharacterCallMicrophonePermissionAction,
  CharacterCallMicrophonePermissionDialogOptions,
} from '@/modules/call/widgets/character-call-microphone-permission-dialog';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { RecordingSpeechBackend } from './chat-controller-harness';
import { createInMemoryPlatform, MemorySecureStore, type InMemoryPlatform } from './in-memory-platform';
import { deferred, type Deferred } from './async';
import { setUpTestStandin } from './standin-test-kit';

export const callRoute = '/character/call';

// Kept before any test fakes timers: `until` polls on real time while the call's clock is faked.
const realSetTimeout = globalThis.setTimeout;

/** Resolves once `check` stops throwing, polling on real time (fake timers stay untouched). */
export async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

export interface OpenCallOptions {
  readonly query?: Record<string, string>;
  /** The chat's arguments map. */
  readonly arguments?: unknown;
  /** The answer of the speech purpose check; accepted unless set. */
  readonly purposeAccepted?: boolean;
  /** Replaces the chat client (a scripted reply stream). */
  readonly chatRepository?: ChatRepository;
}

export interface OpenedCall {
  readonly controller: CharacterCallController;
  /** The call page's own entry. */
  readonly entry: RouteEntry;
  /** What the page closed with. */
  readonly left: Promise<unknown>;
}

const Page: ComponentType = () => null;

/**
 * A backend that plays what it is given as the real one reports it: playing once a text is
 * taken, idle once it has played out (on the next turn of the event loop, or when the test lets
 * a held playback go) or is stopped.
 */
export class CallSpeechBackend extends RecordingSpeechBackend {
  /** Playbacks stay playing until `finishPlaying` or a stop. */
  holdPlayback = false;
  stops = 0;
  private playingId: string | null = null;

  override async speak(...args: Parameters<RecordingSpeechBackend['speak']>): Promise<boolean> {
    const accepted = await super.speak(...args);
    if (accepted) this.play(args[1]);
    return accepted;
  }

  override async replay(...args: Parameters<RecordingSpeechBackend['replay']>): Promise<boolean> {
    const accepted = await super.replay(...args);
    if (accepted) this.play(args[1]);
    return accepted;
  }

  override async stopCurrentSession(): Promise<void> {
    this.stops++;
    this.finishPlaying();
  }

  get isPlaying(): boolean {
    return this.playingId !== null;
  }

  finishPlaying(): void {
    const id = this.playingId;
    if (id === null) return;
    this.playingId = null;
    this.emit(new ChatTtsPlaybackStatus(id, ChatTtsPlaybackActivity.idle));
  }

  private play(playbackId: string): void {
    this.playingId = playbackId;
    this.emit(new ChatTtsPlaybackStatus(playbackId, ChatTtsPlaybackActivity.playing));
    if (!this.holdPlayback) setTimeout(() => this.finishPlaying(), 0);
  }
}

/**
 * A voice call over an in-process stand-in and the simulated platform: the call's own
 * recogniser listens on the simulated cloud channel, its route service on the simulated route
 * facility, and its speech goes to a recording backend. The call page is pushed over "/chat"
 * on a navigator of its own, with the controller in the page's scope as its binding puts it,
 * so removing the page closes it.
 */
export class CharacterCallTestWorld {
  session!: AuthSession;
  client!: ApiClient;
  chatRepository!: ChatRepository;
  callRepository!: CharacterCallRepository;
  device!: InMemoryPlatform;
  backend!: CallSpeechBackend;
  navigator!: AppNavigator;
  routeService!: AudioRouteService;
  /** The microphone dialog's answers, one per showing, taken in order. */
  readonly permissionAnswers: Array<Deferred<CharacterCallMicrophonePermissionAction | undefined>> = [];
  permissionDialogsShown = 0;
  /** What each showing of the microphone dialog offered, oldest first. */
  readonly permissionDialogOptions: CharacterCallMicrophonePermissionDialogOptions[] = [];
  haptics = 0;
  private readonly opened: CharacterCallController[] = [];

  constructor(readonly standin: TestStandin) {}

  async reset(): Promise<void> {
    registry.reset();
    this.device = createInMemoryPlatform();
    installPlatform(this.device);
    this.session = new AuthSession(() => new MemorySecureStore());
    const token = await this.standin.signIn();
    await this.session.updateToken(new AuthTokenModel(token, 3600, 'Authorization'));
    const language = new AppLanguageService();
    this.client = new ApiClient({
      session: this.session,
      languageService: language,
      headerProvider: { buildFrontLoginHeaders: async () => ({}) } as unknown as LoginLogHeaderProvider,
      consentCheck: () => false,
      serverRoot: this.standin.origin,
      onUnauthorized: () => {},
    });
    registry.put(AuthSession, this.session, { permanent: true });
    registry.put(AppLanguageService, language, { permanent: true });
    this.chatRepository = new ChatRepository(this.client, createTestUploader(this.client));
    this.callRepository = new CharacterCallRepository(this.client, new MicrosecondClock());
    this.backend = new CallSpeechBackend();
    this.navigator = new AppNavigator(new Registry());
    this.navigator.setRoutes(
      ['/main', '/chat', callRoute].map((name) => ({ name, page: Page, transition: 'none' as const })),
    );
    setAppNavigator(this.navigator);
    this.permissionAnswers.length = 0;
    this.permissionDialogsShown = 0;
    this.permissionDialogOptions.length = 0;
    this.haptics = 0;
  }

  /** Pushes the call page over the chat and starts the call as its binding would. */
  async open(options: OpenCallOptions = {}): Promise<OpenedCall> {
    void this.navigator.toNamed('/main');
    void this.navigator.toNamed('/chat');
    const query = options.query ?? {};
    const name = Object.keys(query).length ? `${callRoute}?${new URLSearchParams(query)}` : callRoute;
    const left = this.navigator.toNamed(name, { arguments: options.arguments });
    await vi.waitFor(() => {
      if (this.navigator.current?.path !== callRoute) throw new Error('the call page is not shown yet');
    });
    const entry = this.navigator.current!;
    this.routeService = new AudioRouteService({ channel: this.device.audioRoute });
    const recognizer = new AliyunAndroidAppSpeechRecognizer({
      preferNearField: true,
      configRepository: new AliyunNlsConfigRepository(this.client),
      channel: () => this.device.askSpeech,
      fallbackRecognizer: new SystemAppSpeechRecognizer(platformSystemSpeechDeps),
      now: Date.now,
    });
    const controller = new CharacterCallController({
      chatRepository: options.chatRepository ?? this.chatRepository,
      callRepository: this.callRepository,
      playbackBackend: this.backend,
      audioRouteService: this.routeService,
      route: { query: entry.query, arguments: entry.arguments },
      recognizer,
      ensurePurposeAccepted: async () => options.purposeAccepted ?? true,
      lifecycle: this.device.lifecycle,
      localeId: () => AppSpeechLocale.resolveLocaleId(currentLocale()),
      navigator: this.navigator,
      overlay: AppOverlay,
      showMicrophonePermissionDialog: (dialog) => {
        this.permissionDialogsShown++;
        this.permissionDialogOptions.push(dialog);
        const answer = deferred<CharacterCallMicrophonePermissionAction | undefined>();
        this.permissionAnswers.push(answer);
        return answer.promise;
      },
      haptic: () => this.haptics++,
      clock: new MicrosecondClock(),
    });
    controller.attachPage(entry);
    // As the binding registers it: onInit now, closed with the page's scope.
    registry.put(CharacterCallController, controller, { scope: entry.scope! });
    this.opened.push(controller);
    return { controller, entry, left };
  }

  get speech() {
    return this.device.control.askSpeech();
  }

  /** The recogniser hears a final text. */
  say(text: string): void {
    this.speech.emit({ type: 'final', text });
  }

  /** Sessions the recogniser was asked to start. */
  listenStarts(): number {
    return this.speech.calls().filter((call) => call.method === 'startListening').length;
  }

  /** The call's records at the stand-in, oldest first; `kind` keeps one kind. */
  records(kind?: CharacterCallRecordKind): CharacterCallRecord[] {
    const all = characterCallRecordsOf(this.standin.state);
    return kind ? all.filter((record) => record.kind === kind) : [...all];
  }

  requests(path: string): number {
    return this.standin.state.requests.list(`/api${path}`).length;
  }

  async chatMode(spec: Record<string, unknown>): Promise<void> {
    const { status } = await this.standin.control('chat/mode', spec);
    if (status !== 200) throw new Error(`chat mode answered ${status}`);
  }

  async fault(spec: Record<string, unknown>): Promise<void> {
    const { status } = await this.standin.control('fault', spec);
    if (status !== 200) throw new Error(`fault answered ${status}`);
  }

  /** Closes every call and waits for its end, so no record reaches the next test's stand-in. */
  async closeAll(): Promise<void> {
    const controllers = this.opened.splice(0);
    for (const controller of controllers) controller.close();
    await until(() => {
      for (const controller of controllers) {
        if (controller.callState !== CharacterCallState.ended) throw new Error('a call is still ending');
      }
    });
  }
}

/** One stand-in for the file; a fresh world before each test, every call closed after it. */
export function setUpCharacterCallWorld(started: (world: CharacterCallTestWorld) => void): void {
  const suite = setUpTestStandin();
  let world: CharacterCallTestWorld | null = null;
  beforeAll(() => {
    world = new CharacterCallTestWorld(suite.standin);
    started(world);
  });
  beforeEach(async () => {
    await world?.reset();
    AppOverlay.dismissAll();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await world?.closeAll();
    vi.restoreAllMocks();
  });
}
