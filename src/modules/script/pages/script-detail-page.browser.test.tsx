/*
 * Runs the script detail page in a browser with its real controller and navigator, over a mocked
 * repository and launcher. `detailWorld` builds one such set; its `show` registers the controller
 * and renders the page, and `answer` or `fail` then settles the newest script request. A test can
 * so hold the page in its loading state for as long as it needs. `answer` and `fail` need a
 * request that has already been made, so the tests call `show` first. The rendered stage, the
 * registry entry and the overlay are shared between tests and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Registry, registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import {
  ScriptDetailController,
  type ScriptDetailLauncher,
  type ScriptDetailRepository,
} from '@/modules/script/controllers/script-detail-controller';
import { ScriptCommentModel } from '@/modules/script/models/script-comment-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import { ScriptDetailPage } from './script-detail-page';

/**
 * Keys in `json` replace the default ones whole, so `actors: []` means no roles at all. By default
 * no role is marked as playable, no ending is given and the viewer is not the owner; the tests
 * build on these gaps.
 */
const detail = (json: Record<string, unknown> = {}) =>
  ScriptDetailModel.fromJson({
    id: 's-1',
    name: '书店夜话',
    opening: '打烊后的旧书店。',
    tags: ['悬疑'],
    author: { userId: 'u-2', nickname: '写书人' },
    actors: [
      { id: 'a', roleName: '店员' },
      { id: 'b', roleName: '晚星', bindCharacterName: '林晚星' },
      { id: 'c', roleName: '小满' },
    ],
    chapters: [
      { id: 'c1', chapterTitle: '雨夜来客', chapterGoal: '推开店门', goalVisibleToUser: true },
      {
        id: 'c2',
        chapterTitle: '字条',
        chapterGoal: '凶手是店员',
        goalVisibleToUser: false,
        chapterSummary: '线索浮现',
      },
    ],
    ...json,
  });

/** The real controller over a client whose script answers when the test says so. */
function detailWorld(comments: ScriptCommentModel[] = []) {
  // One entry for each script request, in the order they were made. After a retry there are two,
  // and the last is the one still open.
  const answers: Array<Deferred<ScriptDetailModel>> = [];
  const repository = {
    fetchScriptDetail: vi.fn(() => {
      // The promise stays pending until the test settles it, which keeps the skeleton on screen
      // long enough to be checked.
      const answer = deferred<ScriptDetailModel>();
      answers.push(answer);
      return answer.promise;
    }),
    fetchComments: vi.fn(async () => new ApiPageResponse(0, '', comments, comments.length, 1)),
    fetchSocialStatus: vi.fn(async () => null),
    publishComment: vi.fn(async () => {}),
    toggleLike: vi.fn(async () => {}),
    toggleFavorite: vi.fn(async () => {}),
    deleteScript: vi.fn(async () => {}),
    resolveAssetUrl: (path: string) => path,
    // Hands the error's own message on, so the text passed to `fail` can be looked for on the
    // page.
    extractErrorMessage: (error: unknown) => (error instanceof Error ? error.message : ''),
  } satisfies ScriptDetailRepository;
  const launcher = { startScript: vi.fn<ScriptDetailLauncher['startScript']>(async () => {}) };
  // Records how the page is left, so the delete test can check the result `true` without real
  // navigation.
  const closePage = vi.fn();
  // The controller and the rendered stage get this same navigator, so pages, sheets and dialogs
  // opened by either land on one stack.
  const navigator = new AppNavigator(new Registry());
  const controller = new ScriptDetailController({
    repository,
    launcher,
    loginGuard: { isLoggedIn: true, requireLogin: async () => true },
    route: { query: { id: 's-1' }, arguments: undefined },
    navigator,
    closePage,
    // The stage draws the app's overlay, so its toasts and ring are what the page shows.
    overlay: AppOverlay,
  });
  return {
    controller,
    repository,
    launcher,
    closePage,
    // Flushing the microtasks lets the code awaiting the request continue before the test goes on.
    // Rendering may still lag behind, which is why the tests wait with `expect.element` or
    // `expect.poll`.
    answer: async (record: ScriptDetailModel) => {
      answers.at(-1)!.resolve(record);
      await flushMicrotasks();
    },
    fail: async (text: string) => {
      answers.at(-1)!.reject(new Error(text));
      await flushMicrotasks();
    },
    async show() {
      // Registered before rendering, because the page looks its controller up during its first
      // render.
      registry.put(ScriptDetailController, controller, { permanent: true });
      // Kept outside the function so that `afterEach` can unmount the page even when a test fails
      // halfway.
      stage = await renderWithNavigator(ScriptDetailPage, {}, navigator);
      return stage;
    },
  };
}

let stage: NavigatorStage | null = null;
const byId = (id: string) => page.getByTestId(id);

beforeEach(() => {
  installPlatform(createSimulatedPlatform({ storage: null }));
});

afterEach(async () => {
  // The page goes first, so it is no longer mounted when its controller is removed. The optional
  // call covers a test that failed before `show` had rendered anything.
  await stage?.screen.unmount();
  stage = null;
  registry.delete(ScriptDetailController);
  // The overlay belongs to the whole app, so a toast left open would still be found by the next
  // test.
  AppOverlay.dismissAll();
});

describe('ScriptDetailPage', () => {
  it('shows the skeleton, then the error with a retry, then the script', async () => {
    const world = detailWorld();
    await world.show();
    await expect.element(byId('script-detail-loading')).toBeInTheDocument();
    await world.fail('剧本维护中');
    // `element()` throws while nothing matches; `poll` repeats the whole read until the error view
    // is there with its text.
    await expect.poll(() => byId('script-detail-error').element().textContent).toContain('剧本维护中');
    await page.getByRole('button', { name: '重新加载' }).click();
    // The retry opens a second request, and the skeleton comes back because there is still no
    // script. The `answer` below settles that second request.
    await expect.element(byId('script-detail-loading')).toBeInTheDocument();
    await world.answer(detail());
    await expect.element(page.getByRole('heading', { level: 1, name: '书店夜话' })).toBeInTheDocument();
    // The line joins the tag with the word for an open ending, as the default script gives no
    // ending. For the same reason the section for the ending condition is absent.
    await expect.poll(() => byId('script-detail-meta').element().textContent).toContain('悬疑 / 开放式');
    expect(page.getByRole('region', { name: '结束条件' }).query()).toBeNull();
    // A viewer reads the summary where the author hid the goal.
    const chapters = byId('script-detail-chapter').all();
    // Each text is the number, the title and one line. The first chapter shows its goal; the
    // second hides it from this viewer and shows its summary.
    expect(chapters.map((chapter) => chapter.element().textContent)).toEqual(['01雨夜来客推开店门', '02字条线索浮现']);
    await expect.element(byId('script-detail-comments-empty')).toBeInTheDocument();
  });

  it.each([
    { owner: true, shown: true },
    { owner: false, shown: false },
  ])('shows the three-dot button to the owner only (owner: $owner)', async ({ owner, shown }) => {
    const world = detailWorld();
    await world.show();
    await world.answer(detail({ owner }));
    // Waiting for the bar proves that the script is on screen. `query()` looks once without
    // waiting, so without this step a missing button could simply mean that the page was not drawn
    // yet.
    await expect.element(byId('script-detail-bottom-bar')).toBeInTheDocument();
    expect(byId('script-detail-more').query() !== null).toBe(shown);
  });

  it('offers every role when none is marked, recommends only the first, and starts the tapped one', async () => {
    const world = detailWorld();
    await world.show();
    await world.answer(detail());
    await page.getByRole('button', { name: '开始剧本' }).click();
    const tiles = byId('script-actor-select-tile');
    // Waits for the third tile, because `all()` on the next line takes the tiles present at that
    // moment.
    await expect.element(tiles.nth(2)).toBeInTheDocument();
    expect(tiles.all().map((tile) => tile.element().textContent?.includes('优先推荐'))).toEqual([true, false, false]);
    await expect.poll(() => tiles.nth(1).element().textContent).toContain('林晚星');
    await tiles.nth(1).click();
    await vi.waitFor(() => expect(world.launcher.startScript).toHaveBeenCalledTimes(1));
    // The first argument of the first call is the role: "b" is the second tile, so the tapped role
    // is started and not the recommended one.
    expect(world.launcher.startScript.mock.calls[0][0].id).toBe('b');
    expect(byId('script-actor-select-sheet').query()).toBeNull();
  });

  it.each([
    {
      case: 'one marked role starts at once',
      actors: [{ id: 'a' }, { id: 'b', playableByUser: true }, { id: 'c' }],
      started: 'b',
    },
    { case: 'no role toasts', actors: [], started: null },
  ])('$case', async ({ actors, started }) => {
    const world = detailWorld();
    await world.show();
    await world.answer(detail({ actors }));
    await page.getByRole('button', { name: '开始剧本' }).click();
    if (started) {
      await vi.waitFor(() => expect(world.launcher.startScript).toHaveBeenCalledTimes(1));
      expect(world.launcher.startScript.mock.calls[0][0].id).toBe(started);
    } else {
      // Waiting for the toast first gives the tap time to take effect; checked at once, the
      // launcher would be untouched in any case.
      await expect.element(page.getByText('这个剧本还没有可进入的角色')).toBeInTheDocument();
      expect(world.launcher.startScript).not.toHaveBeenCalled();
    }
    expect(byId('script-actor-select-sheet').query()).toBeNull();
  });

  it('hides the bottom bar and "写评论" while the comment editor is open', async () => {
    const world = detailWorld([ScriptCommentModel.fromJson({ content: '好看', author: { nickname: '读者' } })]);
    await world.show();
    await world.answer(detail());
    // Waits until the comments have arrived, so the editor is opened over a filled list.
    await expect.poll(() => byId('script-detail-comment').element().textContent).toContain('读者');
    await page.getByRole('button', { name: '写评论' }).click();
    await expect.element(page.getByPlaceholder('写下你对这个剧本的感受...')).toBeInTheDocument();
    expect(byId('script-detail-bottom-bar').query()).toBeNull();
    expect(page.getByRole('button', { name: '写评论' }).query()).toBeNull();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.element(byId('script-detail-bottom-bar')).toBeInTheDocument();
  });

  it('deletes only after "确认删除"', async () => {
    const world = detailWorld();
    await world.show();
    await world.answer(detail({ owner: true }));
    // Walks from the three-dot button to the open confirm dialog. It runs twice, once to cancel
    // and once to confirm, so the second round also shows that cancelling leaves the page usable.
    const askToDelete = async () => {
      await byId('script-detail-more').click();
      await page.getByRole('button', { name: '删除剧本' }).click();
      await expect.element(page.getByText('删除后将无法恢复，确认继续吗？')).toBeInTheDocument();
    };
    await askToDelete();
    await page.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the repository is checked, so that the cancel has been
    // handled by then.
    await expect.element(byId('app-confirm-dialog')).not.toBeInTheDocument();
    expect(world.repository.deleteScript).not.toHaveBeenCalled();
    await askToDelete();
    await page.getByRole('button', { name: '确认删除' }).click();
    await vi.waitFor(() => expect(world.repository.deleteScript).toHaveBeenCalledWith('s-1'));
    // Closing with `true` follows the delete request, so it gets a wait of its own.
    await vi.waitFor(() => expect(world.closePage).toHaveBeenCalledWith(true));
  });
});
