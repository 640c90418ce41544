// The profile tab's two paged grids through a long scroll, in Chromium, beside the plain-DOM floor
// of the same grid (home-feed-floor-scene). The production build runs on the stand-in with the
// demo user signed in through the sign-in page, at the e2e viewport and pixel ratio. The two
// paged lists are answered by the bench with generated rows, 150 ms after each request: 120
// favourites (pages of 10) and 200 liked characters (pages of 20); every cover is one 1080×1440
// JPEG. A finger drags steadily up the favourites tab page until all its pages have landed, then
// (in a fresh run) up the likes tab page; each page is asked for once the scroll comes within
// 320 px of the end. The floor draws as many cells and takes the same strokes.
// One run plays floor and app alternately, in pairs, with the CPU throttled 4x. A frame's time is
// the renderer main thread's work from one animation frame to the next, read from a trace.
// Printed per tab, absolute: p95 and worst frame, the largest shift of a visible card as a page
// lands, the cards mounted as the first and last pages land, the median time from a page's
// request to the end of the frame that shows it, Layerize and Paint time a frame and the
// composited layers after the scroll. Targets, in the median pair: p95 and the median request
// to paint within 1.3x the floor's; 0 px shift; liked cards mounted near two screens (at most
// two viewports of cards plus the grid's overscan rows) and flat from the first landing to the
// last. The stand-in answers the lists and covers itself, so no request of the app is
// intercepted on its way.
// Run: node bench/profile-tab-scroll.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import type { Browser, Page } from 'playwright';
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
  type StandinAnswer,
  listenOnLoopback,
  submitSignInPage,
  benchCpuThrottle,
} from './bench-tools.ts';
import {
  gridPixelRatio,
  onGridPhonePage,
  withWatchedApp,
  shiftTolerancePx,
  feedPageSize,
  openFloorGrid,
  pageAnswerMs,
  type GridLanding,
  gridRequestHook,
  serveAppWithCover,
  tracedScrollToPage,
} from './home-feed-floor-scene.ts';

const pairs = benchPairs(2);
const ratioTarget = 1.3;
/** One row of the grid: the window's size varies by where a row boundary falls. */
const mountedTolerance = 2;
/** The grid mounts this many rows beyond the viewport on each side. */
const overscanRows = 2;

interface TabScene {
  tab: 'favorites' | 'likes';
  label: string;
  path: string;
  total: number;
  pageSize: number;
}

const scenes: readonly TabScene[] = [
  {
    tab: 'favorites',
    label: '收藏',
    path: '/api/finRoleplaySocial/front/current/favorite/page',
    total: 120,
    pageSize: 10,
  },
  { tab: 'likes', label: '心动', path: '/api/finRoleplayCharacter/front/current/like/page', total: 200, pageSize: 20 },
];
const pagesOf = (scene: TabScene) => Math.ceil(scene.total / scene.pageSize);

interface WatcherWindow {
  __homeFeedBench: { state: { landed: number; landings: GridLanding[] }; configure(cellSelector: string): void };
}

interface RunFigures {
  frames: number[];
  landings: GridLanding[];
  strokes: number;
  /** Cards in one viewport of the scrolled page. */
  perScreen: number;
  rendering: LayeredRendering;
}

const names = ['晚星', '沉舟', '小满', '青岚', '白榆', '南乔'];
const intro = '雨夜的书店里，她总在最里面那排书架后面等你，手边一杯凉掉的茶，和一本读了很多遍的诗集。';

/** Row `index` of a scene's list, as the server sends it. */
function rowOf(scene: TabScene, index: number): Record<string, unknown> {
  const id = `18930000000${String(index).padStart(8, '0')}`;
  const name = `${names[index % names.length]}·${index}`;
  const cover = `/static/covers/bench-${index % 36}.jpg`;
  const tags = ['温柔', '治愈'];
  if (scene.tab === 'favorites') {
    return {
      type: 'ROLEPLAY_CHARACTER',
      bizId: id,
      title: name,
      cover,
      intro,
      tags,
      author: { userId: '1890000000000000101', nickname: '墨鱼', handle: 'moyu', avatar: '' },
      chatCount: 1200 + index,
      likeCount: 30,
      favoriteCount: 12,
      commentCount: 4,
    };
  }
  return { id, name, cover, intro, tags, chatCount: 1200 + index, publishStatus: 'PUBLISHED', visibility: 'PUBLIC' };
}

/** Answers the scene's list with generated pages, each `pageAnswerMs` after its request. */
async function answerPages(scene: TabScene, url: URL): Promise<StandinAnswer> {
  const pageNum = Number(url.searchParams.get('pageNum') ?? 1);
  const first = (pageNum - 1) * scene.pageSize;
  const rows = [];
  for (let index = first; index < Math.min(scene.total, first + scene.pageSize); index++)
    rows.push(rowOf(scene, index));
  await new Promise((resolve) => setTimeout(resolve, pageAnswerMs));
  return {
    contentType: 'application/json',
    body: JSON.stringify({ code: 200, msg: '', rows, total: scene.total, totalPages: pagesOf(scene) }),
  };
}

async function scrollFigures(browser: Browser, page: Page, cellSelector: string, pages: number): Promise<RunFigures> {
  await page.evaluate((cells) => (window as unknown as WatcherWindow).__homeFeedBench.configure(cells), cellSelector);
  const perScreen = await page.evaluate((cells) => {
    const cell = document.querySelector(cells);
    if (!cell) return 0;
    let scroller: HTMLElement | null = cell.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    const pitch = cell.getBoundingClientRect().height + 12;
    return Math.ceil((scroller?.clientHeight ?? innerHeight) / pitch) * 2;
  }, cellSelector);
  const { trace, strokes, landings } = await tracedScrollToPage(browser, page, benchViewport, pages);
  return {
    frames: frameWorkMs(trace, 'scrolling'),
    landings,
    strokes,
    perScreen,
    rendering: await renderingWithLayers(trace, 'scrolling', page),
  };
}

async function floorFigures(browser: Browser, scene: TabScene, coverBase64: string): Promise<RunFigures> {
  return onGridPhonePage(browser, async (page) => {
    const pages = Math.ceil(scene.total / feedPageSize);
    await openFloorGrid(page, pages, coverBase64);
    return scrollFigures(browser, page, '.cell', pages);
  });
}

async function appFigures(browser: Browser, origin: string, scene: TabScene): Promise<RunFigures> {
  return withWatchedApp(browser, gridRequestHook(`url.pathname !== ${JSON.stringify(scene.path)}`), async (context) => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(origin);
    const profileTab = page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '我的' });
    await profileTab.click({ timeout: 60_000 });
    await submitSignInPage(page);
    await page
      .getByTestId('profile-page')
      .waitFor({ timeout: 30_000 })
      .catch(async () => {
        await profileTab.click();
        await page.getByTestId('profile-page').waitFor({ timeout: 30_000 });
      });
    await page.getByRole('tab', { name: scene.label }).click();
    const cells = `[data-testid="profile-tab-page-${scene.tab}"] [data-testid="home-card"]`;
    await page.locator(cells).first().waitFor({ timeout: 30_000 });
    // The first covers decode and the tab settles before the scroll starts, as a user would wait.
    await page.waitForTimeout(800);
    return scrollFigures(browser, page, cells, pagesOf(scene));
  });
}

const maxShift = (figures: RunFigures) => Math.max(0, ...figures.landings.map((landing) => landing.shiftPx));
const mountedFirst = (figures: RunFigures) => figures.landings[0]?.mounted ?? NaN;
const mountedLast = (figures: RunFigures) => figures.landings[figures.landings.length - 1]?.mounted ?? NaN;

function describe(label: string, figures: RunFigures): string {
  return (
    `  ${label}: p95 ${ms(p95(figures.frames))} ms, worst ${ms(Math.max(...figures.frames))} ms over ${figures.frames.length} frames; ` +
    `request to paint median ${ms(medianRequestToPaint(figures.landings))} ms (from the answer ${ms(medianAnswerToPaint(figures.landings))} ms); ` +
    `shift ${ms(maxShift(figures))} px; mounted cards ${mountedFirst(figures)} -> ${mountedLast(figures)} ` +
    `(${figures.perScreen} per screen); ${figures.landings.length} pages landed while scrolling, ${figures.strokes} strokes`
  );
}

const { target, misses } = benchTargets();

const { browser, standin, coverBase64, close } = await serveAppWithCover({
  folderPrefix: 'kestrav-profile-tab-bench-',
  mode: 'production',
  picturePath: /^\/static\/covers\//,
});
try {
  for (const scene of scenes) {
    answerFromStandin(
      standin.app,
      (path) => path === scene.path,
      (url) => answerPages(scene, url),
    );
  }
  const origin = await listenOnLoopback(standin.app);
  console.log(
    `${pairs} pairs of floor then app per tab, CPU ${benchCpuThrottle}x slower, ${benchViewport.width}×${benchViewport.height} at ${gridPixelRatio}x; ` +
      scenes.map((scene) => `${scene.tab}: ${scene.total} in pages of ${scene.pageSize}`).join(', ') +
      `, answered in ${pageAnswerMs} ms`,
  );
  for (const scene of scenes) {
    const ratios: number[] = [];
    const requestToPaintRatios: number[] = [];
    const apps: RunFigures[] = [];
    for (let pair = 1; pair <= pairs; pair++) {
      const floor = await floorFigures(browser, scene, coverBase64);
      standin.state.reset();
      await fetch(`${origin}/__standin/activity-popup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ enabled: false }),
      });
      const app = await appFigures(browser, origin, scene);
      apps.push(app);
      const ratio = p95(app.frames) / p95(floor.frames);
      const requestToPaint = medianRequestToPaint(app.landings) / medianRequestToPaint(floor.landings);
      ratios.push(ratio);
      requestToPaintRatios.push(requestToPaint);
      console.log(
        `${scene.tab} pair ${pair}: p95 app/floor ${ratio.toFixed(2)}x, request to paint app/floor ${requestToPaint.toFixed(2)}x`,
      );
      console.log(describe('floor', floor));
      console.log(describe('app', app));
      console.log(`  ${describeRendering(app.rendering, floor.rendering)}`);
    }
    const ratio = median(ratios);
    target(
      `${scene.tab}, median pair: app p95 ${ratio.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
      ratio <= ratioTarget,
    );
    const requestToPaint = median(requestToPaintRatios);
    target(
      `${scene.tab}, median pair, request to paint of a landing page: app ${requestToPaint.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
      requestToPaint <= ratioTarget,
    );
    const shift = Math.max(...apps.map(maxShift));
    const unmeasured = apps.some((app) => app.landings.some((entry) => entry.compared === 0 || !entry.grew));
    target(
      `${scene.tab}, visible cards' shift as a page lands: ${ms(shift)} px${unmeasured ? ' (some landings not measured)' : ''} (target 0)`,
      shift <= shiftTolerancePx && !unmeasured,
    );
    if (scene.tab === 'likes') {
      const near = apps.every(
        (app) =>
          mountedLast(app) <= 2 * app.perScreen + 2 * overscanRows * 2 &&
          mountedLast(app) - mountedFirst(app) <= mountedTolerance,
      );
      target(
        `likes, cards mounted: ${apps.map((app) => `${mountedFirst(app)} -> ${mountedLast(app)} of ${app.perScreen} per screen`).join(', ')} (target: near two screens, flat)`,
        near,
      );
    }
  }
} finally {
  await close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
