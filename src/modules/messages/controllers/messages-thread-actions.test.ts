/*
 * Checks pinning, deleting and opening of message threads in two ways. The first three groups use
 * a harness in which list, pin and delete requests and navigation hang on promises the test
 * settles by hand, so overlapping requests can be answered in a chosen order. Requests are counted
 * and picked by index in the harness's arrays, with `lists[0]` being the load the controller
 * starts on its own. The last group sends the real repositories' requests to a local test server
 * and reads its request log to see what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { Registry } from '@/core/di/registry';
import type { ApiClient } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import {
  ChatSessionSummaryModel,
  type ChatSessionSummaryFields,
  ChatSessionThreadType,
  ChatRepository,
  RoleChatSessionSummaryCacheService,
} from '@/modules/chat';
import { GroupChatSessionRepository } from '@/modules/group-chat';
import { NotificationInboxOverview, type NotificationInboxRepository } from '@/modules/notifications';
import { deferred, nextMacrotask, type Deferred } from '@/testing/async';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { MessagesController } from './messages-controller';
import { MessagesThreadActions, type GroupThreadRequests, type RoleThreadRequests } from './messages-thread-actions';
import { testMessagesController } from '@/testing/messages-test-kit';
import { unchangingLanguageAndAccount } from '@/testing/unchanging-app';
import { createTestUploader } from '@/testing/test-uploader';

/**
 * All times fall on one fixed local day, so the hour alone orders them: at(22) is later than
 * at(5).
 */
const at = (hour: number) => new Date(2026, 11, 20, hour);

/**
 * `fields` is spread last and so overrides the defaults. Threads share character id "1" unless
 * told otherwise, which is why recorded pins read ['1', true, '10'].
 */
function role(sessionId: string, fields: Partial<ChatSessionSummaryFields> = {}): ChatSessionSummaryModel {
  return new ChatSessionSummaryModel({
    threadType: ChatSessionThreadType.role,
    sessionId,
    characterId: '1',
    characterName: `角色${sessionId}`,
    ...fields,
  });
}

/**
 * Shows the list as short strings, with a star for pinned: "10*" is session 10 while pinned.
 */
const order = (controller: MessagesController) =>
  controller.threads.map((thread) => `${thread.sessionId}${thread.pinned ? '*' : ''}`);

/** The controller and its thread actions over scripted requests: each request waits for the test. */
class Harness {
  readonly registry = new Registry();
  readonly chatRepository = new ChatRepository(null as unknown as ApiClient, { uploadImage: vi.fn() });
  readonly cache = new RoleChatSessionSummaryCacheService({
    chatRepository: this.chatRepository,
    ...unchangingLanguageAndAccount,
  });
  /**
   * One entry per list request in the order they were sent, whether for a load, a search or a
   * refresh.
   */
  readonly lists: Array<Deferred<ChatSessionSummaryModel[]>> = [];
  /**
   * Character and group pins land in the same array; a group pin has "group" as its first
   * argument.
   */
  readonly pins: Array<{ args: unknown[]; reply: Deferred<void> }> = [];
  readonly deletes: Array<{ sessionId: string; reply: Deferred<void> }> = [];
  readonly toasts: string[] = [];
  /**
   * `close` stays open as long as the opened page would, so resolving it plays the user leaving
   * the chat.
   */
  readonly opened: Array<{ path: string; arguments: unknown; close: Deferred<unknown> }> = [];
  readonly controller: MessagesController;
  readonly actions: MessagesThreadActions;

  constructor() {
    // The spy has to be in place before the controller is registered: its first list request is
    // already in `lists[0]` when this constructor ends.
    vi.spyOn(this.chatRepository, 'fetchRoleSessionSummaries').mockImplementation(() => {
      const reply = deferred<ChatSessionSummaryModel[]>();
      this.lists.push(reply);
      return reply.promise;
    });
    const overview = NotificationInboxOverview.fromJson({});
    const notificationRepository = {
      fetchOverview: async () => overview,
    } as unknown as NotificationInboxRepository;
    const roleThreads: RoleThreadRequests = {
      setRoleSessionPinned: (...args) => this.pinRequest(args),
      deleteSession: (sessionId) => this.deleteRequest(sessionId),
    };
    const groupThreads: GroupThreadRequests = {
      setPinned: (...args) => this.pinRequest(['group', ...args]),
      deleteSession: (sessionId) => this.deleteRequest(`group:${sessionId}`),
    };
    const navigator = {
      toNamed: (path: string, options: { arguments?: unknown } = {}) => {
        const close = deferred<unknown>();
        this.opened.push({ path, arguments: options.arguments, close });
        return close.promise;
      },
    } as unknown as AppNavigator;
    this.controller = this.registry.put(
      MessagesController,
      testMessagesController({
        chatRepository: this.chatRepository,
        sessionCache: this.cache,
        notificationRepository,
        threadRequests: { roleThreads, groupThreads, baseUrl: () => 'https://api.example.com/api/' },
        navigator,
      }),
    );
    // Built here with its own toast recorder and a clock fixed at at(23). It shares the busy keys
    // and the thread list with the controller, so the tests can read its effects there.
    this.actions = new MessagesThreadActions(this.controller, {
      roleThreads,
      groupThreads,
      baseUrl: () => 'https://api.example.com/api/',
      navigator,
      overlay: { toast: (text) => this.toasts.push(text) },
      now: () => at(23),
    });
  }

  private pinRequest(args: unknown[]): Promise<void> {
    const reply = deferred<void>();
    this.pins.push({ args, reply });
    return reply.promise;
  }

  private deleteRequest(sessionId: string): Promise<void> {
    const reply = deferred<void>();
    this.deletes.push({ sessionId, reply });
    return reply.promise;
  }

  /** Answers the start's list load with `threads`. */
  async loaded(threads: ChatSessionSummaryModel[]): Promise<void> {
    // Must run once, before a test expects any thread; the wait afterwards lets the promise chain
    // behind the load finish.
    this.lists[0].resolve(threads);
    await nextMacrotask(5);
  }

  /**
   * Looks the thread up afresh because a pin replaces the model in the list by a copy. A model
   * kept from before would still carry the old pin state.
   */
  thread(sessionId: string): ChatSessionSummaryModel {
    const found = this.controller.threads.find((thread) => thread.sessionId === sessionId);
    if (!found) throw new Error(`no thread ${sessionId}`);
    return found;
  }
}

/**
 * Newest activity first, so the unpinned order is 30, 20, 10.
 */
const threeThreads = () => [
  role('30', { lastActivityTime: at(10) }),
  role('20', { lastActivityTime: at(9) }),
  role('10', { lastActivityTime: at(8) }),
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pin and unpin', () => {
  let harness: Harness;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    harness = new Harness();
    // Session 40 is pinned from the start and leads the list: 40*, 30, 20, 10.
    await harness.loaded([role('40', { pinned: true, pinnedTime: at(5) }), ...threeThreads()]);
  });

  // `togglePinned` runs up to its request without yielding, so the new order and the busy mark can
  // be checked before any reply. Both local pins carry the same at(23), yet the later one is
  // expected on top.
  it('moves a pinned thread to the top at once and re-reads the list once, after the last pin', async () => {
    const pin10 = harness.actions.togglePinned(harness.thread('10'));
    expect(order(harness.controller)).toEqual(['10*', '40*', '30', '20']);
    expect(harness.actions.isPinning(harness.thread('10'))).toBe(true);
    const pin20 = harness.actions.togglePinned(harness.thread('20'));
    expect(order(harness.controller)).toEqual(['20*', '10*', '40*', '30']);
    expect(harness.pins.map((pin) => pin.args)).toEqual([
      ['1', true, '10'],
      ['1', true, '20'],
    ]);

    // The first reply leaves 20 still being pinned, so no re-read may start and the count stays at
    // the first load. The second reply empties the busy keys and brings it to 2.
    harness.pins[0].reply.resolve();
    await pin10;
    expect(harness.lists).toHaveLength(1);
    harness.pins[1].reply.resolve();
    await pin20;
    await nextMacrotask(5);
    expect(harness.lists).toHaveLength(2);

    // The server's order replaces the local one.
    harness.lists[1].resolve([
      role('10', { pinned: true, pinnedTime: at(22) }),
      role('20', { pinned: true, pinnedTime: at(21) }),
      role('40', { pinned: true, pinnedTime: at(5) }),
      role('30'),
    ]);
    await nextMacrotask(5);
    expect(order(harness.controller)).toEqual(['10*', '20*', '40*', '30']);
    expect(harness.toasts).toEqual([]);
  });

  // Session 40 has no activity time, so without its pin it falls to the end of the list. The
  // rollback must bring back at(5) rather than a new time, or its place among other pins could
  // change.
  it('puts a refused pin back in its old place with its old pin time and re-reads nothing', async () => {
    const unpin = harness.actions.togglePinned(harness.thread('40'));
    expect(order(harness.controller)).toEqual(['30', '20', '10', '40']);
    expect(harness.thread('40').pinnedTime).toBeNull();
    // The error carries its own text, but a failed pin shows the fixed network message whatever
    // the reason.
    harness.pins[0].reply.reject(new ApiRequestError({ kind: 'unknown', message: '置顶数量已达上限' }));
    await unpin;
    expect(order(harness.controller)).toEqual(['40*', '30', '20', '10']);
    expect(harness.thread('40').pinnedTime).toEqual(at(5));
    expect(harness.toasts).toEqual(['网络异常，请重试']);
    expect(harness.controller.pinningKeys.size).toBe(0);
    await nextMacrotask(5);
    expect(harness.lists).toHaveLength(1);
  });

  // The refresh after pin 10 is `lists[1]`. It answers while 20 is in the busy keys, so its
  // threads are discarded and the refresh is marked as due again; the end of pin 20 then sends
  // `lists[2]`.
  it('defers the refresh while a later pin is still in flight when the refresh answers', async () => {
    const pin10 = harness.actions.togglePinned(harness.thread('10'));
    harness.pins[0].reply.resolve();
    await pin10;
    await nextMacrotask(5);
    expect(harness.lists).toHaveLength(2);
    const pin20 = harness.actions.togglePinned(harness.thread('20'));
    harness.lists[1].resolve([role('10', { pinned: true, pinnedTime: at(22) }), role('20'), role('30')]);
    await nextMacrotask(5);
    // The refresh arrived while 20 was being pinned: the local order stays.
    expect(order(harness.controller)).toEqual(['20*', '10*', '40*', '30']);
    harness.pins[1].reply.resolve();
    await pin20;
    await nextMacrotask(5);
    expect(harness.lists).toHaveLength(3);
  });

  // Here `lists[1]` is the search and `lists[2]` the refresh after the pin. The search started
  // first and is still open when the refresh begins, so both answers count: the search's shows
  // first, then the refresh's replaces it.
  it('lets a search that runs when the refresh after a pin starts keep its answer', async () => {
    void harness.controller.searchThreads('角色');
    const pin = harness.actions.togglePinned(harness.thread('10'));
    harness.pins[0].reply.resolve();
    await pin;
    // With a keyword the refresh asks the repository directly, so its request is already recorded
    // when the pin's promise resolves.
    expect(harness.lists).toHaveLength(3);
    harness.lists[1].resolve([role('10', { pinned: true, pinnedTime: at(23) }), role('30')]);
    await nextMacrotask(5);
    expect(order(harness.controller)).toEqual(['10*', '30']);
    harness.lists[2].resolve([role('30')]);
    await nextMacrotask(5);
    expect(order(harness.controller)).toEqual(['30']);
  });

  // The keyword stays the same throughout, so comparing keywords alone would let the old refresh
  // through. `lists[1]` is the search, `lists[2]` the refresh after the pin and `lists[3]` the
  // newer load. The answer "20" from `lists[2]` must leave the list as it was.
  it('drops the refresh after a pin when the same search is run again meanwhile', async () => {
    void harness.controller.searchThreads('角色');
    harness.lists[1].resolve(threeThreads());
    await nextMacrotask(5);
    const pin = harness.actions.togglePinned(harness.thread('10'));
    harness.pins[0].reply.resolve();
    await pin;
    void harness.controller.refreshThreads();
    expect(harness.lists).toHaveLength(4);
    harness.lists[2].resolve([role('20')]);
    await nextMacrotask(5);
    expect(order(harness.controller)).toEqual(['10*', '30', '20']);
    harness.lists[3].resolve([role('30')]);
    await nextMacrotask(5);
    expect(order(harness.controller)).toEqual(['30']);
  });

  it('ignores a second tap while the pin is in flight, and a pin while deleting', async () => {
    void harness.actions.togglePinned(harness.thread('10'));
    // This await returns at the guard without a request; had it passed, the test would hang on a
    // reply that nobody sends.
    await harness.actions.togglePinned(harness.thread('10'));
    expect(harness.pins).toHaveLength(1);
    void harness.actions.deleteThread(harness.thread('30'));
    await harness.actions.togglePinned(harness.thread('30'));
    expect(harness.pins).toHaveLength(1);
  });
});

describe('delete', () => {
  let harness: Harness;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    harness = new Harness();
    await harness.loaded(threeThreads());
  });

  // Nothing is hidden before the server agrees, so a refusal has nothing to restore. The refusal
  // comes as HTTP 200 with code 500 in the body, and its text reaches the toast.
  it('keeps the list and the thread usable after a refused delete', async () => {
    const removal = harness.actions.deleteThread(harness.thread('20'));
    expect(harness.actions.isDeleting(harness.thread('20'))).toBe(true);
    harness.deletes[0].reply.reject(
      new ApiRequestError({
        kind: 'badResponse',
        response: { status: 200, body: { code: 500, msg: '会话不存在' } },
        message: '会话不存在',
      }),
    );
    await removal;
    expect(order(harness.controller)).toEqual(['30', '20', '10']);
    expect(harness.controller.deletingKeys.size).toBe(0);
    expect(harness.toasts).toEqual(['会话不存在']);
    expect(harness.lists).toHaveLength(1);

    // A second request proves that the busy key was released; with the key still set the call
    // would return at the guard.
    void harness.actions.deleteThread(harness.thread('20'));
    expect(harness.deletes).toHaveLength(2);
  });

  // The thread vanishes on the server's reply, before the refresh in `lists[1]` answers. That
  // answer still holds session 20, which has to stay out of the list.
  it('hides a deleted thread for good, even when the next server list still has it', async () => {
    const removal = harness.actions.deleteThread(harness.thread('20'));
    harness.deletes[0].reply.resolve();
    await nextMacrotask(5);
    expect(order(harness.controller)).toEqual(['30', '10']);
    expect(harness.lists).toHaveLength(2);
    // The delete waits for this refresh, so it must be answered before `removal` is awaited.
    harness.lists[1].resolve(threeThreads());
    await removal;
    expect(order(harness.controller)).toEqual(['30', '10']);
    expect(harness.controller.deletingKeys.size).toBe(0);
  });

  it('opens nothing for a thread being deleted', async () => {
    void harness.actions.deleteThread(harness.thread('20'));
    // The delete is never answered, so the thread stays busy and opening returns at once.
    await harness.actions.openThread(harness.thread('20'));
    expect(harness.opened).toEqual([]);
  });
});

describe('open', () => {
  let harness: Harness;

  beforeEach(async () => {
    harness = new Harness();
    // An empty list is enough, since these tests hand their threads straight to the actions.
    await harness.loaded([]);
  });

  // The address holds just the two ids; name, cover, blurb and model travel as arguments. Values
  // the thread lacks arrive as null for the persona and an empty list for the messages.
  it('opens a character thread with its values and refreshes the tab once the chat closed', async () => {
    const thread = role('812', {
      characterId: '42',
      characterCover: 'covers/a.png',
      characterBlurb: '书店',
      modelKey: 'deep',
    });
    const opening = harness.actions.openThread(thread);
    await nextMacrotask(5);
    expect(harness.opened[0].path).toBe('/chat?characterId=42&sessionId=812');
    expect(harness.opened[0].arguments).toEqual({
      characterId: '42',
      sessionId: '812',
      characterName: '角色812',
      cover: 'covers/a.png',
      blurb: '书店',
      modelKey: 'deep',
      persona: null,
      recentMessages: [],
    });
    expect(harness.lists).toHaveLength(1);
    // Until this point the list count stays at 1, because the refresh waits for the opened page to
    // close.
    harness.opened[0].close.resolve(true);
    await nextMacrotask(5);
    expect(harness.lists).toHaveLength(2);
    // Opening resolves only after the refresh, so the list needs an answer before the final await.
    harness.lists[1].resolve([]);
    await opening;
  });

  // A group needs both ids, and the session id " " counts as missing because it is trimmed before
  // the check.
  it.each([
    ['without a group id', { groupChatId: '', sessionId: '77' }],
    ['without a session id', { groupChatId: '5', sessionId: ' ' }],
  ])('refuses a group thread %s', async (_label, fields) => {
    await harness.actions.openThread(
      new ChatSessionSummaryModel({ threadType: ChatSessionThreadType.group, groupName: '周末', ...fields }),
    );
    expect(harness.opened).toEqual([]);
    expect(harness.toasts).toEqual(['会话信息不完整，请刷新后重试']);
  });

  // A character's relative path is joined to the base address, while a group ignores the character
  // cover and keeps its absolute address. A script thread gets "" although both covers are set.
  it.each([
    [ChatSessionThreadType.role, 'covers/a.png', 'https://api.example.com/api/covers/a.png'],
    [ChatSessionThreadType.group, '', 'https://cdn.example.com/g.png'],
    [ChatSessionThreadType.script, 'covers/a.png', ''],
  ])('resolves the cover of a %s thread', (threadType, characterCover, expected) => {
    const thread = new ChatSessionSummaryModel({
      threadType,
      sessionId: '1',
      characterCover,
      groupCover: 'https://cdn.example.com/g.png',
    });
    expect(harness.actions.resolveCoverUrl(thread)).toBe(expected);
  });
});

describe('thread requests against the stand-in', () => {
  const suite = setUpTestStandin();
  let roleThreads: ChatRepository;
  let groupThreads: GroupChatSessionRepository;
  let chatRepository: ChatRepository;
  // Ids of 19 digits lie beyond the largest exact JavaScript integer, 9007199254740991. Turned
  // into a number they could round to another id, so they stay strings in the code.
  const wanxing = '1891000000000000001';
  const rainySession = '1892000000000000001';

  beforeEach(async () => {
    const { client } = await suite.signedInClient();
    chatRepository = new ChatRepository(client, createTestUploader(client));
    // The same object serves both roles, since the chat repository already has the two methods a
    // character thread needs.
    roleThreads = chatRepository;
    groupThreads = new GroupChatSessionRepository(client);
  });

  // Reads the test server's own request log for one path; the path is encoded so that it fits into
  // a single query value.
  async function recorded(path: string): Promise<RecordedRequest[]> {
    const response = await fetch(`${suite.standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
    return ((await response.json()) as { requests: RecordedRequest[] }).requests;
  }

  it('sends both 19-digit ids as raw JSON integers and the server keeps the pin', async () => {
    // The blanks around the character id must be gone before it is sent.
    await roleThreads.setRoleSessionPinned(` ${wanxing} `, true, rainySession);
    const [request] = await recorded('/api/finRoleplayCharacter/front/chat/session/pin');
    // The body is a string inside the record, so stringifying escapes its quotes. Digits directly
    // after the colon show that the id went out as a number, not as a quoted string.
    expect(JSON.stringify(request)).toContain(`\\"characterId\\":${wanxing}`);
    const threads = await chatRepository.fetchRoleSessionSummaries();
    const pinned = threads.find((thread) => thread.sessionId === rainySession);
    expect(pinned?.pinned).toBe(true);
    expect(pinned?.pinnedTime).not.toBeNull();
  });

  // Each case pairs one bad id with one good one, so either id alone is enough to refuse. The
  // empty log shows that the check comes before the network.
  it.each([
    ['a character id with letters', '18a', rainySession],
    ['a fractional session id', wanxing, '1.5'],
    ['a blank id', wanxing, '  '],
  ])('refuses %s before any request', async (_label, characterId, sessionId) => {
    await expect(roleThreads.setRoleSessionPinned(characterId, true, sessionId)).rejects.toThrow('角色或会话 ID 无效');
    expect(await recorded('/api/finRoleplayCharacter/front/chat/session/pin')).toEqual([]);
  });

  it('deletes a session, and reports the server text for one that is gone', async () => {
    await roleThreads.deleteSession(rainySession);
    const threads = await chatRepository.fetchRoleSessionSummaries();
    expect(threads.some((thread) => thread.sessionId === rainySession)).toBe(false);
    // One rejected promise is examined twice: first for its message, then caught so that the error
    // can go through the repository's text extraction.
    const again = roleThreads.deleteSession(rainySession);
    await expect(again).rejects.toThrow('会话不存在');
    expect(chatRepository.extractErrorMessage(await again.catch((error: unknown) => error))).toBe('会话不存在');
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` assigns
  // `groupThreads`.
  it.each([
    ['pin', () => groupThreads.setPinned('77', true)],
    ['delete', () => groupThreads.deleteSession('77')],
  ])('raises the server text of a refused group %s', async (_label, call) => {
    await expect(call()).rejects.toThrow('群聊会话不存在');
  });

  // "../7" would lead out of its place in the address, so it is refused locally with the general
  // delete message and the log stays empty.
  it('refuses a group id that is not a path segment without a request', async () => {
    await expect(groupThreads.deleteSession('../7')).rejects.toThrow('删除会话失败，请稍后重试');
    expect(await recorded('/api/finRoleplayGroupSession/*')).toEqual([]);
  });
});
