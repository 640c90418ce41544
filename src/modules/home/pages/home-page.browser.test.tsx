/*
 * Mounts the home page in a real browser with a real `HomeController`, while scripted repositories
 * answer its requests. A test sets the answers on `home` and calls `stage()`, which builds the
 * controller, registers it and renders the tab inside a navigator; the first load starts with
 * that, so the first answers must be in place before. Requests pass from the page through the
 * controller to `ScriptedHome`, which records them. The tests then compare the DOM, the recorded
 * calls and the navigator's stack. The module-level variables are shared by the tests and renewed
 * by the hooks.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { ApiHelper } from '@/core/network/api-helper';
import { AppRouteObserver } from '@/core/navigation/app-route-observer';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { CharacterTag } from '@/core/character/character-tag';
import { GroupChatCardModel, type GroupChatRepository } from '@/modules/group-chat';
import { HomeController } from '@/modules/home/controllers/home-controller';
import { HomeScrollController } from '@/modules/home/controllers/home-scroll-controller';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { HomeCharacterRecommendResponse } from '@/modules/home/models/home-character-recommend-response';
import { HomeFeedUnreadableError } from '@/modules/home/models/home-feed-unreadable-error';
import { HomeFilterOptionIds, tagOptionId } from '@/modules/home/models/home-filter-option';
import type { HomeRepository } from '@/modules/home/repositories/home-repository';
import { deferred, nextAnimationFrame, nextMacrotask, type Deferred } from '@/testing/async';
import { registerTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { HomePage } from './home-page';

/**
 * The arguments of one feed request. A missing tag is recorded as null, so that a first request
 * and its retry can be compared as whole objects.
 */
interface FeedCall {
  readonly cursor: number;
  readonly sessionId: string;
  readonly feedType: string;
  readonly tag: string | null;
}

type FeedAnswer = (call: FeedCall) => Promise<HomeCharacterRecommendResponse>;

/**
 * Ids run from `from` + 1, so `cards(2, 2)` yields 3 and 4 and can follow `cards(2)` without a
 * repeat. Only the first card of a batch has a route id; the others let a test see the fallback to
 * the id.
 */
function cards(count: number, from = 0): HomeCharacterCardModel[] {
  return Array.from({ length: count }, (_, index) =>
    HomeCharacterCardModel.fromJson({
      id: String(from + index + 1),
      routeId: index === 0 ? `route-${from + 1}` : '',
      name: `角色${from + index + 1}`,
      cover: '',
    }),
  );
}

/**
 * A `poolSize` of 0 is how these tests script an exhausted feed, while the default of 1 leaves
 * more to load. The next request is expected to carry this session id and `nextCursor` back.
 */
function feedPage(records: HomeCharacterCardModel[], poolSize = 1, nextCursor = 12): HomeCharacterRecommendResponse {
  return new HomeCharacterRecommendResponse(200, '', 'server-session', nextCursor, poolSize, records);
}

/** The home client, answering as each test scripts it. */
class ScriptedHome {
  readonly feedCalls: FeedCall[] = [];
  /**
   * Looked up again at each request, so a test may replace it halfway, for example to let a retry
   * succeed after a failure. The same holds for `columns` and `tags`.
   */
  feed: FeedAnswer = async () => feedPage(cards(12));
  columns: () => Promise<HomeCharacterColumnModel[]> = async () => [];
  tags: () => Promise<readonly CharacterTag[]> = async () => [];
  /**
   * A queue: each group chat request takes one answer from the front, and an empty queue gives an
   * empty page with no further pages.
   */
  groupPages: Array<() => Promise<{ rows: GroupChatCardModel[]; total: number; totalPages: number }>> = [];
  readonly groupCalls: number[] = [];

  /**
   * The cast hides from the type checker that only these methods exist, so code under test that
   * starts calling another repository method fails here with a TypeError until it is added.
   */
  readonly repository = {
    fetchRecommendedCharacterFeed: (cursor: number, sessionId: string, feedType: string, tag?: string | null) => {
      const call = { cursor, sessionId, feedType, tag: tag ?? null };
      // Recorded before the answer is produced, so requests that fail or are still pending count
      // too; the retry tests rely on that.
      this.feedCalls.push(call);
      return this.feed(call);
    },
    fetchHomeCharacterColumns: () => this.columns(),
    fetchCharacterRecommendTags: () => this.tags(),
    fetchPresetTags: async () => [],
    resolveAssetUrl: (path: string) => path,
    extractErrorMessage: (error: unknown, fallback = '推荐角色加载失败，请稍后重试') =>
      error instanceof Error && error.message ? error.message : fallback,
  } as unknown as HomeRepository;

  readonly groupChats = {
    fetchPublicGroupChats: async (query: { pageNum: number }) => {
      this.groupCalls.push(query.pageNum);
      const answer = this.groupPages.shift();
      const reply = answer ? await answer() : { rows: [], total: 0, totalPages: 0 };
      return { code: 200, msg: '', ...reply };
    },
  } as unknown as GroupChatRepository;
}

let home: ScriptedHome;
let youth: { isEnabled: boolean; isCharacterSwipeRestricted: boolean };
let requireLogin: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let cache: TestCache;
let controller: HomeController;

beforeEach(() => {
  // The box is created once for the module, so a test that hid the page would otherwise leave it
  // hidden for the next one.
  runInAction(() => homeShown.set(true));
  home = new ScriptedHome();
  // Observable because a test switches the restriction on a mounted page and expects the header to
  // react.
  youth = observable({ isEnabled: false, isCharacterSwipeRestricted: false });
  requireLogin = vi.fn(async () => true);
  cache = registerTestCache();
  registry.put(LoginGuard, { requireLogin } as unknown as LoginGuard, { permanent: true });
});

afterEach(async () => {
  vi.useRealTimers();
  // The page is unmounted before its controller is closed and the registry emptied, so no mounted
  // component is left using either. The optional call after it covers a failure before any
  // controller was built.
  await cleanup();
  controller?.onClose();
  registry.reset();
  await cache.service.dispose();
});

/** Whether the tab shows the home page yet: one whose chunk comes late mounts under what was pushed meanwhile. */
const homeShown = observable.box(true);

const HomeTab = observer(function HomeTab() {
  // Held in state outside the `homeShown` condition, so the same scroll controller serves the page
  // however late it mounts. `isActive` is constantly true here, which means that a covering route
  // has to reach the page by another way than this prop.
  const [scrollController] = useState(() => new HomeScrollController());
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {homeShown.get() && <HomePage isActive scrollController={scrollController} />}
    </div>
  );
});

/** Every destination is a plain page here; the test reads the navigator's stack. */
function Destination() {
  return <p data-testid="destination">destination</p>;
}

async function stage(): Promise<NavigatorStage> {
  controller = new HomeController({
    homeRepository: home.repository,
    minorModeService: youth as unknown as MinorModeService,
    groupChatRepository: home.groupChats,
    languageService: new AppLanguageService(),
    session: new AuthSession(() => new MemorySecureStore()),
  });
  // The factory returns the controller built above, so spies a test puts on `controller` act on
  // the very instance the registry hands out.
  registry.lazyPut(HomeController, () => controller, { permanent: true });
  return renderWithNavigator(HomeTab, {
    '/search': Destination,
    '/character/heartbeat': Destination,
    '/character/detail': Destination,
    '/group-chat/detail': Destination,
    '/discover/column': Destination,
  });
}

const optionPage = (optionId: string) => page.getByTestId(`home-recommend-page-${optionId}`);
/**
 * The exact match keeps a label from also matching a tab whose name merely contains it.
 */
const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });

describe('HomePage option states', () => {
  it('shows nothing for the first option before its first reply', async () => {
    // Holding the reply open gives the test a stable moment in which the first request has been
    // made but not answered.
    const reply = deferred<HomeCharacterRecommendResponse>();
    home.feed = () => reply.promise;
    await stage();
    await expect.element(optionPage(HomeFilterOptionIds.hot)).toBeInTheDocument();
    expect(optionPage(HomeFilterOptionIds.hot).element().textContent).toBe('');
    reply.resolve(feedPage(cards(4)));
    await expect.poll(() => page.getByTestId('home-card').elements().length).toBe(4);
  });

  it('an answer that cannot be read shows the load failure, not the network text', async () => {
    // The scripted `extractErrorMessage` would return this error's own message. The mapping under
    // test is in `ApiHelper`, so it has to be put in before the page loads.
    home.feed = async () => {
      throw new HomeFeedUnreadableError(new TypeError('"records" is not a list'));
    };
    // The texts as the real client gives them.
    Object.assign(home.repository, {
      extractErrorMessage: (error: unknown, fallback = '推荐角色加载失败，请稍后重试') =>
        ApiHelper.extractErrorMessage(error, fallback),
    });
    await stage();
    await expect.element(page.getByText('加载失败，请稍后重试')).toBeVisible();
    expect(page.getByText('网络开小差了，请稍后再试').query()).toBeNull();
    await expect.element(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  });

  it('offers a full refresh where the first character page failed', async () => {
    home.feed = async () => {
      throw new Error('服务繁忙');
    };
    await stage();
    await expect.element(page.getByText('网络开小差了，请稍后再试')).toBeVisible();
    // Counted once the failure is on screen, so the one extra call expected below can only come
    // from the retry. The spy still runs the real refresh, which is why the new cards appear.
    const calls = home.feedCalls.length;
    home.feed = async () => feedPage(cards(3), 0);
    const full = vi.spyOn(controller, 'refreshRecommendations');
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => page.getByTestId('home-card').elements().length).toBe(3);
    expect(full).toHaveBeenCalledTimes(1);
    expect(home.feedCalls.length).toBe(calls + 1);
  });

  it('retries only the group chats where their first page failed', async () => {
    home.groupPages.push(async () => {
      throw new Error('群聊服务繁忙');
    });
    await stage();
    await tab('群聊').click();
    await expect.element(optionPage(HomeFilterOptionIds.groupChat).getByText('网络开小差了，请稍后再试')).toBeVisible();
    const full = vi.spyOn(controller, 'refreshRecommendations');
    // The character feed has loaded by itself by now; an unchanged count at the end shows that the
    // group chat retry left it alone.
    const feedCalls = home.feedCalls.length;
    home.groupPages.push(async () => ({
      rows: [GroupChatCardModel.fromJson({ groupChatId: '9', name: '夜谈会', intro: '', tags: ['闲聊'] })],
      total: 1,
      totalPages: 1,
    }));
    await optionPage(HomeFilterOptionIds.groupChat).getByRole('button', { name: '重新加载' }).click();
    const groupCells = () => optionPage(HomeFilterOptionIds.groupChat).getByTestId('home-card').elements();
    // Comparing the whole cell text also rules out extra words: a heat figure or a summary inside
    // the cell would break the equality.
    await expect.poll(() => groupCells().map((cell) => cell.textContent)).toEqual(['夜谈会夜谈会闲聊']);
    expect(home.groupCalls).toEqual([1, 1]);
    expect(full).not.toHaveBeenCalled();
    expect(home.feedCalls.length).toBe(feedCalls);
    // A group chat cell has no heat and no summary without an intro, and shows its own tags.
    const cell = optionPage(HomeFilterOptionIds.groupChat).getByTestId('home-card');
    expect(cell.getByTestId('home-card-heat').elements()).toHaveLength(0);
    expect(cell.getByTestId('home-card-summary').elements()).toHaveLength(0);
    await expect.element(cell.getByText('闲聊')).toBeVisible();
  });

  it.each([
    { name: 'no cards', records: 0, text: '还没有可展示的角色，稍后再回来看看。' },
    { name: 'cards', records: 2, text: '已经滑到底了' },
  ])('an exhausted feed with $name shows "$text"', async ({ records, text }) => {
    // Both cases answer with an empty pool, so no next page follows; the number of cards alone
    // decides between the empty text and the end-of-list text.
    home.feed = async () => feedPage(cards(records), 0);
    await stage();
    await expect.element(optionPage(HomeFilterOptionIds.hot).getByText(text)).toBeVisible();
    expect(page.getByTestId('home-card').elements()).toHaveLength(records);
  });

  it('shows a failed next page in the footer and asks for the same page again on a tap', async () => {
    // The first answer brings two cards and cursor 2 with more to come; each later one fails until
    // the test replaces the feed.
    let pageNumber = 0;
    home.feed = async () => {
      pageNumber += 1;
      if (pageNumber === 1) return feedPage(cards(2), 1, 2);
      throw new Error('服务繁忙');
    };
    await stage();
    // Two cards leave nothing to scroll: the page asks for the next one at once.
    await expect.element(page.getByRole('button', { name: '服务繁忙，点此重试' })).toBeVisible();
    // Once settled the failed page is not asked for again by itself: a page asking again
    // would do so on the next resize report, once a frame.
    await nextAnimationFrame(3);
    // The number of attempts before the page settles is not fixed, so it is measured here instead
    // of expected. What must hold is that it stops growing and that each attempt after the first
    // page asked for the same thing.
    const asked = home.feedCalls.length;
    await nextAnimationFrame(3);
    expect(home.feedCalls).toHaveLength(asked);
    const failed = home.feedCalls[1]!;
    expect(failed).toMatchObject({ cursor: 2, sessionId: 'server-session' });
    expect(home.feedCalls.slice(1).every((call) => JSON.stringify(call) === JSON.stringify(failed))).toBe(true);
    home.feed = async () => feedPage(cards(2, 2), 0, 4);
    await page.getByRole('button', { name: '服务繁忙，点此重试' }).click();
    await expect.poll(() => page.getByTestId('home-card').elements().length).toBe(4);
    // `asked` was the length before the tap, so this index is the first request the tap caused. It
    // equals the failed one, cursor 2 included: a failure must not move the cursor on.
    expect(home.feedCalls[asked]).toEqual(failed);
    await expect.element(page.getByText('已经滑到底了')).toBeVisible();
  });

  it('redraws only the footer when a next page starts', async () => {
    const next = deferred<HomeCharacterRecommendResponse>();
    let pageNumber = 0;
    home.feed = async () => (++pageNumber === 1 ? feedPage(cards(24), 1, 24) : next.promise);
    await stage();
    await expect.poll(() => page.getByTestId('home-card').elements().length).toBeGreaterThan(0);
    // The spies are set after the first cards are drawn, so reads from that render do not count. A
    // call to `pageVersion` from here on means that the content was rendered again, a call to
    // `footerVersion` that the footer was.
    const content = vi.spyOn(controller, 'pageVersion');
    const footer = vi.spyOn(controller, 'footerVersion');
    // Not awaited, because the load cannot finish before `next` is resolved below, and the footer
    // has to be checked in between.
    void controller.loadMoreFilterOption(HomeFilterOptionIds.hot);
    await expect.element(page.getByText('正在解锁更多推荐')).toBeVisible();
    expect(footer.mock.calls.length).toBeGreaterThan(0);
    expect(content).not.toHaveBeenCalled();
    next.resolve(feedPage(cards(12, 24), 0, 36));
    await expect.element(page.getByText('已经滑到底了')).toBeInTheDocument();
    expect(content.mock.calls.length).toBeGreaterThan(0);
  });

  it('keys cells by position and id, so a repeated card after a renewed session is drawn twice', async () => {
    // The ids come out as 1, 2, 1, 2. With the id alone as key, React would meet duplicate keys
    // among the cells and could drop or mix them up.
    home.feed = async () => feedPage([...cards(2), ...cards(2)], 0);
    await stage();
    const cells = () => page.getByTestId('home-card').elements();
    await expect.poll(() => cells().length).toBe(4);
    expect(cells().map((cell) => cell.querySelector('[data-testid="home-card-name-fallback"]')?.textContent)).toEqual([
      '角色1',
      '角色2',
      '角色1',
      '角色2',
    ]);
  });
});

describe('HomePage filter pager', () => {
  // The tab fills the window from its left edge, so 0 means that the option's page is the one in
  // view.
  const pageLeft = (optionId: string) => optionPage(optionId).element().getBoundingClientRect().left;

  it('animates a tap on the third tab through the second without selecting it', async () => {
    await stage();
    await expect.element(tab('群聊')).toBeVisible();
    const select = vi.spyOn(controller, 'selectFilterOption');
    await tab('群聊').click();
    // Exactly in place only on the animation's last frame, the one that settles the selection.
    await expect.poll(() => pageLeft(HomeFilterOptionIds.groupChat)).toBe(0);
    await nextAnimationFrame();
    // The option may be selected more than once on the way; what matters is that no call names
    // another one. The check below adds that passing the second tab did not load its feed.
    expect(select.mock.calls.map(([id]) => id).every((id) => id === HomeFilterOptionIds.groupChat)).toBe(true);
    expect(home.feedCalls.filter((call) => call.feedType === 'latest')).toHaveLength(0);
    expect(controller.selectedFilterOptionId).toBe(HomeFilterOptionIds.groupChat);
  });

  it('jumps to the selected tag option where new tags move its position', async () => {
    // Three fixed options come before the tags, so this tag starts at index 3 + 1 = 4. The second
    // list puts two tags before it and moves it to 3 + 2 = 5; a pager that kept its old position
    // would then show a different tag.
    home.tags = async () => CharacterTag.parseList(['古风', '校园']);
    await stage();
    await tab('校园').click();
    const selected = tagOptionId('校园');
    await expect.poll(() => Math.round(pageLeft(selected))).toBe(0);
    home.tags = async () => CharacterTag.parseList(['奇幻', '悬疑', '校园']);
    await controller.refreshRecommendations();
    expect(controller.filterOptionIds.indexOf(selected)).toBe(5);
    await expect.poll(() => Math.round(pageLeft(selected))).toBe(0);
    expect(controller.selectedFilterOptionId).toBe(selected);
  });

  it('keeps each option page at its own offset while the pager has it unmounted', async () => {
    // Forty cards give enough height to scroll, and the empty pool keeps further pages from
    // changing that height during the test.
    home.feed = async () => feedPage(cards(40), 0);
    await stage();
    await expect.element(tab('群聊')).toBeVisible();
    const hot = () => optionPage(HomeFilterOptionIds.hot).element() as HTMLElement;
    // The first scroll goes to the outer view until the hero is gone.
    for (let step = 1; step <= 3; step++) {
      hot().scrollTop = 400 * step;
      // The scroll event and the render it causes, before the next step.
      await nextAnimationFrame(2);
    }
    // Read back instead of computed, because the outer view takes part of the scrolling and the
    // page ends up at less than the sum of the steps.
    const kept = hot().scrollTop;
    expect(kept).toBeGreaterThan(0);
    await tab('群聊').click();
    // Waiting until the page has left the DOM matters: while it is still mounted, the element
    // itself would keep its offset and the test would prove nothing.
    await expect.poll(() => optionPage(HomeFilterOptionIds.hot).elements().length).toBe(0);
    await tab('推荐').click();
    await expect.poll(() => Math.round(pageLeft(HomeFilterOptionIds.hot))).toBe(0);
    expect(hot().scrollTop).toBe(kept);
  });

  it('selects the option swiped to', async () => {
    await stage();
    await expect.element(tab('最新')).toBeVisible();
    const viewport = optionPage(HomeFilterOptionIds.hot).element().closest('[data-page-index]')!.parentElement!
      .parentElement as HTMLElement;
    const box = viewport.getBoundingClientRect();
    const y = box.top + 200;
    // All events share one pointer id, so that they form a single drag. It runs from 20 px inside
    // the right edge to 40 px inside the left one, in steps of 40 px; in a box 390 px wide that is
    // 330 px to the left.
    const fire = (type: string, x: number) =>
      viewport.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'mouse',
          button: 0,
          clientX: x,
          clientY: y,
          bubbles: true,
        }),
      );
    fire('pointerdown', box.right - 20);
    for (let x = box.right - 40; x >= box.left + 40; x -= 40) fire('pointermove', x);
    fire('pointerup', box.left + 40);
    await expect.poll(() => controller.selectedFilterOptionId).toBe(HomeFilterOptionIds.latest);
    expect(home.feedCalls.at(-1)?.feedType).toBe('latest');
  });
});

describe('HomePage header and taps', () => {
  it('hides 心动 while youth mode restricts the swipe deck', async () => {
    await stage();
    await expect.element(page.getByTestId('home_heartbeat_button')).toBeVisible();
    runInAction(() => (youth.isCharacterSwipeRestricted = true));
    await expect.element(page.getByTestId('home_heartbeat_button')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('home_search_button')).toBeVisible();
  });

  it.each([
    { name: 'opens the swipe deck once signed in', signedIn: true, restrictedMeanwhile: false, opens: true },
    { name: 'stays when sign-in is left', signedIn: false, restrictedMeanwhile: false, opens: false },
    {
      name: 'stays when the restriction started during sign-in',
      signedIn: true,
      restrictedMeanwhile: true,
      opens: false,
    },
  ])('心动 $name', async ({ signedIn, restrictedMeanwhile, opens }) => {
    // The sign-in stays pending until the test resolves it, which leaves room to switch the
    // restriction on between the tap and the answer. The third case needs this: the restriction
    // has to be checked again after sign-in, not just when the button is drawn.
    const answer: Deferred<boolean> = deferred<boolean>();
    requireLogin.mockImplementation(() => answer.promise);
    const { navigator } = await stage();
    await page.getByTestId('home_heartbeat_button').click();
    if (restrictedMeanwhile) runInAction(() => (youth.isCharacterSwipeRestricted = true));
    answer.resolve(signedIn);
    // The answer's continuation runs in the next task at the latest.
    await nextMacrotask();
    expect(navigator.stack.at(-1)?.name === '/character/heartbeat').toBe(opens);
  });

  it('opens a card with its route id, else its id, and reloads the feed when it answers true', async () => {
    const { navigator } = await stage();
    const top = () => navigator.stack.at(-1)!;
    await page.getByTestId('home-card').nth(0).click();
    await expect.poll(() => top().name).toBe('/character/detail?id=route-1');
    expect((top().arguments as HomeCharacterCardModel).id).toBe('1');
    const before = home.feedCalls.length;
    // The value given to `back` becomes the result of the detail route: true makes the home page
    // load its feed again, while false, further down, must cause no request.
    navigator.back(true);
    await expect.poll(() => home.feedCalls.length).toBeGreaterThan(before);
    await page.getByTestId('home-card').nth(1).click();
    await expect.poll(() => top().name).toBe('/character/detail?id=2');
    const after = home.feedCalls.length;
    navigator.back(false);
    await nextMacrotask();
    expect(home.feedCalls.length).toBe(after);
  });

  it('opens a hero column with its key and the cover of its first character', async () => {
    // The column has both a banner and a character cover, so the test can tell which one is passed
    // on. The spaces around the cover must be trimmed, and the space in the key becomes a plus
    // sign in the route's query.
    home.columns = async () => [
      HomeCharacterColumnModel.fromJson({
        columnKey: 'night owls',
        title: '夜猫子',
        mainImageUrl: '/banner.png',
        characters: [{ id: '5', name: '猫', cover: ' https://img.example/cat.png ' }],
      }),
    ];
    const { navigator } = await stage();
    await page.getByTestId('home_hero_card_night owls').click();
    await expect.poll(() => navigator.stack.at(-1)?.name).toBe('/discover/column?columnKey=night+owls');
    expect(navigator.stack.at(-1)?.arguments).toMatchObject({ backgroundImageUrl: 'https://img.example/cat.png' });
  });

  it.each([
    ['covers it once shown', false],
    ['was pushed before it mounted', true],
  ])('holds the hero carousel while a route covers the home page: one that %s', async (_, mountsLate) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    home.columns = async () =>
      ['a', 'b', 'c'].map((key) => HomeCharacterColumnModel.fromJson({ columnKey: key, title: key, mainImageUrl: '' }));
    // Set before `stage()`, so the tab is empty at first. The page then mounts under a route that
    // is already there and has to learn of the cover from the current state, since the push
    // happened before it could listen.
    if (mountsLate) runInAction(() => homeShown.set(false));
    const { navigator } = await stage();
    // Attached before anything is pushed, so that it sees `/search` arrive in both cases.
    new AppRouteObserver().attach(navigator);
    const hero = page.getByTestId('home_hero_section');
    if (mountsLate) {
      void navigator.toNamed('/search');
      await expect.poll(() => navigator.stack.length).toBe(2);
      runInAction(() => homeShown.set(true));
      await expect.element(hero).toBeInTheDocument();
    } else {
      await expect.element(hero).toBeVisible();
      void navigator.toNamed('/search');
      await expect.poll(() => navigator.stack.length).toBe(2);
    }
    const shown = () => hero.element().getAttribute('data-current-index');
    // The render that hears of the cover stops the carousel's timer.
    await nextAnimationFrame(2);
    // Two full periods, so a timer that was merely started again, and not stopped, would show as
    // well.
    vi.advanceTimersByTime(20_000);
    // A tick would have started its move at once.
    expect(hero.element().firstElementChild!.hasAttribute('data-animating')).toBe(false);
    await nextAnimationFrame(2);
    expect(shown()).toBe('0');
    navigator.back();
    await nextAnimationFrame(2);
    // The timer starts afresh when the page is uncovered, so one whole period is needed before the
    // move from 0 to 1; the 20 s spent covered do not count.
    vi.advanceTimersByTime(10_000);
    await expect.poll(shown).toBe('1');
  });

  it('opens search from the search entry', async () => {
    const { navigator } = await stage();
    await page.getByTestId('home_search_button').getByText('搜索角色、标签...').click();
    await expect.poll(() => navigator.stack.at(-1)?.name).toBe('/search');
  });
});
