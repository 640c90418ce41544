// The swipe deck ("心动") through 30 choices, in Chromium with the CPU throttled 4x, beside a
// plain-DOM floor of the same scene (the same covers under a shade) measured in the same run: three cards stacked, the front one
// moved by transforms under the finger and thrown off over 280 ms (or returned over 220 ms), the
// two behind sliding up. The production build runs on the stand-in, signed in through the sign-in
// page; every feed page is answered 300 ms late. Half the cards are dragged past a quarter of
// the card width and released slowly, half are flung 60 px at speed; the deck's own thresholds
// and movement times decide, as they do for a user.
// Printed: the p95 frame while dragging and flying out, app and floor, and their ratio (target
// within 1.3x); the most cards mounted at once (target 3); the median and worst time from the
// deck's hand-over ("character-swipe-completed") to the first frame showing the new front card;
// the image decodes the main thread ran while swiping (target: none over 50 ms);
// how often the deck fell back to its loading state after the first page (target 0).
// Run: node bench/swipe-deck.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { build } from 'vite';
import { createStandin } from '#standin/server.ts';
import { swipeFeedPath } from '#standin/routes/character-swipe.ts';
import { feedPool } from '#standin/routes/home-feed.ts';
import {
  type LayeredRendering,
  compositedLayerCount,
  describeRendering,
  frameWorkMs,
  launchBenchBrowser,
  mainThreadDecodeMs,
  median,
  percentile,
  benchTargets,
  renderingSteps,
  listenOnLoopback,
  benchCpuThrottle,
  throttleCpu,
  startFrameTrace,
  stopFrameTrace,
  submitSignInPage,
} from './bench-tools.ts';

const swipes = 30;
const pageDelayMs = 300;
const ratioTarget = 1.3;
/** No image decode holds the main thread longer than this. */
const decodeTargetMs = 50;
const strict = process.argv.includes('--strict');
const viewport = { width: 412, height: 915 };
const root = fileURLToPath(new URL('..', import.meta.url));

/** Watches the deck: cards mounted, hand-overs to the next card, loading states after the first deck. */
const deckWatcher = `
(() => {
  const state = { maxMounted: 0, handOverMs: [], loadingAfterDeck: 0, deckSeen: false };
  window.__swipeBench = state;
  let front = null;
  let loadingShown = false;
  new MutationObserver(() => {
    const mounted = document.querySelectorAll('[data-testid="character-swipe-card"]').length;
    state.maxMounted = Math.max(state.maxMounted, mounted);
    if (mounted > 0) state.deckSeen = true;
    const loading = document.querySelector('[data-testid="character-swipe-loading"]') !== null;
    if (loading && !loadingShown && state.deckSeen) state.loadingAfterDeck++;
    loadingShown = loading;
    const now = document.querySelector('[data-front="true"]')?.getAttribute('data-card-id') ?? null;
    if (now === front) return;
    const before = front;
    front = now;
    if (before === null || now === null) return;
    // The frame that first shows the new front card, timed from the deck's hand-over mark.
    requestAnimationFrame(() => {
      const mark = performance.getEntriesByName('character-swipe-completed').at(-1);
      if (mark) state.handOverMs.push(performance.now() - mark.startTime);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-card-id', 'data-front'] });
})();
`;

/** The floor: three cards moved by transforms, the same drags, the same movement times, the same covers. */
const floorPage = (covers: readonly string[]) => `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;background:#0d0b18;height:100vh;overflow:hidden}
#stack{position:absolute;left:0;right:0;top:120px;height:560px;display:flex;align-items:center;justify-content:center}
.card{position:absolute;width:330px;height:505px;border-radius:18px;overflow:hidden;background:#1a1726;color:#fff;font:700 23px sans-serif;will-change:transform;touch-action:pan-y}
.card img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.card .shade{position:absolute;inset:0;background:linear-gradient(to bottom,transparent 42%,rgba(7,7,13,.9) 100%)}
.card .name{position:absolute;left:18px;bottom:18px}
</style></head><body><div id="stack"></div><script>
const stack = document.getElementById('stack');
let serial = 0;
const covers = ${JSON.stringify(covers)};
const make = () => {
  const el = document.createElement('div'); el.className = 'card';
  const img = document.createElement('img'); img.src = covers[serial % covers.length]; img.draggable = false;
  const shade = document.createElement('div'); shade.className = 'shade';
  const name = document.createElement('div'); name.className = 'name'; name.textContent = '角色 ' + (++serial);
  el.append(img, shade, name); return el;
};
let cards = [make(), make(), make()];
cards.slice().reverse().forEach((el) => stack.appendChild(el));
const w = 330, s = w * 0.035;
let offset = { x: 0, y: 0 }, p = 0;
const ease = (t) => 1 - Math.pow(1 - t, 3);
function draw() {
  const lean = Math.max(-1, Math.min(1, offset.x / w)) * Math.PI / 18;
  cards[0].style.transform = 'translate(' + offset.x + 'px,' + offset.y + 'px) rotate(' + lean + 'rad)';
  cards[1].style.transform = 'translate(' + (-s * (1 - p)) + 'px,0) rotate(' + (-0.08 * (1 - p)) + 'rad)';
  cards[2].style.transform = 'translate(' + (s * (1 - 2 * p)) + 'px,0) rotate(' + (0.08 * (1 - 2 * p)) + 'rad)';
}
function move(to, ms, flying) {
  const from = { ...offset }; let start = null;
  return new Promise((resolve) => {
    const tick = (time) => {
      start ??= time; const t = Math.min(1, (time - start) / ms), e = ease(t);
      offset = { x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e };
      if (flying) p = t; draw();
      if (t < 1) requestAnimationFrame(tick); else resolve();
    };
    requestAnimationFrame(tick);
  });
}
let drag = null;
stack.addEventListener('pointerdown', (e) => { drag = { x: e.clientX, y: e.clientY, samples: [[e.timeStamp, e.clientX]] }; });
window.addEventListener('pointermove', (e) => {
  if (!drag) return;
  offset = { x: offset.x + e.clientX - drag.x, y: offset.y + (e.clientY - drag.y) * 0.2 };
  drag.x = e.clientX; drag.y = e.clientY; drag.samples.push([e.timeStamp, e.clientX]); draw();
});
window.addEventListener('pointerup', async (e) => {
  if (!drag) return;
  const recent = drag.samples.slice(-4); drag = null;
  const v = recent.length > 1 ? (recent.at(-1)[1] - recent[0][1]) / Math.max(1, recent.at(-1)[0] - recent[0][0]) * 1000 : 0;
  const d = offset.x;
  const chosen = Math.abs(d) > 0.25 * w || (Math.abs(d) > 32 && Math.abs(v) > 800 && Math.sign(v) === Math.sign(d));
  if (!chosen) { await move({ x: 0, y: 0 }, 220, false); return; }
  await move({ x: (innerWidth + w) * (d > 0 ? 1 : -1), y: -36 }, 280, true);
  const gone = cards.shift(); gone.remove(); const next = make(); stack.insertBefore(next, stack.firstChild);
  cards.push(next); offset = { x: 0, y: 0 }; p = 0; draw();
  window.__floorSwiped = (window.__floorSwiped ?? 0) + 1;
});
draw();
</script></body></html>`;

interface RunFigures {
  frames: number[];
  /** Image decodes on the main thread while swiping. */
  decodes: number[];
  rendering: LayeredRendering;
  maxMounted: number;
  handOverMs: number[];
  loadingAfterDeck: number;
}

/** One choice by a drag: past the distance threshold and slowly, or a short fling. */
async function dragOnce(page: Page, cdp: CDPSession, index: number, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('no front card to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const direction = index % 4 < 2 ? 1 : -1;
  const fling = index % 2 === 1;
  const steps = fling ? 4 : 16;
  const distance = fling ? 60 : box.width * 0.32;
  const stepMs = fling ? 8 : 16;
  // Event times are given, so the fling speed the deck reads does not depend on how slowly the
  // throttled page takes the events in.
  const t0 = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', px: number, py: number, step: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: px,
      y: py,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: t0 + (step * stepMs) / 1000,
    });
  await send('mousePressed', x, y, 0);
  for (let step = 1; step <= steps; step++) {
    await send('mouseMoved', x + (direction * distance * step) / steps, y + step, step);
    if (!fling) await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  await send('mouseReleased', x + direction * distance, y + steps, steps + 1);
}

async function play(
  browser: Browser,
  page: Page,
  selector: string,
  done: (count: number) => Promise<boolean>,
): Promise<{ frames: number[]; decodes: number[]; rendering: LayeredRendering }> {
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp);
  await startFrameTrace(browser, page);
  await page.evaluate(() => performance.mark('swiping-start'));
  for (let index = 0; index < swipes; index++) {
    await dragOnce(page, cdp, index, selector);
    const deadline = Date.now() + 15_000;
    while (!(await done(index + 1))) {
      if (Date.now() > deadline) {
        await page.screenshot({ path: join(tmpdir(), 'swipe-deck-bench-stuck.png') });
        throw new Error(`swipe ${index + 1} did not complete (screenshot in ${tmpdir()})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }
  await page.evaluate(() => performance.mark('swiping-end'));
  const trace = await stopFrameTrace(browser);
  // Three cards on screen, the deck at rest.
  const layers = await compositedLayerCount(page);
  await throttleCpu(cdp, 1);
  return {
    frames: frameWorkMs(trace, 'swiping'),
    decodes: mainThreadDecodeMs(trace, 'swiping'),
    rendering: { ...renderingSteps(trace, 'swiping'), layers },
  };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN' });
}

async function floorFigures(browser: Browser, origin: string): Promise<RunFigures> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(floorPage(feedPool().map((card) => new URL(card.cover, origin).href)));
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const { frames, decodes, rendering } = await play(browser, page, '.card:last-child', async (count) =>
      page.evaluate((n) => ((window as unknown as { __floorSwiped?: number }).__floorSwiped ?? 0) >= n, count),
    );
    return { frames, decodes, rendering, maxMounted: 3, handOverMs: [], loadingAfterDeck: 0 };
  } finally {
    await context.close();
  }
}

async function appFigures(browser: Browser, origin: string): Promise<RunFigures> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
    await context.addInitScript(deckWatcher);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(origin);
    await page.getByTestId('home_heartbeat_button').click({ timeout: 60_000 });
    await submitSignInPage(page);
    await page.locator('[data-front="true"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    // A choice is done once the next card's first frame is drawn and the deck is unlocked again:
    // one look per poll, as for the floor (a locator would search the whole document, home page
    // included, in the middle of the measured frames).
    const { frames, decodes, rendering } = await play(browser, page, '[data-front="true"]', async (count) =>
      page.evaluate(
        (n) =>
          (window as unknown as { __swipeBench: { handOverMs: number[] } }).__swipeBench.handOverMs.length >= n &&
          document.querySelector<HTMLButtonElement>('[data-testid="character-swipe-like"]')?.disabled === false,
        count,
      ),
    );
    const state = await page.evaluate(
      () =>
        (window as unknown as { __swipeBench: { maxMounted: number; handOverMs: number[]; loadingAfterDeck: number } })
          .__swipeBench,
    );
    return { frames, decodes, rendering, ...state };
  } finally {
    await context.close();
  }
}

const { target, misses } = benchTargets();
const p95 = (values: readonly number[]) => percentile(values, 0.95);

const outDir = mkdtempSync(join(tmpdir(), 'kestrav-swipe-bench-'));
await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const browser = await launchBenchBrowser();
const standin = await createStandin({ staticDir: outDir, errorLog: () => {} });
try {
  const origin = await listenOnLoopback(standin.app);
  standin.state.faults.add({ path: swipeFeedPath, delayMs: pageDelayMs, times: 1_000_000 });
  console.log(
    `${swipes} choices, CPU ${benchCpuThrottle}x slower, ${viewport.width}×${viewport.height}; feed pages answered ${pageDelayMs} ms late`,
  );
  const floor = await floorFigures(browser, origin);
  const app = await appFigures(browser, origin);
  console.log(
    `floor: p95 frame ${p95(floor.frames).toFixed(1)} ms, median ${median(floor.frames).toFixed(1)} ms over ${floor.frames.length} frames`,
  );
  console.log(
    `app: p95 frame ${p95(app.frames).toFixed(1)} ms, median ${median(app.frames).toFixed(1)} ms over ${app.frames.length} frames`,
  );
  console.log(describeRendering(app.rendering, floor.rendering));
  const ratio = p95(app.frames) / p95(floor.frames);
  target(
    `dragging and flying out: app p95 ${ratio.toFixed(2)}x the floor's (target <= ${ratioTarget}x)`,
    ratio <= ratioTarget,
  );
  target(`cards mounted at most: ${app.maxMounted} (target <= 3)`, app.maxMounted <= 3);
  const longestDecode = Math.max(0, ...app.decodes);
  target(
    `image decodes on the main thread while swiping: ${app.decodes.length}, the longest ${longestDecode.toFixed(1)} ms (target <= ${decodeTargetMs} ms; the floor's ${floor.decodes.length})`,
    longestDecode <= decodeTargetMs,
  );
  const handOver = app.handOverMs;
  console.log(
    `hand-over to the new front card's first frame: median ${median(handOver).toFixed(1)} ms, worst ${Math.max(...handOver).toFixed(1)} ms over ${handOver.length}`,
  );
  target(
    `fell back to loading after the first page: ${app.loadingAfterDeck} times (target 0)`,
    app.loadingAfterDeck === 0,
  );
} finally {
  await browser.close();
  await standin.app.close();
  rmSync(outDir, { recursive: true, force: true });
}
if (strict && misses.length > 0) process.exitCode = 1;
