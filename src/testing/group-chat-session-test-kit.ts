import { afterEach, beforeEach } from 'vitest';
import { createTestUploader } from './test-uploader';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import type { ApiClient } from '@/core/network/api-client';
import { ProfileRepository } from '@/core/profile/profile-repository';
import type { ImageSource } from '@/core/permissions/image-source';
import { ChatRepository } from '@/modules/chat';
import { PersonaRepository, type PersonaChanges } from '@/modules/persona';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import type { GroupChatPickedImage } from '@/modules/group-chat/controllers/group-chat-draft-images';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { groupChatVoiceAutoPlayKey } from '@/modules/group-chat/services/group-chat-voice-playback';
import { ManualFrames, RecordingSpeechBackend } from './chat-controller-harness';
import { installPlatform } from '@/platform/platform';
import { createInMemoryPlatform, MemoryPreferenceStore, type InMemoryPlatform } from './in-memory-platform';
import { eventually } from './speech-test-kit';
import { setUpTestStandin, type TestStandinSuite } from './standin-test-kit';
import { createTestSessionClient, type TestSessionClient } from './test-session-client';
import type { ProfileStore } from '@/core/profile/profile-store';
import { testProfileStore } from './test-profile-store';
import { testSetNavigator } from './test-set-navigator';

/** The demo user's seeded group sessions. */
export const groupSessions = {
  /** 320 messages, sixteen pages of 20. */
  long: '1896000000000000001',
  /** Of the same group chat; it cannot continue. */
  closed: '1896000000000000002',
  /** Pictures in its second user message, no persona, a model that takes pictures. */
  pictures: '1896000000000000003',
  /** Four members, only its openings. */
  fourMembers: '1896000000000000004',
} as const;

export interface OpenGroupChatOptions {
  /** The route's query; by default the session and its group chat. */
  readonly query?: Record<string, string>;
  readonly arguments?: unknown;
  readonly autoPlay?: boolean;
  readonly pick?: (source: ImageSource, limit: number) => Promise<GroupChatPickedImage[]>;
  readonly now?: () => number;
  /** The app's persona changes; none by default, as before any persona page has opened. */
  readonly personaChanges?: Pick<PersonaChanges, 'defaultChanged'>;
}

export interface OpenedGroupChat {
  readonly controller: GroupChatSessionController;
  readonly backend: RecordingSpeechBackend;
  readonly frames: ManualFrames;
}

/**
 * A group conversation over an in-process stand-in, signed in as the demo user. Before each
 * test the stand-in's memory, the registry and the recorded toasts start afresh; after each the
 * opened conversations close.
 */
export class GroupChatTestWorld {
  signedIn!: TestSessionClient;
  client!: ApiClient;
  repository!: GroupChatSessionRepository;
  chatRepository!: ChatRepository;
  profileRepository!: ProfileRepository;
  /** The app's profile over the stand-in's client. */
  profileStore!: ProfileStore;
  personaRepository!: PersonaRepository;
  preferences = new MemoryPreferenceStore();
  /** What the forced sign-out runs before it leaves for "/auth", as the global binding wires it. */
  signOutFlushes = new SignOutFlushes();
  /** The simulated device: copying writes its clipboard. */
  device!: InMemoryPlatform;
  readonly toasts: string[] = [];
  private readonly opened: GroupChatSessionController[] = [];
  private readonly groupChatIds = new Map<string, string>();

  constructor(private readonly suite: TestStandinSuite) {}

  get standin() {
    return this.suite.standin;
  }

  async reset(): Promise<void> {
    registry.reset();
    this.toasts.length = 0;
    this.preferences = new MemoryPreferenceStore();
    this.signOutFlushes = new SignOutFlushes();
    this.device = createInMemoryPlatform();
    installPlatform(this.device);
    this.signedIn = await createTestSessionClient(
      this.standin.origin,
      await this.standin.signIn(),
      this.signOutFlushes,
    );
    this.client = this.signedIn.client;
    this.repository = new GroupChatSessionRepository(this.client);
    this.chatRepository = new ChatRepository(this.client, createTestUploader(this.client));
    this.profileRepository = new ProfileRepository(this.client, createTestUploader(this.client));
    this.profileStore = testProfileStore(this.profileRepository, { session: this.signedIn.session });
    this.personaRepository = new PersonaRepository(this.client);
  }

  /** The group chat a seeded session belongs to, as the server says. */
  async groupChatIdOf(sessionId: string): Promise<string> {
    const known = this.groupChatIds.get(sessionId);
    if (known) return known;
    const groupChatId = (await this.repository.detail(sessionId)).card.groupChatId;
    this.groupChatIds.set(sessionId, groupChatId);
    return groupChatId;
  }

  /** Opens the conversation as its route would; the open runs on. */
  async open(sessionId: string, options: OpenGroupChatOptions = {}): Promise<OpenedGroupChat> {
    if (options.autoPlay !== undefined) await this.preferences.setBool(groupChatVoiceAutoPlayKey, options.autoPlay);
    const query = options.query ?? { sessionId, groupChatId: await this.groupChatIdOf(sessionId) };
    const backend = new RecordingSpeechBackend();
    const frames = new ManualFrames();
    const controller = new GroupChatSessionController({
      repository: this.repository,
      chatRepository: this.chatRepository,
      profileStore: this.profileStore,
      playbackBackend: backend,
      personaRepository: this.personaRepository,
      route: { query, arguments: options.arguments },
      scheduleFrame: frames.schedule,
      overlay: { toast: (text) => this.toasts.push(text) },
      now: options.now ?? Date.now,
      draftImages: { pick: options.pick ?? (async () => []), ensureGranted: async () => true },
      preferences: () => this.preferences,
      signOutFlushes: this.signOutFlushes,
      navigator: testSetNavigator,
      personaChanges: () => options.personaChanges,
    });
    controller.onInit();
    this.opened.push(controller);
    return { controller, backend, frames };
  }

  /** Opens the conversation and waits until its detail and first page have answered. */
  async openLoaded(sessionId: string, options: OpenGroupChatOptions = {}): Promise<OpenedGroupChat> {
    const opened = await this.open(sessionId, options);
    await eventually(
      () => !opened.controller.history.loading && opened.controller.history.sessionDetail !== null,
      10_000,
    );
    return opened;
  }

  /** Signs the demo user in again after a forced sign-out. */
  async signIn(): Promise<void> {
    await this.signedIn.signInWith(await this.standin.signIn());
  }

  /** Queues what the next sends' streams do. */
  async mode(spec: Record<string, unknown>): Promise<void> {
    const { status } = await this.standin.control('group-chat/mode', spec);
    if (status !== 200) throw new Error(`group chat mode answered ${status}`);
  }

  async fault(spec: Record<string, unknown>): Promise<void> {
    const { status } = await this.standin.control('fault', spec);
    if (status !== 200) throw new Error(`fault answered ${status}`);
  }

  /** Requests that reached the stand-in on `path` (below "/api"). */
  requests(path: string): RecordedRequest[] {
    return this.standin.state.requests.list(`/api${path}`);
  }

  closeAll(): void {
    for (const controller of this.opened.splice(0)) controller.close();
  }
}

/** One stand-in for the test file and a fresh world before each of its tests. */
export function setUpGroupChatTestWorld(): GroupChatTestWorld {
  const world = new GroupChatTestWorld(setUpTestStandin());
  beforeEach(() => world.reset());
  afterEach(() => world.closeAll());
  return world;
}
