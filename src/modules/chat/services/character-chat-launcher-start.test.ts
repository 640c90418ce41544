/*
 * Exercises how the launcher opens a character chat: the route and arguments it passes, its use of
 * a prepared session, the guard against double starts, the sign-in check and the handling of
 * failures. Each test gets a signed-in session, a real summary cache and a real login guard, while
 * navigation and the session lookup are mocks. Tests steer the outcome by changing what those
 * mocks return, then read the recorded navigation calls and overlay toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuard } from '@/core/auth/login-guard';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { TestOverlay } from '@/testing/test-overlay';
import { unchangingLanguageAndAccount } from '@/testing/unchanging-app';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { BlacklistNavigationResult } from '@/modules/blacklist';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
import { PersonaModel } from '@/modules/persona';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { CharacterChatLauncher } from './character-chat-launcher';
import { RoleChatSessionSummaryCacheService } from './role-chat-session-summary-cache-service';

const details = { blurb: '雨夜书店', cover: '/covers/luna.png', name: 'Luna', opening: '你来了。' };

describe('CharacterChatLauncher.startRoleChat', () => {
  let authSession: AuthSession;
  let sessionsFor: ReturnType<typeof vi.fn<(id: string) => Promise<ChatSessionSummaryModel[]>>>;
  let toNamed: ReturnType<typeof vi.fn<(name: string, options?: { arguments?: unknown }) => Promise<unknown>>>;
  let authDetour: ReturnType<typeof vi.fn<(name: string) => Promise<unknown>>>;
  let overlay: TestOverlay;
  let launcher: CharacterChatLauncher;

  beforeEach(async () => {
    authSession = new AuthSession(() => new MemorySecureStore());
    // Signs the user in before each test, so the login guard lets starts through unless a test
    // clears the session.
    await authSession.updateToken(new AuthTokenModel('token', 3600, 'Authorization'));
    sessionsFor = vi.fn(async () => [] as ChatSessionSummaryModel[]);
    toNamed = vi.fn(async () => undefined);
    authDetour = vi.fn(async () => undefined);
    overlay = new TestOverlay();
    // Creating the object from the prototype skips the constructor, so there is no API client
    // behind it. The two replaced methods never reach the network, while the others, such as
    // `extractErrorMessage`, keep their real code.
    const repository = Object.assign(Object.create(ChatRepository.prototype) as ChatRepository, {
      fetchRoleSessionSummariesForCharacter: sessionsFor,
      fetchMessagesPage: vi.fn(),
    });
    const cache = new RoleChatSessionSummaryCacheService({
      chatRepository: repository,
      ...unchangingLanguageAndAccount,
    });
    const chatNavigator = { toNamed } as unknown as AppNavigator;
    // The guard gets its own navigator so that a detour to sign-in is not counted among the chat
    // openings in `toNamed`.
    const guardNavigator = { toNamed: authDetour } as unknown as AppNavigator;
    launcher = new CharacterChatLauncher({
      chatRepository: repository,
      sessionCache: cache,
      loginGuard: new LoginGuard(authSession, () => guardNavigator),
      ...unchangingLanguageAndAccount,
      navigator: chatNavigator,
      overlay,
    });
  });

  afterEach(() => {
    // Puts back `console.warn` after the tests that spy on it; the launcher and its mocks are
    // rebuilt before each test anyway.
    vi.restoreAllMocks();
  });

  it('opens a chat without preparation on the trimmed id and the caller texts', async () => {
    await expect(launcher.startRoleChat(' 42 ', details)).resolves.toBeNull();
    expect(toNamed).toHaveBeenCalledTimes(1);
    const [path, options] = toNamed.mock.calls[0];
    expect(path).toBe('/chat?characterId=42');
    // With nothing prepared, the texts come from the caller, the session fields stay empty and
    // `entryPrepared` is false. The id ' 42 ' arrives as '42' both here and in the path, which
    // carries no `sessionId`.
    expect(options?.arguments).toEqual({
      characterId: '42',
      characterName: 'Luna',
      cover: '/covers/luna.png',
      blurb: '雨夜书店',
      opening: '你来了。',
      sessionId: '',
      modelKey: '',
      persona: null,
      recentMessages: [],
      autoplayOpening: false,
      entryPrepared: false,
    });
  });

  it('opens on a finished preparation, keeping caller texts where the session has none', async () => {
    const persona = PersonaModel.fromJson({ id: '9', name: '旅人' });
    const recent = ChatSessionBootstrapMessageModel.fromJson({
      id: '1',
      sessionId: '812',
      role: 'USER',
      content: '嗨',
    });
    // The session has a name but blank cover and blurb. The chat should therefore show '林晚星'
    // instead of the caller's 'Luna', yet keep '/covers/luna.png' and '雨夜书店' from `details`.
    sessionsFor.mockResolvedValue([
      new ChatSessionSummaryModel({
        threadType: ChatSessionThreadType.role,
        sessionId: '812',
        characterId: '42',
        characterName: '林晚星',
        characterCover: '',
        characterBlurb: '',
        modelKey: 'deep',
        persona,
        recentMessages: [recent],
      }),
    ]);
    // Awaited so that the summary is already cached when the start reads it; the next test covers
    // a start that comes too early.
    await launcher.preloadRoleChat('42');
    await launcher.startRoleChat('42', details);
    const [path, options] = toNamed.mock.calls[0];
    expect(path).toBe('/chat?characterId=42&sessionId=812');
    expect(options?.arguments).toMatchObject({
      characterId: '42',
      characterName: '林晚星',
      cover: '/covers/luna.png',
      blurb: '雨夜书店',
      sessionId: '812',
      modelKey: 'deep',
      persona,
      recentMessages: [recent],
      entryPrepared: true,
    });
  });

  it('does not wait for a preparation still in flight', async () => {
    // This lookup never settles, so a start that waited for it would hang until the test timed
    // out. The preload is left unawaited for the same reason.
    sessionsFor.mockImplementation(() => new Promise(() => {}));
    void launcher.preloadRoleChat('42');
    await launcher.startRoleChat('42', details);
    expect(toNamed.mock.calls[0][0]).toBe('/chat?characterId=42');
  });

  it('refuses a second start while the first chat is open, and starts again once it closed', async () => {
    let close!: (result: unknown) => void;
    // Only the first opening stays pending until `close` is called; later ones use the default
    // mock, which resolves at once.
    toNamed.mockImplementationOnce(() => new Promise((resolve) => (close = resolve)));
    const first = launcher.startRoleChat('42', details);
    // The start does asynchronous work before it navigates, so the test waits until the first chat
    // is really open before trying the second.
    await vi.waitFor(() => expect(toNamed).toHaveBeenCalledTimes(1));
    await expect(launcher.startRoleChat('42', details)).resolves.toBeNull();
    expect(toNamed).toHaveBeenCalledTimes(1);
    // Resolving the navigation stands for the page closing. It delivers the result to the first
    // caller and frees the launcher, so the next start brings the count to 2.
    close(BlacklistNavigationResult.changed);
    await expect(first).resolves.toBe(BlacklistNavigationResult.changed);
    await launcher.startRoleChat('42', details);
    expect(toNamed).toHaveBeenCalledTimes(2);
  });

  // Only the block result reaches the caller; a page that returns `true` or nothing gives null.
  it.each([
    ['the block result', BlacklistNavigationResult.changed, BlacklistNavigationResult.changed],
    ['a changed-sessions flag', true, null],
    ['no result', undefined, null],
  ])('maps %s to the start result', async (_label, pageResult, expected) => {
    toNamed.mockResolvedValue(pageResult);
    await expect(launcher.startRoleChat('42', details)).resolves.toBe(expected);
  });

  it('opens nothing for an empty id, after the sign-in check', async () => {
    // The user is signed in here, so the id, blank once trimmed, is what stops the opening.
    await expect(launcher.startRoleChat('  ', details)).resolves.toBeNull();
    expect(toNamed).not.toHaveBeenCalled();
  });

  it('opens nothing when the user comes back from sign-in signed out', async () => {
    // The mocked detour resolves without storing a token, so the user is still signed out on
    // return. That counts as a quiet cancel: null, no chat and no toast.
    await authSession.clear();
    await expect(launcher.startRoleChat('42', details)).resolves.toBeNull();
    expect(authDetour).toHaveBeenCalledWith('/auth', expect.anything());
    expect(toNamed).not.toHaveBeenCalled();
    expect(overlay.toasts).toEqual([]);
  });

  it('toasts a failed opening, hides the loading ring and is ready again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Raised beforehand so that the count of 0 below shows the launcher took the ring down after
    // the failure.
    overlay.showLoading();
    // Rejects once only, so the second start succeeds and the count of 2 proves that a failure
    // does not leave the launcher locked.
    toNamed.mockRejectedValueOnce(new ApiRequestError({ kind: 'unknown', message: '角色已下架' }));
    await expect(launcher.startRoleChat('42', details)).resolves.toBeNull();
    expect(overlay.toasts).toEqual(['角色已下架']);
    expect(overlay.loadingCount).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[role-chat\] navigation failed: /));
    await launcher.startRoleChat('42', details);
    expect(toNamed).toHaveBeenCalledTimes(2);
  });

  it('falls back to the chat text for a failure without a message of its own', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An empty message leaves nothing to show, so the toast must be the default text that
    // `ChatRepository` uses when no fallback is given.
    toNamed.mockRejectedValueOnce(new TypeError(''));
    await launcher.startRoleChat('42', details);
    expect(overlay.toasts).toEqual(['聊天加载失败，请稍后重试']);
  });
});
