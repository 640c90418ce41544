/*
 * Drives the search scheduler on fake timers against a real messages controller whose session list
 * comes from one mocked request function. Setup lets the controller's first load finish and then
 * clears the recorded calls, so a test counts just the requests its own typing causes. The tests
 * move the clock by hand, then compare the recorded keywords with the session ids the controller
 * shows. Teardown disposes the scheduler while the fake clock is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '@/core/network/api-client';
import { Registry } from '@/core/di/registry';
import { MessagesController } from './messages-controller';
import {
  ChatSessionSummaryModel,
  ChatSessionThreadType,
  ChatRepository,
  RoleChatSessionSummaryCacheService,
} from '@/modules/chat';
import { NotificationInboxOverview, type NotificationInboxRepository } from '@/modules/notifications';
import { MessagesSearchScheduler } from './messages-search-scheduler';
import { testMessagesController } from '@/testing/messages-test-kit';
import { unchangingLanguageAndAccount } from '@/testing/unchanging-app';

const thread = (sessionId: string) =>
  new ChatSessionSummaryModel({ threadType: ChatSessionThreadType.role, sessionId, characterId: '1' });

describe('MessagesSearchScheduler over the tab controller', () => {
  let list: ReturnType<typeof vi.fn<(options?: { keyword?: string }) => Promise<ChatSessionSummaryModel[]>>>;
  let controller: MessagesController;
  let scheduler: MessagesSearchScheduler;

  beforeEach(async () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const chatRepository = new ChatRepository(null as unknown as ApiClient, { uploadImage: vi.fn() });
    // The answer names its request: keyword "abc" yields the one session "found-abc", no keyword
    // yields "1" and "2". The visible ids therefore tell which request filled the list.
    list = vi.fn(async (options: { keyword?: string } = {}) =>
      options.keyword ? [thread(`found-${options.keyword}`)] : [thread('1'), thread('2')],
    );
    vi.spyOn(chatRepository, 'fetchRoleSessionSummaries').mockImplementation(list);
    const cache = new RoleChatSessionSummaryCacheService({
      chatRepository: chatRepository,
      ...unchangingLanguageAndAccount,
    });
    const overview = NotificationInboxOverview.fromJson({});
    const inbox = { fetchOverview: async () => overview } as unknown as NotificationInboxRepository;
    controller = registry.put(
      MessagesController,
      testMessagesController({ chatRepository, sessionCache: cache, notificationRepository: inbox }),
    );
    // Advancing by 0 ms still flushes pending promises, which lets the first list load settle.
    // Clearing the mock afterwards drops that call but keeps the mock's implementation.
    await vi.advanceTimersByTimeAsync(0);
    list.mockClear();
    scheduler = new MessagesSearchScheduler(controller);
  });

  afterEach(() => {
    scheduler.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const ids = () => controller.threads.map((item) => item.sessionId);

  it('sends one search for the last text, 350 ms after the last keystroke', async () => {
    scheduler.scheduleSearch('a');
    await vi.advanceTimersByTimeAsync(200);
    scheduler.scheduleSearch('ab');
    // 549 ms have passed since the first keystroke without a request, because each new text
    // restarts the full 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    scheduler.scheduleSearch('abc');
    expect(controller.searchKeyword).toBe('abc');
    await vi.advanceTimersByTimeAsync(349);
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(list.mock.calls).toEqual([[{ keyword: 'abc' }]]);
    expect(ids()).toEqual(['found-abc']);
  });

  it('shows the whole list from the cache at once when the box is cleared', async () => {
    scheduler.scheduleSearch('ab');
    await vi.advanceTimersByTimeAsync(350);
    expect(ids()).toEqual(['found-ab']);
    list.mockClear();
    // Two spaces trim to nothing, so this takes the path of a cleared box and needs no timer.
    scheduler.scheduleSearch('  ');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.searchKeyword).toBe('');
    expect(ids()).toEqual(['1', '2']);
    expect(list).not.toHaveBeenCalled();
    // No late search for the old text either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).not.toHaveBeenCalled();
  });

  it('searches at once on the search key and drops the pending timer', async () => {
    scheduler.scheduleSearch('lu');
    scheduler.submitSearch('luna');
    await vi.advanceTimersByTimeAsync(0);
    expect(list.mock.calls).toEqual([[{ keyword: 'luna' }]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('drops a search that was overtaken by a later keystroke', async () => {
    let answer!: (threads: ChatSessionSummaryModel[]) => void;
    // Holds the first search open. `answer` is assigned when the request starts, at 350 ms, so it
    // can't be called before then.
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    scheduler.scheduleSearch('lu');
    await vi.advanceTimersByTimeAsync(350);
    scheduler.scheduleSearch('');
    await vi.advanceTimersByTimeAsync(0);
    // The old search answers after the box was cleared; its "stale" session must not replace the
    // whole list.
    answer([thread('stale')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['1', '2']);
  });

  it('sends nothing after dispose', async () => {
    scheduler.scheduleSearch('abc');
    // Teardown disposes a second time, which is harmless because cancelling without a timer does
    // nothing.
    scheduler.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).not.toHaveBeenCalled();
  });
});
