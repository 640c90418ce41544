/*
 * Drives a group chat session through a test world and checks how its stored history opens,
 * merges, pages backwards, refreshes and renews image links. Tests open a controller from route
 * query and arguments, wait for its asynchronous loads, then compare the observable history state
 * with the requests the world recorded. The second half of many checks is a request count, because
 * a skipped or shared load leaves the same state as a repeated one. Scrolling is simulated by a
 * list whose offset the test sets, and link ageing by a clock the test advances.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatScrollPosition } from '@/core/conversation/chat-scroll-controller';
import { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { groupChatImageLinkLifetimeMs } from '@/modules/group-chat/controllers/group-chat-session-history';
import { groupSessions, setUpGroupChatTestWorld } from '@/testing/group-chat-session-test-kit';
import { eventually } from '@/testing/speech-test-kit';

vi.setConfig({ testTimeout: 30_000 });

const world = setUpGroupChatTestWorld();
const sessionPath = (sessionId: string) => `/finRoleplayGroupSession/front/${sessionId}`;
/**
 * Counts page loads only: a request to the same path with another method is left out.
 */
const pageRequests = (sessionId: string) =>
  world.requests(`${sessionPath(sessionId)}/messages`).filter((request) => request.method === 'GET');

/** A reversed list the test moves by hand: offset 0 is the newest end. */
class HandScrolledList implements ChatScrollPosition {
  offset = 0;
  readonly minExtent = 0;
  jumps = 0;
  constructor(
    private readonly controller: GroupChatSessionController,
    public maxExtent = 5000,
  ) {
    controller.scrollController.attach(this);
  }
  scrollTo(offset: number): void {
    // The offset changes before the notification, so a listener that reads the position sees the
    // new place.
    this.offset = offset;
    this.controller.scrollController.notifyScrolled();
  }
  jumpToNewest(): void {
    this.jumps += 1;
    this.offset = 0;
  }
}

/**
 * The session id and group chat id are the pair openSession compares with the route, so tests vary
 * these two to make a card match or be dropped.
 */
function card(sessionId: string, groupChatId: string, groupName: string): GroupChatSessionCard {
  return GroupChatSessionCard.fromJson({ sessionId, groupChatId, groupName, canContinue: true });
}

describe('start-up from the route', () => {
  it('without a session id shows "会话信息不存在" and asks the server nothing about a session', async () => {
    const { controller } = await world.open(groupSessions.long, { query: { groupChatId: '1895000000000000001' } });
    expect(controller.history.errorMessage).toBe('会话信息不存在');
    await controller.retryOpen();
    expect(controller.history.sessionId).toBe('');
    expect(world.requests('/finRoleplayGroupSession/front/*')).toEqual([]);
  });

  it('fails both loads with their own text for a session id a path cannot carry, sending nothing', async () => {
    const { controller } = await world.open('x', { query: { sessionId: '../1', groupChatId: '1' } });
    // Detail and messages load side by side, and loading falls only after both have settled, so by
    // then no later failure can replace errorMessage.
    await eventually(() => !controller.history.loading);
    expect(['会话详情加载失败', '聊天记录加载失败']).toContain(controller.history.errorMessage);
    expect(world.requests('/finRoleplayGroupSession/front/*')).toEqual([]);
  });

  it('catches an initial session of another group chat and retries with the route session alone', async () => {
    const groupChatId = await world.groupChatIdOf(groupSessions.long);
    // The card matches, so it is kept; the session beside it belongs to another session.
    const foreign = new GroupChatSessionDetail(card(groupSessions.closed, groupChatId, '别的群'), [], false);
    const { controller } = await world.open(groupSessions.long, {
      query: { sessionId: groupSessions.long, groupChatId },
      arguments: { initialCard: card(groupSessions.long, groupChatId, '雨夜'), initialSession: foreign },
    });
    await eventually(() => controller.history.errorMessage !== '');
    expect(controller.history.errorMessage).toBe('会话详情加载失败');
    // The mismatch is thrown before openSession raises the generation or assigns sessionId, so the
    // refused open leaves no half-open session behind.
    expect(controller.history.sessionId).toBe('');
    // Passing the foreign session again would throw again, so this succeeds only if the retry
    // leaves the route's initial session out.
    await controller.retryOpen();
    expect(controller.history.errorMessage).toBe('');
    expect(controller.history.sessionDetail?.card.sessionId).toBe(groupSessions.long);
  });

  it('skips wrongly typed arguments and ignores a card of another group chat', async () => {
    const groupChatId = await world.groupChatIdOf(groupSessions.long);
    const { controller } = await world.open(groupSessions.long, {
      query: { sessionId: groupSessions.long, groupChatId },
      arguments: {
        groupName: ['not text'],
        groupCover: 7,
        initialSession: { card: {} },
        initialCard: card(groupSessions.long, '1', '别的群'),
        recentMessages: 'none',
        openings: [1, 2],
      },
    });
    // A card that fails the check is dropped without an error, unlike a foreign session beside a
    // matching card, and its name never reaches showGroup.
    expect(controller.history.initialGroupName).toBe('');
    expect(controller.history.initialGroupCover).toBe('7');
    // With no usable openings, recent messages or card, the list starts empty until the first page
    // arrives.
    expect(controller.history.messages).toEqual([]);
    expect(controller.groupName).toBe('群聊');
    await eventually(() => !controller.history.loading);
    expect(controller.history.errorMessage).toBe('');
    expect(controller.groupName).not.toBe('别的群');
    expect(controller.history.messages).toHaveLength(20);
  });
});

describe('opening and merging', () => {
  it('loads the newest page of 20 of 320 and pages backwards by the smallest sequence', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    expect(controller.history.messages.map((message) => message.sequence)).toEqual(
      Array.from({ length: 20 }, (_, index) => 301 + index),
    );
    // The page holds 20 rows of a total of 320, and hasOlder is true while a non-empty page is
    // shorter than the total.
    expect(controller.history.hasOlder).toBe(true);
    await controller.history.loadOlder();
    expect(controller.history.messages).toHaveLength(40);
    // The boundary is the smallest stored sequence, 301 here, and is itself excluded, so the next
    // page adds 20 new rows to the 20 held.
    expect(pageRequests(groupSessions.long).at(-1)!.query.beforeSequence).toBe('301');
  });

  it('keeps messages and composer when the same session opens again, and clears them for another', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    controller.inputController.setText('草稿');
    // Reopening the same id still raises the generation and reloads, but the composer is cleared
    // only when the id changes, and stored messages stay visible meanwhile.
    await controller.openSession(groupSessions.long);
    expect(controller.inputController.text).toBe('草稿');
    expect(controller.history.messages).toHaveLength(20);
    await controller.openSession(groupSessions.closed);
    expect(controller.inputController.text).toBe('');
    expect(controller.history.sessionDetail?.card.canContinue).toBe(false);
  });

  it('merges the same page twice without a change and sorts by sequence', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    const first = controller.history.messages;
    expect(await controller.history.refreshMessages()).toBe(true);
    // Each merge publishes a new frozen array, so the contents are compared, not the reference.
    // Rows with a known message id replace the held ones instead of adding to them.
    expect(controller.history.messages).toEqual(first);
  });

  it('shows the openings handed over at once and voices them once the first page is in', async () => {
    const groupChatId = await world.groupChatIdOf(groupSessions.fourMembers);
    const page = await world.repository.messages(groupSessions.fourMembers);
    const { controller, backend } = await world.open(groupSessions.fourMembers, {
      query: { sessionId: groupSessions.fourMembers, groupChatId },
      arguments: { openings: page.rows },
      autoPlay: true,
    });
    // Openings go into the list before any load is awaited, so they are visible while the first
    // page is still on its way.
    expect(controller.history.messages).toHaveLength(page.rows.length);
    // Playback starts only after the first page has been merged, so a failed first load would
    // leave the openings silent.
    expect(backend.spoken).toEqual([]);
    await eventually(() => backend.spoken.length > 0);
    // The stored page carries the same message ids as the openings, so merging replaces them and
    // the count does not double.
    expect(controller.history.messages).toHaveLength(page.rows.length);
    expect(backend.spoken[0].sessionId).toBe(groupSessions.fourMembers);
  });

  it('does not refresh on return while a send is queued or running', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // Opening has already requested a page, so later checks compare against this count, not
    // against zero.
    const before = pageRequests(groupSessions.long).length;
    await world.mode({ mode: 'normal', deltaIntervalMs: 100 });
    controller.inputController.setText('你好');
    // Left unawaited on purpose: the return below must happen while the send is still in progress.
    const sending = controller.send();
    // Resolves without a request, because refreshAfterReturn checks isSending before it asks for
    // the newest page.
    await controller.history.refreshAfterReturn();
    expect(pageRequests(groupSessions.long).length).toBe(before);
    await sending;
    await controller.history.refreshAfterReturn();
    expect(pageRequests(groupSessions.long).length).toBeGreaterThan(before);
  });
});

describe('scrolling the reversed list', () => {
  it('loads one older page per approach of the oldest end', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    const list = new HandScrolledList(controller, 3000);
    const pages = () => pageRequests(groupSessions.long).length;
    const start = pages();
    list.scrollTo(2902); // 98 px from the oldest end, moving toward it
    await eventually(() => !controller.history.loadingOlder);
    expect(pages()).toBe(start + 1);
    list.scrollTo(2950);
    // These offsets are 50 and 10 px from the oldest end. The load has finished and older rows
    // remain, so loadOlder's own guards would let a request through; the scroll side must hold it
    // back until it is armed again.
    list.scrollTo(2990);
    expect(pages()).toBe(start + 1);
    list.scrollTo(2700); // more than 200 px away: armed again
    list.scrollTo(2950);
    await eventually(() => !controller.history.loadingOlder);
    expect(pages()).toBe(start + 2);
  });
});

describe('image links', () => {
  it('expire after 290 whole seconds and one refresh runs per message', async () => {
    let now = 1_000_000;
    const { controller } = await world.openLoaded(groupSessions.pictures, { now: () => now });
    const withPictures = controller.history.messages.find((message) => message.imageUrls.length > 0)!;
    expect(controller.history.imageUrlsExpired(withPictures.messageId)).toBe(false);
    // The links were stamped at 1,000,000 when the page was merged, so their age is now 289,000
    // ms, one second short of the limit. Age is rounded down to whole seconds, so even 289,999 ms
    // would still count as 289,000.
    now += groupChatImageLinkLifetimeMs - 1000;
    expect(controller.history.imageUrlsExpired(withPictures.messageId)).toBe(false);
    now += 1000;
    expect(controller.history.imageUrlsExpired(withPictures.messageId)).toBe(true);
    const before = pageRequests(groupSessions.pictures).length;
    // The second call starts while the first is pending and receives the same promise, so both
    // report true for a single request.
    const [first, second] = await Promise.all([
      controller.history.refreshMessageImages(withPictures),
      controller.history.refreshMessageImages(withPictures),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(pageRequests(groupSessions.pictures).length).toBe(before + 1);
    // The merge stamps every returned row with the current clock, which restarts the 290 seconds
    // for this message.
    expect(controller.history.imageUrlsExpired(withPictures.messageId)).toBe(false);
  });
});
