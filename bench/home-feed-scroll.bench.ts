// The home feed's grid through a long scroll, in Chromium, beside the plain-DOM floor of the same
// grid (home-feed-floor-scene). The production build runs on the stand-in, signed out, at the
// e2e viewport and pixel ratio: after the launch image goes, a finger drags steadily up the
// "推荐" feed (touch gestures through the browser's own scrolling) through 50 pages of 12, each
// asked for when the scroll comes within 320 px of the end and answered 150 ms later (a stand-in
// delay); the recommend feed recycles its pool, every cover is one 1080×1440 JPEG, and the hero
// carousel's own 10 s timer runs. The floor draws the same cells and takes the same strokes.
// One run plays floor and app alternately, in pairs, with the CPU throttled 4x.
// A frame's time is the renderer main thread's work from one animation frame to the next, read
// from a trace (bench-tools). Printed for both, absolute: the p95 and worst frame, the p95 of the
// frames around each landing page; the median time from a page's request to the end of the frame
// that shows it; the largest decoded cover against its cell's size times the pixel ratio; the
// cells mounted when pages 5 and 50 land; Layerize and Paint time a frame and the composited
// layers after the scroll. Targets, in the median pair: p95 overall and as pages land, and the
// median request to paint, within 1.3x the floor's; no visible cell moving as a page lands;
// mounted cells flat from page 5 to 50; no cover decoded above what covering its cell takes.
// The stand-in answers the covers itself, so no request of the app is intercepted on its way.
// Run: node bench/home-feed-scroll.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import type { Browser, Page } from 'playwright';
import { homeFeedPath } from '#standin/routes/home-feed.ts';
import {
  type LayeredRendering,
  renderingWithLayers,
  benchPairs,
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
} from './bench-tools.ts';
import {
  gridPixelRatio,
  onGridPhonePage,
  withWatchedApp,
  openAppHome,
  shiftTolerancePx,
  gridRequestHook,
  openFloorGrid,
  pageAnswerMs,
  serveAppWithCover,
  tracedScrollToPage,
  type GridDecodedCover,
  type GridLanding,
} from './home-feed-floor-scene.ts';

const pages = 50;
const pairs = benchPairs(3);
const ratioTarget = 1.3;
/** One row of the grid: the window's size varies by where a row boundary falls. */
const mountedTolerance = 2;

interface WatcherWindow {
  __homeFeedBench: {
    state: { landed: number; landings: GridLanding[]; largestCover: GridDecodedCover | null };
    configure(cellSelector: string): void;
  };
}

interface RunFigures {
  frames: number[];
  landingFrames: number[];
  landings: GridLanding[];
  largestCover: GridDecodedCover | null;
  strokes: number;
  rendering: LayeredRendering;
}

/** Reports the recommend feed's requests and answers, as the floor reports its own. */
const feedRequestHook = gridRequestHook(
  `url.pathname !== ${JSON.stringify(homeFeedPath)} || url.searchParams.get('feedType') !== 'recommend' || url.searchParams.get('tag')`,
);

/** Plays the scroll in a page whose grid is ready, with a trace of it. */
async function scrollFigures(browser: Browser, page: Page, cellSelector: string): Promise<RunFigures> {
  await page.evaluate((cells) => (window as unknown as WatcherWindow).__homeFeedBench.configure(cells), cellSelector);
  const { trace, strokes, landings } = await tracedScrollToPage(browser, page, benchViewport, pages);
  const largestCover = await page.evaluate(
    () => (window as unknown as WatcherWindow).__homeFeedBench.state.largestCover,
  );
  return {
    frames: frameWorkMs(trace, 'scrolling'),
    landingFrames: landings.flatMap((landing) => frameWorkMs(trace, `land${landing.page}`)),
    landings,
    largestCover,
    strokes,
    rendering: await renderingWithLayers(trace, 'scrolling', page),
  };
}

async function floorFigures(browser: Browser, coverBase64: string): Promise<RunFigures> {
  return onGridPhonePage(browser, async (page) => {
    await openFloorGrid(page, pages, coverBase64);
    return scrollFigures(browser, page, '.cell');
  });
}

const coverPath = /^\/static\/covers\//;

async function appFigures(browser: Browser, origin: string): Promise<RunFigures> {
  return withWatchedApp(browser, feedRequestHook, async (context) => {
    const page = await openAppHome(context, origin);
    // The first covers decode and the hero settles before the scroll starts, as a user would wait.
    await page.waitForTimeout(800);
    return scrollFigures(browser, page, '[data-testid="home-card"]');
  });
}

const mountedAt = (figures: RunFigures, page: number) =>
  figures.landings.find((landing) => landing.page === page)?.mounted ?? NaN;
const maxShift = (figures: RunFigures) => Math.max(0, ...figures.landings.map((landing) => landing.shiftPx));

function describe(label: string, figures: RunFigures): string {
  const cover = figures.largestCover;
  const coverText = cover
    ? `largest decoded cover ${cover.decoded.join('×')} px for a cell of ${cover.box.join('×')} device px (${cover.overCover.toFixed(2)}x what covering it takes)`
    : 'no cover drawn';
  return (
    `  ${label}: p95 ${ms(p95(figures.frames))} ms, worst ${ms(Math.max(...figures.frames))} ms over ${figures.frames.length} frames; ` +
    `landing p95 ${ms(p95(figures.landingFrames))} ms over ${figures.landingFrames.length} frames; ` +
    `request to paint median ${ms(medianRequestToPaint(figures.landings))} ms (from the answer ${ms(medianAnswerToPaint(figures.landings))} ms); ` +
    `shift ${ms(maxShift(figures))} px; ${coverText}; mounted cells ${mountedAt(figures, 5)} at page 5, ${mountedAt(figures, pages)} at page ${pages}; ` +
    `${figures.landings.length} pages landed while scrolling, ${figures.strokes} strokes`
  );
}

const { target, misses } = benchTargets();

const { browser, standin, cover, coverBase64, close } = await serveAppWithCover({
  folderPrefix: 'kestrav-home-feed-bench-',
  mode: 'production',
  picturePath: coverPath,
});
try {
  const origin = await listenOnLoopback(standin.app);

  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower, ${benchViewport.width}×${benchViewport.height} at ${gridPixelRatio}x; ` +
      `${pages} pages of 12 answered in ${pageAnswerMs} ms; covers 1080×1440 JPEG (${(cover.length / 1024).toFixed(0)} KB)`,
  );
  const ratios = { frames: [] as number[], landing: [] as number[], requestToPaint: [] as number[] };
  const apps: RunFigures[] = [];
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await floorFigures(browser, coverBase64);
    standin.state.reset();
    standin.state.faults.add({ path: homeFeedPath, delayMs: pageAnswerMs, times: 1_000_000 });
    const app = await appFigures(browser, origin);
    apps.push(app);
    const frames = p95(app.frames) / p95(floor.frames);
    const landing = p95(app.landingFrames) / p95(floor.landingFrames);
    const requestToPaint = medianRequestToPaint(app.landings) / medianRequestToPaint(floor.landings);
    ratios.frames.push(frames);
    ratios.landing.push(landing);
    ratios.requestToPaint.push(requestToPaint);
    console.log(
      `pair ${pair}: p95 app/floor ${frames.toFixed(2)}x, landing p95 app/floor ${landing.toFixed(2)}x, ` +
        `request to paint app/floor ${requestToPaint.toFixed(2)}x`,
    );
    console.log(describe('floor', floor));
    console.log(describe('app', app));
    console.log(`  ${describeRendering(app.rendering, floor.rendering)}`);
  }

  const frames = median(ratios.frames);
  const landing = median(ratios.landing);
  target(
    `median pair, scrolling: app p95 ${frames.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    frames <= ratioTarget,
  );
  target(
    `median pair, pages landing: app p95 ${landing.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    landing <= ratioTarget,
  );
  const requestToPaint = median(ratios.requestToPaint);
  target(
    `median pair, request to paint of a landing page: app ${requestToPaint.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    requestToPaint <= ratioTarget,
  );
  const shift = Math.max(...apps.map(maxShift));
  const unmeasured = apps.some((app) => app.landings.some((entry) => entry.compared === 0 || !entry.grew));
  target(
    `visible cells' shift as a page lands: ${ms(shift)} px${unmeasured ? ' (some landings not measured: no cell kept or no growth seen)' : ''} (target 0)`,
    shift <= shiftTolerancePx && !unmeasured,
  );
  const flat = apps.every((app) => mountedAt(app, pages) - mountedAt(app, 5) <= mountedTolerance);
  target(
    `mounted cells from page 5 to ${pages}: ${apps.map((app) => `${mountedAt(app, 5)} -> ${mountedAt(app, pages)}`).join(', ')} (target flat)`,
    flat,
  );
  const covers = apps.map((app) => app.largestCover);
  // One device pixel of rounding on the binding side.
  const rightSized = covers.every(
    (cover) => cover !== null && cover.overCover <= 1 + 1 / Math.min(cover.box[0], cover.box[1]),
  );
  target(
    `largest decoded cover: ${covers.map((cover) => (cover ? `${cover.decoded.join('×')} for ${cover.box.join('×')}` : 'none')).join(', ')} (target: not above cell size × pixel ratio)`,
    rightSized,
  );
} finally {
  await close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
