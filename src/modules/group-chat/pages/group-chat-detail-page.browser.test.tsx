/*
 * Runs the group chat detail page in a browser with its real controller, while scripted
 * repositories stand in for the server. Each test builds a world with `detailWorld`, calls `push`
 * to register the controller and open the route, then settles the pending detail or comment
 * request when it wants the page to move on. Requests stay open until then, which lets the tests
 * look at loading, failure and retry states one by one. The registry, the overlays, the viewport
 * and `shownStage` are shared between tests, so the teardown has to reset them.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Registry, registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import type { JsonObject } from '@/core/utils/json-readers';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, flushMicrotasks, nextAnimationFrame, type Deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import {
  GroupChatDetailController,
  type GroupChatDetailRepository,
  type GroupChatDetailSessionRepository,
} from '@/modules/group-chat/controllers/group-chat-detail-controller';
import { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import { GroupChatDetailPage } from './group-chat-detail-page';

/**
 * Ids stay strings: nineteen digits are beyond the integers a number holds exactly, so this one
 * would lose its last digits.
 */
const groupChatId = '1895000000000000007';
/**
 * The author in `record`; signing in with this id makes the test user the owner.
 */
const ownerId = '1890000000000000001';
/**
 * The default signed-in user, and also the author of the comments built below.
 */
const visitorId = '1890000000000000002';

/**
 * Overrides are spread last and replace whole top-level keys, so passing `characters` drops both
 * default members. Those two differ on purpose: the first has a cover, the second an empty one for
 * the placeholder case.
 */
const record = (json: JsonObject = {}) =>
  GroupChatDetailModel.fromJson({
    groupChatId,
    name: '雨夜书店',
    intro: '打烊后的旧书店里，侦探带来了一本失窃的诗集。',
    cover: '/static/covers/bookshop.png',
    tags: ['悬疑', '治愈'],
    visibility: 'PUBLIC',
    characters: [
      { groupCharacterId: '11', name: '林晚星', cover: '/static/covers/lin.png' },
      { groupCharacterId: '12', name: '陆沉舟', cover: '' },
    ],
    author: { userId: ownerId, nickname: '夜航船' },
    favorited: false,
    ...json,
  });

const comment = (index: number) =>
  GroupChatCommentModel.fromJson({
    id: `c-${index}`,
    userId: visitorId,
    content: `第${index}条评论`,
    author: { userId: visitorId, nickname: `读者${index}` },
    createTime: '2026-12-20T10:00:00',
  });

/**
 * `from` is the number of the first comment, counted from 1. `commentPage(21, 20, 3)` holds
 * comments 21 to 40; `commentPage(41, 5, 3)` holds 41 to 45 but still passes 60 as the total,
 * because that is figured from full pages of 20.
 */
const commentPage = (from: number, count: number, totalPages: number) =>
  new ApiPageResponse(
    200,
    '',
    Array.from({ length: count }, (_, at) => comment(from + at)),
    totalPages * 20,
    totalPages,
  );

interface WorldOptions {
  currentUserId?: string;
  /**
   * Replaces the route arguments as a whole, so a test that passes its own must include the group
   * chat id.
   */
  arguments?: unknown;
}

/** The real controller over scripted clients: the detail and each comment page answer when the test says so. */
function detailWorld(options: WorldOptions = {}) {
  // One entry per request, in call order. The answer helpers settle the last one, so after a retry
  // they reach the new request and not the one already settled.
  const detailAnswers: Array<Deferred<GroupChatDetailModel>> = [];
  const commentAnswers: Array<Deferred<ApiPageResponse<GroupChatCommentModel>>> = [];
  // `satisfies` checks the object against the repository interface yet keeps the mock types, so
  // tests can still read `mock.calls` or use `mockImplementationOnce`.
  const repository = {
    fetchGroupChatDetail: vi.fn(() => {
      const answer = deferred<GroupChatDetailModel>();
      detailAnswers.push(answer);
      return answer.promise;
    }),
    fetchComments: vi.fn((_id: string, _page: number) => {
      const answer = deferred<ApiPageResponse<GroupChatCommentModel>>();
      commentAnswers.push(answer);
      return answer.promise;
    }),
    publishComment: vi.fn(async () => {}),
    deleteGroupChat: vi.fn(async () => {}),
    setFavorite: vi.fn(async () => {}),
    extractErrorMessage: vi.fn((error: unknown, fallback: string) =>
      error instanceof Error && error.message ? error.message : fallback,
    ),
  } satisfies GroupChatDetailRepository;
  // One existing session is listed at once and `create` rejects, so a chat start that tries to
  // make a new session does not pass unnoticed.
  const sessionRepository = {
    sessions: vi.fn(
      async () =>
        new ApiPageResponse(
          200,
          '',
          [GroupChatSessionCard.fromJson({ sessionId: '1896000000000000001', groupChatId })],
          1,
          1,
        ),
    ),
    create: vi.fn(async () => {
      throw new Error('no creation expected');
    }),
    errorMessage: vi.fn((_error: unknown, fallback: string) => fallback),
  } satisfies GroupChatDetailSessionRepository;
  // Observable, so a test can flip it while the page is open and expect the page to follow.
  const minorMode = observable({ isEnabled: false });
  let stage: NavigatorStage | null = null;
  // Made before anything is rendered, because the controller takes it in its constructor; `push`
  // later hands the same instance to the stage, so both work on one stack.
  const navigator = new AppNavigator(new Registry());
  const controller = new GroupChatDetailController({
    groupChatRepository: repository,
    sessionRepository,
    loginGuard: { isLoggedIn: true, requireLogin: async () => true },
    profileRepository: { fetchCurrentUser: vi.fn(async () => ({ id: options.currentUserId ?? visitorId })) as never },
    route: { query: {}, arguments: options.arguments ?? { groupChatId, name: '传入的名字', cover: '' } },
    navigator,
    // Does nothing here, so a page that closes during a test was not closed through this callback.
    closePage: () => {},
    previousRoute: () => '',
    assetBaseUrl: () => 'https://api.test/',
    minorMode,
    overlay: AppOverlay,
  });
  return {
    controller,
    repository,
    sessionRepository,
    minorMode,
    // Flushing microtasks after settling lets the controller's continuations run before the test
    // goes on. A request must already be open, otherwise there is no last entry to resolve.
    answerDetail: async (detail: GroupChatDetailModel = record()) => {
      detailAnswers.at(-1)!.resolve(detail);
      await flushMicrotasks();
    },
    failDetail: async (message: string) => {
      // The scripted `extractErrorMessage` hands back a non-empty error message unchanged, so this
      // text is what the page can be expected to show.
      detailAnswers.at(-1)!.reject(new Error(message));
      await flushMicrotasks();
    },
    answerComments: async (answer: ApiPageResponse<GroupChatCommentModel>) => {
      commentAnswers.at(-1)!.resolve(answer);
      await flushMicrotasks();
    },
    failComments: async () => {
      commentAnswers.at(-1)!.reject(new Error('评论加载失败'));
      await flushMicrotasks();
    },
    /** Pushes the page above a blank first route, with stand-ins for the pages it opens. */
    async push() {
      // Registered before the route is pushed, so the controller exists when the page is built.
      // The teardown deletes it by class, which keeps the next test from meeting this one.
      registry.put(GroupChatDetailController, controller, { permanent: true });
      stage = await renderWithNavigator(
        () => <div data-testid="below" />,
        {
          '/group-chat/detail': GroupChatDetailPage,
          '/group-chat/session': () => <div data-testid="conversation" />,
          '/group-chat/edit': () => <div data-testid="edit-page" />,
          '/profile/creator': () => <div data-testid="creator-page" />,
        },
        navigator,
      );
      // Kept at module level too, so the teardown can unmount the stage even when the test fails
      // halfway.
      shownStage = stage;
      // The promise belongs to the opened route and settles when that route closes. Awaiting it
      // here would hang, and it is returned inside an object because an async function would
      // otherwise wait for it.
      const result = stage.navigator.toNamed('/group-chat/detail');
      // Waits for the first detail request; `answerDetail` and `failDetail` need its entry to
      // exist.
      await expect.poll(() => repository.fetchGroupChatDetail.mock.calls.length).toBe(1);
      return { stage, result };
    },
  };
}

let shownStage: NavigatorStage | null = null;

const rect = (testId: string) => page.getByTestId(testId).element().getBoundingClientRect();
/**
 * Either tab's scroller can be read whichever tab is selected, as the background colour test does
 * with the discussion while the about tab is showing.
 */
const tabPage = (tab: string) => page.getByTestId(`group-chat-detail-tab-page-${tab}`).element() as HTMLElement;
const bottomBar = () => page.getByTestId('character-detail-bottom-bar');
const opacityOf = (testId: string) => Number(getComputedStyle(page.getByTestId(testId).element()).opacity);

/**
 * The browser limits `top` to the scrollable range and sends its own scroll event later, or none
 * if the position did not change. Sending one by hand makes the handlers run in any case, and the
 * awaited frame gives the page time to apply the result.
 */
async function scrollTab(tab: string, top: number) {
  const scroller = tabPage(tab);
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await nextAnimationFrame();
}

/**
 * Waits for the tab to report itself selected, so later steps don't act on the about tab.
 */
async function openDiscussion() {
  await userEvent.click(page.getByRole('tab', { name: '讨论' }));
  await expect.element(page.getByRole('tab', { name: '讨论' })).toHaveAttribute('aria-selected', 'true');
}

beforeEach(() => {
  installPlatform(createSimulatedPlatform({ storage: null }));
});

// Unmounts first, while the controller is still registered, and only then clears the shared state.
// The viewport goes back to a width of 414, the value used in header sums by tests that set no
// size themselves.
afterEach(async () => {
  await shownStage?.screen.unmount();
  shownStage = null;
  registry.delete(GroupChatDetailController);
  AppOverlay.dismissAll();
  await page.viewport(414, 896);
});

describe('GroupChatDetailPage before and after the load', () => {
  it('shows what the opener passed, then the error strip with 重试 and no bar; a good retry brings everything', async () => {
    const world = detailWorld();
    await world.push();
    // The detail request is still open, so this name can only come from the route arguments.
    await expect.element(page.getByRole('heading', { name: '传入的名字' })).toBeInTheDocument();
    expect(page.getByTestId('character-detail-favorite').query()).toBeNull();
    expect(bottomBar().query()).toBeNull();

    await world.failDetail('网络开小差了');
    const strip = page.getByTestId('group-chat-detail-error');
    await expect.element(strip.getByText('网络开小差了')).toBeInTheDocument();
    // The failure must leave the passed name standing next to the error strip.
    await expect.element(page.getByRole('heading', { name: '传入的名字' })).toBeInTheDocument();
    expect(bottomBar().query()).toBeNull();

    await userEvent.click(strip.getByRole('button', { name: '重试' }));
    // The retry has opened a second request; `answerDetail` below settles that one, the first
    // having been rejected.
    expect(world.repository.fetchGroupChatDetail).toHaveBeenCalledTimes(2);
    await world.answerDetail();
    await expect.element(page.getByRole('heading', { name: '雨夜书店' })).toBeInTheDocument();
    expect(page.getByTestId('group-chat-detail-error').query()).toBeNull();
    await expect.element(page.getByRole('button', { name: '开始聊天' })).toBeInTheDocument();
    await expect.element(page.getByTestId('character-detail-favorite')).toBeInTheDocument();
  });

  it('keeps hero and tab bar in place when the full record replaces the passed name', async () => {
    const world = detailWorld();
    await world.push();
    await expect.element(page.getByRole('heading', { name: '传入的名字' })).toBeInTheDocument();
    // Measured while the detail is still pending, to be compared with the same boxes after the
    // load. The exact comparison lets no shift through, not even part of a pixel.
    const hero = rect('character-detail-hero');
    const band = rect('group-chat-detail-tab-band');
    await world.answerDetail();
    await expect.element(page.getByRole('heading', { name: '雨夜书店' })).toBeInTheDocument();
    expect(rect('character-detail-hero').top).toBe(hero.top);
    expect(rect('group-chat-detail-tab-band').top).toBe(band.top);
  });
});

describe('GroupChatDetailPage header', () => {
  it.each([360, 414])('at %i px the title shows only over the last fifth of the collapse', async (width) => {
    await page.viewport(width, 800);
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    await expect.element(page.getByTestId('character-detail-hero')).toBeInTheDocument();
    // The scroll distance until the header is fully collapsed. At 414 px the cover is 414 × 1.261
    // = 522.05 high, which leaves 522.05 - 37 - 104 = 381.05; at 360 px it is 453.96 - 141 =
    // 312.96.
    const extent = width * 1.261 - 37 - (46 + 58);
    expect(rect('group-chat-detail-cover-box').height).toBeCloseTo(width * 1.261, 0);
    // The title is in the document from the start, merely transparent, so the steps below check
    // its opacity and not its presence.
    await expect.element(page.getByTestId('group-chat-detail-title')).toHaveTextContent('雨夜书店');

    // At 80% of the way the fade is only about to begin, at 90% it is half done. For 414 px these
    // are offsets of about 305 and 343.
    await scrollTab('about', extent * 0.8);
    expect(opacityOf('group-chat-detail-title')).toBeCloseTo(0, 2);
    await scrollTab('about', extent * 0.9);
    expect(opacityOf('group-chat-detail-title')).toBeCloseTo(0.5, 1);
    // Goes well beyond the end of the collapse to show that the opacity stays at 1 and the tab row
    // stays pinned 46 px below the top of the page.
    await scrollTab('about', extent + 300);
    expect(opacityOf('group-chat-detail-title')).toBeCloseTo(1, 2);
    expect(opacityOf('group-chat-detail-navigation-band')).toBeCloseTo(1, 2);
    const top = rect('group-chat-detail-page').top;
    expect(rect('group-chat-detail-tab-band').top - top).toBeCloseTo(46, 0);
  });

  it.each([
    { state: 'half collapsed', part: 0.5, beyond: 0 },
    { state: 'collapsed', part: 1, beyond: 300 },
  ])('$state: the tab row meets the content with no cover between and sits under the bar', async ({ part, beyond }) => {
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    await expect.element(page.getByTestId('character-detail-hero')).toBeInTheDocument();
    const extent = 414 * 1.261 - 37 - (46 + 58);
    // At 414 px this asks for about 191 for the half collapsed case and about 681 for the
    // collapsed one.
    await scrollTab('about', extent * part + beyond);
    const band = rect('group-chat-detail-tab-band');
    const content = rect('group-chat-detail-content-about');
    const bar = rect('group-chat-detail-navigation');
    // The half pixel of slack here and below absorbs rounding of fractional layout positions.
    expect(band.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    expect(rect('group-chat-detail-tabs').top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    // The header ends one pixel above the lower edge of the tab row, and the content must start no
    // lower than that edge, so no gap can open between them.
    expect(rect('group-chat-detail-header').bottom).toBeCloseTo(band.bottom - 1, 0);
    expect(content.top).toBeLessThanOrEqual(band.bottom - 0.5);
    // Just under the tab row is the tab's content, never a strip of the cover.
    const below = document.elementFromPoint(207, band.bottom + 2);
    // The probe sits at 207, the middle of the 414 px width. `contains` also answers false for
    // null, so the second expectation is needed to prove that something was hit at all.
    expect(page.getByTestId('group-chat-detail-cover-box').element().contains(below)).toBe(false);
    expect(tabPage('about').contains(below)).toBe(true);
  });

  it("paints the discussion's scroller in the body colour, under the header too, and leaves the about tab's see-through", async () => {
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    await expect.element(page.getByTestId('character-detail-hero')).toBeInTheDocument();
    // Computed colours come back in `rgb` form, and a transparent background reads as `rgba(0, 0,
    // 0, 0)`.
    expect(getComputedStyle(tabPage('discussion')).backgroundColor).toBe('rgb(10, 10, 20)');
    expect(getComputedStyle(tabPage('about')).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it.each([
    { who: 'the owner', currentUserId: ownerId, more: true, authorLink: false },
    { who: 'a visitor', currentUserId: visitorId, more: false, authorLink: true },
  ])('$who: three dots $more, author link $authorLink', async ({ currentUserId, more, authorLink }) => {
    const world = detailWorld({ currentUserId });
    await world.push();
    await world.answerDetail();
    // The user id arrives by its own request. Without this wait, the visitor's missing three dots
    // could be seen merely because nobody was known yet.
    await expect.poll(() => world.controller.currentUserId).toBe(currentUserId);
    await expect.element(page.getByTestId('character-detail-author').getByText('夜航船')).toBeInTheDocument();
    expect(page.getByTestId('group-chat-detail-more').query() !== null).toBe(more);
    // The author is a button only where it leads somewhere; the owner's own name is plain content.
    expect(page.getByTestId('character-detail-author').element().tagName === 'BUTTON').toBe(authorLink);
  });
});

describe('GroupChatDetailPage about tab', () => {
  it('a member without an image shows the placeholder and opens nothing; one with an image opens the viewer', async () => {
    const world = detailWorld();
    const { stage } = await world.push();
    await world.answerDetail();
    const roles = page.getByTestId('group-chat-detail-role');
    // Index 1 is the member with the empty cover. Waiting for its name first makes sure the list
    // is there before the missing button is checked.
    await expect.element(roles.nth(1)).toHaveTextContent('陆沉舟');
    expect(roles.nth(1).getByRole('button').query()).toBeNull();
    await expect.element(roles.nth(1).getByTestId('group-chat-detail-role-placeholder')).toBeInTheDocument();

    await userEvent.click(roles.nth(0).getByRole('button', { name: '查看角色形象大图' }));
    // The blank first route, the detail page and the viewer make three.
    await expect.poll(() => stage.navigator.stack.length).toBe(3);
  });

  it.each([
    { intro: '', shown: '暂未填写' },
    { intro: '  书店里的故事  ', shown: '书店里的故事' },
  ])('an introduction of "$intro" shows "$shown" once loaded', async ({ intro, shown }) => {
    // The arguments carry no introduction, which gives the page nothing to show for it until the
    // detail is answered.
    const world = detailWorld({ arguments: { groupChatId, name: '雨夜书店' } });
    await world.push();
    const about = page.getByTestId('group-chat-detail-about');
    await expect.element(about).toBeInTheDocument();
    // Before the detail arrives an empty introduction is simply left out.
    expect(about.getByText('暂未填写').query()).toBeNull();
    await world.answerDetail(record({ intro }));
    await expect.element(about.getByText(shown, { exact: true })).toBeInTheDocument();
  });
});

describe('GroupChatDetailPage bottom bar and editor', () => {
  it('offers only 开始聊天 on the about tab and adds 写点什么 on 讨论', async () => {
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    await expect.element(page.getByRole('button', { name: '开始聊天' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: '写点什么' }).query()).toBeNull();
    await openDiscussion();
    await expect.element(page.getByRole('button', { name: '写点什么' })).toBeInTheDocument();
    // Turned on while the discussion is open: the comment button has to go without a reload, and
    // starting a chat has to remain.
    runInAction(() => (world.minorMode.isEnabled = true));
    await expect.element(page.getByRole('button', { name: '写点什么' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '开始聊天' })).toBeInTheDocument();
  });

  it('the editor hides the bar; cancelling keeps the typed text for the next opening', async () => {
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    await openDiscussion();
    await userEvent.click(page.getByRole('button', { name: '写点什么' }));
    // A locator searches anew at each use, so the same one can later confirm that the field has
    // gone.
    const field = page.getByPlaceholder('写点什么吧～');
    await expect.element(field).toBeInTheDocument();
    // Editor and bar exclude each other, so the bar is checked again after cancelling.
    expect(bottomBar().query()).toBeNull();
    await userEvent.type(field, '好看');
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(field).not.toBeInTheDocument();
    await expect.element(bottomBar()).toBeInTheDocument();

    // The field was removed in between, so the text must have been kept outside it.
    await userEvent.click(page.getByRole('button', { name: '写点什么' }));
    await expect.element(page.getByPlaceholder('写点什么吧～')).toHaveValue('好看');
  });

  it('keeps 进入中... on the start button until the conversation closes', async () => {
    const world = detailWorld();
    const { stage } = await world.push();
    await world.answerDetail();
    await userEvent.click(page.getByRole('button', { name: '开始聊天' }));
    await expect.poll(() => stage.navigator.current?.path).toBe('/group-chat/session');
    // The detail page stays mounted under the conversation, which is why its button text can still
    // be found.
    await expect.element(page.getByText('进入中...')).toBeInTheDocument();
    expect(world.controller.isStartingChat).toBe(true);
    // Closing the conversation is what ends the start: the flag clears and the button gets its
    // usual label back.
    stage.navigator.back();
    await expect.element(page.getByRole('button', { name: '开始聊天' })).toBeInTheDocument();
    expect(world.controller.isStartingChat).toBe(false);
  });
});

describe('GroupChatDetailPage discussion footers', () => {
  it('pages on 加载更多 and near the end; after a failure 加载失败，点击重试 reloads the first page, a scroll loads nothing', async () => {
    await page.viewport(414, 700);
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    await world.answerComments(commentPage(1, 20, 3));
    await openDiscussion();
    await expect.element(page.getByText('第1条评论')).toBeInTheDocument();
    // Windowed: far rows are not mounted.
    expect(page.getByText('第20条评论').query()).toBeNull();

    const scroller = tabPage('discussion');
    // `scrollHeight` is more than can be scrolled, so the browser stops at the very end, close
    // enough to ask for page 2.
    await scrollTab('discussion', scroller.scrollHeight);
    await expect.poll(() => world.repository.fetchComments.mock.calls.length).toBe(2);
    expect(world.repository.fetchComments).toHaveBeenLastCalledWith(groupChatId, 2);
    await expect.element(page.getByTestId('group-chat-detail-comments-more-loading')).toBeInTheDocument();
    await world.failComments();
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await expect.element(retry).toBeInTheDocument();

    // Leaves the end and comes back, the movement that loaded page 2 before. The count must stay
    // at 2, since after a failure only the button may ask again.
    await scrollTab('discussion', 0);
    await scrollTab('discussion', scroller.scrollHeight);
    await flushMicrotasks();
    expect(world.repository.fetchComments).toHaveBeenCalledTimes(2);

    await userEvent.click(retry);
    expect(world.repository.fetchComments).toHaveBeenCalledTimes(3);
    // The retry starts over with page 1 and not with the page that failed, so page 2 has to be
    // requested once more afterwards.
    expect(world.repository.fetchComments).toHaveBeenLastCalledWith(groupChatId, 1);
    await world.answerComments(commentPage(1, 20, 3));
    await scrollTab('discussion', scroller.scrollHeight);
    await expect.poll(() => world.repository.fetchComments.mock.calls.length).toBe(4);
    expect(world.repository.fetchComments).toHaveBeenLastCalledWith(groupChatId, 2);
    // Back at the top, so only the button asks for the last page.
    await scrollTab('discussion', 0);
    // Comments 21 to 40 arrive as page 2 of 3, so one more page remains and the button is offered.
    await world.answerComments(commentPage(21, 20, 3));
    const more = page.getByRole('button', { name: '加载更多' });
    await expect.element(more).toBeInTheDocument();
    // A DOM click leaves the scroll position alone. A simulated pointer click may first scroll the
    // button into view, and nearing the end could then load page 3 without the button.
    (more.element() as HTMLElement).click();
    expect(world.repository.fetchComments).toHaveBeenCalledTimes(5);
    expect(world.repository.fetchComments).toHaveBeenLastCalledWith(groupChatId, 3);
    // Page 3 of 3 brings comments 41 to 45, after which neither the load button nor the retry may
    // remain.
    await world.answerComments(commentPage(41, 5, 3));
    await expect.element(more).not.toBeInTheDocument();
    expect(page.getByRole('button', { name: '加载失败，点击重试' }).query()).toBeNull();
    await scrollTab('discussion', scroller.scrollHeight);
    await expect.element(page.getByText('第45条评论')).toBeInTheDocument();
    // At the end of the list the first row has been unmounted again, so the window drops rows as
    // well as adding them.
    expect(page.getByText('第1条评论', { exact: true }).query()).toBeNull();
  });

  it('collapsing the header over the discussion, from either tab, mounts no further rows', async () => {
    await page.viewport(414, 700);
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    // A single page, so scrolling has nothing more to load and a change in the rows could only
    // come from the window.
    await world.answerComments(commentPage(1, 20, 1));
    await openDiscussion();
    await expect.element(page.getByText('第1条评论')).toBeInTheDocument();
    // Lists the row indexes rather than their number, so a window that moved but kept its size
    // would still be noticed.
    const mounted = () =>
      page
        .getByTestId('group-chat-detail-comment-row')
        .elements()
        .map((row) => row.getAttribute('data-index'));
    const shown = mounted();
    // All below the 381 px the header takes to collapse at this width, so these steps move only
    // the header and then bring it back.
    for (const top of [120, 240, 360, 0]) {
      await scrollTab('discussion', top);
      // A further frame after the one in `scrollTab`, to let a late render show up before the rows
      // are compared.
      await nextAnimationFrame();
      expect(mounted()).toEqual(shown);
    }
    await userEvent.click(page.getByRole('tab', { name: '关于群聊' }));
    // The same must hold when the about tab does the scrolling, even at 400, past the end of the
    // collapse.
    for (const top of [200, 400]) {
      await scrollTab('about', top);
      await nextAnimationFrame();
      expect(mounted()).toEqual(shown);
    }
    // Further down the window moves on.
    await scrollTab('discussion', tabPage('discussion').scrollHeight);
    // Shows that the rows do change once the list itself scrolls; otherwise the equal lists above
    // would prove nothing.
    await expect.poll(() => mounted()).not.toEqual(shown);
  });

  it("a row shows the author's initial, name and time over the text, and its author opens the creator page", async () => {
    // Signed in as the owner: the rows are another user's.
    const world = detailWorld({ currentUserId: ownerId });
    const { stage } = await world.push();
    await world.answerDetail();
    await world.answerComments(commentPage(1, 3, 1));
    await openDiscussion();
    const rows = page.getByTestId('group-chat-detail-comment-row');
    await expect.element(rows.nth(1)).toBeInTheDocument();
    // Taken from the controller, so the expected text holds whatever form it gives the time. The
    // check below rules out an empty one, which would hide a missing time.
    const time = world.controller.formatCommentTime(comment(2).createTime);
    expect(time).not.toBe('');
    // Read in order: the initial, the full name, the time and the text, with nothing in between.
    await expect.element(rows.nth(1)).toMatchTextContent(`读读者2${time}第2条评论`);
    await userEvent.click(rows.nth(1).getByRole('button', { name: /读者2/ }));
    await expect.element(page.getByTestId('creator-page')).toBeInTheDocument();
    // Compares only the user id, so the route may carry further query values.
    expect(stage.navigator.current?.query).toMatchObject({ userId: visitorId });
  });

  it("without comments shows the section's own error and retry, without a second footer", async () => {
    const world = detailWorld();
    await world.push();
    await world.answerDetail();
    // The first page fails while no comment is held, so the section itself shows the error; the
    // footer's retry belongs to a list that already has rows.
    await world.failComments();
    await openDiscussion();
    await expect.element(page.getByTestId('character-detail-comments-error')).toBeInTheDocument();
    expect(page.getByRole('button', { name: '加载失败，点击重试' }).query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    expect(world.repository.fetchComments).toHaveBeenLastCalledWith(groupChatId, 1);
  });
});

describe('GroupChatDetailPage owner actions', () => {
  it('edits, reloading on true; deletes only after 确认删除 and the server, then closes', async () => {
    const world = detailWorld({ currentUserId: ownerId });
    const { stage, result } = await world.push();
    await world.answerDetail();
    const more = page.getByTestId('group-chat-detail-more');
    await expect.element(more).toBeInTheDocument();

    await userEvent.click(more);
    await userEvent.click(page.getByRole('menuitem', { name: '编辑群聊' }));
    await expect.poll(() => stage.navigator.current?.path).toBe('/group-chat/edit');
    // The edit route gets the bare id, not an object like the one this page was opened with.
    expect(stage.navigator.current?.arguments).toBe(groupChatId);
    // Returning true is the signal for a saved edit and must lead to a second detail request,
    // which is answered next.
    stage.navigator.back(true);
    await expect.poll(() => world.repository.fetchGroupChatDetail.mock.calls.length).toBe(2);
    await world.answerDetail();

    await userEvent.click(more);
    await userEvent.click(page.getByRole('menuitem', { name: '删除群聊' }));
    await expect.element(page.getByText('删除这个群聊')).toBeInTheDocument();
    // The first round stops at the dialog, to prove that choosing deletion in the sheet does not
    // reach the server by itself.
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(page.getByText('删除这个群聊')).not.toBeInTheDocument();
    expect(world.repository.deleteGroupChat).not.toHaveBeenCalled();

    // Holds the server's answer back so the time between confirming and success can be looked at.
    // The replacement applies to the next call only.
    const deletion = deferred<void>();
    world.repository.deleteGroupChat.mockImplementationOnce(() => deletion.promise);
    await userEvent.click(more);
    await userEvent.click(page.getByRole('menuitem', { name: '删除群聊' }));
    await userEvent.click(page.getByRole('button', { name: '确认删除' }));
    await expect.poll(() => world.repository.deleteGroupChat.mock.calls.length).toBe(1);
    // Still on the detail page while the deletion is pending; it may close only after the server
    // has answered.
    expect(stage.navigator.current?.path).toBe('/group-chat/detail');
    deletion.resolve();
    // The route closes without a value, so whoever opened it receives undefined, and the first
    // route is showing again.
    await expect(result).resolves.toBeUndefined();
    await expect.element(page.getByTestId('below')).toBeInTheDocument();
  });
});
