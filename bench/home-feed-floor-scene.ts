// The plain-DOM floor of the home feed's scroll: what a frame takes when a few lines of DOM code
// draw the same windowed two-column grid as the home page (cells 179:238 in a 16 px-edge layout
// with 12 px gaps: the cover decoded at cell size, a shade, a name, two chips, two summary lines),
// scrolled by the same touch gestures while pages of 12 land 150 ms after the scroll comes within
// 320 px of the end. Cells are created and dropped as the window moves, as a framework's would.
// The grid watcher below measures the floor and the app alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { build } from 'vite';
import { createStandin, type Standin } from '#standin/server.ts';
import {
  answerFromStandin,
  benchViewport,
  launchBenchBrowser,
  startFrameTrace,
  stopFrameTrace,
  throttleCpu,
  type TraceEvent,
} from './bench-tools.ts';
import { floorCoverWorkerScript } from './floor-cover-worker.ts';

/** Rules both scenes share. */
export const feedPageSize = 12;
export const loadMoreWithinPx = 320;
export const pageAnswerMs = 150;

/** The pixel ratio of the phone the grid benches scroll on. */
export const gridPixelRatio = 2;
/** Sub-pixel layout rounding is not a shift a user sees. */
export const shiftTolerancePx = 0.5;

/** A touch phone at the benches' screen size and the grid benches' pixel ratio, in Chinese. */
function newGridPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: benchViewport,
    deviceScaleFactor: gridPixelRatio,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** One page landing as the grid watcher records it. */
export interface GridLanding {
  page: number;
  scrolling: boolean;
  requestToPaintMs: number;
  /** From the answer's arrival (the floor's timer) to the end of the frame that shows the page. */
  answerToPaintMs: number;
  shiftPx: number;
  compared: number;
  mounted: number;
  grew: boolean;
}

/** The largest cover the watcher saw drawn: decoded pixels against the cell box's device pixels. */
export interface GridDecodedCover {
  decoded: [number, number];
  box: [number, number];
  overCover: number;
}

/**
 * Installed in the floor's page and the app's: each page of the feed reports its request
 * (`requested`) and its answer (`answered`). From the answer the watcher marks "land<n>-start",
 * notes where the visible cells are, waits for the frame in which the grid grows and records the
 * time from the request to the end of that frame, how far the cells it noted moved and how many
 * cells are mounted; two frames later it marks "land<n>-end". Once configured it also notes every
 * cover drawn in a cell: the decoded picture's pixels against its box's device pixels.
 */
export const gridWatcherScript = `
(() => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const state = {
    cellSelector: '.cell',
    scroller: null,
    requests: 0,
    landed: 0,
    landings: [],
    largestCover: null,
  };
  const sampleCovers = () => {
    const ratio = devicePixelRatio || 1;
    const cells = state.cellSelector;
    for (const picture of document.querySelectorAll(cells + ' canvas, ' + cells + ' img')) {
      const box = picture.getBoundingClientRect();
      const decoded = picture instanceof HTMLImageElement ? [picture.naturalWidth, picture.naturalHeight] : [picture.width, picture.height];
      // Skips pictures not drawn yet (a canvas starts at 300×150) and small ones (badges, avatars).
      if (box.width < 40 || decoded[0] === 0 || (decoded[0] === 300 && decoded[1] === 150)) continue;
      const device = [box.width * ratio, box.height * ratio];
      // Covering a box of another shape overhangs on one side: the side that binds has the smaller ratio.
      const overCover = Math.min(decoded[0] / device[0], decoded[1] / device[1]);
      if (!state.largestCover || overCover > state.largestCover.overCover)
        state.largestCover = { decoded, box: device.map(Math.round), overCover };
    }
  };
  const scrollerOf = (cell) => {
    for (let node = cell.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    }
    return document.scrollingElement;
  };
  // Where a cell sits in the scroller's content: the finger moving the scroll is no shift.
  const contentTop = (cell, scroller) => cell.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const visibleCells = (scroller) => {
    const seen = new Map();
    if (!scroller) return seen;
    for (const cell of document.querySelectorAll(state.cellSelector)) {
      const box = cell.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight && box.width > 0) seen.set(cell, contentTop(cell, scroller));
    }
    return seen;
  };
  window.__homeFeedBench = {
    state,
    configure(cellSelector) {
      state.cellSelector = cellSelector;
      sampleCovers();
      setInterval(sampleCovers, 250);
      // The trace counts frames by their animation-frame callbacks: one runs every frame, doing nothing.
      const tick = () => requestAnimationFrame(tick);
      tick();
    },
    /** The scroll element of the grid, found from a mounted cell. */
    scroller() {
      if (!state.scroller || !state.scroller.isConnected) {
        const cell = document.querySelector(state.cellSelector);
        state.scroller = cell ? scrollerOf(cell) : null;
      }
      return state.scroller;
    },
    mountedCells() {
      return document.querySelectorAll(state.cellSelector).length;
    },
    requested() {
      state.requests += 1;
      return { page: state.requests, at: performance.now() };
    },
    /** A floor's request for a page: answered, as the app's is, once its headers arrive; resolves with its rows. */
    fetchPage(url, request) {
      return fetch(url).then((response) => {
        void window.__homeFeedBench.answered(request);
        return response.json();
      });
    },
    async answered(request) {
      const answeredAt = performance.now();
      const page = request.page;
      // Pages that land before the scroll starts are the start-up's, outside the measured run.
      const scrolling = performance.getEntriesByName('scrolling-start').length > 0;
      performance.mark('land' + page + '-start');
      const scroller = window.__homeFeedBench.scroller();
      const heightBefore = scroller ? scroller.scrollHeight : 0;
      const before = visibleCells(scroller);
      let frames = 0;
      // The grid grows in the frame that lays the page out (checked before that frame draws);
      // a page that never shows gives up after 300 frames.
      do {
        await nextFrame();
        frames += 1;
      } while ((!scroller || scroller.scrollHeight <= heightBefore) && frames < 300);
      // A task queued from a frame's callbacks runs once that frame is drawn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const paintedAt = performance.now();
      let shiftPx = 0;
      let compared = 0;
      for (const [cell, top] of before) {
        if (!cell.isConnected) continue;
        compared += 1;
        shiftPx = Math.max(shiftPx, Math.abs(contentTop(cell, scroller) - top));
      }
      const mounted = window.__homeFeedBench.mountedCells();
      await nextFrame();
      await nextFrame();
      performance.mark('land' + page + '-end');
      state.landed = Math.max(state.landed, page);
      state.landings.push({ page, scrolling, requestToPaintMs: paintedAt - request.at, answerToPaintMs: paintedAt - answeredAt, shiftPx, compared, mounted, grew: frames < 300 });
    },
  };
})();
`;

let floorPages: Promise<string> | null = null;

/**
 * Where the floors ask for their pages: GET `<address><delay ms>/<rows>` answers that many rows as
 * JSON after the delay, to any origin, so a floor pays a request and the reading of its body as
 * the app does, not only a timer. One server for the whole run, started on first use; it does
 * not keep the bench's process alive.
 */
export function floorPagesAddress(): Promise<string> {
  floorPages ??= new Promise((resolve) => {
    const server = createServer((request, response) => {
      const [delayMs, rows] = (request.url ?? '').split('/').slice(1).map(Number);
      const body = JSON.stringify({
        code: 200,
        rows: Array.from({ length: rows || 0 }, (_, index) => ({
          id: `18930000000${String(index).padStart(8, '0')}`,
          name: `晚星·${index}`,
          cover: `/static/covers/bench-${index % 36}.jpg`,
          intro: summaryText,
          tags: ['温柔', '治愈'],
          chatCount: 1200 + index,
        })),
      });
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
      }, delayMs || 0);
    });
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    });
  });
  return floorPages;
}

const summaryText = '雨夜的书店里，她总在最里面那排书架后面等你，手边一杯凉掉的茶，和一本读了很多遍的诗集。';

interface FloorWindow {
  homeFeedFloor: { start(options: { pages: number; coverBase64: string; pagesAddress: string }): Promise<void> };
}

const pageScript = `
const names = ['晚星', '沉舟', '小满', '青岚', '白榆', '南乔'];
const chips = [['温柔', '治愈'], ['悬疑', '都市'], ['元气', '日常'], ['古风', '奇幻']];
const summary = '雨夜的书店里，她总在最里面那排书架后面等你，手边一杯凉掉的茶，和一本读了很多遍的诗集。';
const poolSize = 36;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

window.homeFeedFloor = {
  async start({ pages, coverBase64, pagesAddress }) {
    document.body.innerHTML = '';
    setCover(coverBase64);
    const scroller = document.createElement('div');
    scroller.className = 'scroller';
    const canvas = document.createElement('div');
    canvas.className = 'canvas';
    scroller.appendChild(canvas);
    document.body.appendChild(scroller);

    const cellWidth = (innerWidth - 32 - 12) / 2;
    const cellHeight = (cellWidth * 238) / 179;
    const pitch = cellHeight + 12;
    const overscanRows = 2;
    // Decoded once per card in the floors' cover worker, at the size that covers the cell.
    const coverOf = (card) => coverFor('card' + card, cellWidth, cellHeight);

    const template = document.createElement('div');
    template.className = 'cell';
    template.innerHTML =
      '<canvas class="cover"></canvas><div class="shade"></div><div class="info"><div class="name"></div>' +
      '<div class="chips"><span class="chip"></span><span class="chip"></span></div><p class="summary"></p></div>';

    let count = 12;
    const drawn = new Map();
    const draw = (index) => {
      const card = index % poolSize;
      const cell = template.cloneNode(true);
      cell.style.transform = 'translate(' + (16 + (index % 2) * (cellWidth + 12)) + 'px,' + Math.floor(index / 2) * pitch + 'px)';
      cell.querySelector('.name').textContent = names[card % names.length] + '·' + card;
      const [first, second] = chips[card % chips.length];
      const spans = cell.getElementsByTagName('span');
      spans[0].textContent = first;
      spans[1].textContent = second;
      cell.querySelector('.summary').textContent = summary;
      const picture = cell.querySelector('canvas');
      coverOf(card).then((bitmap) => {
        picture.width = bitmap.width;
        picture.height = bitmap.height;
        picture.getContext('2d').drawImage(bitmap, 0, 0);
      });
      canvas.appendChild(cell);
      drawn.set(index, cell);
    };
    const sync = () => {
      const firstRow = Math.max(0, Math.floor(scroller.scrollTop / pitch) - overscanRows);
      const lastRow = Math.floor((scroller.scrollTop + scroller.clientHeight) / pitch) + overscanRows;
      const first = firstRow * 2;
      const last = Math.min(count - 1, lastRow * 2 + 1);
      for (const [index, cell] of drawn) {
        if (index >= first && index <= last) continue;
        cell.remove();
        drawn.delete(index);
      }
      for (let index = first; index <= last; index++) if (!drawn.has(index)) draw(index);
    };
    const size = () => (canvas.style.height = Math.ceil(count / 2) * pitch - 12 + 16 + 'px');

    const bench = window.__homeFeedBench;
    let loading = false;
    let loaded = 1;
    const maybeLoadMore = () => {
      if (loading || loaded >= pages) return;
      const left = Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
      if (left > ${loadMoreWithinPx}) return;
      loading = true;
      const request = bench.requested();
      bench.fetchPage(pagesAddress + '${pageAnswerMs}/${feedPageSize}', request).then((answer) => {
        count += answer.rows.length;
        loaded += 1;
        size();
        sync();
        loading = false;
      });
    };
    scroller.addEventListener('scroll', () => {
      sync();
      maybeLoadMore();
    }, { passive: true });
    // The first page is there before the scroll starts, as the app's first load is.
    bench.requested();
    size();
    sync();
    await sleep(300);
  },
};
`;

const pageStyle = `
body { margin: 0; background: #0d0d16; color: #f1ecf8; font: 14px/1.4 sans-serif; }
.scroller { position: fixed; inset: 0; overflow-y: auto; overscroll-behavior: none; scrollbar-width: none; }
.canvas { position: relative; }
.cell { position: absolute; left: 0; top: 0; width: calc((100vw - 44px) / 2); aspect-ratio: 179 / 238;
  border-radius: 12px; overflow: hidden; background: #1c1a28; contain: layout paint; }
.cover { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.shade { position: absolute; inset: 40% 0 0; background: linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.82)); }
.info { position: absolute; left: 10px; right: 10px; bottom: 10px; }
.name { font-size: 15px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.chips { display: flex; gap: 4px; margin: 4px 0; }
.chip { padding: 1px 6px; border-radius: 8px; background: rgba(255,255,255,0.16); font-size: 11px; }
.summary { margin: 0; font-size: 12px; color: #cfc8dc; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; }
`;

/** Loads the floor's grid into the page with its first page drawn; it replaces whatever the page showed. */
export async function openFloorGrid(page: Page, pages: number, coverBase64: string): Promise<void> {
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no" /><style>${pageStyle}</style></head>` +
      `<body><script>${gridWatcherScript}</script><script>${floorCoverWorkerScript}${pageScript}</script></body></html>`,
  );
  await page.evaluate((options) => (window as unknown as FloorWindow).homeFeedFloor.start(options), {
    pages,
    coverBase64,
    pagesAddress: await floorPagesAddress(),
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger dragging up the screen at a steady speed, one stroke after another, held still before
 * it lifts so no fling follows, until `done` answers true. The touches go through the browser's
 * own input handling (the protocol's synthesized scroll gestures do not scroll here), so they
 * move whichever scroller is under the finger, in the floor as in the app. With `back`, the
 * finger drags down instead: the way back to the top after a scroll to the end.
 */
export async function steadyTouchScroll(
  cdp: CDPSession,
  viewport: { width: number; height: number },
  done: () => Promise<boolean>,
  { speedPxPerS = 1500, strokePx = 560, maxStrokes = 1000, back = false } = {},
): Promise<number> {
  const x = Math.round(viewport.width / 2);
  const fromY = Math.round(viewport.height * (back ? 0.22 : 0.78));
  const direction = back ? 1 : -1;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  let strokes = 0;
  while (!(await done())) {
    if (strokes++ >= maxStrokes)
      throw new Error(`the scroll${back ? ' back' : ''} did not finish in ${maxStrokes} strokes`);
    await touch('touchStart', fromY);
    const started = performance.now();
    let moved = 0;
    while (moved < strokePx) {
      await sleep(16);
      moved = Math.min(strokePx, ((performance.now() - started) / 1000) * speedPxPerS);
      await touch('touchMove', fromY + direction * moved);
    }
    await sleep(80);
    await touch('touchMove', fromY + direction * strokePx);
    await touch('touchEnd');
  }
  return strokes;
}

/** A 1080×1440 JPEG cover, drawn by the browser: gradients and soft shapes, as a photo-like picture. */
export async function makeCoverJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1080, 1440);
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 1440);
    sky.addColorStop(0, '#26184a');
    sky.addColorStop(1, '#d67896');
    context.fillStyle = sky;
    context.fillRect(0, 0, 1080, 1440);
    for (let i = 0; i < 40; i++) {
      const x = (i * 263) % 1080;
      const y = (i * 397) % 1440;
      const glow = context.createRadialGradient(x, y, 0, x, y, 60 + (i % 7) * 30);
      glow.addColorStop(0, `hsla(${(i * 37) % 360}, 80%, 75%, 0.55)`);
      glow.addColorStop(1, 'hsla(0, 0%, 0%, 0)');
      context.fillStyle = glow;
      context.fillRect(0, 0, 1080, 1440);
    }
    // Fine noise, so the picture compresses as a photo does rather than as flat colour.
    const noise = context.getImageData(0, 0, 1080, 1440);
    for (let i = 0; i < noise.data.length; i += 4) {
      const n = ((i * 2654435761) >>> 24) - 128;
      noise.data[i] += n >> 3;
      noise.data[i + 1] += n >> 3;
      noise.data[i + 2] += n >> 3;
    }
    context.putImageData(noise, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Plays `play` on the page of a fresh touch-phone context, closed after. */
export async function onGridPhonePage<T>(browser: Browser, play: (page: Page) => Promise<T>): Promise<T> {
  const context = await newGridPhoneContext(browser);
  try {
    return await play(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * Plays `play` in a fresh touch-phone context (no pictures cached from a run before) that has
 * given privacy consent and runs the grid watcher and `requestHook` in every page; closes it after.
 */
export async function withWatchedApp<T>(
  browser: Browser,
  requestHook: string,
  play: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await newGridPhoneContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
    await context.addInitScript(gridWatcherScript);
    await context.addInitScript(requestHook);
    return await play(context);
  } finally {
    await context.close();
  }
}

/** A page of the context on the app's home tab, once its first card shows and the launch image has gone. */
export async function openAppHome(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(origin);
  await page.locator('[data-testid="home-card"]').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('main-shell-launch-image').waitFor({ state: 'detached', timeout: 10_000 });
  return page;
}

/**
 * A page script that reports each fetch the grid watcher follows, when it is asked and when it is
 * answered. `passes` is a script expression over `url` for the fetches it lets by unreported;
 * `prelude` runs once before the hook is installed.
 */
export function gridRequestHook(passes: string, prelude = ''): string {
  return `
(() => {${prelude}
  const original = window.fetch;
  const urlOf = (input) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  window.fetch = function (input, init) {
    const url = new URL(urlOf(input), location.href);
    if (${passes}) return original.call(this, input, init);
    const request = window.__homeFeedBench.requested();
    return original.call(this, input, init).then((response) => {
      window.__homeFeedBench.answered(request);
      return response;
    });
  };
})();
`;
}

interface GridWatcherWindow {
  __homeFeedBench: { state: { landed: number; landings: GridLanding[] } };
}

/**
 * Scrolls by touch, CPU throttled and under a frame trace (phase "scrolling"), until the grid
 * watcher has seen `pages` pages land. Answers the trace, the strokes, and the pages that landed
 * while scrolling in page order.
 */
export async function tracedScrollToPage(
  browser: Browser,
  page: Page,
  viewport: { width: number; height: number },
  pages: number,
): Promise<{ trace: TraceEvent[]; strokes: number; landings: GridLanding[] }> {
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp);
  await startFrameTrace(browser, page);
  await page.evaluate(() => performance.mark('scrolling-start'));
  const strokes = await steadyTouchScroll(cdp, viewport, () =>
    page.evaluate((last) => (window as unknown as GridWatcherWindow).__homeFeedBench.state.landed >= last, pages),
  );
  await page.evaluate(() => performance.mark('scrolling-end'));
  const trace = await stopFrameTrace(browser);
  await throttleCpu(cdp, 1);
  const landings = (await page.evaluate(() => (window as unknown as GridWatcherWindow).__homeFeedBench.state.landings))
    .filter((landing) => landing.scrolling)
    .sort((a, b) => a.page - b.page);
  return { trace, strokes, landings };
}

/** The built app behind a stand-in that answers picture paths with one drawn cover, and the bench browser. */
export interface AppWithCover {
  browser: Browser;
  standin: Standin;
  cover: Buffer;
  coverBase64: string;
  /** Closes the browser and the stand-in and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app (in `mode`) into a fresh folder, serves it from a stand-in whose paths matching
 * `picturePath` answer the cover `makeCoverJpeg` draws, and launches the bench browser.
 */
export async function serveAppWithCover(options: {
  folderPrefix: string;
  mode: 'production' | 'e2e';
  picturePath: RegExp;
}): Promise<AppWithCover> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), options.folderPrefix));
  await build({ root, mode: options.mode, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const browser = await launchBenchBrowser();
  const standin = await createStandin({ staticDir: outDir, errorLog: () => {} });
  const close = async () => {
    await browser.close();
    await standin.app.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const drawing = await browser.newPage();
    const cover = await makeCoverJpeg(drawing);
    await drawing.close();
    answerFromStandin(
      standin.app,
      (path) => options.picturePath.test(path),
      () => ({ contentType: 'image/jpeg', body: cover }),
    );
    return { browser, standin, cover, coverBase64: cover.toString('base64'), close };
  } catch (error) {
    await close();
    throw error;
  }
}
