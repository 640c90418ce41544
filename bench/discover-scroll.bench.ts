// The discover tab and the public group chat list of the production build, on the stand-in, in
// Chromium with the CPU throttled 4x (DevTools protocol), each beside its plain-DOM floor
// (discover-floor-scene), at the e2e viewport and pixel ratio, signed out. Two scenes:
// - the tab, its columns swapped by the stand-in's control for 12 rows of 20 characters, every
//   one a banner, so the carousel runs its own 10 s timer: a finger drags steadily up to the end
//   of the tab, then right to left along three rows until each row ends;
// - "/discover/group-chats", opened by the group chat row's "全部": the finger drags up through
//   20 pages of 12, each asked for when less than 240 px remain and answered 150 ms later. The
//   stand-in seeds 42 public group chats, so the bench answers that list itself, in the
//   stand-in's page format (240 rows with their totals, 19-digit ids, a cover URL per row).
// Every cover, banner and backdrop is one 1080×1440 JPEG. One run plays floor and app
// alternately, in pairs. A frame's time is the renderer main thread's work from one animation
// frame to the next, read from a trace (bench-tools). Printed per scene, app and floor,
// absolute: the p95 and worst frame; for the list, the p95 of the frames around each landing
// page, the median time from a page's request to the end of the frame that shows it and the
// rows mounted as pages 5 and 20 land; the largest decoded poster against its box × pixel ratio;
// Layerize and Paint time a frame and the composited layers after the scroll.
// Targets, in the median pair: p95 within 1.3x the floor's (and, for the list, as pages land,
// and its median request to paint); no visible row moving as a page lands; mounted rows flat
// from page 5 to 20; no poster decoded above what covering its box takes. The stand-in answers
// the pictures and the list itself, so no request of the app is intercepted on its way.
// Run: node bench/discover-scroll.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the browser,
// KESTRAV_BENCH_PAIRS the pairs (3). Every target prints "ok" or "MISSED"; --strict makes a miss
// exit non-zero.
import type { Browser, Page } from 'playwright';
import { seedGroupChats } from '#standin/fixtures/group-chats.ts';
import { pageOf } from '#standin/lib/envelope.ts';
import { writeJson, type JsonObject } from '#standin/lib/json.ts';
import { discoverColumnsControlPath } from '#standin/routes/home-feed.ts';
import {
  type LayeredRendering,
  renderingWithLayers,
  benchPairs,
  benchViewport,
  ms,
  p95,
  strictRun,
  answerFromStandin,
  describeRendering,
  frameWorkMs,
  median,
  medianRequestToPaint,
  medianAnswerToPaint,
  benchTargets,
  listenOnLoopback,
  benchCpuThrottle,
  startFrameTrace,
  withThrottledCpu,
  stopFrameTrace,
} from './bench-tools.ts';
import {
  charactersPerColumn,
  discoverColumnCount,
  floorSelectors,
  groupPages,
  groupPageSize,
  openGroupListFloor,
  openTabFloor,
  pageAnswerMs,
  steadyTouchSwipe,
} from './discover-floor-scene.ts';
import {
  gridPixelRatio,
  onGridPhonePage,
  withWatchedApp,
  openAppHome,
  shiftTolerancePx,
  steadyTouchScroll,
  type GridDecodedCover,
  type GridLanding,
  gridRequestHook,
  serveAppWithCover,
} from './home-feed-floor-scene.ts';

const pairs = benchPairs(3);
const ratioTarget = 1.3;
/** Where the window's edge falls against a row boundary moves its size by a row or two. */
const mountedTolerance = 2;
/** Rows swiped sideways on the tab. */
const rowsAcross = 3;
const groupChatPagePath = '/api/finRoleplayGroupChat/front/public/page';

const appSelectors = {
  poster: '[data-testid="discover-card"]',
  columnRow: '[data-testid="discover-column-row"]',
  groupRow: '[data-testid="discover-group-chat-item"]',
};
type Selectors = typeof appSelectors;

interface WatcherWindow {
  __homeFeedBench: {
    state: { requests: number; landed: number; landings: GridLanding[]; largestCover: GridDecodedCover | null };
    configure(cellSelector: string): void;
  };
  __discoverBenchPages?: boolean;
}

interface TabFigures {
  frames: number[];
  down: number[];
  across: number[];
  largestCover: GridDecodedCover | null;
  downStrokes: number;
  acrossStrokes: number;
  /** Rows swiped sideways that reached their end. */
  rowsEnded: number;
  rendering: LayeredRendering;
}

interface ListFigures {
  frames: number[];
  landingFrames: number[];
  landings: GridLanding[];
  largestCover: GridDecodedCover | null;
  strokes: number;
  rendering: LayeredRendering;
}

/** Reports the group chat list's page requests and answers once the list scene starts, as the floor reports its own. */
const pageRequestHook = gridRequestHook(
  `!window.__discoverBenchPages || url.pathname !== ${JSON.stringify(groupChatPagePath)}`,
);

/** 240 public group chats after the seeded ones' names, intros, tags and covers, each under its own id and cover URL. */
function benchGroupChats(): JsonObject[] {
  const seeds = seedGroupChats();
  return Array.from({ length: groupPages * groupPageSize }, (_, index) => {
    const seed = seeds[index % seeds.length];
    return {
      groupChatId: 1_895_200_000_000_000_001n + BigInt(index),
      name: `${seed.name}·${index + 1}`,
      intro: seed.intro,
      cover: `${seed.cover}?group=${index + 1}`,
      tags: seed.tags,
      visibility: 'PUBLIC',
      revision: 1,
      characterCount: seed.members.length,
      publishStatus: 'PUBLISHED',
      createTime: seed.createTime,
      updateTime: seed.updateTime,
    };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const configure = (page: Page, cells: string) =>
  page.evaluate((selector) => (window as unknown as WatcherWindow).__homeFeedBench.configure(selector), cells);
const mark = (page: Page, name: string) => page.evaluate((label) => performance.mark(label), name);

/**
 * In the page: whether the vertical scroller holding `cells` has reached its end or did not move
 * since the last look (the finger can take it no further).
 */
function verticalEnded(page: Page, cells: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const cell = document.querySelector(selector);
    let scroller: Element | null = cell;
    for (; scroller; scroller = scroller.parentElement) {
      const overflow = getComputedStyle(scroller).overflowY;
      if (
        (overflow === 'auto' || overflow === 'scroll') &&
        scroller.clientHeight >= innerHeight / 2 &&
        scroller.scrollHeight > scroller.clientHeight
      )
        break;
    }
    const target = (scroller ?? document.scrollingElement) as HTMLElement & { benchLastTop?: number };
    const last = target.benchLastTop;
    target.benchLastTop = target.scrollTop;
    return target.scrollHeight - target.clientHeight - target.scrollTop <= 1 || last === target.scrollTop;
  }, cells);
}

/**
 * In the page: the sideways scroller of each row of `rows` lying wholly inside the screen above
 * the tab bar, tagged so later looks find it; answers their tags and the line to swipe along.
 */
function swipeableRows(page: Page, rows: string): Promise<Array<{ tag: string; y: number }>> {
  return page.evaluate((selector) => {
    const found: Array<{ tag: string; y: number }> = [];
    let tag = 0;
    for (const row of document.querySelectorAll(selector)) {
      const strip = [row, ...row.querySelectorAll('*')].find((element) => {
        const overflow = getComputedStyle(element).overflowX;
        return (overflow === 'auto' || overflow === 'scroll') && element.scrollWidth > element.clientWidth + 1;
      }) as HTMLElement | undefined;
      if (!strip) continue;
      const box = strip.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight - 72) continue;
      strip.dataset.benchStrip = String(++tag);
      found.push({ tag: String(tag), y: Math.round(box.top + box.height / 2) });
    }
    return found;
  }, rows);
}

/** In the page: whether the tagged row is at its end (`ended`) or did not move since the last look (`still`). */
function stripState(page: Page, tag: string): Promise<{ ended: boolean; still: boolean }> {
  return page.evaluate((wanted) => {
    const strip = document.querySelector(`[data-bench-strip="${wanted}"]`) as
      (HTMLElement & { benchLastLeft?: number }) | null;
    if (!strip) return { ended: false, still: true };
    const last = strip.benchLastLeft;
    strip.benchLastLeft = strip.scrollLeft;
    return { ended: strip.scrollWidth - strip.clientWidth - strip.scrollLeft <= 1, still: last === strip.scrollLeft };
  }, tag);
}

const largestCoverOf = (page: Page) =>
  page.evaluate(() => (window as unknown as WatcherWindow).__homeFeedBench.state.largestCover);

/** Plays the tab scene in a page whose tab is showing: up to the end, then along three rows. */
async function tabFigures(browser: Browser, page: Page, selectors: Selectors): Promise<TabFigures> {
  await configure(page, selectors.poster);
  return withThrottledCpu(page, async (cdp) => {
    await startFrameTrace(browser, page);
    await mark(page, 'scrolling-start');
    await mark(page, 'down-start');
    const downStrokes = await steadyTouchScroll(cdp, benchViewport, () => verticalEnded(page, selectors.poster));
    await mark(page, 'down-end');
    await mark(page, 'across-start');
    const rows = (await swipeableRows(page, selectors.columnRow)).slice(-rowsAcross);
    let acrossStrokes = 0;
    let rowsEnded = 0;
    for (const row of rows) {
      let ended = false;
      acrossStrokes += await steadyTouchSwipe(cdp, benchViewport, row.y, async () => {
        const state = await stripState(page, row.tag);
        ended = state.ended;
        return state.ended || state.still;
      });
      if (ended) rowsEnded += 1;
    }
    await mark(page, 'across-end');
    await mark(page, 'scrolling-end');
    const trace = await stopFrameTrace(browser);
    return {
      frames: frameWorkMs(trace, 'scrolling'),
      down: frameWorkMs(trace, 'down'),
      across: frameWorkMs(trace, 'across'),
      largestCover: await largestCoverOf(page),
      downStrokes,
      acrossStrokes,
      rowsEnded,
      rendering: await renderingWithLayers(trace, 'scrolling', page),
    };
  });
}

/** Plays the list scene in a page whose list of `rows` shows its first page: up through every page. */
async function listFigures(browser: Browser, page: Page, rows: string): Promise<ListFigures> {
  return withThrottledCpu(page, async (cdp) => {
    await startFrameTrace(browser, page);
    await mark(page, 'scrolling-start');
    // A list that stops asking for pages leaves the finger at its end with nothing landing.
    let stalled = 0;
    let lastLanded = -1;
    const landed = () => page.evaluate(() => (window as unknown as WatcherWindow).__homeFeedBench.state.landed);
    const strokes = await steadyTouchScroll(cdp, benchViewport, async () => {
      const now = await landed();
      if (now >= groupPages) return true;
      const still = await verticalEnded(page, rows);
      stalled = still && now === lastLanded ? stalled + 1 : 0;
      lastLanded = now;
      return stalled >= 8;
    });
    await mark(page, 'scrolling-end');
    const trace = await stopFrameTrace(browser);
    const landings = (await page.evaluate(() => (window as unknown as WatcherWindow).__homeFeedBench.state.landings))
      .filter((landing) => landing.scrolling)
      .sort((a, b) => a.page - b.page);
    return {
      frames: frameWorkMs(trace, 'scrolling'),
      landingFrames: landings.flatMap((landing) => frameWorkMs(trace, `land${landing.page}`)),
      landings,
      largestCover: await largestCoverOf(page),
      strokes,
      rendering: await renderingWithLayers(trace, 'scrolling', page),
    };
  });
}

async function inFloor<T>(browser: Browser, play: (page: Page) => Promise<T>): Promise<T> {
  return onGridPhonePage(browser, (page) => {
    page.on('pageerror', (error) => console.error(`floor page error: ${error.message}`));
    return play(page);
  });
}

const coverPath = /^\/static\/covers\//;

async function inApp<T>(browser: Browser, origin: string, play: (page: Page) => Promise<T>): Promise<T> {
  return withWatchedApp(browser, pageRequestHook, async (context) => {
    const page = await openAppHome(context, origin);
    await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '发现' }).click();
    await page.locator(`[data-testid="discover-page"] ${appSelectors.columnRow}`).first().waitFor({ timeout: 20_000 });
    await page.locator(`[data-testid="discover-page"] ${appSelectors.poster}`).first().waitFor();
    return play(page);
  });
}

/** The app's list scene from the tab: "全部" of the group chat row, then the list once its first page is back. */
async function openAppList(page: Page): Promise<void> {
  await configure(page, appSelectors.groupRow);
  await page.evaluate(() => ((window as unknown as WatcherWindow).__discoverBenchPages = true));
  await page.getByTestId('discover-group-chat-row').getByRole('button', { name: '全部' }).click();
  await page.locator(`[data-testid="discover-column-page"] ${appSelectors.groupRow}`).first().waitFor();
  await page.waitForFunction(() => (window as unknown as WatcherWindow).__homeFeedBench.state.requests >= 1);
}

const worst = (values: readonly number[]) => (values.length ? Math.max(...values) : NaN);
const mountedAt = (figures: ListFigures, page: number) =>
  figures.landings.find((landing) => landing.page === page)?.mounted ?? NaN;
const maxShift = (figures: ListFigures) => Math.max(0, ...figures.landings.map((landing) => landing.shiftPx));

function coverText(cover: GridDecodedCover | null): string {
  return cover
    ? `largest decoded poster ${cover.decoded.join('×')} px for a box of ${cover.box.join('×')} device px (${cover.overCover.toFixed(2)}x what covering it takes)`
    : 'no poster drawn';
}

function describeTab(label: string, figures: TabFigures): string {
  return (
    `  ${label}: p95 ${ms(p95(figures.frames))} ms, worst ${ms(worst(figures.frames))} ms over ${figures.frames.length} frames ` +
    `(down p95 ${ms(p95(figures.down))} ms, along rows p95 ${ms(p95(figures.across))} ms); ${coverText(figures.largestCover)}; ` +
    `${figures.downStrokes} strokes down, ${figures.acrossStrokes} along ${figures.rowsEnded} rows taken to their end`
  );
}

function describeList(label: string, figures: ListFigures): string {
  return (
    `  ${label}: p95 ${ms(p95(figures.frames))} ms, worst ${ms(worst(figures.frames))} ms over ${figures.frames.length} frames; ` +
    `landing p95 ${ms(p95(figures.landingFrames))} ms over ${figures.landingFrames.length} frames; ` +
    `request to paint median ${ms(medianRequestToPaint(figures.landings))} ms (from the answer ${ms(medianAnswerToPaint(figures.landings))} ms); ` +
    `shift ${ms(maxShift(figures))} px; ${coverText(figures.largestCover)}; ` +
    `mounted rows ${mountedAt(figures, 5)} at page 5, ${mountedAt(figures, groupPages)} at page ${groupPages}; ` +
    `${figures.landings.length} pages landed while scrolling, ${figures.strokes} strokes`
  );
}

const { target, misses } = benchTargets();

/** One device pixel of rounding on the binding side. */
const rightSized = (cover: GridDecodedCover | null) =>
  cover !== null && cover.overCover <= 1 + 1 / Math.min(cover.box[0], cover.box[1]);
const coverList = (covers: Array<GridDecodedCover | null>) =>
  covers.map((cover) => (cover ? `${cover.decoded.join('×')} for ${cover.box.join('×')}` : 'none')).join(', ');

const { browser, standin, cover, coverBase64, close } = await serveAppWithCover({
  folderPrefix: 'kestrav-discover-bench-',
  mode: 'production',
  picturePath: coverPath,
});
try {
  const groupChats = benchGroupChats();
  answerFromStandin(
    standin.app,
    (path) => path === groupChatPagePath,
    async (url) => {
      const pageNum = Math.max(1, Number(url.searchParams.get('pageNum') ?? 1) || 1);
      const pageSize = Math.max(1, Number(url.searchParams.get('pageSize') ?? groupPageSize) || groupPageSize);
      await sleep(pageAnswerMs);
      return {
        contentType: 'application/json; charset=utf-8',
        body: writeJson(pageOf(groupChats, { pageNum, pageSize })),
      };
    },
  );
  const origin = await listenOnLoopback(standin.app);
  const control = async (path: string, body: unknown) => {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  };
  const seedStandin = async () => {
    standin.state.reset();
    await control(discoverColumnsControlPath, { columns: discoverColumnCount, characters: charactersPerColumn });
    await control('/__standin/activity-popup', { enabled: false });
  };
  console.log(
    `${pairs} pairs of floor then app per scene, CPU ${benchCpuThrottle}x slower, ${benchViewport.width}×${benchViewport.height} at ${gridPixelRatio}x; ` +
      `tab: ${discoverColumnCount} rows of ${charactersPerColumn} posters; list: ${groupPages} pages of ${groupPageSize} answered in ${pageAnswerMs} ms; ` +
      `pictures 1080×1440 JPEG (${(cover.length / 1024).toFixed(0)} KB)`,
  );
  const ratios = { tab: [] as number[], list: [] as number[], landing: [] as number[], requestToPaint: [] as number[] };
  const tabApps: TabFigures[] = [];
  const listApps: ListFigures[] = [];
  for (let pair = 1; pair <= pairs; pair++) {
    const tabFloor = await inFloor(browser, async (page) => {
      await openTabFloor(page, coverBase64);
      return tabFigures(browser, page, floorSelectors);
    });
    await seedStandin();
    const tabApp = await inApp(browser, origin, async (page) => {
      // The first posters decode and the carousel settles before the scroll starts, as a user would wait.
      await page.waitForTimeout(800);
      return tabFigures(browser, page, appSelectors);
    });
    tabApps.push(tabApp);
    const tab = p95(tabApp.frames) / p95(tabFloor.frames);
    ratios.tab.push(tab);
    console.log(`pair ${pair}, tab: p95 app/floor ${tab.toFixed(2)}x`);
    console.log(describeTab('floor', tabFloor));
    console.log(describeTab('app', tabApp));
    console.log(`  ${describeRendering(tabApp.rendering, tabFloor.rendering)}`);

    const listFloor = await inFloor(browser, async (page) => {
      await openGroupListFloor(page, coverBase64);
      await configure(page, floorSelectors.groupRow);
      return listFigures(browser, page, floorSelectors.groupRow);
    });
    await seedStandin();
    const listApp = await inApp(browser, origin, async (page) => {
      await openAppList(page);
      await page.waitForTimeout(800);
      return listFigures(browser, page, appSelectors.groupRow);
    });
    listApps.push(listApp);
    const list = p95(listApp.frames) / p95(listFloor.frames);
    const landing = p95(listApp.landingFrames) / p95(listFloor.landingFrames);
    const requestToPaint = medianRequestToPaint(listApp.landings) / medianRequestToPaint(listFloor.landings);
    ratios.list.push(list);
    ratios.landing.push(landing);
    ratios.requestToPaint.push(requestToPaint);
    console.log(
      `pair ${pair}, group chat list: p95 app/floor ${list.toFixed(2)}x, landing p95 app/floor ${landing.toFixed(2)}x, ` +
        `request to paint app/floor ${requestToPaint.toFixed(2)}x`,
    );
    console.log(describeList('floor', listFloor));
    console.log(describeList('app', listApp));
    console.log(`  ${describeRendering(listApp.rendering, listFloor.rendering)}`);
  }

  const tab = median(ratios.tab);
  target(`tab, median pair: app p95 ${tab.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`, tab <= ratioTarget);
  target(
    `tab: rows taken sideways to their end: ${tabApps.map((app) => app.rowsEnded).join(', ')} (target ${rowsAcross} each run)`,
    tabApps.every((app) => app.rowsEnded === rowsAcross),
  );
  target(
    `tab: largest decoded poster: ${coverList(tabApps.map((app) => app.largestCover))} (target: not above box size × pixel ratio)`,
    tabApps.every((app) => rightSized(app.largestCover)),
  );
  const list = median(ratios.list);
  const landing = median(ratios.landing);
  target(
    `group chat list, median pair, scrolling: app p95 ${list.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    list <= ratioTarget,
  );
  target(
    `group chat list, median pair, pages landing: app p95 ${landing.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    landing <= ratioTarget,
  );
  const requestToPaint = median(ratios.requestToPaint);
  target(
    `group chat list, median pair, request to paint of a landing page: app ${requestToPaint.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    requestToPaint <= ratioTarget,
  );
  target(
    `group chat list: pages landed: ${listApps.map((app) => Math.max(1, ...app.landings.map((entry) => entry.page))).join(', ')} (target ${groupPages})`,
    listApps.every((app) => app.landings.some((entry) => entry.page === groupPages)),
  );
  const shift = Math.max(...listApps.map(maxShift));
  const unmeasured = listApps.some((app) => app.landings.some((entry) => entry.compared === 0 || !entry.grew));
  target(
    `group chat list: visible rows' shift as a page lands: ${ms(shift)} px${unmeasured ? ' (some landings not measured: no row kept or no growth seen)' : ''} (target 0)`,
    shift <= shiftTolerancePx && !unmeasured,
  );
  target(
    `group chat list: mounted rows from page 5 to ${groupPages}: ${listApps.map((app) => `${mountedAt(app, 5)} -> ${mountedAt(app, groupPages)}`).join(', ')} (target flat)`,
    listApps.every((app) => mountedAt(app, groupPages) - mountedAt(app, 5) <= mountedTolerance),
  );
  target(
    `group chat list: largest decoded picture: ${coverList(listApps.map((app) => app.largestCover))} (target: not above box size × pixel ratio)`,
    listApps.every((app) => rightSized(app.largestCover)),
  );
} finally {
  await close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
