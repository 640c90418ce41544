import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createTestUploader } from './test-uploader';
import type { TestStandin } from '#standin/test-standin.ts';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { AppLanguageService, type AppLanguageType } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { returnToSignIn } from '@/core/navigation/return-to-sign-in';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator, setAppNavigator } from '@/core/navigation/navigator-context';
import { MemoryPreferenceStore, MemorySecureStore } from './in-memory-platform';
import { setUpTestStandin } from './standin-test-kit';
import { BlacklistRepository } from '@/modules/blacklist';
import { CharacterMemoryRepository } from '@/modules/character-memory';
import type { ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatTtsPlaybackBackend, ChatTtsStatusStream } from '@/core/speech/tts/chat-speech-backend';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { ProfileRepository } from '@/core/profile/profile-repository';
import type { ProfileStore } from '@/core/profile/profile-store';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { testProfileStore } from './test-profile-store';
import { testSetNavigator } from './test-set-navigator';
import { UserReportRepository } from '@/modules/report';
import { ChatController, type ChatControllerOptions } from '@/modules/chat/controllers/chat-controller';
import { chatVoiceAutoPlayPreferenceKey } from '@/modules/chat/controllers/chat-voice-auto-play';
import type { ChatDraftImagesOptions } from '@/modules/chat/controllers/chat-draft-images';

export interface RecordedSpeech {
  readonly method: 'speak' | 'replay';
  readonly voice: ChatTtsVoiceConfigModel;
  readonly playbackId: string;
  readonly sessionId: string;
  readonly text: string;
  readonly voiceInstruction: string;
}

/** A backend that records what it is asked to say and answers as the test decides. */
export class RecordingSpeechBackend implements ChatTtsPlaybackBackend {
  readonly spoken: RecordedSpeech[] = [];
  /** What `replay` and `speak` answer, or throw when it is an error. */
  answer: boolean | Error = true;
  disposed = false;
  private readonly listeners = new Set<(status: ChatTtsPlaybackStatus) => void>();

  readonly statusStream: ChatTtsStatusStream = {
    listen: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  emit(status: ChatTtsPlaybackStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async speak(voice: ChatTtsVoiceConfigModel, playbackId: string, sessionId: string, text: string, options = {}) {
    return this.record('speak', voice, playbackId, sessionId, text, options);
  }

  async replay(voice: ChatTtsVoiceConfigModel, playbackId: string, sessionId: string, text: string, options = {}) {
    return this.record('replay', voice, playbackId, sessionId, text, options);
  }

  async stopCurrentSession(): Promise<void> {}
  async finishCurrentSession(): Promise<void> {}
  async reset(): Promise<void> {}

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  private record(
    method: RecordedSpeech['method'],
    voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options: { voiceInstruction?: string },
  ): boolean {
    this.spoken.push({ method, voice, playbackId, sessionId, text, voiceInstruction: options.voiceInstruction ?? '' });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Frames run only when the test says so. */
export class ManualFrames {
  private queue: Array<() => void> = [];

  readonly schedule = (callback: () => void): (() => void) => {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((queued) => queued !== callback);
    };
  };

  get pending(): number {
    return this.queue.length;
  }

  flush(): void {
    const batch = this.queue;
    this.queue = [];
    for (const callback of batch) callback();
  }
}

export interface OpenChatOptions {
  readonly query?: Record<string, string>;
  readonly arguments?: unknown;
  readonly autoPlay?: boolean;
  /** Replaces the recording backend. */
  readonly backend?: ChatTtsPlaybackBackend;
  /** Replaces the chat client's uploader, the picker (none by default), the photo permission (granted) or the clock. */
  readonly draftImages?: Partial<ChatDraftImagesOptions>;
}

export interface OpenedChat {
  readonly controller: ChatController;
  readonly backend: RecordingSpeechBackend;
  readonly frames: ManualFrames;
  /** Settles when the opening load has ended. */
  readonly loaded: Promise<void>;
}

const navigatorStub = { currentPage: { path: '/chat' }, offAllNamed: async () => undefined } as unknown as AppNavigator;

/**
 * One stand-in for the test file: started before its tests and stopped after them. Before each
 * test the stand-in's memory and the world are reset and the overlay cleared; after each the
 * opened chats close and mocks are restored. Hooks the file adds after this call run after
 * these before a test, and before them after it.
 */
export function setUpChatTestWorld(started: (world: ChatTestWorld) => void): void {
  const suite = setUpTestStandin();
  let world: ChatTestWorld | null = null;
  beforeAll(() => {
    world = new ChatTestWorld(suite.standin);
    started(world);
  });
  afterAll(() => world?.stop());
  beforeEach(async () => {
    await world?.reset();
    AppOverlay.dismissAll();
  });
  afterEach(() => {
    world?.closeAll();
    vi.restoreAllMocks();
  });
}

/** Whether the chat would tell the page below that sessions changed, were it closed now. */
export function sessionChangesOf(controller: ChatController): boolean {
  let previous: AppNavigator | null = null;
  try {
    previous = getAppNavigator();
  } catch {
    // No navigator yet: the probe stays the app's navigator.
  }
  // The chat closes its own entry with the flag: a probe entry and navigator catch it.
  const probe = {} as RouteEntry;
  let handedBack: unknown;
  setAppNavigator({
    removeEntry: (entry: RouteEntry, result: unknown) => {
      if (entry === probe) handedBack = result;
    },
  } as unknown as AppNavigator);
  controller.attachPage(probe);
  controller.closeChat();
  if (previous) setAppNavigator(previous);
  return handedBack === true;
}

/**
 * The chat's app-wide services over an in-process stand-in, signed in as the demo user:
 * the session, the language service and the session cache are registered as the global
 * binding registers them.
 */
export class ChatTestWorld {
  session!: AuthSession;
  language!: TestLanguageService;
  repository!: ChatRepository;
  cache!: RoleChatSessionSummaryCacheService;
  profileRepository!: ProfileRepository;
  /** The app's profile over the stand-in's client. */
  profileStore!: ProfileStore;
  blacklistRepository!: BlacklistRepository;
  userReportRepository!: UserReportRepository;
  memoryRepository!: CharacterMemoryRepository;
  preferences = new MemoryPreferenceStore();
  /** What the forced sign-out runs before it leaves for "/auth", as the global binding wires it. */
  signOutFlushes = new SignOutFlushes();
  private readonly opened: ChatController[] = [];

  constructor(readonly standin: TestStandin) {}

  /** A fresh world over the stand-in, whose memory the caller has just reset. */
  async reset(): Promise<void> {
    registry.reset();
    this.preferences = new MemoryPreferenceStore();
    this.signOutFlushes = new SignOutFlushes();
    this.session = new AuthSession(() => new MemorySecureStore());
    await this.signIn();
    this.language = new TestLanguageService();
    const client = new ApiClient({
      session: this.session,
      languageService: this.language,
      headerProvider: { buildFrontLoginHeaders: async () => ({}) } as unknown as LoginLogHeaderProvider,
      consentCheck: () => false,
      serverRoot: this.standin.origin,
      onUnauthorized: () => returnToSignIn(navigatorStub, AppOverlay, this.signOutFlushes),
    });
    this.repository = new ChatRepository(client, createTestUploader(client));
    this.profileRepository = new ProfileRepository(client, createTestUploader(client));
    this.profileStore = testProfileStore(this.profileRepository, {
      session: this.session,
      languageService: this.language,
    });
    this.blacklistRepository = new BlacklistRepository(client);
    this.userReportRepository = new UserReportRepository(client);
    this.memoryRepository = new CharacterMemoryRepository(client);
    registry.put(AuthSession, this.session, { permanent: true });
    registry.put(AppLanguageService, this.language, { permanent: true });
    this.cache = registry.put(
      RoleChatSessionSummaryCacheService,
      new RoleChatSessionSummaryCacheService({
        chatRepository: this.repository,
        language: this.language,
        session: this.session,
      }),
      {
        permanent: true,
      },
    );
  }

  /** Signs in as `userId` (the demo user by default); another user is an account change. */
  async signIn(userId?: string): Promise<void> {
    const token = await this.standin.signIn(userId);
    await this.session.updateToken(new AuthTokenModel(token, 3600, 'Authorization'));
  }

  /** What the chat's binding gives it, over this world's clients; the picker picks nothing. */
  controllerOptions(
    options: Pick<ChatControllerOptions, 'route' | 'speechBackend' | 'scheduleFrame'> & {
      readonly draftImages?: Partial<ChatDraftImagesOptions>;
    },
  ): ChatControllerOptions {
    const clock = new MicrosecondClock();
    return {
      ...options,
      chatRepository: this.repository,
      personaRepository: null,
      characterMemoryRepository: this.memoryRepository,
      sessionCache: this.cache,
      blacklistRepository: this.blacklistRepository,
      userReportRepository: this.userReportRepository,
      profileStore: this.profileStore,
      language: this.language,
      preferences: () => this.preferences,
      draftImages: {
        upload: (bytes, fileName) => this.repository.uploadChatImage(bytes, fileName),
        pick: async () => [],
        ensureGranted: async () => true,
        clock,
        ...options.draftImages,
      },
      clock,
      signOutFlushes: this.signOutFlushes,
      navigator: testSetNavigator,
      overlay: AppOverlay,
    };
  }

  open(options: OpenChatOptions = {}): OpenedChat {
    if (options.autoPlay !== undefined) void this.preferences.setBool(chatVoiceAutoPlayPreferenceKey, options.autoPlay);
    const backend = new RecordingSpeechBackend();
    const frames = new ManualFrames();
    const controller = new ChatController(
      this.controllerOptions({
        route: { query: options.query ?? {}, arguments: options.arguments },
        speechBackend: options.backend ?? backend,
        scheduleFrame: frames.schedule,
        draftImages: options.draftImages,
      }),
    );
    let settle: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (settle = resolve));
    const original = controller.loadChat.bind(controller);
    controller.loadChat = () => original().finally(settle);
    controller.onInit();
    this.opened.push(controller);
    return { controller, backend, frames, loaded };
  }

  /** Requests that reached the stand-in on `path` (below "/api"). */
  requests(path: string): RecordedRequest[] {
    return this.standin.state.requests.list(`/api${path}`);
  }

  async fault(spec: Record<string, unknown>): Promise<void> {
    const { status } = await this.standin.control('fault', spec);
    if (status !== 200) throw new Error(`fault answered ${status}`);
  }

  closeAll(): void {
    for (const controller of this.opened.splice(0)) controller.close();
  }

  stop(): void {
    this.closeAll();
    registry.reset();
  }
}

/** The app has one language; a test switches "language" to see every listener react. */
export class TestLanguageService extends AppLanguageService {
  private readonly callbacks = new Set<(language: AppLanguageType) => void>();

  override listen(callback: (language: AppLanguageType) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  change(): void {
    for (const callback of [...this.callbacks]) callback(this.currentLanguage);
  }
}

export const characters = {
  /** Two sessions; the newest has 320 messages. */
  wanxing: '1891000000000000001',
  /** One pinned session of 40 messages. */
  chenzhou: '1891000000000000002',
  /** An offline voice, one session. */
  beichen: '1891000000000000004',
  /** Never chatted with; a voice that can be spoken. */
  aling: '1891000000000000005',
} as const;

export const sessions = {
  /** 林晚星, 320 messages, the newest of the character. */
  rainyNight: '1892000000000000001',
  /** 林晚星, 12 messages. */
  firstLoan: '1892000000000000002',
  /** 陆沉舟. */
  docks: '1892000000000000003',
} as const;

export const creatorUserId = '1890000000000000002';
