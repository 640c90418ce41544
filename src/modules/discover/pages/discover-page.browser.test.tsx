/*
 * Runs the discover tab in a browser against two scripted clients and checks what it draws,
 * requests and opens. A test sets the answers on the scripted object, calls stage(), then drives
 * the page by clicks, pointer events or the controller. The first answers must be set before
 * stage(), because staging sends the first requests. An answer held back with a deferred lets a
 * test look at the page between request and answer. The script, the host, the image cache and the
 * shell's tab flag are module variables, renewed or reset around the tests.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { Registry, registry } from '@/core/di/registry';
import { AppRouteObserver } from '@/core/navigation/app-route-observer';
import { DiscoverControllerHost } from '@/modules/discover';
import type { DiscoverController } from '@/modules/discover/controllers/discover-controller';
import { GroupChatCardModel, GroupChatRepository } from '@/modules/group-chat';
import { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { HomeRepository } from '@/modules/home';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { deferred, nextAnimationFrame, nextMacrotask } from '@/testing/async';
import { pagersAtRest } from '@/testing/pager-test-kit';
import { registerTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { DiscoverPage } from './discover-page';

interface GroupPage {
  rows: GroupChatCardModel[];
  total: number;
  totalPages: number;
}

/**
 * Title and subtitle follow from the key, so the key "empty" gives 专栏empty, the text a later test
 * looks for. Characters are raw records because the model's own JSON parser builds the cards.
 */
function column(key: string, mainImageUrl: string, characters: Array<Record<string, unknown>> = []) {
  return HomeCharacterColumnModel.fromJson({
    columnKey: key,
    title: `专栏${key}`,
    subtitle: `副标题${key}`,
    mainImageUrl,
    tagList: ['精选'],
    characters,
  });
}

/**
 * The intro follows from the name: 夜谈会 gets 夜谈会的简介, which the tap test expects among the route
 * arguments.
 */
function chat(id: string, name: string, cover = '', tags: string[] = []) {
  return GroupChatCardModel.fromJson({ groupChatId: id, name, intro: `${name}的简介`, cover, tags });
}

/**
 * One complete page: the total equals the row count and there is no second page to ask for.
 */
const groupPage = (rows: GroupChatCardModel[]): GroupPage => ({ rows, total: rows.length, totalPages: 1 });

/** The two clients the tab reads, answering as each test scripts them. */
class ScriptedDiscover {
  /**
   * Counted when a request is made, not when it answers, so a request still on its way is already
   * seen.
   */
  columnCalls = 0;
  groupCalls = 0;
  /**
   * Read anew at each request. A swap therefore affects the next request, while one on its way
   * keeps the promise it was given.
   */
  columns: () => Promise<HomeCharacterColumnModel[]> = async () => [];
  groups: () => Promise<GroupPage> = async () => groupPage([]);

  /**
   * Just three members exist. The cast through unknown hides the rest from the compiler, so a call
   * to another client method would fail only at run time.
   */
  readonly home = {
    fetchDiscoverCharacterColumns: () => {
      this.columnCalls += 1;
      return this.columns();
    },
    // Trims first, so a path of spaces resolves to an empty string instead of a bare host, and a
    // blank cover can be told from a real one.
    resolveAssetUrl: (path: string) => (path.trim() === '' ? '' : `https://cdn.test/${path.trim()}`),
    extractErrorMessage: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  } as unknown as HomeRepository;

  readonly groupChats = {
    // The count rises before the script runs. A script that throws rejects the whole call, so no
    // answer with code 200 comes back.
    fetchPublicGroupChats: async () => {
      this.groupCalls += 1;
      return { code: 200, msg: '', ...(await this.groups()) };
    },
    extractErrorMessage: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  } as unknown as GroupChatRepository;
}

let scripted: ScriptedDiscover;
let host: DiscoverControllerHost;
let cache: TestCache;
/**
 * Observable, so flipping it inside runInAction redraws DiscoverTab without rendering the stage
 * again. It outlives a single test, hence the reset in beforeEach.
 */
const shell = observable({ isActive: true });

beforeEach(() => {
  // A new script puts both counters back to 0 and both answers back to empty lists.
  scripted = new ScriptedDiscover();
  runInAction(() => (shell.isActive = true));
  cache = registerTestCache();
});

afterEach(async () => {
  // The carousel tests fake the interval functions; the real ones come back before the cleanup is
  // awaited.
  vi.useRealTimers();
  // Unmounted first, so that no page is still observing the host when it closes and the registry
  // is emptied.
  await cleanup();
  // Optional because host is unset until the first stage() call.
  host?.onClose();
  registry.reset();
  await cache.service.dispose();
});

/**
 * An observer because it reads the shell's flag. The fixed width of 400 px keeps the number of
 * cards that fit in a row independent of the window.
 */
const DiscoverTab = observer(function DiscoverTab() {
  return (
    <div style={{ position: 'absolute', inset: 0, width: 400 }}>
      <DiscoverPage isActive={shell.isActive} />
    </div>
  );
});

/**
 * One plain page serves the five routes registered below; a tap is judged by the route name and
 * arguments on the navigator's stack, not by what the opened page shows.
 */
function Destination() {
  return <p data-testid="destination">destination</p>;
}

/** The tab as the shell shows it, over a host that makes the controller from the scripted clients. */
async function stage(): Promise<NavigatorStage & { controller: DiscoverController }> {
  // The clients go into a registry of the host's own, while the host goes into the shared one that
  // afterEach resets.
  const services = new Registry();
  services.put(HomeRepository, scripted.home);
  services.put(GroupChatRepository, scripted.groupChats);
  services.put(AppLanguageService, new AppLanguageService());
  host = new DiscoverControllerHost(services);
  registry.put(DiscoverControllerHost, host, { permanent: true });
  const rendered = await renderWithNavigator(DiscoverTab, {
    '/search': Destination,
    '/character/detail': Destination,
    '/discover/column': Destination,
    '/discover/group-chats': Destination,
    '/group-chat/detail': Destination,
  });
  // The page is already mounted here, so it is first drawn with a host that has not arrived yet.
  host.onInit();
  // The non-null assertion below relies on arrive() having made the controller. It does not mean
  // the columns are loaded: tests with a deferred answer get past this point while their request
  // is still open.
  await host.arrive();
  return { ...rendered, controller: host.controller! };
}

const rows = () => page.getByTestId('discover-column-row').elements();
/**
 * Keys come in document order, so one comparison checks both which rows are drawn and how they are
 * sorted.
 */
const rowKeys = () => rows().map((row) => row.getAttribute('data-column-key'));
const groupRow = () => page.getByTestId('discover-group-chat-row');

/** A mouse pulls the list down from its top and lets go at the full pull. */
async function pull() {
  // The search entry is at the top of the scrolled content; events sent to it bubble up to the
  // pull handling around the list.
  const target = page.getByTestId('app-search-entry').element();
  const box = target.getBoundingClientRect();
  // Pointer id and x stay the same and only the height changes: from 10 px below the entry's top
  // to 70 px at the release.
  const fire = (type: string, dy: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 3,
        pointerType: 'mouse',
        clientX: box.left + 50,
        clientY: box.top + 10 + dy,
        bubbles: true,
        cancelable: true,
      }),
    );
  for (const [type, dy] of [
    ['pointerdown', 0],
    ['pointermove', 30],
    ['pointermove', 60],
    ['pointerup', 60],
  ] as const) {
    fire(type, dy);
    // One pointer event a frame, as a finger sends them.
    await nextAnimationFrame();
  }
}

describe('DiscoverPage column area', () => {
  it('shows two placeholder sections while the first columns load, then one row per column in order', async () => {
    // Held back so the placeholders can be seen before any column arrives.
    const answer = deferred<HomeCharacterColumnModel[]>();
    scripted.columns = () => answer.promise;
    await stage();
    await expect.element(page.getByTestId('discover-loading-list')).toBeVisible();
    expect(rows()).toHaveLength(0);
    // The order b, a, c is not alphabetical, so sorting the columns would fail the test. The
    // picture of c is only spaces and must not make it a banner.
    answer.resolve([column('b', '', [{ id: '1', name: '甲' }]), column('a', 'banner.png'), column('c', '   ')]);
    await expect.poll(rowKeys).toEqual(['b', 'a', 'c']);
    expect(page.getByTestId('discover-loading-list').elements()).toHaveLength(0);
    // Only the column with a picture of its own is a banner; it is also a row.
    expect(
      page
        .getByTestId('discover-banner-page')
        .elements()
        .map((banner) => banner.getAttribute('data-column-key')),
    ).toEqual(['a']);
  });

  // In fails, null stands for an empty answer and a string for a rejection with that text. An
  // error with empty text ends in the same view as no columns, so only the third case has a reload
  // button.
  it.each([
    { name: 'no columns', fails: null, message: '暂时还没有可展示的专栏。', action: false },
    { name: 'a failure without text', fails: '', message: '暂时还没有可展示的专栏。', action: false },
    { name: 'a failure', fails: '服务繁忙', message: '网络开小差了，请稍后再试', action: true },
  ])('with $name shows "$message"', async ({ fails, message, action }) => {
    scripted.columns = async () => {
      if (fails === null) return [];
      throw new Error(fails);
    };
    await stage();
    await expect.element(page.getByText(message)).toBeVisible();
    // elements() looks once without waiting, so the check comes after the awaited message.
    expect(page.getByRole('button', { name: '重新加载' }).elements()).toHaveLength(action ? 1 : 0);
    // The failure's own text is never shown.
    if (fails) expect(page.getByText(fails).elements()).toHaveLength(0);
  });

  it('reloads columns and group chats from "重新加载"', async () => {
    scripted.columns = async () => {
      throw new Error('服务繁忙');
    };
    await stage();
    await page.getByRole('button', { name: '重新加载' }).click();
    // Swapped only after the first click, whose request is meant to fail as well. The button is
    // then there for the second click, which gets the column.
    scripted.columns = async () => [column('k', '', [{ id: '1', name: '甲' }])];
    // Staging makes one request of each kind and the click one more of each, hence 2 and 2.
    await expect.poll(() => [scripted.columnCalls, scripted.groupCalls]).toEqual([2, 2]);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(rowKeys).toEqual(['k']);
  });

  it('keeps the rows shown when a later column load fails', async () => {
    let calls = 0;
    // Call 1 is the load from staging and succeeds; call 2 is the refresh below and fails.
    scripted.columns = async () => {
      calls += 1;
      if (calls > 1) throw new Error('服务繁忙');
      return [column('k', '', [{ id: '1', name: '甲' }])];
    };
    const { controller } = await stage();
    await expect.poll(rowKeys).toEqual(['k']);
    // The promise resolves even though the column request rejects, so a failure shows in the
    // page's state and not as an exception here.
    await controller.refreshDiscover();
    expect(rowKeys()).toEqual(['k']);
    expect(page.getByText('网络开小差了，请稍后再试').elements()).toHaveLength(0);
  });

  it('shows a column without characters with its header, "全部" and a line instead of the row', async () => {
    scripted.columns = async () => [column('empty', '')];
    await stage();
    const row = page.getByTestId('discover-column-row');
    await expect.element(row.getByText('这个专栏暂时没有角色。')).toBeVisible();
    await expect.element(row.getByText('专栏empty')).toBeVisible();
    await expect.element(row.getByRole('button', { name: '全部' })).toBeVisible();
    expect(row.getByTestId('discover-card').elements()).toHaveLength(0);
  });

  it('draws a long row of characters lazily, with the name and the first two tags on each card', async () => {
    // 40 cards of 130 px make 5200 px before any gaps, far more than the 400 px page, so a
    // windowed row holds only a few of them.
    const characters = Array.from({ length: 40 }, (_, index) => ({
      id: String(index + 1),
      name: `角色${index + 1}`,
      tags: ['治愈', '古风', '校园'],
    }));
    scripted.columns = async () => [column('long', '', characters)];
    await stage();
    const cards = () => page.getByTestId('discover-column-row').getByTestId('discover-card');
    await expect.poll(() => cards().elements().length).toBeGreaterThan(2);
    expect(cards().elements().length).toBeLessThan(10);
    const first = cards().first();
    await expect.element(first).toHaveAccessibleName('角色1');
    // Three tags go in and two come out in their given order; 校园 is left off.
    expect(
      first
        .getByTestId('discover-card-tag')
        .elements()
        .map((tag) => tag.textContent),
    ).toEqual(['治愈', '古风']);
    const box = first.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([130, 190]);
  });
});

describe('DiscoverPage group chats', () => {
  // Both cases must look the same to the user: a failed group chat load stays out of the column
  // area and its text appears nowhere.
  it.each([
    { name: 'the server has none', groups: async () => groupPage([]) },
    {
      name: 'their load failed',
      groups: async (): Promise<GroupPage> => {
        throw new Error('群聊服务繁忙');
      },
    },
  ])('has no group chat row and no message when $name', async ({ groups }) => {
    scripted.groups = groups;
    scripted.columns = async () => [column('k', '')];
    await stage();
    // Waiting for the column row first means the absence checks below look at a loaded page and
    // not at an empty one.
    await expect.poll(rowKeys).toEqual(['k']);
    expect(groupRow().elements()).toHaveLength(0);
    expect(page.getByText('群聊服务繁忙').elements()).toHaveLength(0);
  });

  it('shows the row only once group chats arrive, one card per id in its first place with its last data', async () => {
    const answer = deferred<GroupPage>();
    scripted.groups = () => answer.promise;
    await stage();
    // Two frames give a row drawn too early the time to appear before its absence is checked.
    await nextAnimationFrame(2);
    expect(groupRow().elements()).toHaveLength(0);
    // Id 1 takes the first place as 旧名 and id 2 the second; the repeated id 1 then replaces the
    // first entry by 新名 without moving it, which leaves two cards.
    answer.resolve(groupPage([chat('1', '旧名'), chat('2', '夜谈会'), chat('1', '新名')]));
    await expect.element(groupRow()).toBeVisible();
    await expect.element(groupRow().getByText('多个角色，一起展开故事')).toBeVisible();
    const names = groupRow()
      .getByTestId('discover-card')
      .elements()
      .map((card) => card.getAttribute('aria-label'));
    expect(names).toEqual(['新名', '夜谈会']);
  });
});

describe('DiscoverPage refresh', () => {
  it('sends no second column request when pulled during a column load', async () => {
    // The column request stays open through the first pull, while group chats answer at once.
    // Their count going from 1 to 2 proves the pull did refresh, so a column count of 1 means the
    // second request was held back and not that the pull was missed.
    const first = deferred<HomeCharacterColumnModel[]>();
    scripted.columns = () => first.promise;
    await stage();
    await expect.poll(() => scripted.groupCalls).toBe(1);
    await pull();
    await expect.poll(() => scripted.groupCalls).toBe(2);
    expect(scripted.columnCalls).toBe(1);
    first.resolve([column('k', '')]);
    await expect.poll(rowKeys).toEqual(['k']);
    // Once the load is over and the first pull has settled, the same pull asks again.
    await expect.poll(() => document.querySelector('[data-key="app-pull-to-refresh"]'), { timeout: 2000 }).toBeNull();
    // The new answer is set after the first load is over, so the row m can only come from the
    // second pull.
    scripted.columns = async () => [column('k', ''), column('m', '')];
    await pull();
    await expect.poll(rowKeys).toEqual(['k', 'm']);
    expect(scripted.columnCalls).toBe(2);
  });

  it('falls back to the placeholders on a reset and drops the answer that was on its way', async () => {
    const late = deferred<HomeCharacterColumnModel[]>();
    scripted.columns = async () => [column('old', 'old.png')];
    scripted.groups = async () => groupPage([chat('1', '夜谈会')]);
    const { controller } = await stage();
    await expect.poll(rowKeys).toEqual(['old']);
    // Order matters: the refresh is called while the script hands out late, and the script is
    // swapped to fresh before the reset asks again. Two requests are then open at once, the older
    // one outdated.
    scripted.columns = () => late.promise;
    // Not awaited, because its answer stays open until the test resolves it further down.
    void controller.refreshDiscover();
    const fresh = deferred<HomeCharacterColumnModel[]>();
    scripted.columns = () => fresh.promise;
    // Left unresolved on purpose, so the group chat row cannot come back while its absence is
    // checked.
    const groupAnswer = deferred<GroupPage>();
    scripted.groups = () => groupAnswer.promise;
    void controller.resetForMinorModeChange();
    await expect.element(page.getByTestId('discover-loading-list')).toBeVisible();
    expect(page.getByTestId('discover-banner').elements()).toHaveLength(0);
    expect(groupRow().elements()).toHaveLength(0);
    late.resolve([column('late', '')]);
    // Had the stale answer been taken, it would be drawn by the frame after its task.
    await nextMacrotask();
    await nextAnimationFrame(2);
    expect(rows()).toHaveLength(0);
    // The reset's own request must still be taken: only the older answer is dropped, not whichever
    // comes next.
    fresh.resolve([column('new', '')]);
    await expect.poll(rowKeys).toEqual(['new']);
  });
});

describe('DiscoverPage banner carousel', () => {
  const banner = () => page.getByTestId('discover-banner');
  // An attribute is text, so positions are compared as "0", "1" and "2".
  const shown = () => banner().element().getAttribute('data-current-index');
  // Moves the fake clock by ms in one go, then waits in real time for the slide to rest; read
  // earlier, the index could still be the old one.
  const advance = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    // A tick starts its slide at once; the slide runs on animation frames, which stay real.
    await pagersAtRest(banner().element());
  };
  // Each column gets a picture of its own, which is what makes it a banner.
  const bannerColumns = (keys: string[]) => keys.map((key) => column(key, `${key}.png`));

  beforeEach(() => {
    // Faked before stage() mounts the carousel, so its interval is the fake one. Timeouts and
    // animation frames are left out of the list because slides and frame waits need them to run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // A single banner has no dots and stays at 0. Three banners have a dot each, 10 px more bottom
  // inset, and have moved to index 1 after one interval.
  it.each([
    { count: 1, dots: 0, inset: '12px', after10s: '0' },
    { count: 3, dots: 3, inset: '22px', after10s: '1' },
  ])(
    'with $count banners draws $dots dots, a bottom inset of $inset and shows $after10s after 10 s',
    async ({ count, dots, inset, after10s }) => {
      scripted.columns = async () => bannerColumns(['a', 'b', 'c'].slice(0, count));
      await stage();
      await expect.element(banner()).toBeVisible();
      const dotElements = [...banner().element().querySelectorAll('[data-testid="discover-banner-dots"] > span')];
      expect(dotElements).toHaveLength(dots);
      if (dots > 0) {
        // The dot of the current banner is 16 px wide and the others 5. Polled, since the widths
        // need not be final in the first frame.
        await expect.poll(() => dotElements.map((dot) => dot.getBoundingClientRect().width)).toEqual([16, 5, 5]);
      }
      const panel = banner().getByTestId('column-banner-panel').first().element() as HTMLElement;
      expect(panel.style.paddingBottom).toBe(inset);
      await advance(10_000);
      expect(shown()).toBe(after10s);
      // The same height is expected for both cases, so the larger inset must not make the carousel
      // taller.
      expect(banner().element().getBoundingClientRect().height).toBe(168);
    },
  );

  it('moves on every 10 s, back to the first after the last', async () => {
    scripted.columns = async () => bannerColumns(['a', 'b', 'c']);
    await stage();
    await expect.element(banner()).toBeVisible();
    await advance(9_000);
    expect(shown()).toBe('0');
    const seen: Array<string | null> = [];
    for (let step = 0; step < 3; step++) {
      // 9 s have already passed, so the first step adds only the missing 1 s; each later step is a
      // full interval.
      await advance(step === 0 ? 1_000 : 10_000);
      seen.push(shown());
    }
    expect(seen).toEqual(['1', '2', '0']);
  });

  it('stands still while the tab is not current and counts a fresh 10 s once it is again', async () => {
    scripted.columns = async () => bannerColumns(['a', 'b', 'c']);
    await stage();
    await expect.element(banner()).toBeVisible();
    // These 6 s must not count after the return. If they did, the 6 s advanced later would make 12
    // s and move the banner; instead it stays at 0 until 4 s more complete 10 s since the return.
    await advance(6_000);
    runInAction(() => (shell.isActive = false));
    // Lets the changed flag reach the carousel before the clock moves; otherwise the 30 s could
    // still run on the old interval.
    await nextAnimationFrame(2);
    await advance(30_000);
    expect(shown()).toBe('0');
    runInAction(() => (shell.isActive = true));
    await nextAnimationFrame(2);
    await advance(6_000);
    expect(shown()).toBe('0');
    await advance(4_000);
    expect(shown()).toBe('1');
  });

  it('counts a fresh 10 s from a swipe and opens nothing at its end', async () => {
    scripted.columns = async () => bannerColumns(['a', 'b', 'c']);
    const { navigator } = await stage();
    await expect.element(banner()).toBeVisible();
    // Puts the swipe in the middle of an interval. 6 s after it the old interval would have ended,
    // yet the index stays 1; the next 4 s complete a fresh 10 s and give 2.
    await advance(6_000);
    const frame = page.getByTestId('discover-banner-page').first().element();
    const box = frame.getBoundingClientRect();
    const fire = (type: string, x: number) =>
      frame.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 5,
          pointerType: 'mouse',
          button: 0,
          clientX: x,
          clientY: box.top + 40,
          bubbles: true,
        }),
      );
    fire('pointerdown', box.right - 20);
    // Drags left in steps of 40 px across nearly the whole banner, enough to turn one page.
    for (let x = box.right - 40; x >= box.left + 40; x -= 40) fire('pointermove', x);
    fire('pointerup', box.left + 40);
    // The click a release makes (a pointer's clicks count from 1).
    frame.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await expect.poll(shown).toBe('1');
    // Only the tab itself is on the stack, so the click that ended the drag was not taken as a
    // tap.
    expect(navigator.stack).toHaveLength(1);
    await advance(6_000);
    expect(shown()).toBe('1');
    await advance(4_000);
    expect(shown()).toBe('2');
  });

  it('stands still while a route covers the tab', async () => {
    scripted.columns = async () => bannerColumns(['a', 'b']);
    const { navigator } = await stage();
    // Attached here because it needs the navigator from stage(). It tells the page's route-aware
    // hook that another route covers it.
    new AppRouteObserver().attach(navigator);
    await expect.element(banner()).toBeVisible();
    // Not awaited: toNamed answers when the opened page closes, and this one stays open.
    void navigator.toNamed('/search');
    await expect.poll(() => navigator.stack.length).toBe(2);
    await nextAnimationFrame(2);
    await advance(20_000);
    expect(shown()).toBe('0');
  });

  it('shows the first banner at once when the list shrinks under the one shown', async () => {
    scripted.columns = async () => bannerColumns(['a', 'b', 'c']);
    const { controller } = await stage();
    await expect.element(banner()).toBeVisible();
    // Two advances and not one of 20 s, so that the first slide has come to rest before the next
    // tick.
    await advance(10_000);
    await advance(10_000);
    expect(shown()).toBe('2');
    scripted.columns = async () => bannerColumns(['a', 'b']);
    // The carousel stands at index 2, which a list of only a and b no longer has.
    await controller.refreshDiscover();
    await expect.poll(shown).toBe('0');
    const first = page.getByTestId('discover-banner-page').first();
    expect(first.element().getAttribute('data-column-key')).toBe('a');
    const frame = banner().element().getBoundingClientRect();
    // 16 px is where the first banner rests inside the carousel. Checking it shows that the strip
    // itself moved back and not only the index; rounding absorbs fractions of a pixel.
    expect(Math.round(first.element().getBoundingClientRect().left - frame.left)).toBe(16);
  });
});

describe('DiscoverPage taps', () => {
  // The first card's route id differs from its id and the second has none, so the cases can tell
  // which of the two ends up in the route.
  const characters = [
    { id: '7', routeId: 'route-7', name: '有路由', cover: 'seven.png' },
    { id: '8', routeId: '', name: '无路由', cover: '' },
  ];

  beforeEach(() => {
    // The three columns cover the choice of background: a character cover beside a main picture, a
    // main picture with a blank cover, and neither.
    scripted.columns = async () => [
      column('first', 'main-first.png', characters),
      column('blank cover', 'main-blank.png', [{ id: '9', name: '空封面', cover: '  ' }]),
      column('bare', ''),
    ];
    scripted.groups = async () => groupPage([chat('31', '夜谈会', 'chat-31.png', ['闲聊']), chat('32', '读书会')]);
  });

  // Looks in the document at the moment of the call and does not wait. That is why the cases hold
  // functions, called only once the rows are drawn.
  const columnRow = (key: string) =>
    page.elementLocator(document.querySelector(`[data-testid="discover-column-row"][data-column-key="${key}"]`)!);

  it.each([
    {
      name: 'a card with a route id',
      tap: () => columnRow('first').getByRole('button', { name: '有路由' }),
      route: '/character/detail?id=route-7',
      args: { id: '7' },
    },
    {
      name: 'a card without one',
      tap: () => columnRow('first').getByRole('button', { name: '无路由' }),
      route: '/character/detail?id=8',
      args: { id: '8' },
    },
    {
      name: "a column's 全部",
      // Both pictures exist here, and the first character's seven.png wins over the column's
      // main-first.png.
      tap: () => columnRow('first').getByRole('button', { name: '全部' }),
      route: '/discover/column?columnKey=first',
      args: { backgroundImageUrl: 'https://cdn.test/seven.png' },
    },
    {
      name: 'a column whose first cover is blank',
      // A cover of two spaces is passed over for the main picture. The space in the key is written
      // as + in the query.
      tap: () => columnRow('blank cover').getByRole('button', { name: '全部' }),
      route: '/discover/column?columnKey=blank+cover',
      args: { backgroundImageUrl: 'https://cdn.test/main-blank.png' },
    },
    {
      name: 'a column with neither picture',
      tap: () => columnRow('bare').getByRole('button', { name: '全部' }),
      route: '/discover/column?columnKey=bare',
      args: { backgroundImageUrl: '' },
    },
    {
      name: 'a banner',
      tap: () => page.getByTestId('discover-banner-page').first(),
      route: '/discover/column?columnKey=first',
      args: { backgroundImageUrl: 'https://cdn.test/seven.png' },
    },
    {
      name: "the group chats' 全部",
      // The background is the cover of the first chat in the list, resolved to a full address.
      tap: () => groupRow().getByRole('button', { name: '全部' }),
      route: '/discover/group-chats',
      args: { backgroundImageUrl: 'https://cdn.test/chat-31.png' },
    },
    {
      name: 'a group chat card',
      // Here the cover is handed on as the raw path, unlike the resolved backgrounds of the cases
      // above.
      tap: () => groupRow().getByRole('button', { name: '夜谈会' }),
      route: '/group-chat/detail?groupChatId=31',
      args: { groupChatId: '31', name: '夜谈会', cover: 'chat-31.png', intro: '夜谈会的简介', tags: ['闲聊'] },
    },
  ])('$name opens $route', async ({ tap, route, args }) => {
    const { navigator } = await stage();
    await expect.poll(() => rows().length).toBe(3);
    // The group chat row sits above the columns and pushes them down when it appears, so it must
    // be in place before anything is tapped.
    await expect.element(groupRow()).toBeVisible();
    await tap().click();
    await expect.poll(() => navigator.stack.at(-1)?.name).toBe(route);
    // Only the listed fields are compared; others, such as the column handed along with the
    // background, may be there too.
    expect(navigator.stack.at(-1)?.arguments).toMatchObject(args);
    if (route.startsWith('/character/detail')) {
      // The character page is given the card model itself, not a plain object with the same
      // fields.
      expect(navigator.stack.at(-1)?.arguments).toBeInstanceOf(HomeCharacterCardModel);
    }
  });

  it('hands a column page its column and the group chat list a copy of the loaded chats', async () => {
    const { navigator, controller } = await stage();
    await expect.poll(() => rows().length).toBe(3);
    await columnRow('first').getByRole('button', { name: '全部' }).click();
    await expect.poll(() => navigator.stack.length).toBe(2);
    // Compares identity: the page gets the very object the controller holds.
    expect((navigator.stack.at(-1)?.arguments as { column: HomeCharacterColumnModel }).column).toBe(
      controller.columns[0],
    );
    navigator.back();
    await groupRow().getByRole('button', { name: '全部' }).click();
    await expect.poll(() => navigator.stack.at(-1)?.name).toBe('/discover/group-chats');
    const handed = (navigator.stack.at(-1)?.arguments as { groupChats: GroupChatCardModel[] }).groupChats;
    expect(handed).toEqual(controller.groupChats);
    // Same entries, another array: adding to or reordering one list leaves the other as it was.
    expect(handed).not.toBe(controller.groupChats);
  });

  // In calls, column requests come first and group chat requests second; staging alone makes [1,
  // 1]. A character page answering true reloads both, one answering false neither, and a group
  // chat page only the chats.
  it.each([
    {
      name: 'a character page',
      tap: () => columnRow('first').getByRole('button', { name: '有路由' }),
      result: true,
      calls: [2, 2],
    },
    {
      name: 'a character page',
      tap: () => columnRow('first').getByRole('button', { name: '有路由' }),
      result: false,
      calls: [1, 1],
    },
    {
      name: 'a group chat page',
      tap: () => groupRow().getByRole('button', { name: '读书会' }),
      result: true,
      calls: [1, 2],
    },
  ])('when $name answers $result, the tab asks again for $calls', async ({ tap, result, calls }) => {
    const { navigator } = await stage();
    await expect.poll(() => rows().length).toBe(3);
    await expect.element(groupRow()).toBeVisible();
    await tap().click();
    await expect.poll(() => navigator.stack.length).toBe(2);
    navigator.back(result);
    // Gives the awaited result and the request after it time to run. In the case with false, this
    // is the time in which an unwanted request would show.
    await nextMacrotask();
    expect([scripted.columnCalls, scripted.groupCalls]).toEqual(calls);
  });

  it('opens search from the search box', async () => {
    const { navigator } = await stage();
    await page.getByTestId('app-search-entry').getByText('搜索角色、标签...').click();
    await expect.poll(() => navigator.stack.at(-1)?.name).toBe('/search');
  });
});
