/*
 * Drives SearchPage and a real SearchController in a browser, with PageSearch answering in place
 * of the repository. showSearch registers the controller, then renders the page; the tests type,
 * tap and drag, and read the outcome from the DOM and from the requests that PageSearch recorded.
 * Gates hold an answer open so that loading states can be seen, and queued failures lead into the
 * retry paths. The controller registration, the overlays and the media emulation are shared beyond
 * one test, so afterEach undoes them.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { Registry, registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import { deferred, nextAnimationFrame, nextMacrotask, type Deferred } from '@/testing/async';
import { pagersAtRest } from '@/testing/pager-test-kit';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { SearchController, type SearchRequests } from '@/modules/search/controllers/search-controller';
import { SearchRecentModel } from '@/modules/search/models/search-recent-model';
import type { SearchRequest } from '@/modules/search/models/search-request';
import { SearchResultModel } from '@/modules/search/models/search-result-model';
import { SearchPage } from './search-page';

type ItemJson = Record<string, unknown>;

/**
 * A search client answering from fixed sections per type. A held gate keeps the next
 * answers open until the test opens it; queued failures fail the next searches or loads.
 */
class PageSearch implements SearchRequests {
  /**
   * Searches as "keyword:TYPE", recorded on arrival, so held and failing ones count too.
   */
  readonly sent: string[] = [];
  readonly deleted: string[] = [];
  /**
   * Counted before the gate and the failure: a failed load and its retry make 2.
   */
  recentLoads = 0;
  clears = 0;
  recents: SearchRecentModel[] = [];
  /**
   * Keyed by wire value, such as 'CHARACTER'; a type without an entry answers with an empty
   * section.
   */
  readonly sections = new Map<string, ItemJson[]>();
  /**
   * Each entry is a server message and fails one search, oldest first.
   */
  readonly searchFailures: string[] = [];
  readonly recentFailures: string[] = [];
  searchGate: Deferred<void> | null = null;
  recentGate: Deferred<void> | null = null;

  async search(request: SearchRequest): Promise<SearchResultModel | null> {
    this.sent.push(`${request.keyword}:${request.searchType.value}`);
    // The gate is read once, on arrival. Putting null or a new gate in the field later does not
    // free a search already waiting; only resolving its own gate does.
    await this.searchGate?.promise;
    // Taken after the gate, so of several held searches the first to resume gets the failure.
    const failure = this.searchFailures.shift();
    if (failure !== undefined) throw ApiHelper.responseError('搜索失败，请稍后重试', failure);
    const type = request.searchType.value;
    const items = this.sections.get(type) ?? [];
    // The section carries the requested type, while its items keep their own, so a SCRIPT item can
    // come back in a CHARACTER section.
    return SearchResultModel.fromJson({ sectionList: [{ searchType: type, hasMore: false, items }] });
  }

  async fetchRecentList(): Promise<SearchRecentModel[]> {
    this.recentLoads += 1;
    await this.recentGate?.promise;
    const failure = this.recentFailures.shift();
    if (failure !== undefined) throw ApiHelper.responseError('最近搜索加载失败', failure);
    // A copy, so a caller that edits its list leaves the stored one alone.
    return [...this.recents];
  }

  async deleteRecent(id: string): Promise<void> {
    this.deleted.push(id);
    // Exact id match. An unknown id removes nothing but is still recorded in `deleted`.
    this.recents = this.recents.filter((recent) => recent.id !== id);
  }

  async clearRecent(): Promise<void> {
    this.clears += 1;
    this.recents = [];
  }

  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, '搜索失败，请稍后重试');
  }

  resolveAssetUrl(path: string): string {
    return path ? `https://cdn.test${path}` : '';
  }
}

const recent = (id: string, keyword: string, type = 'CHARACTER') =>
  SearchRecentModel.fromJson({ id, keyword, searchType: type });
/**
 * `extra` is spread last, so it can also replace the id, type or title.
 */
const item = (id: string, type: string, title: string, extra: ItemJson = {}): ItemJson => ({
  id,
  searchType: type,
  title,
  ...extra,
});

interface StageOptions {
  signedIn?: boolean;
  youth?: boolean;
}

/**
 * Puts the page on screen with a controller over `search`. Besides what the renderer returns, the
 * test gets the controller and a switch for youth mode.
 */
async function showSearch(search: PageSearch, { signedIn = true, youth }: StageOptions = {}) {
  // `status` is observed by reference: only replacing the whole object notifies MobX, and writing
  // `status.enabled` would go unseen. That is why setYouth assigns a new object.
  const youthMode = observable(
    {
      status: { enabled: youth ?? false },
      get isEnabled(): boolean {
        return this.status.enabled;
      },
    },
    { status: observableRef },
  );
  // The controller and the rendered stage share this navigator, so a page the controller opens
  // shows up on the stage and in `navigator.stack`.
  const navigator = new AppNavigator(new Registry());
  const controller = new SearchController({
    repository: search,
    loginGuard: { isLoggedIn: signedIn, requireLogin: async () => signedIn },
    language: new AppLanguageService(),
    minorMode: youthMode as unknown as MinorModeService,
    navigator,
    overlay: AppOverlay,
  });
  // The page looks its controller up while rendering, so this has to come before
  // renderWithNavigator.
  registry.put(SearchController, controller, { permanent: true });
  const stage = await renderWithNavigator(SearchPage, { '/character/detail': () => <p>角色详情</p> }, navigator);
  const setYouth = (enabled: boolean) => runInAction(() => (youthMode.status = { enabled }));
  return { controller, setYouth, ...stage };
}

afterEach(async () => {
  registry.delete(SearchController);
  AppOverlay.dismissAll();
  // An empty feature list lifts the reduced-motion setting that one test emulates.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

const input = () => page.getByTestId('app-search-entry-input');
const tab = (name: string) => page.getByRole('tab', { name });
/**
 * Null while the type's page is not mounted, which lets polled checks keep waiting instead of
 * throwing.
 */
const pageElement = (type: string) =>
  document.querySelector<HTMLElement>(`[data-testid="search-result-page"][data-type="${type}"]`);
/**
 * An unmounted page and a page without results both give an empty list, so only a non-empty result
 * proves that the page is there.
 */
const itemsOn = (type: string) =>
  Array.from(pageElement(type)?.querySelectorAll<HTMLElement>('[data-testid="search-item"]') ?? []);
const loadingOn = (type: string) => pageElement(type)?.querySelector('[data-testid="search-loading"]') ?? null;

/** Where a type's page stands against the pager's viewport: 0 when it fills it. */
function pageOffset(type: string): number | null {
  const element = pageElement(type);
  const cell = element?.closest<HTMLElement>('[data-page-index]');
  // The viewport is taken to be the cell's grandparent. Adding or removing a wrapper between them
  // breaks this and swipe.
  const viewport = cell?.parentElement?.parentElement;
  // Null, not 0, for an unmounted page, so it can't pass for a settled one.
  if (!cell || !viewport) return null;
  // With a viewport 400 wide starting at x = 100, a page two to the right has its left edge at 900
  // and gives 800.
  return cell.getBoundingClientRect().left - viewport.getBoundingClientRect().left;
}

/** A mouse dragging the pager sideways by `dx` (negative: towards later pages). */
function swipe(type: string, dx: number) {
  // The type's page has to be mounted; otherwise the non-null assertions let this throw.
  const viewport = pageElement(type)!.closest('[data-page-index]')!.parentElement!.parentElement!;
  const box = viewport.getBoundingClientRect();
  const y = box.top + 120;
  // Starts 20px inside the edge it moves away from, to leave room for the drag: dx = 300 runs from
  // left + 20 to left + 320.
  const startX = dx < 0 ? box.right - 20 : box.left + 20;
  // One pointerId ties the events into a single gesture, and bubbling lets handlers on ancestors
  // see them.
  const fire = (name: string, x: number) =>
    viewport.dispatchEvent(
      new PointerEvent(name, { pointerId: 5, pointerType: 'mouse', button: 0, clientX: x, clientY: y, bubbles: true }),
    );
  fire('pointerdown', startX);
  const steps = 8;
  // Even steps: dx = 300 moves 37.5px at a time, and the eighth lands exactly on the release
  // point.
  for (let step = 1; step <= steps; step++) fire('pointermove', startX + (dx * step) / steps);
  fire('pointerup', startX + dx);
}

/** A mouse pulling `target` down past the full pull and letting go. */
async function pull(target: Element) {
  const box = target.getBoundingClientRect();
  const x = box.left + 40;
  const y = box.top + 20;
  const fire = (name: string, dy: number) =>
    target.dispatchEvent(
      new PointerEvent(name, { pointerId: 9, pointerType: 'mouse', clientX: x, clientY: y + dy, bubbles: true }),
    );
  fire('pointerdown', 0);
  for (const dy of [20, 40, 60, 80]) {
    fire('pointermove', dy);
    // One pointer event a frame, as a finger sends them.
    await nextAnimationFrame();
  }
  // Released where the last move ended, so letting go adds no distance. The frame awaited
  // afterwards gives the page time to react.
  fire('pointerup', 80);
  await nextAnimationFrame();
}

/**
 * Enter goes to whatever has focus, so this relies on the fill leaving the focus in the input.
 */
async function submit(text: string) {
  await userEvent.fill(input(), text);
  await userEvent.keyboard('{Enter}');
}

describe('SearchPage recent view', () => {
  it('shows a spinner under 最近搜索 until the recents arrive, then uses one with its type', async () => {
    const search = new PageSearch();
    search.recents = [recent('1', '林晚星', 'CREATOR')];
    search.sections.set('CREATOR', [item('c1', 'CREATOR', '夜航船')]);
    // Held before the page is shown; otherwise the recents could arrive before the spinner is
    // looked for.
    search.recentGate = deferred();
    await showSearch(search);
    await expect.element(page.getByRole('heading', { name: '最近搜索' })).toBeVisible();
    await expect.element(page.getByTestId('app-progress-spinner')).toBeVisible();
    search.recentGate.resolve();
    search.recentGate = null;
    await expect.element(page.getByTestId('search-recent')).toHaveTextContent('林晚星');
    await expect.element(page.getByTestId('app-progress-spinner')).not.toBeInTheDocument();

    await userEvent.click(page.getByTestId('search-recent').getByText('林晚星'));
    await expect.element(input()).toHaveValue('林晚星');
    await expect
      .poll(() => itemsOn('CREATOR').map((row) => row.textContent))
      .toEqual([expect.stringContaining('夜航船')]);
    // The whole list is compared: the recent's own type was searched, with no search of the
    // default character type before it.
    expect(search.sent).toEqual(['林晚星:CREATOR']);
    await expect.element(tab('创作者')).toHaveAttribute('aria-selected', 'true');
  });

  it('a signed-out user sees the empty text, no 清空, and nothing is asked for', async () => {
    const search = new PageSearch();
    // A recent exists, so the empty text below can't come from an empty store.
    search.recents = [recent('1', '林晚星')];
    await showSearch(search, { signedIn: false });
    await expect.element(page.getByText('你最近搜过的内容会出现在这里。')).toBeVisible();
    // `elements()` does not wait. The check means something only because the empty text was
    // awaited first.
    expect(page.getByRole('button', { name: '清空' }).elements()).toHaveLength(0);
    expect(search.recentLoads).toBe(0);
  });

  it('deletes a keyword under every id it is held by, and 清空 empties the list', async () => {
    const search = new PageSearch();
    // Three entries hold 林晚星, one of them with spaces around it, under different types. They share
    // a single row, placed where the first of them stands.
    search.recents = [
      recent('1890000000000000001', '林晚星'),
      recent('1890000000000000002', ' 林晚星 ', 'CREATOR'),
      recent('1890000000000000003', '陆沉舟'),
      recent('1890000000000000004', '林晚星', 'GROUP'),
    ];
    await showSearch(search);
    await expect
      .poll(() =>
        page
          .getByTestId('search-recent')
          .elements()
          .map((row) => row.textContent),
      )
      .toEqual(['林晚星', '陆沉舟']);

    await userEvent.click(page.getByTestId('search-recent').nth(0).getByRole('button', { name: '删除' }));
    await expect
      .poll(() =>
        page
          .getByTestId('search-recent')
          .elements()
          .map((row) => row.textContent),
      )
      .toEqual(['陆沉舟']);
    // One tap on the row deletes three ids, including the padded entry's; only the id of 陆沉舟 is
    // left out.
    expect(search.deleted).toEqual(['1890000000000000001', '1890000000000000002', '1890000000000000004']);

    await userEvent.click(page.getByRole('button', { name: '清空' }));
    await expect.element(page.getByText('最近搜索已清空')).toBeVisible();
    await expect.element(page.getByText('你最近搜过的内容会出现在这里。')).toBeVisible();
    expect(search.clears).toBe(1);
    expect(page.getByRole('button', { name: '清空' }).elements()).toHaveLength(0);
  });

  it('shows a failed load with 重新加载, which loads again', async () => {
    const search = new PageSearch();
    search.recents = [recent('1', '林晚星')];
    // One queued failure: the first load takes it, so the retry succeeds.
    search.recentFailures.push('最近搜索加载失败');
    await showSearch(search);
    await expect.element(page.getByText('最近搜索加载失败')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    await expect.element(page.getByTestId('search-recent')).toHaveTextContent('林晚星');
    expect(search.recentLoads).toBe(2);
  });
});

describe('SearchPage keyword and results', () => {
  it('sends nothing while typing; Enter searches; the next keystroke returns to the recents', async () => {
    const search = new PageSearch();
    search.sections.set('CHARACTER', [item('1', 'CHARACTER', '林晚星'), item('2', 'SCRIPT', '雾港来信')]);
    await showSearch(search);
    // `type` presses key by key, unlike `fill`, so a search on any keystroke would show up in
    // `sent`.
    await userEvent.type(input(), '林晚');
    await expect.element(input()).toHaveValue('林晚');
    expect(search.sent).toEqual([]);
    await expect.element(page.getByRole('heading', { name: '最近搜索' })).toBeVisible();

    // Confirms the focus beforehand, so that its absence after Enter can be put down to the
    // search.
    expect(document.activeElement).toBe(input().element());
    await userEvent.keyboard('{Enter}');
    // The script item belongs to the CHARACTER section and stays on that page, drawn as its own
    // type.
    await expect.poll(() => itemsOn('CHARACTER').map((card) => card.dataset.type)).toEqual(['CHARACTER', 'SCRIPT']);
    expect(search.sent).toEqual(['林晚:CHARACTER']);
    expect(page.getByRole('heading', { name: '最近搜索' }).elements()).toHaveLength(0);
    // The search closes the keyboard.
    expect(document.activeElement).not.toBe(input().element());

    // Adds to the text left in the box, making 林晚星. The results give way to the recents although
    // no new search goes out.
    await userEvent.type(input(), '星');
    await expect.element(page.getByRole('heading', { name: '最近搜索' })).toBeVisible();
    expect(search.sent).toEqual(['林晚:CHARACTER']);
  });

  it('shows a failed search with 重新加载, which searches again', async () => {
    const search = new PageSearch();
    search.sections.set('CHARACTER', [item('1', 'CHARACTER', '林晚星')]);
    search.searchFailures.push('搜索失败，请稍后重试');
    await showSearch(search);
    await submit('林');
    await expect.element(page.getByText('搜索失败，请稍后重试')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    await expect.poll(() => itemsOn('CHARACTER').length).toBe(1);
    // The failed search was recorded as well, hence two equal entries for one visible result.
    expect(search.sent).toEqual(['林:CHARACTER', '林:CHARACTER']);
  });

  it('says so when a type has nothing for the keyword', async () => {
    // With no sections set, the search succeeds with zero items, which must read as "nothing
    // found" rather than as a failure.
    const search = new PageSearch();
    await showSearch(search);
    await submit('无此人');
    await expect.element(page.getByText('没有找到相关结果，换个关键词试试。')).toBeVisible();
  });

  it('opens a character card, and searches again on the way back', async () => {
    const search = new PageSearch();
    search.sections.set('CHARACTER', [item('1891000000000000001', 'CHARACTER', '林晚星')]);
    const { navigator } = await showSearch(search);
    await submit('林');
    await expect.poll(() => itemsOn('CHARACTER').length).toBe(1);
    await userEvent.click(page.getByTestId('search-item').nth(0));
    await expect.element(page.getByText('角色详情')).toBeVisible();
    // The id has more digits than a JavaScript number holds exactly, so the route shows that it
    // stayed text on the way.
    expect(navigator.stack.at(-1)?.name).toBe('/character/detail?id=1891000000000000001');
    navigator.back();
    // The second entry comes from returning to the page; nothing was submitted again.
    await expect.poll(() => search.sent).toEqual(['林:CHARACTER', '林:CHARACTER']);
  });
});

describe('SearchPage results pager', () => {
  it('follows a tab tap, shows placeholders while a page is searched, and selects the page swiped to', async () => {
    const search = new PageSearch();
    search.sections.set('CHARACTER', [item('1', 'CHARACTER', '林晚星')]);
    search.sections.set('CREATOR', [item('c1', 'CREATOR', '夜航船')]);
    const { controller } = await showSearch(search);
    await submit('林');
    await expect.poll(() => itemsOn('CHARACTER').length).toBe(1);

    // Set before the tap, so the creator search waits and its placeholders stay up to be checked.
    search.searchGate = deferred();
    await userEvent.click(tab('创作者'));
    await expect.poll(() => pageOffset('CREATOR')).toBe(0);
    expect(loadingOn('CREATOR')).not.toBeNull();
    search.searchGate.resolve();
    await expect.poll(() => itemsOn('CREATOR').length).toBe(1);

    // A resolved gate holds nothing back, so the next search needs a new one.
    search.searchGate = deferred();
    // Dragging right leads to the earlier page. 角色 therefore stands directly before 创作者 in the
    // pager, which is not the order of SearchType.values.
    swipe('CREATOR', 300);
    await expect.poll(() => controller.selectedType.value).toBe('CHARACTER');
    await expect.poll(() => pageOffset('CHARACTER')).toBe(0);
    expect(loadingOn('CHARACTER')).not.toBeNull();
    await expect.element(tab('角色')).toHaveAttribute('aria-selected', 'true');
    search.searchGate.resolve();
    await expect.poll(() => itemsOn('CHARACTER').length).toBe(1);
    // Going back to 角色 searched it again, although it had results already.
    expect(search.sent).toEqual(['林:CHARACTER', '林:CREATOR', '林:CHARACTER']);
  });

  it.each([
    { motion: 'reduce', animates: false },
    { motion: 'no-preference', animates: true },
  ])('with prefers-reduced-motion $motion, a tab tap animates: $animates', async ({ motion, animates }) => {
    // Emulated before the page is rendered, so the preference already holds when the tab is
    // tapped.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: motion }] });
    const search = new PageSearch();
    await showSearch(search);
    await submit('林');
    await expect.element(page.getByText('没有找到相关结果，换个关键词试试。')).toBeVisible();
    // Measured on the page that fills the viewport, so it is also the distance between
    // neighbouring pages.
    const width = pageElement('CHARACTER')!.getBoundingClientRect().width;

    await userEvent.click(tab('群聊'));
    const seen: number[] = [];
    // Samples one offset a frame until the page arrives, for 40 frames at most. Frames in which
    // the group page is not mounted yet give null and are skipped.
    for (let frame = 0; frame < 40 && pageOffset('GROUP') !== 0; frame++) {
      await nextAnimationFrame();
      const offset = pageOffset('GROUP');
      if (offset !== null) seen.push(offset);
    }
    // Fails for a move still under way after those 40 frames.
    expect(pageOffset('GROUP')).toBe(0);
    // Anything strictly between the start (two pages off) and the end is a frame of a move.
    const between = seen.filter((offset) => offset > 0.5 && offset < 2 * width - 0.5);
    // With pages 400 wide, offsets strictly between 0.5 and 799.5 count. A jump seen as 800, then
    // 0 leaves none, while an animation passing 390 leaves at least one.
    expect(between.length > 0).toBe(animates);
  });

  it("keeps an inactive tab's results without asking; only the selected tab's pull searches", async () => {
    const search = new PageSearch();
    search.sections.set('CHARACTER', [item('1', 'CHARACTER', '林晚星')]);
    search.sections.set('CREATOR', [item('c1', 'CREATOR', '夜航船')]);
    await showSearch(search);
    await submit('林');
    await expect.poll(() => itemsOn('CHARACTER').length).toBe(1);
    await userEvent.click(tab('创作者'));
    await expect.poll(() => itemsOn('CREATOR').length).toBe(1);
    // A press on a moving pager would catch it; the pulls start once it has settled.
    await expect.poll(() => pageOffset('CREATOR')).toBe(0);
    // The character page stays mounted beside the selected one, with its results.
    expect(itemsOn('CHARACTER').map((card) => card.textContent)).toEqual([expect.stringContaining('林晚星')]);
    expect(search.sent).toEqual(['林:CHARACTER', '林:CREATOR']);

    // The events are dispatched on the element itself, so they reach this page although it lies
    // outside the viewport, where a real pointer could not touch it.
    await pull(pageElement('CHARACTER')!);
    // A refresh starts on release; its request would have gone out by the next task.
    await nextMacrotask();
    expect(search.sent).toEqual(['林:CHARACTER', '林:CREATOR']);
    // The same gesture on the selected page does search, which shows that the earlier pull was
    // long enough and was ignored for being on an inactive tab.
    await pull(pageElement('CREATOR')!);
    await expect.poll(() => search.sent).toEqual(['林:CHARACTER', '林:CREATOR', '林:CREATOR']);
  });

  it('drops 群聊 when youth mode turns on there, and searches the character tab only', async () => {
    const search = new PageSearch();
    search.sections.set('GROUP', [item('g1', 'GROUP', '雾港夜谈')]);
    search.sections.set('CHARACTER', [item('1', 'CHARACTER', '林晚星')]);
    const { controller, setYouth } = await showSearch(search, { youth: false });
    await submit('林');
    await userEvent.click(tab('群聊'));
    await expect.poll(() => itemsOn('GROUP').length).toBe(1);

    // Switched on while 群聊 is selected, so the selected tab itself disappears and the selection
    // has to move.
    setYouth(true);
    await expect.poll(() => tab('群聊').elements().length).toBe(0);
    await expect.poll(() => pageOffset('CHARACTER')).toBe(0);
    await expect.poll(() => itemsOn('CHARACTER').length).toBe(1);
    // A page change reported late could still alter the selection or send another search, so both
    // are checked only once the pagers rest.
    await pagersAtRest();
    expect(controller.selectedType.value).toBe('CHARACTER');
    // A single character search follows the switch; none goes to the types in between or to 群聊
    // again.
    expect(search.sent).toEqual(['林:CHARACTER', '林:GROUP', '林:CHARACTER']);
  });
});
