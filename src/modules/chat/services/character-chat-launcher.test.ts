/*
 * Exercises how a character's chat is prepared ahead of time, by calling preloadRoleChat and then
 * checking preparedRoleChat or the requests made. The first suite wires a real language service,
 * login session and summary cache around a repository made of mocks; a test steers the outcome
 * through sessionsFor (the session list) and messagesPage (one page of messages). beforeEach
 * rebuilds these, so no preparation or call count passes from one test to the next. The second
 * suite runs the real repository against a server that records requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuard } from '@/core/auth/login-guard';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import {
  ChatSessionSummaryModel,
  type ChatSessionSummaryFields,
} from '@/modules/chat/models/chat-session-summary-model';
import { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { nextMacrotask } from '@/testing/async';
import { CharacterChatLauncher } from './character-chat-launcher';
import { RoleChatSessionSummaryCacheService } from './role-chat-session-summary-cache-service';
import { unchangingLanguageAndAccount } from '@/testing/unchanging-app';
import { createTestUploader } from '@/testing/test-uploader';

/**
 * The given fields are spread last, so they win over the defaults.
 */
function session(sessionId: string, fields: Partial<ChatSessionSummaryFields> = {}): ChatSessionSummaryModel {
  return new ChatSessionSummaryModel({
    threadType: ChatSessionThreadType.role,
    sessionId,
    characterId: '7',
    ...fields,
  });
}

/**
 * The session id is fixed at '5', so these messages fit only inside session('5').
 */
function bootstrap(id: string): ChatSessionBootstrapMessageModel {
  return ChatSessionBootstrapMessageModel.fromJson({ id, sessionId: '5', role: 'USER', content: `第${id}条` });
}

/**
 * The id must be numeric because it also becomes the minute of the creation time: stored('3', '5')
 * gets request id r3 and 08:03 on 1 January 2026.
 */
function stored(id: string, sessionId: string, role = 'ASSISTANT'): ChatMessageModel {
  return new ChatMessageModel(id, sessionId, `r${id}`, role, `内容${id}`, new Date(2026, 0, 1, 8, Number(id)), []);
}

describe('CharacterChatLauncher preparation', () => {
  let registry: Registry;
  let authSession: AuthSession;
  let language: AppLanguageService;
  let sessionsFor: ReturnType<typeof vi.fn<(id: string) => Promise<ChatSessionSummaryModel[]>>>;
  let messagesPage: ReturnType<typeof vi.fn<(page: number, id: string) => Promise<ApiPageResponse<ChatMessageModel>>>>;
  let cache: RoleChatSessionSummaryCacheService;
  let launcher: CharacterChatLauncher;

  beforeEach(async () => {
    registry = new Registry();
    language = registry.put(AppLanguageService, new AppLanguageService());
    authSession = registry.put(AuthSession, new AuthSession(() => new MemorySecureStore()));
    // A token has to be in place before any preload, since preloadRoleChat returns at once without
    // a login.
    await authSession.updateToken(new AuthTokenModel('token', 3600, 'Authorization'));
    // With no sessions as the default answer there is no session id either, so the launcher never
    // gets as far as asking for messages.
    sessionsFor = vi.fn(async () => [] as ChatSessionSummaryModel[]);
    messagesPage = vi.fn(async () => new ApiPageResponse<ChatMessageModel>(200, '', [], 0, 0));
    // The cast lets three methods pass for a whole repository; calling any other one would throw a
    // TypeError.
    const repository = {
      fetchRoleSessionSummariesForCharacter: sessionsFor,
      fetchMessagesPage: messagesPage,
      fetchRoleSessionSummaries: vi.fn(async () => [] as ChatSessionSummaryModel[]),
    } as unknown as ChatRepository;
    cache = new RoleChatSessionSummaryCacheService({ chatRepository: repository, language, session: authSession });
    // The launcher attaches its language and account listeners in onInit, not in its constructor,
    // so it is put in the registry rather than only constructed. The tests that change language or
    // account depend on those listeners.
    launcher = registry.put(
      CharacterChatLauncher,
      new CharacterChatLauncher({
        chatRepository: repository,
        sessionCache: cache,
        loginGuard: new LoginGuard(authSession),
        language,
        session: authSession,
        navigator: new AppNavigator(),
        overlay: AppOverlay,
      }),
    );
  });

  // Each row fails one half of the guard in preloadRoleChat: a good id without a login, then a
  // login with an id that trims to nothing.
  it.each([
    ['signed out', '7', true],
    ['an id of blanks', '   ', false],
  ])('makes no request %s', async (_label, id, signOut) => {
    if (signOut) await authSession.clear();
    await launcher.preloadRoleChat(id);
    expect(sessionsFor).not.toHaveBeenCalled();
  });

  it('shares a running preparation and reuses a finished one', async () => {
    sessionsFor.mockResolvedValue([session('5', { recentMessages: [bootstrap('1')] })]);
    // The first call registers its promise under '7' before it first waits, so the second finds it
    // pending. Trimming makes ' 7 ' and '7' the same key.
    await Promise.all([launcher.preloadRoleChat(' 7 '), launcher.preloadRoleChat('7')]);
    // The finished preparation is stored before the waiting callers resume, so this call is
    // answered from preparedChats.
    await launcher.preloadRoleChat('7');
    expect(sessionsFor).toHaveBeenCalledTimes(1);
    expect(sessionsFor).toHaveBeenCalledWith('7');
    expect(messagesPage).not.toHaveBeenCalled();
    const prepared = launcher.preparedRoleChat(' 7 ');
    expect(prepared?.latestSession?.sessionId).toBe('5');
    expect(prepared?.recentMessages.map((message) => message.id)).toEqual(['1']);
    expect(prepared?.entryPrepared).toBe(true);
  });

  it('prepares a character without sessions with no summary and no message request', async () => {
    await launcher.preloadRoleChat('7');
    // Having no session is still a finished preparation: it is stored and returned, unlike the
    // null for a character that was never prepared.
    expect(launcher.preparedRoleChat('7')).toEqual({ latestSession: null, recentMessages: [], entryPrepared: false });
    expect(messagesPage).not.toHaveBeenCalled();
  });

  it('loads page 1 for a latest session without recent messages, keeping its newest-first order', async () => {
    // Only the first entry counts as the latest session, so '4' plays no part.
    sessionsFor.mockResolvedValue([session('5'), session('4')]);
    // The middle row has a blank session id, which the launcher replaces with the requested one;
    // that is why '5' is expected for all three rows.
    messagesPage.mockResolvedValue(
      new ApiPageResponse(200, '', [stored('3', '5'), stored('2', '  ', 'USER'), stored('1', '5')], 3, 1),
    );
    await launcher.preloadRoleChat('7');
    expect(messagesPage).toHaveBeenCalledWith(1, '5');
    const recent = launcher.preparedRoleChat('7')?.recentMessages ?? [];
    expect(recent.map((message) => [message.id, message.sessionId, message.role])).toEqual([
      ['3', '5', 'ASSISTANT'],
      ['2', '5', 'USER'],
      ['1', '5', 'ASSISTANT'],
    ]);
    expect(recent[0].requestId).toBe('r3');
    expect(recent[0].createTime).toEqual(new Date(2026, 0, 1, 8, 3));
    expect(recent[0].segments).toEqual([]);
  });

  it('falls back to the cached sessions, the later one first, and opens without messages when the page fails', async () => {
    // Only Date is faked, so promises and timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Session '11' is written first but at 10:00, and '10' second but at 09:00. Expecting '11'
    // therefore shows that the time decides, not the order of writing.
    vi.setSystemTime(new Date(2026, 0, 1, 10));
    cache.upsertFromEntry(new ChatEntryModel('7', '林晚星', '', '', '', '11', 2, '', null));
    vi.setSystemTime(new Date(2026, 0, 1, 9));
    cache.upsertFromEntry(new ChatEntryModel('7', '林晚星', '', '', '', '10', 2, '', null));
    vi.useRealTimers();
    sessionsFor.mockRejectedValue(new Error('offline'));
    // Both requests fail, so the launcher passes through both of its catch blocks: cached sessions
    // replace the list, and an empty list replaces the messages.
    messagesPage.mockRejectedValue(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await launcher.preloadRoleChat('7');
    const prepared = launcher.preparedRoleChat('7');
    expect(prepared?.latestSession?.sessionId).toBe('11');
    expect(prepared?.recentMessages).toEqual([]);
    expect(prepared?.entryPrepared).toBe(true);
    // Each line is cut at the first ' Error', leaving the launcher's own wording without the error
    // text. The order shows the session request failing before the message request.
    expect(warn.mock.calls.map(([line]) => String(line).split(' Error')[0])).toEqual([
      '[role-chat] session preload failed, using cache:',
      '[role-chat] message preload failed, opening chat without cache:',
    ]);
    warn.mockRestore();
  });

  // A release deletes the one pending entry, while the other two clear both maps. The rows are
  // callbacks because the table is built before beforeEach has assigned language and authSession.
  it.each([
    ['a release', (launcherUnderTest: CharacterChatLauncher) => launcherUnderTest.releaseRoleChatPreload(' 7 ')],
    ['a language change', () => language.setLanguage({ code: 'en', locale: 'en_US', languageTag: 'en-US' })],
    [
      'another account signing in',
      () => void authSession.updateToken(new AuthTokenModel('other', 3600, 'Authorization')),
    ],
  ])('hands a preparation overtaken by %s to its waiter without keeping it', async (_label, overtake) => {
    // Holds the resolver of the session request, so the test decides when the server answers and
    // can act while the preparation is still running.
    let answer!: (sessions: ChatSessionSummaryModel[]) => void;
    sessionsFor.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const preload = launcher.preloadRoleChat('7');
    await nextMacrotask();
    overtake(launcher);
    answer([session('5', { recentMessages: [bootstrap('1')] })]);
    // The waiter holds the promise itself, so removing it from the pending map does not disturb
    // the wait.
    await expect(preload).resolves.toBeUndefined();
    await nextMacrotask();
    // The preparation is stored only if its own promise is still the pending one for '7', and
    // overtaking removed it.
    expect(launcher.preparedRoleChat('7')).toBeNull();

    // A second request proves that nothing was left behind, neither a stored preparation nor a
    // pending one to share.
    sessionsFor.mockResolvedValue([]);
    await launcher.preloadRoleChat('7');
    expect(sessionsFor).toHaveBeenCalledTimes(2);
  });

  it('empties the finished preparations on an account change', async () => {
    await launcher.preloadRoleChat('7');
    expect(launcher.preparedRoleChat('7')).not.toBeNull();
    // Signing out counts as an account change too, so the stored preparation goes with it.
    await authSession.clear();
    expect(launcher.preparedRoleChat('7')).toBeNull();
  });
});

describe('CharacterChatLauncher against the stand-in', () => {
  const suite = setUpTestStandin();

  it('prepares the latest session with its recent messages from the session list alone', async () => {
    const { client, session } = await suite.signedInClient();
    const repository = new ChatRepository(client, createTestUploader(client));
    const cache = new RoleChatSessionSummaryCacheService({
      chatRepository: repository,
      ...unchangingLanguageAndAccount,
      session,
    });
    // The signed-in session comes after the spread so that it wins over one the spread may bring.
    const launcher = new CharacterChatLauncher({
      chatRepository: repository,
      sessionCache: cache,
      loginGuard: new LoginGuard(session),
      ...unchangingLanguageAndAccount,
      session,
      navigator: new AppNavigator(),
      overlay: AppOverlay,
    });

    // Ids stay strings because they exceed the range of exact integers: as a number,
    // 1891000000000000001 would become 1891000000000000000.
    await launcher.preloadRoleChat('1891000000000000001');
    const prepared = launcher.preparedRoleChat('1891000000000000001');
    expect(prepared?.latestSession?.sessionTitle).toBe('旧书店的雨夜');
    expect(prepared?.latestSession?.sessionId).toBe('1892000000000000001');
    expect(prepared?.recentMessages.length).toBeGreaterThan(0);
    const response = await fetch(
      `${suite.standin.origin}/__standin/requests?path=${encodeURIComponent('/api/finAiConversation/*')}`,
    );
    // No recorded request under this path means the messages came with the session summary, so the
    // launcher skipped its page 1 request.
    expect(((await response.json()) as { requests: RecordedRequest[] }).requests).toEqual([]);
  });
});
