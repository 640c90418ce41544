/*
 * Runs the real page and controller in a browser, over a scripted repository and a simulated
 * platform. A case builds a world, shows or pushes the page, then answers the detail request by
 * hand, so the states before and after the answer can both be examined. Layout, scrolling and
 * timing are measured on real elements. The controller is shared through the registry and the
 * platform is installed globally, so the hooks around each case set up and clear both.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ApiResponse } from '@/core/network/api-response';
import { installPlatform, platform } from '@/platform/platform';
import { UploadImageCompressor } from '@/core/network/upload/upload-image-compressor';
import { CharacterShareService } from '@/modules/character/services/character-share-service';
import { downloadShareThumbnail } from '@/modules/character/services/download-share-thumbnail';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, flushMicrotasks, nextAnimationFrame, type Deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { closeEntryAt } from '@/testing/page-scope';
import { BlacklistNavigationResult } from '@/modules/blacklist';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import type {
  CharacterDetailRepository,
  CharacterDetailRouteInputs,
} from '@/modules/character/controllers/character-detail-controller-dependencies';
import { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import { CharacterSocialStatusModel } from '@/modules/character/models/character-social-status-model';
import { CharacterDetailPage } from './character-detail-page';

/**
 * Eleven characters repeated 220 times give 2420, enough text for the introduction to scroll well
 * past the point where the header is collapsed.
 */
const longIntro = '她在灯塔下等了很多年。'.repeat(220);

/**
 * The defaults describe a published public character, so the share button appears. The overrides
 * come last, so a case can make it private or owned.
 */
const detail = (json: Record<string, unknown> = {}) =>
  CharacterDetailModel.fromJson({
    id: 'c-1',
    name: '晚星',
    intro: longIntro,
    chatCount: 12345,
    visibility: 'PUBLIC',
    publishStatus: 'PUBLISHED',
    author: { userId: 'u-9', nickname: '作者九' },
    ...json,
  });

/**
 * The name, intro and count differ from those of the full record, so a case can tell which of the
 * two is on screen.
 */
const card = () =>
  HomeCharacterCardModel.fromJson({ id: 'c-1', name: '卡片晚星', intro: '卡片简介', chatCount: 999, cover: '' });

interface WorldOptions {
  route?: CharacterDetailRouteInputs;
  comments?: CharacterCommentModel[];
  startResult?: BlacklistNavigationResult | null;
}

/** The real controller over a scripted client: the detail answers when the test says so. */
function detailWorld(options: WorldOptions = {}) {
  // One entry per detail request, in call order; a retry adds a second entry and leaves the first
  // as it was.
  const detailAnswers: Array<Deferred<ApiResponse<CharacterDetailModel | null>>> = [];
  const repository = {
    fetchCharacterDetail: vi.fn(() => {
      const answer = deferred<ApiResponse<CharacterDetailModel | null>>();
      detailAnswers.push(answer);
      return answer.promise;
    }),
    fetchCharacterComments: vi.fn(async () => {
      const rows = options.comments ?? [];
      return new ApiPageResponse(0, '', rows, rows.length, 1);
    }),
    fetchSocialStatus: vi.fn(async () => new CharacterSocialStatusModel('c-1', false, false, false)),
    publishCharacterComment: vi.fn(async () => {}),
    deleteCharacter: vi.fn(async () => {}),
    prepareCharacterShare: vi.fn(
      async () => new CharacterSharePrepareModel('c-1', '晚星', '', 'https://cdn.test/t.png', 'https://share.test/c/1'),
    ),
    favoriteCharacter: vi.fn(async () => {}),
    unfavoriteCharacter: vi.fn(async () => {}),
    extractErrorMessage: vi.fn((_error: unknown, fallback: string) => fallback),
  } satisfies CharacterDetailRepository;
  // An observable object, so a case can switch youth mode while the page is open and see it
  // follow.
  const minorMode = observable({ isEnabled: false });
  const chatLauncher = {
    preloadRoleChat: vi.fn(async () => {}),
    startRoleChat: vi.fn(async () => options.startResult ?? null),
    releaseRoleChatPreload: vi.fn(),
  };
  const controller = new CharacterDetailController({
    repository,
    chatLauncher,
    minorMode,
    loginGuard: { isLoggedIn: true, requireLogin: async () => true },
    blacklist: { blockBiz: vi.fn(async () => {}), extractErrorMessage: () => '' },
    reports: { submitReport: vi.fn(async () => {}), extractErrorMessage: () => '' },
    route: options.route ?? { query: { id: 'c-1' }, arguments: undefined },
    // The stage's navigator, made after the controller.
    get navigator() {
      // A getter, because the stage variable is declared further down and filled later still;
      // reading it while this object is being built would throw.
      return stage!.navigator;
    },
    closePage: closeEntryAt(() => stage!.navigator, '/character/detail'),
    assetBaseUrl: () => 'https://api.test/',
    languageService: { listen: () => () => {} },
    profile: { loadProfile: async () => {}, user: null },
    packageInfo: () => ({ get: async () => ({ version: '1.0.0' }) }) as never,
    overlay: AppOverlay,
    // On the platform the case installed, as the binding does.
    createShareService: () =>
      new CharacterShareService({
        sdk: platform().wechat.create(),
        systemShare: platform().share,
        downloadThumbnail: (url) => downloadShareThumbnail(url),
        compressor: UploadImageCompressor.shareThumbnail,
        appId: 'wx-test',
        universalLink: 'https://kestrav.example/wechat/',
      }),
  });
  // Filled by show or push, one of which must run before the controller needs its navigator.
  let stage: NavigatorStage | null = null;
  return {
    controller,
    repository,
    minorMode,
    chatLauncher,
    // Settles the newest request. There must be one already: with no request made, at(-1) is
    // undefined and this throws.
    answerDetail: async (record: CharacterDetailModel) => {
      detailAnswers.at(-1)!.resolve(new ApiResponse(0, '', record));
      // Lets the controller's pending awaits run, so its state has moved on before the case looks
      // at the page.
      await flushMicrotasks();
    },
    failDetail: async () => {
      detailAnswers.at(-1)!.reject(new Error('offline'));
      await flushMicrotasks();
    },
    /** Shows the page as the first route (no query, no tag). */
    async show() {
      // Registered before the render, so that the controller is in place when the page mounts.
      registry.put(CharacterDetailController, controller, { permanent: true });
      stage = await renderWithNavigator(CharacterDetailPage, { '/character/detail': CharacterDetailPage });
      shownStage = stage;
      return stage;
    },
    /** Pushes the page above a blank first route, as callers open it; its controller is tagged by the id. */
    async push(name: string) {
      // The tag is fixed, so an address pushed here has to carry the id c-1.
      registry.put(CharacterDetailController, controller, { permanent: true, tag: 'c-1' });
      stage = await renderWithNavigator(() => <div data-testid="below" />, {
        '/character/detail': CharacterDetailPage,
      });
      shownStage = stage;
      // Not awaited, since it settles when the pushed page closes. It is returned inside an object
      // because an async function that returned the promise itself would wait for it.
      const result = stage.navigator.toNamed(name);
      return { stage, result };
    },
  };
}

/**
 * Kept outside the world so that the cleanup can unmount the page even when a case fails midway.
 */
let shownStage: NavigatorStage | null = null;

const pageBox = () => page.getByTestId('character-detail-page');
/**
 * Measured against the viewport, so cases subtract the page's own top or left before comparing
 * positions.
 */
const rect = (testId: string) => page.getByTestId(testId).element().getBoundingClientRect();
const tabPage = (tab: string) => page.getByTestId(`character-detail-tab-page-${tab}`).element() as HTMLElement;

/**
 * Scrolls one tab's own scroller. The event is sent by hand so that listeners run at once, and the
 * wait for a frame lets the header be laid out before it is measured.
 */
async function scrollTab(tab: string, top: number) {
  const scroller = tabPage(tab);
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await nextAnimationFrame();
}

beforeEach(() => {
  // A new platform for each case, so clipboard content and the like do not carry over.
  installPlatform(createSimulatedPlatform({ storage: null }));
});

afterEach(async () => {
  // The page is unmounted before its controller leaves the registry, so nothing on screen outlives
  // what it reads.
  await shownStage?.screen.unmount();
  shownStage = null;
  // Both registrations are removed, since a case uses either the untagged one from show or the
  // tagged one from push.
  registry.delete(CharacterDetailController);
  registry.delete(CharacterDetailController, { tag: 'c-1' });
  AppOverlay.dismissAll();
  // The geometry cases resize the viewport; later cases start from this size again.
  await page.viewport(414, 896);
});

describe('CharacterDetailPage header geometry', () => {
  it.each([360, 414])(
    'at %i px wide: cover W × 1.261, tab bar pinned under the bar at full collapse',
    async (width) => {
      await page.viewport(width, 800);
      const world = detailWorld();
      await world.show();
      await world.answerDetail(detail());
      await expect.element(page.getByTestId('character-detail-hero')).toBeInTheDocument();
      // At a width of 360 the cover is 453.96 high, the open header 416.96 and the collapsed one
      // 104, so 312.96 pixels of scrolling collapse it. At 414 the same sums give 522.05, 485.05,
      // 104 and 381.05.
      const cover = width * 1.261;
      const expanded = cover - 37;
      const collapsed = 0 + 46 + 58;
      const extent = expanded - collapsed;
      const top = rect('character-detail-page').top;
      // With 0 digits toBeCloseTo accepts a difference below half a pixel, which absorbs the
      // rounding of fractional sizes.
      expect(rect('character-detail-cover-box').height).toBeCloseTo(cover, 0);
      expect(rect('character-detail-tab-band').top - top).toBeCloseTo(cover - 95, 0);
      expect(rect('character-detail-header').height).toBeCloseTo(expanded, 0);

      // At 80 % of the collapse the title is still hidden.
      await scrollTab('about', extent * 0.8);
      const title = page.getByTestId('character-detail-title').element();
      expect(Number(getComputedStyle(title).opacity)).toBeCloseTo(0, 2);

      // 600 pixels beyond the collapse show that the header stops at its collapsed height and does
      // not keep shrinking.
      await scrollTab('about', extent + 600);
      expect(rect('character-detail-header').height).toBeCloseTo(collapsed, 0);
      expect(rect('character-detail-tab-band').top - top).toBeCloseTo(46, 0);
      // The cover is cropped as the header shrinks, but it keeps at least this height.
      expect(rect('character-detail-cover-box').height).toBeGreaterThanOrEqual(140);
      expect(Number(getComputedStyle(title).opacity)).toBeCloseTo(1, 2);
      const band = page.getByTestId('character-detail-navigation-band').element();
      expect(Number(getComputedStyle(band).opacity)).toBeCloseTo(1, 2);
    },
  );
});

describe('CharacterDetailPage first frame', () => {
  it('shows the card before the detail answers; the full record moves neither hero nor tab bar', async () => {
    // The card arrives as the route argument and the id through the query, so there is something
    // to draw while the request is still open.
    const world = detailWorld({ route: { query: { id: 'c-1' }, arguments: card() } });
    await world.show();
    await expect.element(page.getByRole('heading', { name: '卡片晚星' })).toBeInTheDocument();
    // Having a card does not replace the request for the full record.
    expect(world.repository.fetchCharacterDetail).toHaveBeenCalledTimes(1);
    // Both positions are taken while the card is shown. The differences below must be exactly 0,
    // although the full record brings another name and a far longer intro.
    const heroBefore = rect('character-detail-hero');
    const tabsBefore = rect('character-detail-tab-band');

    await world.answerDetail(detail({ name: '晚星全名' }));
    await expect.element(page.getByRole('heading', { name: '晚星全名' })).toBeInTheDocument();
    expect(rect('character-detail-hero').top - heroBefore.top).toBe(0);
    expect(rect('character-detail-tab-band').top - tabsBefore.top).toBe(0);
  });

  it('shows only the background while the first load runs without a card, then the error with its retry', async () => {
    const world = detailWorld();
    await world.show();
    await expect.element(pageBox()).toBeInTheDocument();
    // query() looks once without waiting, so these checks come after the page box is known to be
    // present.
    expect(page.getByTestId('character-detail-hero').query()).toBeNull();
    expect(page.getByTestId('character-detail-navigation').query()).toBeNull();
    expect(page.getByTestId('character-detail-error').query()).toBeNull();

    await world.failDetail();
    // The scripted extractErrorMessage hands back its fallback, so the text shown is the fallback
    // and not the word "offline" from the rejected request.
    await expect.element(page.getByTestId('character-detail-error')).toMatchTextContent('角色详情加载失败，请稍后重试');
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    expect(world.repository.fetchCharacterDetail).toHaveBeenCalledTimes(2);
    // The retry opened a second request, and this answers that one; the first has already been
    // rejected.
    await world.answerDetail(detail());
    await expect.element(page.getByRole('heading', { name: '晚星' })).toBeInTheDocument();
  });
});

describe('CharacterDetailPage tabs', () => {
  it('moves the pager over 320 ms on a tab tap and keeps each tab its own scroll', async () => {
    const world = detailWorld();
    await world.show();
    await world.answerDetail(detail());
    const width = rect('character-detail-page').width;
    const geometry = { cover: width * 1.261 };
    // The same collapse distance as in the geometry cases, with 104 as the collapsed height.
    const extent = geometry.cover - 37 - 104;
    // 900 pixels past the collapse is a position the discussion tab would not have by chance, so a
    // shared scroll position would be noticed.
    await scrollTab('about', extent + 900);

    let started = 0;
    // The clock starts at the click event itself and not at the call below, which spends time of
    // its own before clicking. Capturing on the document runs ahead of the tab's own handler.
    document.addEventListener('click', () => (started ||= performance.now()), { capture: true, once: true });
    await userEvent.click(page.getByRole('tab', { name: '讨论' }));
    let settledAt = 0;
    // Looks at the pager once per frame until the discussion page is within half a pixel of its
    // place. If that does not happen in two seconds, settledAt stays 0 and the check below fails
    // on a negative duration.
    while (performance.now() - started < 2000) {
      await nextAnimationFrame();
      const left = tabPage('discussion').getBoundingClientRect().left - rect('character-detail-page').left;
      if (Math.abs(left) < 0.5) {
        settledAt = performance.now();
        break;
      }
    }
    // 20 ms below the nominal 320, because the start and the end are seen only to the nearest
    // event or frame.
    expect(settledAt - started).toBeGreaterThanOrEqual(300);
    await expect.element(page.getByRole('tab', { name: '讨论' })).toHaveAttribute('aria-selected', 'true');
    // The discussion tab starts under the collapsed header, at its own top.
    expect(tabPage('discussion').scrollTop).toBeCloseTo(extent, 0);
    await expect.element(page.getByRole('button', { name: '写点什么' })).toBeInTheDocument();

    await userEvent.click(page.getByRole('tab', { name: '关于 Ta' }));
    await expect.element(page.getByRole('tab', { name: '关于 Ta' })).toHaveAttribute('aria-selected', 'true');
    // The introduction returns to where it was left, not to the position of the tab visited in
    // between.
    expect(tabPage('about').scrollTop).toBeCloseTo(extent + 900, 0);
    // The comment entry belongs to the discussion tab and goes away with it.
    expect(page.getByRole('button', { name: '写点什么' }).query()).toBeNull();
  });

  it('opens on the discussion tab when the query asks for it, with the empty-discussion state', async () => {
    // The controller reads this scripted route, while the navigator reads the address pushed
    // below, so both must name the same id and tab.
    const world = detailWorld({ route: { query: { id: 'c-1', tab: 'discussion' }, arguments: undefined } });
    await world.push('/character/detail?id=c-1&tab=discussion');
    // After a push the request may not have gone out yet, and answering before it exists would
    // throw.
    await expect.poll(() => world.repository.fetchCharacterDetail.mock.calls.length).toBe(1);
    await world.answerDetail(detail());
    await expect.element(page.getByRole('tab', { name: '讨论' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByTestId('character-detail-comments-empty')).toHaveTextContent('暂无讨论');
    await expect.element(page.getByTestId('empty-discussion-icon')).toBeInTheDocument();
    // The pager stands on the discussion page, not on the introduction under a selected tab.
    await nextAnimationFrame();
    const pageLeft = rect('character-detail-page').left;
    expect(tabPage('discussion').getBoundingClientRect().left - pageLeft).toBeCloseTo(0, 0);
    expect(page.getByRole('button', { name: '写点什么' }).query()).not.toBeNull();
  });
});

describe('CharacterDetailPage back', () => {
  // Opens the page above a blank route and waits for the back button, so a case can then leave it
  // and read the result given to the opener.
  async function pushed(world: ReturnType<typeof detailWorld>) {
    const { stage, result } = await world.push('/character/detail?id=c-1');
    await expect.poll(() => world.repository.fetchCharacterDetail.mock.calls.length).toBe(1);
    await world.answerDetail(detail());
    await expect.element(page.getByTestId('character-detail-back')).toBeInTheDocument();
    return { stage, result };
  }

  it('pops by itself on a system back while nothing changed, with no result', async () => {
    const world = detailWorld();
    const { stage, result } = await pushed(world);
    await stage.navigator.handleSystemBack();
    // undefined marks a plain pop without a result, unlike the false that the header button gives.
    await expect(result).resolves.toBeUndefined();
    expect(stage.navigator.stack.map((entry) => entry.path)).toEqual(['/stage']);
    await expect.element(page.getByTestId('below')).toBeInTheDocument();
  });

  it('the header back closes the page with false', async () => {
    const world = detailWorld();
    const { result } = await pushed(world);
    await userEvent.click(page.getByTestId('character-detail-back'));
    // The button goes through the controller's close, which passes its changed flag on as the
    // result; here nothing has changed.
    await expect(result).resolves.toBe(false);
  });

  it('after a block in the chat the system back closes the page with true', async () => {
    // The scripted chat launcher returns this value when the chat ends, as if the user had blocked
    // someone there.
    const world = detailWorld({ startResult: BlacklistNavigationResult.changed });
    const { stage, result } = await pushed(world);
    await userEvent.click(page.getByRole('button', { name: '开始聊天' }));
    // The tap handler is asynchronous, so the case waits for the flag; a back sent earlier would
    // still pop without a result.
    await expect.poll(() => world.controller.detailChanged).toBe(true);
    await stage.navigator.handleSystemBack();
    // The same system back now yields true, which tells the opener that what it shows may be out
    // of date.
    await expect(result).resolves.toBe(true);
    expect(stage.navigator.stack.map((entry) => entry.path)).toEqual(['/stage']);
  });
});

describe('CharacterDetailPage actions', () => {
  it.each([
    { owner: true, rows: ['编辑角色', '删除角色'], absent: ['举报角色', '拉黑角色'] },
    { owner: false, rows: ['举报角色', '拉黑角色'], absent: ['编辑角色', '删除角色'] },
  ])('owner $owner sees $rows', async ({ owner, rows, absent }) => {
    const world = detailWorld();
    await world.show();
    await world.answerDetail(detail({ owner }));
    await userEvent.click(page.getByTestId('character-detail-more'));
    const sheet = page.getByTestId('character-actions-sheet');
    await expect.element(sheet).toBeInTheDocument();
    // The expected rows are awaited first, so the absence checks that follow look at a sheet that
    // is already drawn.
    for (const label of rows) await expect.element(sheet.getByRole('button', { name: label })).toBeInTheDocument();
    for (const label of absent) expect(sheet.getByRole('button', { name: label }).query()).toBeNull();
  });

  it('deletes only after the confirmation answers true', async () => {
    const world = detailWorld();
    await world.show();
    await world.answerDetail(detail({ owner: true }));
    // Ends with the confirmation open and undecided, so the same steps serve for cancelling and
    // for confirming.
    const deleteFromSheet = async () => {
      await userEvent.click(page.getByTestId('character-detail-more'));
      await userEvent.click(page.getByRole('button', { name: '删除角色' }));
      await expect.element(page.getByText('删除这个角色')).toBeInTheDocument();
    };
    await deleteFromSheet();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    // Waits for the dialog to be gone, so the second round cannot mistake the old dialog for its
    // own.
    await expect.element(page.getByText('删除这个角色')).not.toBeInTheDocument();
    expect(world.repository.deleteCharacter).not.toHaveBeenCalled();

    await deleteFromSheet();
    await userEvent.click(page.getByRole('button', { name: '确认删除' }));
    // Polled because the request follows the dialog's answer asynchronously; exactly 1 also shows
    // that the cancelled round sent nothing.
    await expect.poll(() => world.repository.deleteCharacter.mock.calls.length).toBe(1);
  });

  it('a private character has no share button but keeps the actions', async () => {
    const world = detailWorld();
    await world.show();
    await world.answerDetail(detail({ visibility: 'PRIVATE' }));
    // Waiting for the more button proves that the bar is drawn, so a missing share button is a
    // decision and not a delay.
    await expect.element(page.getByTestId('character-detail-more')).toBeInTheDocument();
    expect(page.getByTestId('character-detail-share').query()).toBeNull();
  });

  it('copies the share link and says so', async () => {
    const world = detailWorld();
    // Kept in a local variable so its clipboard can be read at the end. Installing it after the
    // world is built is early enough, because the share service asks for the platform only when it
    // is created.
    const platform = createSimulatedPlatform({ storage: null });
    installPlatform(platform);
    await world.show();
    await world.answerDetail(detail());
    await userEvent.click(page.getByTestId('character-detail-share'));
    await userEvent.click(page.getByRole('button', { name: '复制链接' }));
    await expect.element(page.getByText('链接已复制')).toBeInTheDocument();
    // This is the canonical address from the scripted prepareCharacterShare, so the copied link
    // comes from the prepared card and not from the page's own address.
    expect(await platform.clipboard.readText()).toBe('https://share.test/c/1');
  });
});

describe('CharacterDetailPage youth mode', () => {
  it('follows youth mode live: tabs, favourite, author action and comment entry', async () => {
    const world = detailWorld({ comments: [] });
    await world.show();
    await world.answerDetail(detail());
    // Youth mode is switched on from the discussion tab, the harder start, since that tab is about
    // to disappear under the user.
    await userEvent.click(page.getByRole('tab', { name: '讨论' }));
    await expect.element(page.getByRole('button', { name: '写点什么' })).toBeInTheDocument();
    await expect.element(page.getByTestId('character-detail-favorite')).toBeInTheDocument();
    expect(page.getByTestId('character-detail-author').element().tagName).toBe('BUTTON');

    // Changes the very object the controller was given, inside an action so that MobX tells the
    // observers once it is done.
    runInAction(() => (world.minorMode.isEnabled = true));
    // The wait for the tab to go covers the new render; the checks after it can then look at once.
    await expect.element(page.getByRole('tab', { name: '讨论' })).not.toBeInTheDocument();
    expect(page.getByTestId('character-detail-favorite').query()).toBeNull();
    expect(page.getByRole('button', { name: '写点什么' }).query()).toBeNull();
    // The author is still shown, but no longer as something to tap.
    expect(page.getByTestId('character-detail-author').element().tagName).not.toBe('BUTTON');
    await expect.element(page.getByRole('button', { name: '开始聊天' })).toBeInTheDocument();
    // With the discussion tab gone, the introduction has to be the page in view.
    await expect.element(page.getByTestId('character-detail-intro')).toBeVisible();

    runInAction(() => (world.minorMode.isEnabled = false));
    // The earlier choice of tab survives youth mode: discussion is selected again without a tap.
    await expect.element(page.getByRole('tab', { name: '讨论' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('button', { name: '写点什么' })).toBeInTheDocument();
    // Visibility is checked and not mere presence, so the pager must have moved back along with
    // the selected tab.
    await expect.element(page.getByTestId('character-detail-comments-empty')).toBeVisible();
  });
});
