// The character detail page of the production build, served by the stand-in, in Chromium with the
// CPU throttled 4× through the DevTools protocol. A tap on the home feed's first card pushes the
// page with that card as its argument while the stand-in holds the full record back 300 ms. It
// prints the time from the tap to the first frame showing the card's name (target: before the
// record answers), how far the hero's name and the tab bar move when the full record replaces
// the card (target 0 px), and the 95th-percentile frame through a full collapse of the header and
// back and two tab switches (the page's own 320 ms slide), against the plain-DOM floor of the
// same scenes (character-detail-floor-scene) measured in the same run: floor and app alternate in
// pairs and the median pair's ratio is held to 1.3×. A frame's time is the renderer main thread's
// work from one animation frame to the next, read from a trace (bench-tools `frameWorkMs`).
// The group chat scene: a tap on the card of the discussed group chat in the home feed's 群聊 list
// pushes "/group-chat/detail" with the card's name and cover while the stand-in holds the detail
// back 300 ms; it prints the time to the first frame showing that name and cover (target: before
// the detail answers), then the 95th-percentile frame through the same collapse and tab switches
// followed by paging all 45 comments (group-chat-detail-floor-scene), against its own plain-DOM
// floor in the same run (target 1.3×), how far a shown comment moves as a page lands (target 0 px)
// and the most comment rows mounted at once (target: bounded, well under the 45 shown).
// Run: node bench/character-detail-scroll.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { discussedCommentCount, discussedGroupChatId } from '#standin/fixtures/group-chat-discussion.ts';
import { createStandin } from '#standin/server.ts';
import {
  type LayeredRendering,
  median,
  percentile,
  benchTargets,
  describeRendering,
  listenOnLoopback,
  benchCpuThrottle,
  throttleCpu,
} from './bench-tools.ts';
import {
  detailMotionFigures,
  detailMotionScript,
  floorTargets,
  openDetailFloorPage,
  type DetailMotionTargets,
} from './character-detail-floor-scene.ts';
import {
  groupDetailFigures,
  groupFloorMotionTargets,
  groupFloorPagingTargets,
  groupPagingScript,
  openGroupDetailFloorPage,
  type GroupPagingReport,
  type GroupPagingTargets,
} from './group-chat-detail-floor-scene.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const strict = process.argv.includes('--strict');
const pairs = 5;
const detailDelayMs = 300;
const frameRatioTarget = 1.3;
const shiftTargetPx = 0;
/** Below this a move is layout's sub-pixel rounding, not a shift. */
const subPixelPx = 0.01;
const viewport = { width: 412, height: 915 };

const detailRoute = '[data-route="/character/detail"]';
const appTargets: DetailMotionTargets = {
  scroller: `${detailRoute} [data-testid="character-detail-tab-page-about"]`,
  tabs: `${detailRoute} [role="tab"]`,
};

interface OpenReport {
  name: string;
  /** Tap to the first frame that shows the name. */
  nameFrameMs: number;
  /** Tap to the full record's answer (its response end). */
  answeredMs: number;
  /** The largest move of the hero's name box and of the tab band, from that first frame on. */
  heroShiftPx: number;
  tabShiftPx: number;
  /** Frames sampled after the answer. */
  framesAfterAnswer: number;
  coverUrl: string;
}

/**
 * In the page: taps the first home card, then watches every frame until 30 frames after the
 * record answered: when the name first shows, and where the hero's name and the tab band sit.
 */
async function tapCardAndWatch(page: Page): Promise<OpenReport> {
  return page.evaluate(async (route) => {
    const card = document.querySelector<HTMLElement>('[data-testid="two-column-card-grid"] [role="button"]');
    if (!card) throw new Error('the home feed shows no card');
    performance.clearResourceTimings();
    const started = performance.now();
    card.click();
    const detailAnswer = () =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .find((entry) => /\/api\/finRoleplayCharacter\/front\/\d+$/.test(new URL(entry.name).pathname));
    type Box = { top: number; left: number; width: number; height: number };
    // Relative to the page itself, so the push transition's own motion does not count.
    const boxOf = (element: Element | null, pageRoot: Element | null): Box | null => {
      if (!element || !pageRoot) return null;
      const origin = pageRoot.getBoundingClientRect();
      const { top, left, width, height } = element.getBoundingClientRect();
      return { top: top - origin.top, left: left - origin.left, width, height };
    };
    const moved = (from: Box, to: Box | null) =>
      to === null
        ? Infinity
        : Math.max(
            Math.abs(to.top - from.top),
            Math.abs(to.left - from.left),
            Math.abs(to.width - from.width),
            Math.abs(to.height - from.height),
          );
    let name = '';
    let nameFrameMs = -1;
    let hero: Box | null = null;
    let tabs: Box | null = null;
    let heroShiftPx = 0;
    let tabShiftPx = 0;
    let framesAfterAnswer = 0;
    const deadline = started + 20_000;
    while (performance.now() < deadline) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const pages = document.querySelectorAll(route);
      const top = pages[pages.length - 1];
      const heading = top?.querySelector('[data-testid="character-detail-header"] h1') ?? null;
      const band = top?.querySelector('[data-testid="character-detail-tab-band"]') ?? null;
      const pageRoot = top?.querySelector('[data-testid="character-detail-page"]') ?? null;
      if (nameFrameMs < 0) {
        if (!heading?.textContent?.trim() || !band) continue;
        name = heading.textContent.trim();
        nameFrameMs = now - started;
        hero = boxOf(heading, pageRoot);
        tabs = boxOf(band, pageRoot);
        continue;
      }
      heroShiftPx = Math.max(heroShiftPx, moved(hero!, boxOf(heading, pageRoot)));
      tabShiftPx = Math.max(tabShiftPx, moved(tabs!, boxOf(band, pageRoot)));
      if (heading?.textContent?.trim() !== name) heroShiftPx = Infinity;
      if (detailAnswer() && ++framesAfterAnswer >= 30) break;
    }
    const answer = detailAnswer();
    if (!answer || nameFrameMs < 0) throw new Error('the detail page did not show the character');
    const cover = document.querySelector<HTMLImageElement>(`${route} [data-testid="character-detail-cover-box"] img`);
    return {
      name,
      nameFrameMs,
      answeredMs: answer.responseEnd - started,
      heroShiftPx,
      tabShiftPx,
      framesAfterAnswer,
      coverUrl: cover?.currentSrc ?? '',
    };
  }, detailRoute);
}

interface AppFigures {
  open: OpenReport;
  work: number[];
  collapse: number[];
  tabs: number[];
  reachedPx: number;
  extentPx: number;
  rendering: LayeredRendering;
}

async function newThrottledPage(context: BrowserContext, throttle: number): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, throttle);
  return page;
}

/** One app run in a fresh context: the home feed, the tap, the motions. */
async function appFigures(browser: Browser, origin: string, throttle: number): Promise<AppFigures> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true');
    localStorage.setItem('CapacitorStorage.activity_popup_dismissed_v1', 'true');
  });
  await context.addInitScript(detailMotionScript);
  try {
    const page = await newThrottledPage(context, 1);
    await page.goto(origin);
    await page.locator('[data-testid="two-column-card-grid"] [role="button"]').first().waitFor({ timeout: 30_000 });
    // The feed's pictures settle before the throttled part starts.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, throttle);
    const open = await tapCardAndWatch(page);
    await page.waitForLoadState('networkidle');
    const { work, collapse, tabs, report, rendering } = await detailMotionFigures(page, appTargets);
    return { open, work, collapse, tabs, rendering, ...report };
  } finally {
    await context.close();
  }
}

async function floorFigures(browser: Browser, name: string, coverUrl: string, throttle: number) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  try {
    const page = await newThrottledPage(context, 1);
    await openDetailFloorPage(page, name, coverUrl);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, throttle);
    return await detailMotionFigures(page, floorTargets);
  } finally {
    await context.close();
  }
}

const groupRoute = '[data-route="/group-chat/detail"]';
const groupMotionTargets: DetailMotionTargets = {
  scroller: `${groupRoute} [data-testid="group-chat-detail-tab-page-about"]`,
  tabs: `${groupRoute} [role="tab"]`,
};
const groupPagingTargets: GroupPagingTargets = {
  scroller: `${groupRoute} [data-testid="group-chat-detail-tab-page-discussion"]`,
  tabs: `${groupRoute} [role="tab"]`,
  rows: '[data-testid="group-chat-detail-comment-row"]',
  expected: discussedCommentCount,
};
/** The discussed seed's name on its card. */
const discussedGroupChatName = '星港咖啡';
/** Mounted comment rows at most: what fills the view and the overscan, far below every comment. */
const mountedRowsTarget = 25;

interface GroupOpenReport {
  name: string;
  nameFrameMs: number;
  answeredMs: number;
}

/** In the page: taps the discussed group chat's card, then waits for a frame with its name and cover. */
async function tapGroupCardAndWatch(page: Page, groupChatId: string, name: string): Promise<GroupOpenReport> {
  return page.evaluate(
    async ([route, id, name]) => {
      const cards = [
        ...document.querySelectorAll<HTMLElement>(
          '[data-testid="home-recommend-page-group-chat"] [data-testid="home-card"]',
        ),
      ];
      // Its seed round's copies carry a suffix ("星港咖啡·2").
      const card = cards.find((candidate) => {
        const text = candidate.textContent ?? '';
        return text.includes(name) && !text.includes(`${name}·`);
      });
      if (!card) throw new Error(`the 群聊 list shows no card of ${name}`);
      const tappable = card.querySelector<HTMLElement>('[role="button"]') ?? card;
      performance.clearResourceTimings();
      const started = performance.now();
      tappable.click();
      const detailAnswer = () =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .find((entry) => new URL(entry.name).pathname.endsWith(`/finRoleplayGroupChat/front/${id}`));
      let shownName = '';
      let nameFrameMs = -1;
      const deadline = started + 20_000;
      while (performance.now() < deadline && (nameFrameMs < 0 || !detailAnswer())) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
        if (nameFrameMs >= 0) continue;
        const pages = document.querySelectorAll(route);
        const top = pages[pages.length - 1];
        const heading = top?.querySelector('[data-testid="group-chat-detail-header"] h1');
        // A still picture is drawn into a canvas, an animated one is an image.
        const cover = top?.querySelector<HTMLCanvasElement | HTMLImageElement>(
          '[data-testid="group-chat-detail-cover-box"] canvas, [data-testid="group-chat-detail-cover-box"] img',
        );
        const drawn =
          cover instanceof HTMLImageElement ? cover.complete && cover.naturalWidth > 0 : (cover?.width ?? 0) > 0;
        if (!heading?.textContent?.trim() || !drawn) continue;
        shownName = heading.textContent.trim();
        nameFrameMs = now - started;
      }
      const answer = detailAnswer();
      if (!answer || nameFrameMs < 0) {
        const shown = document.querySelectorAll(route).length;
        throw new Error(
          `the group chat detail did not show its name and cover: pages ${shown}, answered ${answer ? 'yes' : 'no'}`,
        );
      }
      return { name: shownName, nameFrameMs, answeredMs: answer.responseEnd - started };
    },
    [groupRoute, groupChatId, name] as const,
  );
}

interface GroupAppFigures {
  open: GroupOpenReport;
  work: number[];
  paging: number[];
  pages: GroupPagingReport;
  reachedPx: number;
  extentPx: number;
  rendering: LayeredRendering;
}

async function groupAppFigures(browser: Browser, origin: string, throttle: number): Promise<GroupAppFigures> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true');
    localStorage.setItem('CapacitorStorage.activity_popup_dismissed_v1', 'true');
  });
  await context.addInitScript(detailMotionScript);
  await context.addInitScript(groupPagingScript);
  try {
    const page = await newThrottledPage(context, 1);
    await page.goto(origin);
    // A scripted tap, as every other one of the scenes: a mouse left over the page would be
    // hit-tested again after every scroll step, which the floor never is.
    await page.getByTestId('home-page').getByRole('tab', { name: '群聊', exact: true }).dispatchEvent('click');
    await page
      .locator('[data-testid="home-recommend-page-group-chat"] [data-testid="home-card"]')
      .nth(1)
      .waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const fault = await fetch(`${origin}/__standin/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: `/api/finRoleplayGroupChat/front/${discussedGroupChatId}`,
        method: 'GET',
        delayMs: detailDelayMs,
      }),
    });
    if (!fault.ok) throw new Error(`the detail delay answered ${fault.status}`);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, throttle);
    const open = await tapGroupCardAndWatch(page, String(discussedGroupChatId), discussedGroupChatName);
    await page.waitForLoadState('networkidle');
    const { work, paging, motion, pages, rendering } = await groupDetailFigures(
      page,
      groupMotionTargets,
      groupPagingTargets,
    );
    return { open, work, paging, pages, rendering, ...motion };
  } finally {
    await context.close();
  }
}

async function groupFloorFigures(browser: Browser, name: string, coverUrl: string, throttle: number) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  try {
    const page = await newThrottledPage(context, 1);
    await openGroupDetailFloorPage(page, name, coverUrl, discussedCommentCount, [
      detailMotionScript,
      groupPagingScript,
    ]);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, throttle);
    return await groupDetailFigures(page, groupFloorMotionTargets, groupFloorPagingTargets(discussedCommentCount));
  } finally {
    await context.close();
  }
}

const ms = (value: number) => value.toFixed(1);
const p95 = (values: readonly number[]) => percentile(values, 0.95);
const { target, misses } = benchTargets();

const outDir = mkdtempSync(join(tmpdir(), 'kestrav-detail-bench-'));
try {
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ staticDir: outDir, errorLog: () => {} });
  const origin = await listenOnLoopback(standin.app);
  const knobs = await fetch(`${origin}/__standin/character-detail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ detailDelayMs }),
  });
  if (!knobs.ok) throw new Error(`the detail delay knob answered ${knobs.status}`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // A first, unthrottled open warms the caches and names the card and cover the floor shows.
    const probe = await appFigures(browser, origin, 1);
    const coverUrl = probe.open.coverUrl.startsWith('http')
      ? probe.open.coverUrl
      : `${origin}/static/covers/wanxing.png`;
    console.log(
      `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; the card "${probe.open.name}", its record held back ${detailDelayMs} ms`,
    );
    const ratios: number[] = [];
    const opens: OpenReport[] = [];
    let collapsed = true;
    for (let pair = 1; pair <= pairs; pair++) {
      const floor = await floorFigures(browser, probe.open.name, coverUrl, benchCpuThrottle);
      const app = await appFigures(browser, origin, benchCpuThrottle);
      const ratio = p95(app.work) / p95(floor.work);
      ratios.push(ratio);
      opens.push(app.open);
      collapsed &&= app.reachedPx >= app.extentPx && floor.report.reachedPx >= floor.report.extentPx;
      console.log(
        `pair ${pair}: tap to the name's first frame ${ms(app.open.nameFrameMs)} ms, record answered at ${ms(app.open.answeredMs)} ms; ` +
          `shift hero ${ms(app.open.heroShiftPx)} px, tab bar ${ms(app.open.tabShiftPx)} px; ` +
          `motions p95 frame ms app ${ms(p95(app.work))} / floor ${ms(p95(floor.work))} = ${ratio.toFixed(2)}x ` +
          `(median ${ms(median(app.work))} / ${ms(median(floor.work))}; ${app.work.length} / ${floor.work.length} frames; ` +
          `collapse and back p95 ${ms(p95(app.collapse))} / ${ms(p95(floor.collapse))}, tab switches p95 ${ms(p95(app.tabs))} / ${ms(p95(floor.tabs))}; ` +
          `collapse reached ${ms(app.reachedPx)} / ${ms(floor.report.reachedPx)} of ${ms(app.extentPx)} px)`,
      );
      console.log(`pair ${pair}: ${describeRendering(app.rendering, floor.rendering)}`);
    }
    const early = opens.every((open) => open.nameFrameMs < open.answeredMs);
    // Each run against its own answer: the smallest lead of the name's frame over the record.
    const lead = Math.min(...opens.map((open) => open.answeredMs - open.nameFrameMs));
    target(
      `the card's name shows before the record answers: by ${ms(lead)} ms at the least (slowest first frame ${ms(Math.max(...opens.map((open) => open.nameFrameMs)))} ms)`,
      early,
    );
    const heroShift = Math.max(...opens.map((open) => open.heroShiftPx));
    const tabShift = Math.max(...opens.map((open) => open.tabShiftPx));
    target(
      `hero and tab bar shift when the full record replaces the card px: ${heroShift.toFixed(3)} and ${tabShift.toFixed(3)} (target ${shiftTargetPx})`,
      heroShift <= shiftTargetPx + subPixelPx && tabShift <= shiftTargetPx + subPixelPx,
    );
    const ratio = median(ratios);
    target(
      `median pair, collapse and back and two tab switches: app p95 ${ratio.toFixed(2)}x the floor's (target <= ${frameRatioTarget}x)`,
      ratio <= frameRatioTarget,
    );
    target(`the header collapsed fully in every run: ${collapsed ? 'yes' : 'no'}`, collapsed);

    // The group chat scene.
    const groupProbe = await groupAppFigures(browser, origin, 1);
    // The floor shows the same picture: the group chat's own cover.
    const groupRecord = (await (
      await fetch(`${origin}/api/finRoleplayGroupChat/front/${discussedGroupChatId}`)
    ).json()) as { data?: { cover?: string } };
    const groupCover = groupRecord.data?.cover ? new URL(groupRecord.data.cover, origin).href : coverUrl;
    console.log(
      `group chat scene: ${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; "${groupProbe.open.name}", its detail held back ${detailDelayMs} ms, ${discussedCommentCount} comments`,
    );
    const groupRatios: number[] = [];
    const groupOpens: GroupOpenReport[] = [];
    const groupPages: GroupPagingReport[] = [];
    let groupCollapsed = true;
    for (let pair = 1; pair <= pairs; pair++) {
      const floor = await groupFloorFigures(browser, groupProbe.open.name, groupCover, benchCpuThrottle);
      const app = await groupAppFigures(browser, origin, benchCpuThrottle);
      const ratio = p95(app.work) / p95(floor.work);
      groupRatios.push(ratio);
      groupOpens.push(app.open);
      groupPages.push(app.pages);
      groupCollapsed &&= app.reachedPx >= app.extentPx && floor.motion.reachedPx >= floor.motion.extentPx;
      console.log(
        `group pair ${pair}: tap to the name and cover's first frame ${ms(app.open.nameFrameMs)} ms, detail answered at ${ms(app.open.answeredMs)} ms; ` +
          `p95 frame ms app ${ms(p95(app.work))} / floor ${ms(p95(floor.work))} = ${ratio.toFixed(2)}x ` +
          `(paging p95 ${ms(p95(app.paging))} / ${ms(p95(floor.paging))}; ${app.work.length} / ${floor.work.length} frames); ` +
          `comments shown ${app.pages.shown} / ${floor.pages.shown} in ${app.pages.landed} / ${floor.pages.landed} landings, ` +
          `row shift ${app.pages.shiftPx.toFixed(3)} / ${floor.pages.shiftPx.toFixed(3)} px, mounted rows at most ${app.pages.mountedMax} / ${floor.pages.mountedMax}`,
      );
      console.log(`group pair ${pair}: ${describeRendering(app.rendering, floor.rendering)}`);
    }
    const groupLead = Math.min(...groupOpens.map((open) => open.answeredMs - open.nameFrameMs));
    target(
      `group chat: the passed name and cover show before the detail answers: by ${ms(groupLead)} ms at the least`,
      groupLead > 0,
    );
    const groupRatio = median(groupRatios);
    target(
      `group chat, median pair, collapse and back, two tab switches and paging: app p95 ${groupRatio.toFixed(2)}x the floor's (target <= ${frameRatioTarget}x)`,
      groupRatio <= frameRatioTarget,
    );
    const rowShift = Math.max(...groupPages.map((report) => report.shiftPx));
    target(
      `group chat: a shown comment moves as pages land px: ${rowShift.toFixed(3)} (target ${shiftTargetPx})`,
      rowShift <= shiftTargetPx + subPixelPx,
    );
    const mounted = Math.max(...groupPages.map((report) => report.mountedMax));
    const allShown = groupPages.every((report) => report.shown === discussedCommentCount && report.reachedEnd);
    target(
      `group chat: comment rows mounted at most ${mounted} of ${discussedCommentCount} (target <= ${mountedRowsTarget}); every run reached the last comment: ${allShown ? 'yes' : 'no'}`,
      mounted <= mountedRowsTarget && allShown,
    );
    target(`group chat: the header collapsed fully in every run: ${groupCollapsed ? 'yes' : 'no'}`, groupCollapsed);
  } finally {
    await browser.close();
    await standin.app.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
if (strict && misses.length > 0) process.exitCode = 1;
