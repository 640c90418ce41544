/*
 * Drives the messages tab's controller through its whole life: start, thread loads, search,
 * notification overview, resets, the moments page, and replacement when the account changes. Most
 * cases use a harness that records list and overview requests in the order they are made and holds
 * their replies, so a case can check what the controller shows between request and answer and can
 * let an answer arrive too late. Requests are addressed by index, and index 0 belongs to the load
 * that starting a controller begins. The moments and home-tab cases build a controller without
 * registering it, so they begin with no loads. The last case runs the same wiring over a real
 * client and two accounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { Registry } from '@/core/di/registry';
import type { ApiClient } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { MemoryPreferenceStore, MemorySecureStore } from '@/testing/in-memory-platform';
import { ChatSessionSummaryModel, ChatRepository, RoleChatSessionSummaryCacheService } from '@/modules/chat';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import type { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { GroupChatSessionRepository } from '@/modules/group-chat';
import { MomentInitializationResult, type MomentPost } from '@/modules/moments';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import {
  NotificationInboxOverview,
  NotificationInboxRepository,
  NotificationOverviewStore,
} from '@/modules/notifications';
import { deferred, nextMacrotask, type Deferred } from '@/testing/async';
import { roleSession } from '@/testing/chat-session-fixtures';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { TestInboxChanges } from '@/testing/test-inbox-changes';
import {
  legacyPinnedSessionIdsKey,
  MessagesController,
  registerMessagesController,
  type MessagesMomentSource,
} from './messages-controller';
import { unchangingLanguageAndAccount } from '@/testing/unchanging-app';
import { createTestUploader } from '@/testing/test-uploader';

/**
 * The total is a field of its own and is not added up from the three counts: `overview(4)` reports
 * 4 although 1 + 2 + 3 is 6. Without a summary there is no latest official message, which brings
 * out the fallback text.
 */
function overview(total: number, summary = ''): NotificationInboxOverview {
  return NotificationInboxOverview.fromJson({
    unreadCount: { total, official: 1, interaction: 2, moment: 3 },
    latestOfficial: summary ? { id: '1', summary, businessTime: '2020-01-02 08:30:00' } : null,
  });
}

/**
 * Session ids in display order, so comparing them with `toEqual` checks the sorting as well as the
 * membership.
 */
const keys = (controller: MessagesController) => controller.threads.map((thread) => thread.sessionId);
/**
 * An error that carries a server message, which the controller shows as it is. A plain `Error` has
 * no such message and leads to the fallback text instead, so the two kinds are not interchangeable
 * in the cases below.
 */
const serverError = () =>
  new ApiRequestError({ kind: 'badResponse', response: { status: 500, body: { code: 500, msg: '服务繁忙' } } });

/** The controller over scripted clients: every list request and overview waits for the test. */
class Harness {
  readonly registry = new Registry();
  readonly preferences = new MemoryPreferenceStore();
  /**
   * The client can be null because the constructor replaces the list request on this very object.
   * The cache below is handed the same object, so list requests it makes through it are scripted
   * too.
   */
  readonly chatRepository = new ChatRepository(null as unknown as ApiClient, { uploadImage: vi.fn() });
  readonly lists: Array<{ keyword: string; reply: Deferred<ChatSessionSummaryModel[]> }> = [];
  readonly overviews: Array<Deferred<NotificationInboxOverview>> = [];
  readonly cache = new RoleChatSessionSummaryCacheService({
    chatRepository: this.chatRepository,
    ...unchangingLanguageAndAccount,
  });
  /**
   * Field initialisers run from top to bottom, so this, the session and the inbox changes must
   * stay above `notifications`, which takes all three. The store and the controller share this one
   * object, so `overviews` numbers their requests together.
   */
  readonly notificationRepository = {
    fetchOverview: () => {
      const reply = deferred<NotificationInboxOverview>();
      this.overviews.push(reply);
      return reply.promise;
    },
  } as unknown as NotificationInboxRepository;
  /**
   * Read once, when `build` runs: assign it before `build` or `start`, or the controller keeps
   * null. The same holds for `navigator`, whereas `tabSwitcher` goes through a closure and may
   * change later.
   */
  moments: MessagesMomentSource | null = null;
  readonly session = new AuthSession(() => new MemorySecureStore());
  readonly inboxChanges = new TestInboxChanges();
  readonly notifications = new NotificationOverviewStore(this.notificationRepository, {
    session: this.session,
    inboxChanges: this.inboxChanges,
  });
  readonly language = new AppLanguageService();
  navigator = {} as AppNavigator;
  tabSwitcher: MainShellTabSwitcher | null = null;

  constructor() {
    // The reply is recorded at the moment of the call, so a case can count requests without
    // waiting. An absent keyword is stored as an empty text, which marks a request for the whole
    // list.
    vi.spyOn(this.chatRepository, 'fetchRoleSessionSummaries').mockImplementation((options = {}) => {
      const reply = deferred<ChatSessionSummaryModel[]>();
      this.lists.push({ keyword: options.keyword ?? '', reply });
      return reply.promise;
    });
  }

  /**
   * Leaves the controller out of the registry, so its start loads do not run. Cases that test a
   * single action use this to keep `lists` and `overviews` free of other requests.
   */
  build(): MessagesController {
    return new MessagesController({
      chatRepository: this.chatRepository,
      sessionCache: this.cache,
      notificationRepository: this.notificationRepository,
      momentRepository: this.moments,
      notifications: this.notifications,
      threadRequests: {
        roleThreads: this.chatRepository,
        groupThreads: new GroupChatSessionRepository(null as unknown as ApiClient),
        baseUrl: () => '',
      },
      language: this.language,
      preferences: () => this.preferences,
      tabSwitcher: () => this.tabSwitcher,
      navigator: this.navigator,
      overlay: AppOverlay,
      now: () => new Date(),
    });
  }

  /** Registers a controller, which starts it. */
  start(): MessagesController {
    return this.registry.put(MessagesController, this.build());
  }

  /**
   * The request at `index` must have been made already, otherwise there is no reply to settle.
   * Waiting for a macrotask lets the promise steps that follow the answer finish, so the caller
   * can assert on the resulting state straight away.
   */
  async answerList(index: number, sessions: ChatSessionSummaryModel[]): Promise<void> {
    this.lists[index].reply.resolve(sessions);
    await nextMacrotask();
  }

  /**
   * The failing counterpart of `answerList`, with the same wait, so the controller has handled the
   * error by the time this returns.
   */
  async failList(index: number, error: unknown): Promise<void> {
    this.lists[index].reply.reject(error);
    await nextMacrotask();
  }

  async answerOverview(index: number, value: NotificationInboxOverview): Promise<void> {
    this.overviews[index].resolve(value);
    await nextMacrotask();
  }
}

// Some cases replace `console.warn`, which outlives a harness; without the restore, later cases
// would run with a silenced console and old call records.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start and close', () => {
  it('removes the old pin store, loads threads and overview, and follows the push signal', async () => {
    const harness = new Harness();
    // Stored before the start, because the start is what removes it.
    await harness.preferences.setString(legacyPinnedSessionIdsKey, '["1"]');
    const controller = harness.start();
    await nextMacrotask();
    // The key is gone while the list request is still unanswered, so the removal does not wait for
    // the threads.
    expect(harness.preferences.values.has(legacyPinnedSessionIdsKey)).toBe(false);
    expect(controller.loading).toBe(true);
    await harness.answerList(0, [roleSession('1')]);
    await harness.answerOverview(0, overview(4));
    expect(keys(controller)).toEqual(['1']);
    expect(controller.loading).toBe(false);
    expect(controller.notifications.totalUnreadCount).toBe(4);

    // The push signal asks for threads and overview within the same call: both second requests are
    // there before anything is awaited.
    harness.inboxChanges.emit();
    expect(harness.lists).toHaveLength(2);
    expect(harness.overviews).toHaveLength(2);

    harness.registry.delete(MessagesController);
    expect(harness.inboxChanges.listenerCount).toBe(0);
    // Request 1 was made by the push signal and was still running when the controller was deleted.
    // Its answer must not reach the closed controller, so the threads stay at session 1.
    await harness.answerList(1, [roleSession('after-close')]);
    expect(keys(controller)).toEqual(['1']);
  });

  it('only logs a failed removal of the old pin store and loads as usual', async () => {
    const harness = new Harness();
    await harness.preferences.seedStored({ [legacyPinnedSessionIdsKey]: '["1"]' });
    // Set after the seeding, so the key is already in the store when the start tries to remove it
    // and fails.
    harness.preferences.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = harness.start();
    await nextMacrotask();
    expect(
      warn.mock.calls.some(([line]) => String(line).includes(`removal of ${legacyPinnedSessionIdsKey} failed`)),
    ).toBe(true);
    // Gone for this run even though the device still holds it.
    expect([
      harness.preferences.getString(legacyPinnedSessionIdsKey),
      harness.preferences.values.has(legacyPinnedSessionIdsKey),
    ]).toEqual([null, true]);
    await harness.answerList(0, [roleSession('1')]);
    expect(keys(controller)).toEqual(['1']);
  });
});

describe('thread loads', () => {
  let harness: Harness;
  let controller: MessagesController;

  // Only the overview is answered here. List request 0 is left running, so each case decides how
  // the first load ends.
  beforeEach(async () => {
    harness = new Harness();
    controller = harness.start();
    await harness.answerOverview(0, overview(0));
  });

  it('shares a running load and does nothing after a successful one unless forced', async () => {
    // Even a forced load joins the one that is running, so one answer settles both. After it the
    // unforced call asks for nothing, and only the forced call at the end makes request 2 of this
    // case.
    const joined = controller.loadThreads({ force: true });
    await harness.answerList(0, [roleSession('1')]);
    await joined;
    await controller.loadThreads();
    expect(harness.lists).toHaveLength(1);
    void controller.loadThreads({ force: true });
    expect(harness.lists).toHaveLength(2);
  });

  // A failed load empties the list, unless a pin change is in flight: then the rows stay, since
  // that change still refers to them. The error text and the end of loading are the same in both
  // cases.
  it.each([
    ['no pin change in flight', false, []],
    ['a pin change in flight', true, ['1', '2']],
  ])('shows a failure with %s', async (_label, pinning, shown) => {
    await harness.answerList(0, [roleSession('1'), roleSession('2')]);
    // Pin keys join the kind of thread and its session id, so `role:1` stands for role session 1.
    if (pinning) controller.pinningKeys.add('role:1');
    void controller.loadThreads({ force: true });
    await harness.failList(1, serverError());
    expect(controller.errorMessage).toBe('服务繁忙');
    expect(keys(controller)).toEqual(shown);
    expect(controller.loading).toBe(false);

    // Not loaded any more, so an unforced load runs again (the cache still holds the list).
    controller.pinningKeys.clear();
    // No reply is scripted for a further request, so this await could not return if the load went
    // to the server. Its return, with both threads back and the error cleared, shows that the list
    // came from the cache.
    await controller.loadThreads();
    expect(keys(controller)).toEqual(['1', '2']);
    expect(controller.errorMessage).toBe('');
  });

  it('keeps the pin state being sent when a server list still shows the old one', async () => {
    const pinnedNow = new Date(2026, 0, 3);
    await harness.answerList(0, [
      roleSession('1', { lastActivityTime: new Date(2026, 0, 2) }),
      roleSession('2', { lastActivityTime: new Date(2026, 0, 1) }),
    ]);
    controller.pinningKeys.add('role:2');
    // Puts the threads in the state they have while a pin request is being sent: session 2 is
    // pinned locally, though the server does not know it yet.
    controller.threads = [
      controller.threads[0],
      controller.threads[1].copyWith({ pinned: true, pinnedTime: pinnedNow }),
    ];
    void controller.loadThreads({ force: true });
    await harness.answerList(1, [
      roleSession('1', { lastActivityTime: new Date(2026, 0, 2) }),
      roleSession('2', { lastActivityTime: new Date(2026, 0, 1) }),
      roleSession('3', { lastActivityTime: new Date(2026, 0, 4) }),
    ]);
    // Session 2 leads because its local pin survived the server's unpinned copy. The other two
    // follow by activity: session 3, active on the 4th, comes before session 1, active on the 2nd.
    // The pin time is the local one as well, not just the flag.
    expect(keys(controller)).toEqual(['2', '3', '1']);
    expect(controller.threads[0].pinnedTime).toEqual(pinnedNow);

    // Once no pin change is in flight, the server's word counts again: session 2 loses its pin and
    // its place at the top.
    controller.pinningKeys.clear();
    void controller.loadThreads({ force: true });
    await harness.answerList(2, [roleSession('1'), roleSession('2'), roleSession('3')]);
    expect(keys(controller)).toEqual(['1', '2', '3']);
  });

  // Each row is one step of the ordering, checked with the steps before it equal or absent. In the
  // second row, `a` has no pin time, so its activity on the 5th is compared with the pin time of
  // `b` on the 4th and wins. The last two rows settle ties: 10 comes before 9, and `a10` before
  // `a9`, so the order does not depend on how the input was arranged.
  it.each([
    ['pinned before unpinned', [roleSession('a'), roleSession('b', { pinned: true })], ['b', 'a']],
    [
      'pinned by pin time, a pin without time by its activity',
      [
        roleSession('a', { pinned: true, lastActivityTime: new Date(2026, 0, 5) }),
        roleSession('b', { pinned: true, pinnedTime: new Date(2026, 0, 4) }),
      ],
      ['a', 'b'],
    ],
    [
      'a timed thread before an untimed one',
      [roleSession('a'), roleSession('b', { lastMessageTime: new Date(2020, 0, 1) })],
      ['b', 'a'],
    ],
    ['equal times by numeric session id', [roleSession('9'), roleSession('10')], ['10', '9']],
    ['equal times by text session id', [roleSession('a10'), roleSession('a9')], ['a9', 'a10']],
  ])('orders optimistic threads: %s', (_label, threads, expected) => {
    expect(controller.sortOptimisticThreads(threads).map((thread) => thread.sessionId)).toEqual(expected);
  });
});

describe('search', () => {
  let harness: Harness;
  let controller: MessagesController;

  beforeEach(async () => {
    harness = new Harness();
    controller = harness.start();
    await harness.answerList(0, [roleSession('1'), roleSession('2')]);
    await harness.answerOverview(0, overview(0));
  });

  // The keyword is trimmed before it is stored and sent. Clearing the text makes no request, so
  // the count stays at 2, and the full list returns although the search had narrowed the threads
  // to session 2.
  it('asks the server for a keyword and the loaded cache for the empty text', async () => {
    void controller.searchThreads('  林  ');
    expect(controller.searchKeyword).toBe('林');
    expect(harness.lists[1].keyword).toBe('林');
    await harness.answerList(1, [roleSession('2')]);
    expect(keys(controller)).toEqual(['2']);

    await controller.searchThreads('');
    expect(harness.lists).toHaveLength(2);
    expect(keys(controller)).toEqual(['1', '2']);
  });

  it('drops an answer that arrives after the text changed, even without a new search', async () => {
    void controller.searchThreads('林');
    // Changes the text without searching. The running answer was asked for under the old keyword,
    // so it no longer matches and the two loaded threads stay.
    controller.updateSearchKeyword('林晚');
    await harness.answerList(1, [roleSession('stale')]);
    expect(keys(controller)).toEqual(['1', '2']);
  });

  it('refreshes the current search rather than the whole list', async () => {
    void controller.searchThreads('林');
    await harness.answerList(1, [roleSession('2')]);
    // A refresh keeps the keyword: asking for the whole list would replace the results while the
    // search text still stood above them.
    void controller.refreshAll();
    expect(harness.lists[2].keyword).toBe('林');
  });

  // A failed search follows the same rule as a failed load: the rows go, unless a pin change is in
  // flight. The plain `Error` has no server text, so the general message appears.
  it.each([
    ['no pin change in flight', false, []],
    ['a pin change in flight', true, ['1', '2']],
  ])('shows a failed search with %s', async (_label, pinning, shown) => {
    if (pinning) controller.pinningKeys.add('role:2');
    void controller.searchThreads('林');
    await harness.failList(1, new Error('offline'));
    expect(controller.errorMessage).toBe('聊天加载失败，请稍后重试');
    expect(keys(controller)).toEqual(shown);
  });
});

describe('the notification overview', () => {
  let harness: Harness;
  let controller: MessagesController;

  beforeEach(async () => {
    harness = new Harness();
    controller = harness.start();
    await harness.answerList(0, []);
  });

  // The summary is trimmed. The time drops its seconds and the leading zeros of month and day but
  // keeps that of the hour, as in 08:30. The interaction line stays at its fallback after the
  // answer because the overview carries no latest interaction message.
  it('shows fallbacks and zero counts until an overview arrives, then its counts and summary', async () => {
    expect([controller.officialNotificationSummary, controller.interactionNotificationSummary]).toEqual([
      '暂无系统消息',
      '暂无互动消息',
    ]);
    expect(controller.officialNotificationTime).toBe('');
    expect(controller.notifications.totalUnreadCount).toBe(0);
    await harness.answerOverview(0, overview(6, '  新角色上线  '));
    expect(controller.officialNotificationSummary).toBe('新角色上线');
    expect(controller.officialNotificationTime).toBe('2020/1/2 08:30');
    expect(controller.interactionNotificationSummary).toBe('暂无互动消息');
    const counts = controller.notifications;
    expect([
      counts.totalUnreadCount,
      counts.officialUnreadCount,
      counts.interactionUnreadCount,
      counts.momentUnreadCount,
    ]).toEqual([6, 1, 2, 3]);
  });

  it('shares a running load even when forced, and keeps the last overview on failure', async () => {
    const notifications = controller.notifications;
    // Request 0 from the start is still unanswered, so forcing joins it and the count stays at 1.
    void notifications.load({ force: true });
    expect(harness.overviews).toHaveLength(1);
    await harness.answerOverview(0, overview(2));
    await notifications.load();
    expect(harness.overviews).toHaveLength(1);

    const forced = notifications.load({ force: true });
    harness.overviews[1].reject(serverError());
    // The load settles normally even though its request was rejected; the failure is found in
    // `error`. Unlike the threads, the overview is kept, so the unread count stays at 2 and does
    // not drop to zero.
    await forced;
    expect(notifications.error).toBe('服务繁忙');
    expect(notifications.totalUnreadCount).toBe(2);
  });
});

describe('resets', () => {
  it('drops a load that a youth-mode switch overtook, clears at once and loads again', async () => {
    const harness = new Harness();
    const controller = harness.start();
    await harness.answerList(0, [roleSession('1')]);
    await harness.answerOverview(0, overview(3));
    void controller.searchThreads('林');
    void controller.loadThreads({ force: true });

    // Not awaited yet: the checks that follow need the state right after the call, before any
    // answer. Content of the former mode must leave the screen at once and not when the new list
    // arrives.
    const reset = controller.resetForMinorModeChange();
    expect(controller.threads).toEqual([]);
    expect(controller.notifications.overview).toBeNull();
    expect(controller.searchKeyword).toBe('');
    expect(controller.loading).toBe(true);
    // This answers the search that ran before the reset. It arrives first and must leave no trace;
    // only the next list answer may fill the threads.
    await harness.answerList(1, [roleSession('stale-search')]);
    await harness.answerList(2, [roleSession('fresh')]);
    await harness.answerOverview(1, overview(1));
    await reset;
    expect(keys(controller)).toEqual(['fresh']);
    expect(controller.notifications.totalUnreadCount).toBe(1);
  });

  it('blanks blurbs, invalidates the cache and reloads on a language change', async () => {
    const harness = new Harness();
    const language = harness.language;
    const controller = harness.start();
    await harness.answerList(0, [roleSession('1', { characterBlurb: '旧书店店主' })]);
    expect(harness.cache.loaded).toBe(true);

    // The switch takes effect within the call. The blurb is text in the former language, so it is
    // blanked while the thread itself stays in the list, and the cache is marked as not loaded so
    // that the reload goes to the server.
    language.setLanguage({ code: 'en', locale: 'en_US', languageTag: 'en-US' });
    expect(controller.threads[0].characterBlurb).toBe('');
    expect(harness.cache.loaded).toBe(false);
    await harness.answerList(1, [roleSession('1', { characterBlurb: 'Bookshop keeper' })]);
    expect(controller.threads[0].characterBlurb).toBe('Bookshop keeper');
  });
});

/**
 * `initialized` is false unless given, which lets a case pair a status such as SUCCESS with a
 * result that is not initialised.
 */
function momentResult(status: string, initialized = false): MomentInitializationResult {
  return MomentInitializationResult.fromJson({ status, initialized });
}

/**
 * A null `cached` makes the controller ask for the status, and `fetched` decides how that ends.
 * Both requests are spies, so cases can count them.
 */
function momentSource(
  cached: MomentInitializationResult | null,
  fetched: () => Promise<MomentInitializationResult> = async () => momentResult('SUCCESS', true),
) {
  return {
    cachedInitializationResult: cached,
    fetchInitializationStatus: vi.fn(fetched),
    fetchPostPage: vi.fn(async (_page: number) => new ApiPageResponse<MomentPost>(200, '', [], 0, 0)),
    // The real text extraction, so the toast cases check the actual choice between server message
    // and fallback.
    extractErrorMessage: (error: unknown, fallback: string) => ApiHelper.extractErrorMessage(error, fallback),
  } satisfies MessagesMomentSource;
}

// The two numbers in each row are the expected status reads and page reads. A cached status saves
// the status read, and the first page of posts is fetched only after a success or partial success:
// a cached NOT_CREATED gives 0 and 0, no cached status followed by success gives 1 and 1.
describe('preloadMoments', () => {
  it.each([
    ['a cached success', momentResult('SUCCESS', true), 0, 1],
    ['a cached partial success', momentResult('PARTIAL_SUCCESS', true), 0, 1],
    ['no cached status, then success', null, 1, 1],
    ['a cached status of not created', momentResult('NOT_CREATED'), 0, 0],
  ])('with %s', async (_label, cached, statusReads, pageReads) => {
    const harness = new Harness();
    const moments = momentSource(cached);
    harness.moments = moments;
    await harness.build().preloadMoments();
    expect(moments.fetchInitializationStatus).toHaveBeenCalledTimes(statusReads);
    expect(moments.fetchPostPage).toHaveBeenCalledTimes(pageReads);
    if (pageReads) expect(moments.fetchPostPage).toHaveBeenCalledWith(1);
  });

  it('only logs a failed status read', async () => {
    const harness = new Harness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    harness.moments = momentSource(null, async () => Promise.reject(new Error('offline')));
    // A preload is not something the user asked for, so its failure must not reach the caller: the
    // promise resolves and the log line is the only sign.
    await expect(harness.build().preloadMoments()).resolves.toBeUndefined();
    expect(String(warn.mock.calls[0][0])).toContain('Moment status preload failed:');
  });
});

describe('openMoments', () => {
  // The overlay is one shared object, so a toast or loading state left by one case would show up
  // in the next.
  afterEach(() => AppOverlay.dismissAll());

  // Call it before `build`, which reads the navigator once. The promise of `toNamed` stays pending
  // until the case resolves `closed`, just as a pushed page stays open until the user leaves it.
  function stageNavigator(harness: Harness) {
    const opened: Array<{ name: string; args: unknown; closed: Deferred<undefined> }> = [];
    const toNamed = vi.fn((name: string, options: { arguments?: unknown } = {}) => {
      const closed = deferred<undefined>();
      opened.push({ name, args: options.arguments, closed });
      return closed.promise;
    });
    harness.navigator = { toNamed } as unknown as AppNavigator;
    return opened;
  }

  // None of these results is initialised, so the status alone picks the route. Only the result
  // page gets arguments, and `toBe` demands the cached object itself, not a copy.
  it.each([
    ['NOT_CREATED', '/moments/welcome', false],
    ['PROCESSING', '/moments/processing', false],
    ['SUCCESS', '/moments/home', false],
    ['PARTIAL_SUCCESS', '/moments/result', true],
    ['FAILED', '/moments/result', true],
  ])('pushes the page of a cached %s, even one not initialized', async (status, route, carriesResult) => {
    const harness = new Harness();
    const opened = stageNavigator(harness);
    const cached = momentResult(status);
    const moments = momentSource(cached);
    harness.moments = moments;
    void harness.build().openMoments();
    await nextMacrotask();
    expect(opened.map((page) => page.name)).toEqual([route]);
    expect(opened[0].args).toBe(carriesResult ? cached : undefined);
    expect(moments.fetchInitializationStatus).not.toHaveBeenCalled();
  });

  it('reads the status under the overlay, ignores taps until the page closes, then opens again', async () => {
    const harness = new Harness();
    const opened = stageNavigator(harness);
    const reply = deferred<MomentInitializationResult>();
    harness.moments = momentSource(null, () => reply.promise);
    const controller = harness.build();
    const first = controller.openMoments();
    expect(AppOverlay.state.loading).toBe(true);
    expect(AppOverlay.state.loadingStatus).toBe('朋友圈加载中');
    // A second tap while the status is being read. It must not push a page of its own, which the
    // single entry in `opened` confirms once the reply is in.
    void controller.openMoments();
    reply.resolve(momentResult('NOT_CREATED'));
    await nextMacrotask();
    expect(AppOverlay.state.loading).toBe(false);
    expect(opened.map((page) => page.name)).toEqual(['/moments/welcome']);
    // The guard lasts beyond the status read: with the welcome page still open, a tap does
    // nothing. It is lifted when `closed` resolves and the first call returns, and the next tap
    // then opens page 2.
    void controller.openMoments();
    await nextMacrotask();
    expect(opened).toHaveLength(1);
    opened[0].closed.resolve(undefined);
    await first;
    void controller.openMoments();
    await nextMacrotask();
    expect(opened).toHaveLength(2);
  });

  it.each([
    ['the server text', serverError(), '服务繁忙'],
    ['the fallback for anything else', new Error('offline'), '朋友圈状态加载失败，请稍后重试'],
  ])('a failed read hides the overlay and toasts %s', async (_label, error, text) => {
    const harness = new Harness();
    const opened = stageNavigator(harness);
    harness.moments = momentSource(null, async () => Promise.reject(error));
    // This can be awaited, since with no page pushed there is nothing left open to wait for.
    await harness.build().openMoments();
    expect(AppOverlay.state.loading).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe(text);
    expect(opened).toHaveLength(0);
  });
});

describe('registerMessagesController', () => {
  it('replaces the controller on an account change, dropping the old one’s running loads', async () => {
    const harness = new Harness();
    const session = harness.registry.put(AuthSession, harness.session);
    // Registered twice on purpose: the second call must not lead to a second controller. The
    // single list request further down shows this, and also that `refreshAll` joins the load begun
    // by the start.
    registerMessagesController(() => harness.build(), { registry: harness.registry, session });
    registerMessagesController(() => harness.build(), { registry: harness.registry, session });

    void harness.registry.find(MainShellNeighbours.messages).refreshAll();
    const first = harness.registry.find(MessagesController);
    expect(harness.lists).toHaveLength(1);

    await session.updateToken(new AuthTokenModel('other-account', 3600, 'Authorization'));
    expect(first.isClosed).toBe(true);
    // The former account's list arrives after the switch. The closed controller must ignore it, or
    // one account's threads would appear under another.
    await harness.answerList(0, [roleSession('old-account')]);
    expect(first.threads).toEqual([]);

    const second = harness.registry.find(MessagesController);
    expect(second).not.toBe(first);
    // The youth-mode target leads to the controller now in place. The reset empties and reloads
    // that controller but does not replace it, so the lookup afterwards returns the same one.
    void harness.registry.find(MinorModeContentTargets.messages).resetForMinorModeChange();
    expect(harness.registry.find(MessagesController)).toBe(second);
  });
});

describe('the app-wide overview', () => {
  it("outlives the controller an account change replaced, and drops the old account's late answer", async () => {
    const harness = new Harness();
    registerMessagesController(() => harness.build(), { registry: harness.registry, session: harness.session });
    const first = harness.registry.find(MessagesController);
    await harness.session.updateToken(new AuthTokenModel('other-account', 3600, 'Authorization'));
    // Request 0 was made for the former account. The store lives on across the switch, so it has
    // to drop this answer by itself; request 1 belongs to the new account and is the one that
    // counts.
    await harness.answerOverview(0, overview(1));
    expect(harness.notifications.overview).toBeNull();

    const current = harness.registry.find(MessagesController);
    expect(current).not.toBe(first);
    // Both controllers hold the same store, so unread counts survive the replacement of the
    // controller, while its threads do not.
    expect(current.notifications).toBe(first.notifications);
    await harness.answerOverview(1, overview(7));
    expect(current.notifications.totalUnreadCount).toBe(7);
  });
});

describe('showHomeTab', () => {
  it('switches the running shell to home', async () => {
    const harness = new Harness();
    const tabs: string[] = [];
    harness.tabSwitcher = { changeTab: async (tab) => void tabs.push(tab) };
    await harness.build().showHomeTab();
    expect(tabs).toEqual(['home']);
  });

  // The harness leaves `tabSwitcher` null, which stands for no running shell, so the whole route
  // stack is replaced by "/main".
  it('starts "/main" afresh where no shell runs', async () => {
    const offAllNamed = vi.fn(async () => undefined);
    const harness = new Harness();
    harness.navigator = { offAllNamed } as unknown as AppNavigator;
    await harness.build().showHomeTab();
    expect(offAllNamed).toHaveBeenCalledWith('/main');
  });
});

describe('against the stand-in', () => {
  const suite = setUpTestStandin();

  it('shows the signed-in account threads and overview, and none of them after another account signs in', async () => {
    const { client, session, signInWith } = await suite.signedInClient();
    const registry = new Registry();
    registry.put(AuthSession, session);
    const chatRepository = new ChatRepository(client, createTestUploader(client));
    // `session` comes after the spread, so the signed-in session wins over whatever the spread
    // supplies under that name, and the cache follows the same account as the controller.
    const cache = registry.put(
      RoleChatSessionSummaryCacheService,
      new RoleChatSessionSummaryCacheService({
        chatRepository: chatRepository,
        ...unchangingLanguageAndAccount,
        session,
      }),
    );
    const inbox = new NotificationInboxRepository(client);
    const notifications = new NotificationOverviewStore(inbox, { session, inboxChanges: new TestInboxChanges() });
    // Repository, cache and overview store are made once and shared by both accounts' controllers;
    // only the controller is new on each call. That is what makes the check for leftovers after
    // the second sign-in meaningful.
    const create = () =>
      new MessagesController({
        chatRepository,
        sessionCache: cache,
        notificationRepository: inbox,
        momentRepository: null,
        notifications,
        threadRequests: {
          roleThreads: chatRepository,
          groupThreads: new GroupChatSessionRepository(client),
          baseUrl: () => client.baseUrl,
        },
        language: new AppLanguageService(),
        preferences: () => new MemoryPreferenceStore(),
        tabSwitcher: () => null,
        navigator: {} as AppNavigator,
        overlay: AppOverlay,
        now: () => new Date(),
      });
    registerMessagesController(create, { registry, session });

    await registry.find(MainShellNeighbours.messages).refreshAll();
    const demo = registry.find(MessagesController);
    expect(demo.threads.length).toBeGreaterThanOrEqual(5);
    expect(demo.threads[0].pinned).toBe(true);
    expect(demo.notifications.totalUnreadCount).toBe(6);

    await signInWith(await suite.standin.signIn('1890000000000000002'));
    // Looked up again because the sign-in replaced the controller. The refresh is awaited, so the
    // empty list and zero count are the second account's loaded state and not merely a blank
    // start.
    const other = registry.find(MessagesController);
    await other.refreshAll();
    expect(other.threads).toEqual([]);
    expect(other.notifications.totalUnreadCount).toBe(0);
  });
});
