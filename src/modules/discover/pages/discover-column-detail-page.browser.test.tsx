/*
 * Mounts the real column detail page in a browser, over a real controller whose two repositories
 * are scripted stubs, and checks it through the DOM. A test builds a world with stageWorld, calls
 * show() to register the controller and open the route, then settles the pending reads itself, so
 * it can look at the page before, between and after answers. Rendered output goes into the shared
 * stage variable, which the teardown unmounts before the controller is taken out of the registry.
 * A test that needs a second world has to do both steps itself first. Geometry checks rely on the
 * 402 by 800 viewport set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { registry } from '@/core/di/registry';
import { getAppNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { GroupChatCardModel, type GroupChatRepository } from '@/modules/group-chat';
import { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { type HomeRepository } from '@/modules/home';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { deferred, flushMicrotasks, nextAnimationFrame, type Deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { DiscoverColumnDetailController } from '@/modules/discover/controllers/discover-column-detail-controller';
import { DiscoverColumnDetailPage, columnDetailGeometry } from './discover-column-detail-page';

/**
 * The json argument is spread last, so a test can override the defaults. The name carries the id:
 * '7' gives 角色7, the text the tests click on.
 */
const character = (id: string, json: Record<string, unknown> = {}) =>
  HomeCharacterCardModel.fromJson({ id, name: `角色${id}`, blurb: `简介${id}`, chatCount: 5, ...json });

const column = (
  columnKey: string,
  characters: HomeCharacterCardModel[],
  title = '治愈夜话',
): HomeCharacterColumnModel => new HomeCharacterColumnModel(columnKey, '', title, '晚安', [], characters);

/**
 * Ids count from 1, so three characters get '1', '2' and '3'.
 */
const manyCharacters = (count: number) => Array.from({ length: count }, (_, i) => character(String(i + 1)));

/**
 * Ids run on from the first argument: (1, 12) gives 1 to 12 and (13, 12) gives 13 to 24. Two such
 * pages share no id, which the total of 24 after the second page depends on.
 */
const groupChats = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    GroupChatCardModel.fromJson({ groupChatId: String(from + i), name: `群${from + i}`, intro: '一起聊', tags: [] }),
  );

/** The page's controller over scripted clients; each read waits for the test's answer. */
function stageWorld(query: Record<string, string>, args?: unknown, { group = false } = {}) {
  // Reads are kept in the order they were sent. The last entry is the one still to answer, and the
  // length tells whether a reload was sent at all.
  const columnReads: Array<Deferred<HomeCharacterColumnModel>> = [];
  // The page number is stored beside the answer so that a test can tell a repeated page from a
  // next one.
  const pageReads: Array<{ pageNum: number; answer: Deferred<ApiPageResponse<GroupChatCardModel>> }> = [];
  const homeRepository = {
    fetchCharacterColumn: vi.fn(() => {
      const answer = deferred<HomeCharacterColumnModel>();
      columnReads.push(answer);
      return answer.promise;
    }),
    resolveAssetUrl: (path: string) => path.trim(),
    // The error's own message wins over the fallback, so a test finds on the page exactly the text
    // it rejected with.
    extractErrorMessage: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  };
  const groupChatRepository = {
    fetchPublicGroupChats: vi.fn((query: { pageNum: number }) => {
      const answer = deferred<ApiPageResponse<GroupChatCardModel>>();
      pageReads.push({ pageNum: query.pageNum, answer });
      return answer.promise;
    }),
    extractErrorMessage: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  };
  // Outside group tests the group chat repository is null. The casts are needed because each stub
  // has just the few members these tests use.
  const controller = new DiscoverColumnDetailController({
    homeRepository: homeRepository as unknown as HomeRepository,
    groupChatRepository: group ? (groupChatRepository as unknown as GroupChatRepository) : null,
    route: { query, arguments: args },
    languageService: new AppLanguageService(),
  });
  return {
    controller,
    columnReads,
    pageReads,
    async show() {
      // The controller has to be registered before the route opens, since the page looks it up by
      // class while rendering. It stays there until a test or the teardown deletes it.
      registry.put(DiscoverColumnDetailController, controller, { permanent: true });
      stage = await renderWithNavigator(() => <div data-testid="below" />, {
        '/discover/column': DiscoverColumnDetailPage,
        '/character/detail': DetailStandIn,
      });
      // Not awaited: the promise carries the route's result, so it settles when the page is
      // closed, not when it appears. The next line waits for the page instead.
      void stage.navigator.toNamed('/discover/column');
      await expect.element(page.getByTestId('discover-column-page')).toBeInTheDocument();
      return stage;
    },
    async answerColumn(value: HomeCharacterColumnModel) {
      // Answers the newest read; with no read sent yet this throws. The flush lets the
      // controller's continuation run before the test goes on.
      columnReads.at(-1)!.resolve(value);
      await flushMicrotasks();
    },
    async answerPage(rows: GroupChatCardModel[], totalPages: number) {
      // The total decides whether more can be asked: five pages leave a next one after page 1,
      // while a total of one ends the list.
      pageReads.at(-1)!.answer.resolve(new ApiPageResponse(200, '', rows, 0, totalPages));
      await flushMicrotasks();
    },
  };
}

/** A detail page that shows what it was opened with and closes with true. */
function DetailStandIn() {
  // The button prints the query id and the name from the arguments, so one text check covers both
  // ways the page hands data over. Its click closes the route with true, the result that makes the
  // column page reload.
  const entry = useRouteEntry();
  return (
    <button type="button" data-testid="detail-stand-in" onClick={() => getAppNavigator().back(true)}>
      {entry.query.id}:{(entry.arguments as HomeCharacterCardModel).name}
    </button>
  );
}

/**
 * Written by show() and cleared by the teardown. It is null when a test fails before rendering,
 * hence the optional call there.
 */
let stage: NavigatorStage | null = null;

/**
 * Looked up afresh on each call, because the scroller is mounted with the content and not with the
 * skeleton or error view.
 */
const scroller = () => page.getByTestId('discover-column-scroller').element() as HTMLElement;
const navigation = () => page.getByTestId('discover-column-navigation').element() as HTMLElement;

/**
 * The scroll event is also sent by hand, so the handlers need not wait for the browser's own. Two
 * frames give React time to render the result.
 */
async function scrollTo(top: number) {
  scroller().scrollTop = top;
  scroller().dispatchEvent(new Event('scroll'));
  await nextAnimationFrame(2);
}

beforeEach(async () => {
  installPlatform(createSimulatedPlatform({ storage: null }));
  // At a width of 402 the hero is exactly 402 × 328 / 402 = 328 high, which keeps the expected
  // numbers whole.
  await page.viewport(402, 800);
});

afterEach(async () => {
  // Unmounting comes first, so that no mounted page is left using a controller that is no longer
  // registered.
  await stage?.screen.unmount();
  stage = null;
  registry.delete(DiscoverColumnDetailController);
  await page.viewport(414, 896);
});

describe('DiscoverColumnDetailPage', () => {
  it('turns the bar solid, with the title, exactly at hero − bar + 8', async () => {
    const world = stageWorld({ columnKey: 'healing' });
    await world.show();
    // Twenty rows make the list long enough to scroll past the collapse offset.
    await world.answerColumn(column('healing', manyCharacters(20)));
    await expect.element(page.getByTestId('discover-column-character').first()).toBeInTheDocument();
    // For 402 and no inset this gives a bar of 54, a hero of 328 and an offset of 328 − 54 + 8 =
    // 282.
    const { barHeight, heroHeight, collapseOffset } = columnDetailGeometry(402, 0);
    expect(navigation().getBoundingClientRect().height).toBeCloseTo(barHeight, 0);
    expect(heroHeight).toBeCloseTo(328, 5);
    expect(getComputedStyle(navigation()).transitionDuration).toBe('0.14s');

    // One pixel short, 281, still leaves the bar clear; 282 itself turns it solid because the page
    // compares with >=.
    await scrollTo(collapseOffset - 1);
    expect(navigation().dataset.solid).toBe('false');
    await scrollTo(collapseOffset);
    expect(navigation().dataset.solid).toBe('true');
    expect(page.getByTestId('discover-column-title').element().textContent).toBe('治愈夜话');
    // Scrolling back over the same pixel clears the bar again, so the solid state follows the
    // position and does not latch.
    await scrollTo(collapseOffset - 1);
    expect(navigation().dataset.solid).toBe('false');
  });

  it('shows the skeleton until the column comes, and a handed-over column without one', async () => {
    const world = stageWorld({ columnKey: 'healing' });
    await world.show();
    await expect.element(page.getByTestId('discover-column-skeleton')).toBeInTheDocument();
    expect(page.getByTestId('discover-column-character').elements()).toHaveLength(0);
    await world.answerColumn(column('healing', manyCharacters(3)));
    await expect.element(page.getByTestId('discover-column-character').nth(2)).toBeInTheDocument();
    expect(page.getByTestId('discover-column-skeleton').elements()).toHaveLength(0);
    // The second world registers its own controller under the same class, so the first page and
    // its controller have to go before it is built.
    await stage!.screen.unmount();
    registry.delete(DiscoverColumnDetailController);

    // The column travels in the route arguments and its read is left unanswered for now, so rows
    // seen here can only come from the handed-over value.
    const handed = stageWorld({ columnKey: 'healing' }, { column: column('healing', manyCharacters(2), '先到的') });
    await handed.show();
    await expect.element(page.getByTestId('discover-column-character').nth(1)).toBeInTheDocument();
    expect(page.getByTestId('discover-column-skeleton').elements()).toHaveLength(0);
    expect(page.getByRole('heading').element().textContent).toBe('先到的');
    // A read is sent even though a column was handed over, and its answer replaces that one, title
    // included.
    await handed.answerColumn(column('healing', manyCharacters(4), '刚取到'));
    await expect.element(page.getByRole('heading')).toHaveTextContent('刚取到');
  });

  it('shows the failure with 重试 and a way back; without a key it sends nothing', async () => {
    const world = stageWorld({ columnKey: 'healing' });
    await world.show();
    world.columnReads.at(-1)!.reject(new Error('专栏走丢了'));
    await expect.element(page.getByTestId('discover-column-error').getByText('专栏走丢了')).toBeInTheDocument();
    await page.getByRole('button', { name: '重试' }).click();
    // Checked without waiting: the click itself has to send the second read. With no content held,
    // the page then goes back to the skeleton.
    expect(world.columnReads).toHaveLength(2);
    await expect.element(page.getByTestId('discover-column-skeleton')).toBeInTheDocument();
    world.columnReads.at(-1)!.reject(new Error('还是不行'));
    await expect.element(page.getByTestId('discover-column-error').getByText('还是不行')).toBeInTheDocument();
    // Searched inside the error view, because the navigation bar above it is given the same way
    // back.
    await page.getByTestId('discover-column-error').getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByTestId('below')).toBeInTheDocument();
    await stage!.screen.unmount();
    registry.delete(DiscoverColumnDetailController);

    // A key of two spaces counts as missing: the error view appears with a message of its own and
    // no read is sent.
    const keyless = stageWorld({ columnKey: '  ' });
    await keyless.show();
    await expect.element(page.getByTestId('discover-column-error').getByText('专栏参数不完整')).toBeInTheDocument();
    expect(keyless.columnReads).toHaveLength(0);
  });

  it('writes each chat count with the shared heat rule, and the intro when the blurb is blank', async () => {
    // Each pair sits at an edge of the rule: 999 stays plain, 1000 becomes 1k, 9999 rounds up from
    // 9.999 to 10k, and 10000 changes the unit to 1w.
    const counts: Array<[number, string]> = [
      [0, '0'],
      [999, '999'],
      [1000, '1k'],
      [1500, '1.5k'],
      [9999, '10k'],
      [10000, '1w'],
      [25000, '2.5w'],
    ];
    // The order matters: the seven counted characters take rows 0 to 6, so counts.length points at
    // 'intro' (row 7) and the one after it at 'bare' (row 8).
    const characters = [
      ...counts.map(([chatCount], i) => character(String(i), { chatCount })),
      character('intro', { blurb: '  ', intro: ' 只有介绍 ' }),
      character('bare', { blurb: '', intro: '' }),
    ];
    // Tall enough for every row to be mounted.
    await page.viewport(402, 1600);
    const world = stageWorld({ columnKey: 'healing' }, { column: column('healing', characters) });
    await world.show();
    const rows = page.getByTestId('discover-column-character');
    // Waits for the last row first, because elements() below reads whatever is mounted at that
    // moment and does not retry.
    await expect.element(rows.nth(characters.length - 1)).toBeInTheDocument();
    const badges = rows.elements().map((row) => row.querySelector('[data-testid="discover-column-heat"]')!.textContent);
    expect(badges.slice(0, counts.length)).toEqual(counts.map(([, text]) => text));
    // A blurb of two spaces is blank once trimmed, so the intro takes its place and shows without
    // its outer spaces.
    expect(rows.nth(counts.length).getByTestId('discover-column-description').element().textContent).toBe('只有介绍');
    // With both texts empty the card leaves the description element out altogether.
    expect(
      rows
        .nth(counts.length + 1)
        .getByTestId('discover-column-description')
        .elements(),
    ).toHaveLength(0);
  });

  it('opens a character by its id and reloads the column when the detail answers true', async () => {
    // The route id differs from the id on purpose: 'r-7' in the opened address shows that the
    // route id is preferred over '7'.
    const world = stageWorld(
      { columnKey: 'healing' },
      { column: column('healing', [character('7', { routeId: 'r-7' })]) },
    );
    await world.show();
    await world.answerColumn(column('healing', [character('7', { routeId: 'r-7' })]));
    await page.getByRole('button', { name: '角色7' }).click();
    await expect.element(page.getByTestId('detail-stand-in')).toHaveTextContent('r-7:角色7');
    await page.getByTestId('detail-stand-in').click();
    await expect.element(page.getByTestId('discover-column-page')).toBeInTheDocument();
    // The reload starts only after the promise of the closed route has resolved, so the second
    // read is waited for.
    await vi.waitFor(() => expect(world.columnReads).toHaveLength(2));
  });

  it('asks the next page near the end; after it fails, scrolling asks none and 重试 asks it again', async () => {
    const world = stageWorld({}, undefined, { group: true });
    await world.show();
    // Twelve chats out of five pages: the list can scroll and more pages remain.
    await world.answerPage(groupChats(1, 12), 5);
    await expect.element(page.getByTestId('discover-group-chat-item').first()).toBeInTheDocument();
    await expect.element(page.getByRole('heading')).toHaveTextContent('群聊');
    expect(world.pageReads.map((read) => read.pageNum)).toEqual([1]);

    // Short of the last 240 px nothing is asked; inside them the next page is.
    const end = () => scroller().scrollHeight - scroller().clientHeight;
    // The end is worked out anew at each step, since the scroll height can change as the list
    // does. With 241 px left nothing is asked; with 239 left page 2 is.
    await scrollTo(end() - 241);
    expect(world.pageReads).toHaveLength(1);
    await scrollTo(end() - 239);
    expect(world.pageReads.map((read) => read.pageNum)).toEqual([1, 2]);

    world.pageReads.at(-1)!.answer.reject(new Error('第二页失败'));
    await expect.element(page.getByText('第二页失败')).toBeInTheDocument();
    // Both positions lie inside the 240 px zone, yet the count stays at two, because a standing
    // error message stops the automatic request.
    await scrollTo(end());
    await scrollTo(end() - 10);
    expect(world.pageReads).toHaveLength(2);
    expect(page.getByTestId('discover-group-chat-item').elements().length).toBeGreaterThan(0);

    await page.getByRole('button', { name: '重试' }).click();
    // The retry asks page 2 again, not page 3: a failed page does not move the position on.
    expect(world.pageReads.map((read) => read.pageNum)).toEqual([1, 2, 2]);
    await world.answerPage(groupChats(13, 12), 5);
    // Page 2 is appended to page 1: 12 + 12 chats with distinct ids.
    expect(world.controller.groupChats).toHaveLength(24);
  });

  it('a pull brings its own spinner to 40 under the bar, leaves the rows in place and reloads page 1', async () => {
    const world = stageWorld({}, undefined, { group: true });
    await world.show();
    await world.answerPage(groupChats(1, 12), 5);
    const firstRow = page.getByTestId('discover-group-chat-item').first();
    await expect.element(firstRow).toBeInTheDocument();
    const rowTop = firstRow.element().getBoundingClientRect().top;
    const target = scroller();
    const box = target.getBoundingClientRect();
    // Builds one event of a mouse drag. The start lies 200 px under the scroller's top and dy
    // moves it down from there, with the same pointer id throughout so that the events form one
    // gesture.
    const pointer = (type: string, dy: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: 'mouse',
          clientX: box.left + 50,
          clientY: box.top + 200 + dy,
          bubbles: true,
          cancelable: true,
        }),
      );
    pointer('pointerdown', 0);
    // The drag goes down 60 px in three steps, with a frame after each so the indicator can follow
    // before the release.
    for (const dy of [20, 40, 60]) {
      pointer('pointermove', dy);
      await nextAnimationFrame();
    }
    pointer('pointerup', 60);
    await nextAnimationFrame(2);

    const indicator = page.getByTestId('discover-column-pull-indicator').element() as HTMLElement;
    expect(indicator.style.opacity).toBe('1');
    const { barHeight } = columnDetailGeometry(402, 0);
    // The expected place is 54 + 40 = 94 px under the top of the scroller.
    expect(indicator.getBoundingClientRect().top - box.top).toBeCloseTo(barHeight + 40, 0);
    expect(firstRow.element().getBoundingClientRect().top).toBeCloseTo(rowTop, 0);
    // The pull asks for page 1 again, although page 2 would be next.
    expect(world.pageReads.map((read) => read.pageNum)).toEqual([1, 1]);

    // The new page 1 replaces the list: just 50 and 51 remain, none of the first twelve.
    await world.answerPage(groupChats(50, 2), 1);
    await vi.waitFor(() => expect(indicator.style.opacity).toBe('0'));
    expect(world.controller.groupChats.map((chat) => chat.groupChatId)).toEqual(['50', '51']);
  });
});
