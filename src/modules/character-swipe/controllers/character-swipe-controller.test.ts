import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { CharacterRepository } from '@/modules/character';
import { CharacterSwipeRepository } from '@/modules/character-swipe/repositories/character-swipe-repository';
import { flushMicrotasks } from '@/testing/async';
import { FakeMinorModeRepository } from '@/testing/fake-minor-mode-repository';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { swipeFeedbackPath, swipeFeedPath } from '#standin/routes/character-swipe.ts';
import { CharacterSwipeController } from './character-swipe-controller';

const suite = setUpTestStandin();
let controller: CharacterSwipeController;
let minorMode: MinorModeService;
let left: number;

async function make(): Promise<CharacterSwipeController> {
  const { client } = await suite.signedInClient();
  minorMode = new MinorModeService({
    repository: new FakeMinorModeRepository(),
    preferences: () => new MemoryPreferenceStore(),
    lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
    registry: new Registry(),
  });
  // With the status off the deck starts unrestricted; a case that needs youth mode switches this
  // same field on later and relies on the controller noticing.
  runInAction(() => (minorMode.status = YouthProtectionStatus.off));
  left = 0;
  controller = new CharacterSwipeController({
    repository: new CharacterSwipeRepository(client),
    characterRepository: new CharacterRepository(client),
    loginGuard: { requireLogin: async () => true },
    minorMode,
    baseUrl: client.baseUrl,
    leave: () => void left++,
    navigator: new AppNavigator(new Registry()),
    overlay: AppOverlay,
    shellTabs: () => undefined,
    profile: { requestTab: () => undefined },
  });
  return controller;
}

const knobs = (body: Record<string, unknown>) => suite.standin.control('character-swipe', body);
const requests = (path: string) => suite.standin.state.requests.list(path);
/**
 * The raw body text is kept rather than parsed JSON, so a retry can be compared character for
 * character.
 */
const feedbackBodies = () => requests(swipeFeedbackPath).map((request) => request.bodyText);

/** Swipes the front card away as the deck does: submit, then complete when confirmed. */
async function swipe(choice: 'like' | 'dislike' = 'like'): Promise<boolean> {
  // The id is taken before submitting, because completion must name the card the choice was made
  // on, and a refusal may change the queue in the meantime.
  const id = controller.cards[0].id;
  const confirmed = await controller.submit(choice);
  if (confirmed) controller.completeSwipe(id);
  return confirmed;
}

beforeEach(async () => {
  await make();
  // The overlay outlives a single case, so a toast left by an earlier one would otherwise satisfy
  // or spoil a later check.
  AppOverlay.dismissAll();
});
// Closing invalidates the generation, so a reply still under way cannot change the controller
// after its case has ended.
afterEach(() => controller.close());

describe('CharacterSwipeController, the session', () => {
  it('opens a session, drops repeats across pages and keeps the server cursor', async () => {
    await controller.start();
    expect([controller.state, controller.cards.length]).toEqual(['ready', 20]);
    const firstPage = controller.cards.map((card) => card.id);
    await controller.loadMore();
    // The second page starts with the first page's last two cards; only its new ones join.
    const ids = controller.cards.map((card) => card.id);
    expect(ids.slice(0, 20)).toEqual(firstPage);
    expect(ids.length).toBeGreaterThan(20);
    // Equal sizes prove that no id occurs twice: the two overlapping cards were filtered out
    // instead of being appended again.
    expect(new Set(ids).size).toBe(ids.length);
    const [first, second] = requests(swipeFeedPath);
    expect(first.query).toMatchObject({ cursor: '0', pageSize: '20', feedSessionId: controller.sessionId });
    expect(second.query.cursor).not.toBe('0');
  });

  it('prefetches when a completion leaves 5 cards queued, not 6', async () => {
    await controller.start();
    // The loop makes 14 swipes, from 20 cards down to 6. Since 6 is above the threshold of 5, the
    // first page is still the only feed request.
    while (controller.cards.length > 6) await swipe();
    expect(requests(swipeFeedPath)).toHaveLength(1);
    await swipe();
    // The completion starts the prefetch without awaiting it, so the second request has to be
    // polled for.
    await expect.poll(() => requests(swipeFeedPath).length).toBe(2);
  });

  it('after a failed background page, empties into that error; a page of repeats only then shows its own', async () => {
    await controller.start();
    await suite.standin.control('fault', { path: `${swipeFeedPath}`, status: 503 });
    while (controller.cards.length > 0) await swipe('dislike');
    // The failed prefetch at 5 cards leaves loadError set, and that blocks further prefetching.
    // The remaining swipes therefore add no request: one first page plus one failure makes 2.
    expect(requests(swipeFeedPath)).toHaveLength(2);
    expect(controller.state).toBe('error');
    expect(controller.loadError).toBe('心动推荐加载失败，请重试');
    // A page of already seen ids adds no card while the server still reports more, which is the
    // one path to the second message.
    await knobs({ repeatsOnlyNext: true });
    await controller.loadMore();
    expect([controller.state, controller.loadError]).toEqual(['error', '暂未获取到推荐，点击重试']);
    await controller.loadMore();
    expect(controller.state).toBe('ready');
    const cursors = requests(swipeFeedPath).map((request) => request.query.cursor);
    // The first two requests are the opening page and the failed one. The two after them must
    // differ in cursor, which shows that a page of repeats still moves the cursor forward and the
    // retry does not fetch it again.
    expect(new Set(cursors.slice(2)).size).toBe(2);
  });
});

describe('CharacterSwipeController, choices', () => {
  it('resends an unconfirmed choice with an identical body and refuses the other action meanwhile', async () => {
    await controller.start();
    const front = controller.cards[0].id;
    await knobs({ refuseNextFeedback: '操作过于频繁，请稍后再试' });
    expect(await controller.submit('like')).toBe(false);
    // After a refusal the choice stays pending while isSubmitting is released; that combination is
    // what allows a retry.
    expect([controller.submitError, controller.pendingAction, controller.isSubmitting]).toEqual([
      '操作过于频繁，请稍后再试',
      'like',
      false,
    ]);
    expect(await controller.submit('dislike')).toBe(false);
    expect(feedbackBodies()).toHaveLength(1);
    expect(await controller.submit('like')).toBe(true);
    const [firstBody, retryBody] = feedbackBodies();
    // The body contains the request id, so equality also proves that the retry did not create a
    // new one.
    expect(retryBody).toBe(firstBody);
    expect(JSON.parse(firstBody!)).toMatchObject({ characterId: front, action: 'LIKE' });
    controller.completeSwipe(front);
    expect(controller.cards[0].id).not.toBe(front);
    expect([controller.pendingAction, controller.submitError]).toEqual([null, '']);
  });

  it('ignores a completion for another card or before the server confirmed', async () => {
    await controller.start();
    const [front, second] = controller.cards.map((card) => card.id);
    // Nothing has been submitted yet, so the confirmed flag is false and the card must stay.
    controller.completeSwipe(front);
    expect(await controller.submit('like')).toBe(true);
    // Now a choice is confirmed, but for the front card; the id of another card must not end it.
    controller.completeSwipe(second);
    expect(controller.cards[0].id).toBe(front);
  });

  it('shows a receipt mismatch as unconfirmed', async () => {
    await controller.start();
    await knobs({ receiptMismatchNext: true });
    expect(await controller.submit('like')).toBe(false);
    // The receipt fails to match, so no confirmation is recorded and the controller's own fallback
    // text is shown.
    expect(controller.submitError).toBe('操作未确认，请重试本次选择');
  });

  it('toasts an unavailable character and lets it leave', async () => {
    await controller.start();
    await knobs({ unavailableNext: true });
    // An unavailable character counts as confirmed: submit answers true and the card can be
    // completed like any other.
    expect(await swipe()).toBe(true);
    expect(AppOverlay.state.toast?.text).toBe('这个角色暂不可用');
  });
});

describe('CharacterSwipeController, refusals by code', () => {
  it('46101 on a page load while a choice is pending expires only once that choice completes', async () => {
    await controller.start();
    const front = controller.cards[0].id;
    // The delay keeps the choice in flight while the page load is refused, so the expiry arrives
    // with a choice pending.
    await knobs({ nextFeedCode: 46101, feedbackDelayMs: 100 });
    const choice = controller.submit('like');
    await controller.loadMore();
    // The session is already marked expired internally, but the visible state waits for the
    // pending choice.
    expect(controller.state).toBe('ready');
    expect(await choice).toBe(true);
    controller.completeSwipe(front);
    expect(controller.state).toBe('expired');
    expect(await controller.submit('like')).toBe(false);
    await controller.loadMore();
    // One opening page and one refused page: the last loadMore returned before sending anything.
    expect(requests(swipeFeedPath)).toHaveLength(2);
  });

  it('46101 on the choice drops it and expires at once; start opens a new session', async () => {
    await controller.start();
    const session = controller.sessionId;
    await knobs({ nextFeedbackCode: 46101 });
    expect(await controller.submit('like')).toBe(false);
    // Unlike a refusal on a page load, this one concerns the choice itself, so nothing is left to
    // wait for.
    expect([controller.state, controller.pendingAction]).toEqual(['expired', null]);
    await controller.start();
    expect(controller.state).toBe('ready');
    expect(controller.sessionId).not.toBe(session);
    expect(requests(swipeFeedPath).at(-1)?.query.cursor).toBe('0');
  });

  it('46103 restricts the deck and records it in the youth-mode service', async () => {
    await controller.start();
    // This controller never ran onReady, so no reaction is installed; the restriction takes hold
    // through the direct call in the error handling.
    await knobs({ nextFeedbackCode: 46103 });
    expect(await controller.submit('dislike')).toBe(false);
    expect([controller.state, controller.cards.length, minorMode.characterSwipeRestricted]).toEqual([
      'restricted',
      0,
      true,
    ]);
  });

  it('drops the page that was on its way when youth mode is switched on', async () => {
    await knobs({ feedDelayMs: 100 });
    // The spy still calls the real method; it only gives access to the promise of the load under
    // way.
    const feeds = vi.spyOn(CharacterSwipeRepository.prototype, 'fetchFeed');
    // Going through onReady matters here, because it installs the reactions that notice the
    // youth-mode switch.
    controller.onReady();
    await expect.poll(() => controller.isLoadingMore).toBe(true);
    runInAction(() => (minorMode.status = new YouthProtectionStatus(true, true)));
    // MobX runs the reaction as the action ends, so the result can be checked without waiting.
    expect([controller.state, controller.isLoadingMore]).toEqual(['restricted', false]);
    // The page lands; had it been taken, the queue would hold its cards.
    await Promise.allSettled(feeds.mock.results.map((result) => result.value));
    // The controller's own continuation after the fetch needs further microtasks before a wrongly
    // accepted page would show.
    await flushMicrotasks();
    expect(feeds).toHaveBeenCalledTimes(1);
    expect([controller.state, controller.cards.length]).toEqual(['restricted', 0]);
    feeds.mockRestore();
  });
});

describe('CharacterSwipeController, the detail check', () => {
  it('drops a character liked on its detail page and keeps one only viewed', async () => {
    await controller.start();
    const [liked, viewed] = controller.cards.map((card) => card.id);
    await knobs({ likedOnDetail: liked });
    expect(controller.beginDetailVisit()).toBe(true);
    await controller.checkAfterDetails(liked);
    expect(controller.cards[0].id).toBe(viewed);
    expect(controller.beginDetailVisit()).toBe(true);
    // The visit ends without a like, so the card stays in front and the lock is released all the
    // same.
    await controller.checkAfterDetails(viewed);
    expect([controller.cards[0].id, controller.isSyncingDetails]).toEqual([viewed, false]);
  });
});
