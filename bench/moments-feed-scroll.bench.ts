// The moments home through a scroll to the end and back, in Chromium, beside the plain-DOM floor
// of the same rows (moments-feed-floor-scene). The e2e build runs on the stand-in at the e2e
// viewport and pixel ratio, signed in as the seeded user whose feed holds 45 posts of 0 to 9
// pictures: a finger drags steadily up the feed (touch gestures through the browser's own
// scrolling) until the last of the three pages of 20 has landed and the end is reached, each page
// asked for when the scroll comes within 360 px of the end and answered 150 ms later (a stand-in
// delay), then drags back down to the top. Every picture is one 1080×1440 JPEG. The floor draws
// the same rows and takes the same strokes; one run plays floor and app alternately, in pairs,
// with the CPU throttled 4x. A frame's time is the renderer main thread's work from one animation
// frame to the next, read from a trace (bench-tools).
// Printed for both: the p95 and worst frame, the shift of the visible rows as a page lands, the
// median time from a page's request to the end of the frame that shows it, the most rows
// mounted and the screens they span, the largest decoded thumbnail against its cell, Layerize
// and Paint time a frame and the composited layers at the end. Targets, in the median pair: p95
// and the median request to paint within 1.3x the floor's; 0 px shift as a page lands; mounted
// rows spanning about two screens (at most 2.5 viewport heights); no thumbnail decoded above
// its cell × pixel ratio. The stand-in answers the pictures itself, so no request of the app is
// intercepted on its way.
// Run: node bench/moments-feed-scroll.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import type { Browser, CDPSession, Page } from 'playwright';
import { seedCharacters } from '#standin/fixtures/characters.ts';
import { seedDemoMomentPosts } from '#standin/fixtures/moments.ts';
import {
  type LayeredRendering,
  renderingWithLayers,
  benchPairs,
  openAppAtMain,
  benchViewport,
  ms,
  p95,
  strictRun,
  describeRendering,
  frameWorkMs,
  median,
  medianRequestToPaint,
  medianAnswerToPaint,
  benchTargets,
  listenOnLoopback,
  benchCpuThrottle,
  throttleCpu,
  startFrameTrace,
  stopFrameTrace,
  signInThroughTestHandle,
} from './bench-tools.ts';
import {
  gridPixelRatio,
  onGridPhonePage,
  withWatchedApp,
  shiftTolerancePx,
  steadyTouchScroll,
  type GridDecodedCover,
  type GridLanding,
  gridRequestHook,
  serveAppWithCover,
} from './home-feed-floor-scene.ts';
import {
  momentsPageAnswerMs,
  openFloorFeed,
  steadyTouchScrollBack,
  type FloorMomentPost,
} from './moments-feed-floor-scene.ts';

const pages = 3;
const pairs = benchPairs(3);
const ratioTarget = 1.3;
const screensTarget = 2.5;
const postPagePath = '/api/finRoleplayMoment/current/post/page';
const rowSelector = '[data-testid="moment-post"]';

interface WatcherWindow {
  __homeFeedBench: {
    state: { landed: number; landings: GridLanding[]; largestCover: GridDecodedCover | null };
    configure(cellSelector: string): void;
    scroller(): HTMLElement | null;
  };
  __momentsMounted: { rows: number; spanPx: number };
}

interface RunFigures {
  frames: number[];
  landings: GridLanding[];
  largestCover: GridDecodedCover | null;
  mostRows: number;
  spanPx: number;
  strokes: number;
  rendering: LayeredRendering;
}

/**
 * Reports the further feed pages' requests and answers to the watcher (page 1 counts as loaded,
 * as the floor's does; the silent refreshes of page 1 are not pages landing).
 */
const feedRequestHook = gridRequestHook(
  `url.pathname !== ${JSON.stringify(postPagePath)} || url.searchParams.get('pageNum') === '1'`,
  '\n  window.__homeFeedBench.requested();',
);

/** Keeps the most rows mounted at once, and the height they span, sampled every frame. */
const mountedWatcher = (selector: string) => `
(() => {
  const most = { rows: 0, spanPx: 0 };
  window.__momentsMounted = most;
  const sample = () => {
    const rows = document.querySelectorAll(${JSON.stringify(selector)});
    if (rows.length > 0) {
      let top = Infinity;
      let bottom = -Infinity;
      for (const row of rows) {
        const box = row.getBoundingClientRect();
        top = Math.min(top, box.top);
        bottom = Math.max(bottom, box.bottom);
      }
      most.rows = Math.max(most.rows, rows.length);
      most.spanPx = Math.max(most.spanPx, bottom - top);
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();
`;

const atEnd = (page: Page) =>
  page.evaluate((last) => {
    const bench = (window as unknown as WatcherWindow).__homeFeedBench;
    const scroller = bench.scroller();
    return (
      bench.state.landed >= last &&
      scroller !== null &&
      scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2
    );
  }, pages);

const atTop = (page: Page) =>
  page.evaluate(() => ((window as unknown as WatcherWindow).__homeFeedBench.scroller()?.scrollTop ?? 0) < 1);

/** Plays the scroll to the end and back in a page whose feed is ready, with a trace of it. */
async function scrollFigures(browser: Browser, page: Page, cdp: CDPSession, cellSelector: string): Promise<RunFigures> {
  await page.evaluate((cells) => (window as unknown as WatcherWindow).__homeFeedBench.configure(cells), cellSelector);
  await page.evaluate(mountedWatcher(cellSelector));
  await throttleCpu(cdp);
  await startFrameTrace(browser, page);
  await page.evaluate(() => performance.mark('scrolling-start'));
  const down = await steadyTouchScroll(cdp, benchViewport, () => atEnd(page));
  const back = await steadyTouchScrollBack(cdp, benchViewport, () => atTop(page));
  await page.evaluate(() => performance.mark('scrolling-end'));
  const trace = await stopFrameTrace(browser);
  await throttleCpu(cdp, 1);
  const state = await page.evaluate(() => (window as unknown as WatcherWindow).__homeFeedBench.state);
  const mounted = await page.evaluate(() => (window as unknown as WatcherWindow).__momentsMounted);
  return {
    frames: frameWorkMs(trace, 'scrolling'),
    landings: state.landings.filter((landing) => landing.scrolling).sort((a, b) => a.page - b.page),
    largestCover: state.largestCover,
    mostRows: mounted.rows,
    spanPx: mounted.spanPx,
    strokes: down + back,
    rendering: await renderingWithLayers(trace, 'scrolling', page),
  };
}

function floorPosts(): FloorMomentPost[] {
  return seedDemoMomentPosts(seedCharacters(), { nickname: '星河旅人', avatar: '' }).map((post) => ({
    name: post.publisherName,
    content: post.content,
    images: post.images.length,
    tags: [...post.tags],
    likes: post.likes.map((like) => like.name),
    comments: post.comments.map((comment) => ({
      publisher: comment.publisherName,
      receiver: comment.receiverName,
      content: comment.content,
    })),
  }));
}

async function floorFigures(browser: Browser, coverBase64: string): Promise<RunFigures> {
  return onGridPhonePage(browser, async (page) => {
    await openFloorFeed(page, floorPosts(), coverBase64);
    const cdp = await page.context().newCDPSession(page);
    return scrollFigures(browser, page, cdp, '.row');
  });
}

const picturePath = /^\/static\/(covers|avatars)\//;

async function appFigures(browser: Browser, origin: string): Promise<RunFigures> {
  return withWatchedApp(browser, feedRequestHook, async (context) => {
    const page = await openAppAtMain(context, origin);
    // The seeded user signs in on the sign-in page, as a user would.
    await signInThroughTestHandle(page);
    void page.evaluate(() => window.__kestrav!.openRoute('/moments/home'));
    await page.locator('[data-route="/moments/home"][data-phase="shown"]').waitFor({ timeout: 30_000 });
    await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
    // The first pictures decode and the route's transition ends before the scroll starts.
    await page.waitForTimeout(1200);
    const cdp = await context.newCDPSession(page);
    return scrollFigures(browser, page, cdp, rowSelector);
  });
}

const maxShift = (figures: RunFigures) => Math.max(0, ...figures.landings.map((landing) => landing.shiftPx));
const screens = (figures: RunFigures) => figures.spanPx / benchViewport.height;

function describe(label: string, figures: RunFigures): string {
  const cover = figures.largestCover;
  const coverText = cover
    ? `largest decoded thumbnail ${cover.decoded.join('×')} px for a cell of ${cover.box.join('×')} device px (${cover.overCover.toFixed(2)}x)`
    : 'no thumbnail drawn';
  return (
    `  ${label}: p95 ${ms(p95(figures.frames))} ms, worst ${ms(Math.max(...figures.frames))} ms over ${figures.frames.length} frames; ` +
    `shift ${ms(maxShift(figures))} px over ${figures.landings.length} landings; ` +
    `request to paint median ${ms(medianRequestToPaint(figures.landings))} ms (from the answer ${ms(medianAnswerToPaint(figures.landings))} ms); ${coverText}; ` +
    `at most ${figures.mostRows} rows mounted spanning ${screens(figures).toFixed(2)} screens; ${figures.strokes} strokes`
  );
}

const { target, misses } = benchTargets();

const { browser, standin, coverBase64, close } = await serveAppWithCover({
  folderPrefix: 'kestrav-moments-feed-bench-',
  mode: 'e2e',
  picturePath,
});
try {
  const origin = await listenOnLoopback(standin.app);

  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower, ${benchViewport.width}×${benchViewport.height} at ${gridPixelRatio}x; ` +
      `45 posts in ${pages} pages of 20 answered in ${momentsPageAnswerMs} ms; pictures 1080×1440 JPEG`,
  );
  const ratios: number[] = [];
  const requestToPaintRatios: number[] = [];
  const apps: RunFigures[] = [];
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await floorFigures(browser, coverBase64);
    standin.state.reset();
    standin.state.faults.add({ path: postPagePath, delayMs: momentsPageAnswerMs, times: 1_000_000 });
    // No start-up popup over the feed.
    await fetch(`${origin}/__standin/activity-popup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enabled: false }),
    });
    const app = await appFigures(browser, origin);
    apps.push(app);
    const ratio = p95(app.frames) / p95(floor.frames);
    const requestToPaint = medianRequestToPaint(app.landings) / medianRequestToPaint(floor.landings);
    ratios.push(ratio);
    requestToPaintRatios.push(requestToPaint);
    console.log(
      `pair ${pair}: p95 app/floor ${ratio.toFixed(2)}x, request to paint app/floor ${requestToPaint.toFixed(2)}x`,
    );
    console.log(describe('floor', floor));
    console.log(describe('app', app));
    console.log(`  ${describeRendering(app.rendering, floor.rendering)}`);
  }

  const ratio = median(ratios);
  target(`median pair: app p95 ${ratio.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`, ratio <= ratioTarget);
  const requestToPaint = median(requestToPaintRatios);
  target(
    `median pair, request to paint of a landing page: app ${requestToPaint.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    requestToPaint <= ratioTarget,
  );
  const shift = Math.max(...apps.map(maxShift));
  const unmeasured = apps.some(
    (app) => app.landings.length < pages - 1 || app.landings.some((entry) => entry.compared === 0 || !entry.grew),
  );
  target(
    `visible rows' shift as a page lands: ${ms(shift)} px${unmeasured ? ' (some landings not measured)' : ''} (target 0)`,
    shift <= shiftTolerancePx && !unmeasured,
  );
  const widest = Math.max(...apps.map(screens));
  target(
    `mounted rows: at most ${Math.max(...apps.map((app) => app.mostRows))}, spanning ${widest.toFixed(2)} screens (target <= ${screensTarget})`,
    widest <= screensTarget,
  );
  const covers = apps.map((app) => app.largestCover);
  // One device pixel of rounding on the binding side.
  const rightSized = covers.every(
    (cover) => cover !== null && cover.overCover <= 1 + 1 / Math.min(cover.box[0], cover.box[1]),
  );
  target(
    `largest decoded thumbnail: ${covers.map((cover) => (cover ? `${cover.decoded.join('×')} for ${cover.box.join('×')}` : 'none')).join(', ')} (target: not above cell × pixel ratio)`,
    rightSized,
  );
} finally {
  await close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
