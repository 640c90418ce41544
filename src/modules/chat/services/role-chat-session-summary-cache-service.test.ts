/*
 * Pins down how the session-list cache shares, repeats and drops its loads, how it orders and
 * edits its threads, and what empties it. A scripted repository holds each request open until the
 * test answers it by index, which lets a test invalidate the cache between question and answer.
 * The sorting and editing cases first fill a cache through one such load. The last group runs the
 * real repository and client against a test server, where switching accounts or an unauthorised
 * answer must clear the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import type { ApiClient } from '@/core/network/api-client';
import { Registry } from '@/core/di/registry';
import { ApiRequestError } from '@/core/network/api-request-error';
import { deferred, nextMacrotask, type Deferred } from '@/testing/async';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { groupSession, roleSession } from '@/testing/chat-session-fixtures';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import {
  compareSessionIdsDescending,
  maxOvertakenLoadRounds,
  RoleChatSessionSummaryCacheService,
  type ChatSessionSummaryList,
} from './role-chat-session-summary-cache-service';
import { unchangingLanguageAndAccount } from '@/testing/unchanging-app';
import { createTestUploader } from '@/testing/test-uploader';

/** A session-list client whose answers the test hands out one request at a time. */
class ScriptedSessionList {
  /**
   * Kept in the order they were sent, so the length also counts how many requests the cache has
   * made.
   */
  readonly requests: Array<Deferred<ChatSessionSummaryModel[]>> = [];
  /**
   * Offers just the one method the cache's loads call; the cast hides the rest. The arrow function
   * keeps `this` on the script, whatever object the cache calls it through.
   */
  readonly repository = {
    fetchRoleSessionSummaries: () => {
      const request = deferred<ChatSessionSummaryModel[]>();
      this.requests.push(request);
      return request.promise;
    },
  } as unknown as ChatRepository;

  /**
   * The request must already exist. Tests answer right after load() without awaiting, so load()
   * has to reach the repository synchronously; otherwise this index is undefined and throws.
   */
  answer(index: number, sessions: ChatSessionSummaryModel[]): void {
    this.requests[index].resolve(sessions);
  }
}

const ids = (sessions: ChatSessionSummaryList) => sessions.map((summary) => summary.sessionId);

describe('load', () => {
  let list: ScriptedSessionList;
  let cache: RoleChatSessionSummaryCacheService;

  beforeEach(() => {
    list = new ScriptedSessionList();
    cache = new RoleChatSessionSummaryCacheService({
      chatRepository: list.repository,
      ...unchangingLanguageAndAccount,
    });
  });

  // A forced load joins a request already running instead of sending its own. The answer is
  // frozen, so a caller cannot alter the list the others received.
  it('shares one request between callers, also a forced one, and answers copies', async () => {
    const first = cache.load();
    const second = cache.load();
    const forced = cache.load({ force: true });
    list.answer(0, [roleSession('1'), roleSession('2')]);
    const answers = await Promise.all([first, second, forced]);
    expect(list.requests).toHaveLength(1);
    for (const answer of answers) expect(ids(answer)).toEqual(['1', '2']);
    expect(Object.isFrozen(answers[0])).toBe(true);
    expect(cache.loaded).toBe(true);
  });

  it('answers a loaded cache without a request, and reloads when forced', async () => {
    const first = cache.load();
    list.answer(0, [roleSession('1')]);
    await first;
    expect(ids(await cache.load())).toEqual(['1']);
    expect(list.requests).toHaveLength(1);

    // The forced answer replaces the list rather than merging with it: session 1 is gone
    // afterwards.
    const forced = cache.load({ force: true });
    list.answer(1, [roleSession('3')]);
    expect(ids(await forced)).toEqual(['3']);
    expect(ids(cache.sessions)).toEqual(['3']);
  });

  it('passes a failure to every waiter and keeps the list loaded before', async () => {
    const first = cache.load();
    list.answer(0, [roleSession('1')]);
    await first;
    const a = cache.load({ force: true });
    // Not forced, and a list is loaded, yet it joins the running reload instead of answering from
    // the cache; that is why it fails with the same error object.
    const b = cache.load();
    const error = new Error('offline');
    list.requests[1].reject(error);
    await expect(a).rejects.toBe(error);
    await expect(b).rejects.toBe(error);
    expect(cache.loaded).toBe(true);
    expect(ids(cache.sessions)).toEqual(['1']);

    // The failed request must no longer count as running, or this load would join it and no third
    // request would be sent.
    const next = cache.load({ force: true });
    expect(list.requests).toHaveLength(3);
    list.answer(2, [roleSession('2')]);
    expect(ids(await next)).toEqual(['2']);
  });

  it('re-issues a load overtaken by invalidate, so its callers never receive the old answer', async () => {
    const waiting = cache.load();
    cache.invalidate();
    list.answer(0, [roleSession('old-account')]);
    // Lets the promise callbacks run, so the cache has seen the outdated answer and asked again.
    // Until the second answer comes it must not count as loaded.
    await nextMacrotask();
    expect(list.requests).toHaveLength(2);
    expect(cache.loaded).toBe(false);
    list.answer(1, [roleSession('new-account')]);
    expect(ids(await waiting)).toEqual(['new-account']);
    expect(cache.loaded).toBe(true);
    expect(ids(cache.sessions)).toEqual(['new-account']);
  });

  it('lets an overtaken load join the newer load instead of sending another request', async () => {
    const overtaken = cache.load();
    cache.invalidate();
    const newer = cache.load();
    // Both answers are given before any callback runs. The overtaken load then finds the newer one
    // and waits for it, which keeps the count at two requests.
    list.answer(0, [roleSession('old')]);
    list.answer(1, [roleSession('new')]);
    expect(ids(await overtaken)).toEqual(['new']);
    expect(ids(await newer)).toEqual(['new']);
    expect(list.requests).toHaveLength(2);
  });

  it('fails as a failed load does once it was overtaken in every round', async () => {
    const waiting = cache.load();
    // The handler is attached before the loop because the load rejects inside its last round;
    // without it that would be an unhandled rejection.
    const outcome = waiting.then(
      () => null,
      (error: unknown) => error,
    );
    // Runs once for the first request and once for each allowed repeat: with a limit of 2 there
    // would be 3 requests. Each round invalidates before answering, and the pause lets the next
    // request be sent before it is answered by index.
    for (let round = 0; round <= maxOvertakenLoadRounds; round++) {
      cache.invalidate();
      list.answer(round, [roleSession(`stale-${round}`)]);
      await nextMacrotask();
    }
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as Error).message).toBe('会话列表加载失败');
    expect(list.requests).toHaveLength(maxOvertakenLoadRounds + 1);
    expect(cache.loaded).toBe(false);
    expect(cache.sessions).toEqual([]);

    // Giving up must leave the cache usable: a new call sends a fresh request instead of joining
    // the failed load.
    void cache.load();
    expect(list.requests).toHaveLength(maxOvertakenLoadRounds + 2);
  });
});

describe('the cached threads', () => {
  let cache: RoleChatSessionSummaryCacheService;

  // Builds a new cache for each case and returns once it is loaded, so edits made afterwards act
  // on a loaded list.
  async function loadWith(sessions: ChatSessionSummaryModel[]): Promise<void> {
    const list = new ScriptedSessionList();
    cache = new RoleChatSessionSummaryCacheService({
      chatRepository: list.repository,
      ...unchangingLanguageAndAccount,
    });
    const load = cache.load();
    list.answer(0, sessions);
    await load;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives one character its role threads, newest message first, untimed last', async () => {
    await loadWith([
      roleSession('10', { characterId: '7', lastMessageTime: new Date(2026, 0, 1, 10) }),
      roleSession('none', { characterId: '7' }),
      groupSession('12', { lastMessageTime: new Date(2026, 0, 1, 13) }),
      roleSession('12', { characterId: '7', lastMessageTime: new Date(2026, 0, 1, 12) }),
      roleSession('other', { characterId: '8', lastMessageTime: new Date(2026, 0, 1, 14) }),
    ]);
    // The group thread and the other character's thread are left out although they are the newest.
    // Of the rest, 12:00 comes before 10:00 and the thread without a time goes last. The id is
    // trimmed, and a blank one gives an empty list rather than all threads.
    expect(ids(cache.snapshotForCharacter(' 7 '))).toEqual(['12', '10', 'none']);
    expect(cache.snapshotForCharacter('  ')).toEqual([]);
  });

  it.each([
    ['a blank latest session id', new ChatEntryModel('7', '林晚星', '', '', '', '  ', 0, '', null)],
    ['a blank character id', new ChatEntryModel(' ', '林晚星', '', '', '', '5', 0, '', null)],
  ])('ignores an entry with %s', async (_label, entry) => {
    await loadWith([roleSession('1')]);
    cache.upsertFromEntry(entry);
    expect(ids(cache.sessions)).toEqual(['1']);
  });

  it('replaces the cached summary of an entry session and sorts it below pinned threads', async () => {
    // Fakes Date alone, so promises and real timers still work. The entry's session is stamped
    // with the current time, and its place in the order would otherwise depend on the day the test
    // runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 2, 9));
    await loadWith([
      roleSession('pinned', { pinned: true, pinnedTime: new Date(2026, 0, 1) }),
      roleSession('5', { characterId: '7', unreadNotificationCount: 3, hasUnreadNotification: true, pinned: false }),
      roleSession('later', { lastActivityTime: new Date(2026, 0, 2, 10) }),
      roleSession('older', { lastMessageTime: new Date(2026, 0, 1, 8) }),
    ]);
    cache.upsertFromEntry(new ChatEntryModel(' 7 ', '林晚星', '/c.png', '你好', '书店店主', ' 5 ', 2, 'm1', null));
    // Pinned comes first whatever its time. Then 10:00 on 2 January, session 5 at the faked 09:00,
    // and the message of 1 January. ' 5 ' matched the cached '5' after trimming, so there is no
    // duplicate.
    expect(ids(cache.sessions)).toEqual(['pinned', 'later', '5', 'older']);
    const fresh = cache.sessions[2];
    expect(fresh.characterId).toBe('7');
    expect(fresh.sessionTitle).toBe('林晚星');
    expect(fresh.characterBlurb).toBe('书店店主');
    expect(fresh.modelKey).toBe('m1');
    // The old summary had 3 unread notifications; the summary made from the entry starts at none.
    expect(fresh.unreadNotificationCount).toBe(0);
    expect(fresh.hasUnreadNotification).toBe(false);
    expect(fresh.lastMessageTime).toEqual(new Date(2026, 0, 2, 9));
  });

  it('records entries in a cache that is not loaded, without marking it loaded', () => {
    cache = new RoleChatSessionSummaryCacheService({
      chatRepository: new ScriptedSessionList().repository,
      ...unchangingLanguageAndAccount,
    });
    cache.upsertFromEntry(new ChatEntryModel('7', '林晚星', '', '', '', '5', 1, '', null));
    expect(ids(cache.sessions)).toEqual(['5']);
    // One recorded entry is not the whole list, so it must not pass for a finished load.
    expect(cache.loaded).toBe(false);
  });

  it('removes a deleted session of the given type from a loaded cache only', async () => {
    await loadWith([roleSession('5'), groupSession('5'), roleSession('6')]);
    cache.removeSession(' 5 ', ChatSessionThreadType.role);
    // Role and group threads may share an id, so the type decides which one goes: group:5 stays.
    expect(cache.sessions.map((summary) => summary.threadKey)).toEqual(['group:5', 'role:6']);

    // Invalidating empties the cache and marks it not loaded. The entry added next is then left
    // alone by removeSession.
    cache.invalidate();
    cache.upsertFromEntry(new ChatEntryModel('7', 'x', '', '', '', '6', 1, '', null));
    cache.removeSession('6', ChatSessionThreadType.role);
    expect(ids(cache.sessions)).toEqual(['6']);
  });

  // -1 puts the first id in front. Digits compare by value, so 10 precedes 9, while other ids
  // compare as text, so a9 precedes a10. The 19-digit pairs differ by 1, which a Number cannot
  // tell apart: both ids of the first pair would round to 1892000000000000000.
  it.each([
    ['10', '9', -1],
    ['a9', 'a10', -1],
    ['1892000000000000010', '1892000000000000009', -1],
    ['9223372036854775808', '9223372036854775807', -1],
    ['5', '5', 0],
  ])('orders session %s before %s', (a, b, expected) => {
    expect(Math.sign(compareSessionIdsDescending(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For equal ids -expected is -0, which toBe tells
    // apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareSessionIdsDescending(b, a))).toBe(-expected || 0);
  });
});

describe('invalidation by the language and the account', () => {
  it.each([
    [
      'a language change',
      (language: AppLanguageService) => language.setLanguage({ code: 'en', locale: 'en_US', languageTag: 'en-US' }),
    ],
    ['a sign-out', (_language: AppLanguageService, session: AuthSession) => session.clear()],
  ])('empties the cache on %s', async (_label, change) => {
    const registry = new Registry();
    const language = registry.put(AppLanguageService, new AppLanguageService());
    const session = registry.put(AuthSession, new AuthSession(() => new MemorySecureStore()));
    const list = new ScriptedSessionList();
    const cache = registry.put(
      RoleChatSessionSummaryCacheService,
      new RoleChatSessionSummaryCacheService({ chatRepository: list.repository, language, session }),
    );
    const load = cache.load();
    list.answer(0, [roleSession('1')]);
    await load;

    await change(language, session);
    expect(cache.loaded).toBe(false);
    expect(cache.sessions).toEqual([]);

    // Once removed from the registry the cache must stop following the language and the account:
    // it can still load, and the same change then leaves its list in place.
    registry.delete(RoleChatSessionSummaryCacheService);
    void cache.load();
    list.answer(1, [roleSession('2')]);
    await nextMacrotask();
    await change(language, session);
    expect(cache.loaded).toBe(true);
  });
});

describe('against the stand-in', () => {
  const suite = setUpTestStandin();

  /** The cache over the stand-in's client, registered beside the session it follows. */
  function registeredCache(client: ApiClient, session: AuthSession): RoleChatSessionSummaryCacheService {
    const registry = new Registry();
    registry.put(AuthSession, session);
    // `session` stands after the spread on purpose: it replaces the unchanging account, so this
    // cache reacts to real sign-ins and sign-outs.
    return registry.put(
      RoleChatSessionSummaryCacheService,
      new RoleChatSessionSummaryCacheService({
        chatRepository: new ChatRepository(client, createTestUploader(client)),
        ...unchangingLanguageAndAccount,
        session,
      }),
    );
  }

  it('loads the signed-in account threads with exact ids and forgets them when another account signs in', async () => {
    const { client, session, signInWith } = await suite.signedInClient();
    const cache = registeredCache(client, session);

    const demo = await cache.load();
    expect(demo.length).toBeGreaterThanOrEqual(5);
    // Ids of 19 digits lie beyond what a Number holds exactly, so they have to arrive as text with
    // no digit lost.
    expect(demo.every((summary) => /^\d{19}$/.test(summary.sessionId))).toBe(true);
    expect(demo[0].pinned).toBe(true);

    // Signing in on the server comes first, so that the account switch itself happens while the
    // forced load is still running. That load must answer with the new account's list, which is
    // empty; an empty list still counts as loaded.
    const otherAccount = await suite.standin.signIn('1890000000000000002');
    const running = cache.load({ force: true });
    await signInWith(otherAccount);
    expect(await running).toEqual([]);
    expect(cache.loaded).toBe(true);
  });

  it('forgets the threads when an unauthorised answer signs the user out', async () => {
    const { client, session } = await suite.signedInClient();
    const cache = registeredCache(client, session);
    await cache.load();
    expect(cache.loaded).toBe(true);

    const path = '/api/finRoleplayCharacter/front/current/chat/session/list';
    // Checks that the server accepted the fault; the 401 itself is meant for the list request that
    // follows.
    expect((await suite.standin.control('fault', { path, status: 401 })).status).toBe(200);
    await expect(cache.load({ force: true })).rejects.toBeInstanceOf(ApiRequestError);
    expect(session.isLoggedIn).toBe(false);
    // Unlike an ordinary failed reload, which keeps the earlier list, this one also signs the user
    // out, and that empties the cache.
    expect(cache.loaded).toBe(false);
    expect(cache.sessions).toEqual([]);
  });
});
