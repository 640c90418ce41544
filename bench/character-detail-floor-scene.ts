// The plain-DOM floor of the character detail page's scenes: the same cover picture, collapsing
// header (cover box, hero band, tab band, navigation title) and two tab scrollers, driven by one
// scroll listener that writes the header's shrink, and a 320 ms ease-out-cubic pager slide on a
// tab change; no framework. The motions (a full collapse and back, then two tab switches) come
// from `detailMotionScript`, which the app's run plays too, so the two read as a ratio.
import type { Page } from 'playwright';
import {
  type LayeredRendering,
  renderingWithLayers,
  frameWorkMs,
  startFrameTrace,
  stopFrameTrace,
} from './bench-tools.ts';

/** The trace phase (its marks are `<phase>-start` and `<phase>-end`) the motions play in. */
export const detailMotionPhase = 'detail-motions';
/** Its two parts: the collapse and back, and the tab switches. */
const collapsePhase = 'detail-collapse';
const tabsPhase = 'detail-tabs';

/** Where the motions find the page's parts: selectors, read afresh on every step. */
export interface DetailMotionTargets {
  /** The scroller of the tab page showing first. */
  scroller: string;
  /** The tab buttons, in order. */
  tabs: string;
}

export interface DetailMotionReport {
  /** The scroll offset the collapse reached, and the collapse extent it aimed at. */
  reachedPx: number;
  extentPx: number;
}

/**
 * Defines `window.detailMotions.run(targets)`: scrolls the first tab down in 24 px steps, one per
 * frame, past the collapse extent (C = W × 1.261, E = C − 37, K = 46 + 58, extent E − K), back to
 * the top, then taps the second tab and the first, each followed by the 320 ms slide and 12 frames.
 */
export const detailMotionScript = `
window.detailMotions = {
  async run(targets) {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const settle = async (ms) => {
      const until = performance.now() + ms;
      while (performance.now() < until) await nextFrame();
      for (let frame = 0; frame < 12; frame++) await nextFrame();
    };
    const width = window.innerWidth;
    const extentPx = Math.max(1, width * 1.261 - 37 - (46 + 58));
    const step = 24;
    const distance = extentPx + 2 * step;
    const scroller = () => document.querySelector(targets.scroller);
    if (!scroller()) throw new Error('no scroller at ' + targets.scroller);
    await settle(200);
    performance.mark('${detailMotionPhase}-start');
    performance.mark('${collapsePhase}-start');
    let reachedPx = 0;
    for (let moved = 0; moved < distance; moved += step) {
      scroller().scrollTop += step;
      reachedPx = Math.max(reachedPx, scroller().scrollTop);
      await nextFrame();
    }
    for (let moved = 0; moved < distance; moved += step) {
      scroller().scrollTop -= step;
      await nextFrame();
    }
    await settle(100);
    performance.mark('${collapsePhase}-end');
    performance.mark('${tabsPhase}-start');
    for (const index of [1, 0]) {
      const tab = document.querySelectorAll(targets.tabs)[index];
      if (!tab) throw new Error('no tab ' + index + ' at ' + targets.tabs);
      tab.click();
      await settle(320);
    }
    performance.mark('${tabsPhase}-end');
    performance.mark('${detailMotionPhase}-end');
    return { reachedPx, extentPx };
  },
};
`;

interface MotionWindow {
  detailMotions: { run(targets: DetailMotionTargets): Promise<DetailMotionReport> };
}

/** Plays the motions in a page that holds `detailMotionScript`, with a trace of them. */
export async function detailMotionFigures(
  page: Page,
  targets: DetailMotionTargets,
): Promise<{
  work: number[];
  collapse: number[];
  tabs: number[];
  report: DetailMotionReport;
  rendering: LayeredRendering;
}> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  await startFrameTrace(browser, page);
  const report = await page.evaluate(
    (motionTargets) => (window as unknown as MotionWindow).detailMotions.run(motionTargets),
    targets,
  );
  const trace = await stopFrameTrace(browser);
  return {
    work: frameWorkMs(trace, detailMotionPhase),
    collapse: frameWorkMs(trace, collapsePhase),
    tabs: frameWorkMs(trace, tabsPhase),
    report,
    rendering: await renderingWithLayers(trace, detailMotionPhase, page),
  };
}

/** Where the floor's parts are, for `detailMotionFigures`. */
export const floorTargets: DetailMotionTargets = { scroller: '.tab-page', tabs: '.tab' };

/** The floor's styles: header, tabs, pager and navigation of a detail page. */
export const floorStyle = `
* { box-sizing: border-box; }
body { margin: 0; background: #0d0c14; color: #fff; font-family: sans-serif; }
.page { position: fixed; inset: 0; overflow: hidden; --shrink: 0px; --collapse: 0; }
.pager { position: absolute; inset: 0; overflow: hidden; }
.track { display: flex; width: 200%; height: 100%; transition: transform 320ms cubic-bezier(0.33, 1, 0.68, 1); }
.tab-page { width: 50%; height: 100%; overflow-y: auto; overscroll-behavior: none; scrollbar-width: none; }
.overlap { height: var(--expanded-height); }
.body { min-height: calc(100% - var(--collapsed-height)); background: #0d0c14; padding: 16px; }
.body h2 { font-size: 16px; margin: 0 0 8px; }
.body p { margin: 0 0 12px; line-height: 1.6; color: #c9c4d8; }
.header { position: absolute; top: 0; left: 0; right: 0; height: calc(var(--expanded-height) - var(--shrink)); overflow: hidden; pointer-events: none; }
.cover-box { position: absolute; top: 0; left: 0; right: 0; height: clamp(140px, calc(var(--cover-height) - var(--shrink)), var(--cover-height)); overflow: hidden; }
.cover-box img { position: absolute; top: 0; left: 0; width: 100%; height: var(--cover-height); object-fit: cover; }
.hero { position: absolute; left: 0; right: 0; top: calc(var(--cover-height) - 175px - var(--shrink)); height: 80px; padding: 0 16px; }
.hero h1 { margin: 0; font-size: 24px; }
.hero .author { display: flex; align-items: center; gap: 6px; font-size: 12px; margin-top: 6px; }
.hero .avatar { width: 20px; height: 20px; border-radius: 50%; background: #3a3550; }
.hero .favorite { position: absolute; right: 16px; top: 8px; padding: 6px 12px; border-radius: 16px; border: 0; background: rgba(255,255,255,0.16); color: #fff; }
.tab-band { position: absolute; left: 0; right: 0; top: calc(var(--cover-height) - 95px - var(--shrink)); height: 59px; border-radius: 20px 20px 0 0; background: #0d0c14; pointer-events: auto; display: flex; align-items: center; gap: 24px; padding: 0 16px; }
.tab { background: none; border: 0; color: #8d88a0; font-size: 16px; padding: 8px 0; position: relative; }
.tab.selected { color: #fff; }
.indicator { position: absolute; bottom: 8px; left: 16px; width: 24px; height: 3px; border-radius: 2px; background: #a67cff; transition: transform 320ms cubic-bezier(0.33, 1, 0.68, 1); }
.navigation { position: absolute; top: 0; left: 0; right: 0; height: 46px; pointer-events: none; }
.navigation .band { position: absolute; inset: 0; background: #000; opacity: var(--collapse); }
.navigation .row { position: absolute; inset: 0 16px; display: flex; align-items: center; gap: 8px; }
.navigation .title { flex: 1; text-align: center; opacity: var(--title-opacity, 0); }
.navigation button { width: 36px; height: 36px; border-radius: 50%; border: 0; background: rgba(0,0,0,0.3); pointer-events: auto; }
.bottom { position: absolute; left: 16px; right: 16px; bottom: 16px; height: 48px; border-radius: 24px; background: linear-gradient(90deg, #7b5cff, #c15cff); }
`;

/** The floor's one scroll listener and its tab taps. */
export const floorScript = `
const page = document.querySelector('.page');
const header = document.querySelector('.header');
const track = document.querySelector('.track');
const scrollers = [...document.querySelectorAll('.tab-page')];
const tabs = [...document.querySelectorAll('.tab')];
const indicator = document.querySelector('.indicator');
const width = window.innerWidth;
const cover = width * 1.261;
const expanded = cover - 37;
const collapsed = 46 + 58;
const extent = Math.max(1, expanded - collapsed);
page.style.setProperty('--cover-height', cover + 'px');
page.style.setProperty('--expanded-height', expanded + 'px');
page.style.setProperty('--collapsed-height', collapsed + 'px');
let active = 0;
let offset = 0;
const apply = () => {
  const shrink = Math.min(Math.max(offset, 0), extent);
  page.style.setProperty('--shrink', shrink + 'px');
  page.style.setProperty('--collapse', String(shrink / extent));
  page.style.setProperty('--title-opacity', String(Math.max(0, (shrink / extent - 0.8) / 0.2)));
};
// The one scroll listener: the active tab's offset drives the header.
page.addEventListener('scroll', (event) => {
  if (event.target !== scrollers[active]) return;
  offset = scrollers[active].scrollTop;
  apply();
}, { capture: true, passive: true });
tabs.forEach((tab, index) => tab.addEventListener('click', () => {
  // The other tab keeps the header where it is.
  scrollers[index].scrollTop = Math.min(offset, extent);
  active = index;
  tabs.forEach((other, at) => other.classList.toggle('selected', at === index));
  track.style.transform = 'translateX(' + (-50 * index) + '%)';
  indicator.style.transform = 'translateX(' + (index * (tab.offsetLeft - tabs[0].offsetLeft)) + 'px)';
}));
`;

const paragraph = '老城区茶馆的说书人，记性极好，听过的故事都会写进一本厚厚的册子里。';

/** Loads the floor into the page: `coverUrl` is the same picture the app's run shows. */
export async function openDetailFloorPage(page: Page, name: string, coverUrl: string): Promise<void> {
  const body = (title: string) =>
    `<div class="tab-page"><div class="overlap"></div><div class="body"><h2>${title}</h2>${`<p>${paragraph}</p>`.repeat(3)}</div></div>`;
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><style>${floorStyle}</style></head><body>` +
      `<div class="page"><div class="pager"><div class="track">${body('角色简介')}${body('讨论')}</div></div>` +
      `<div class="header"><div class="cover-box"><img src="${coverUrl}" alt="" /></div>` +
      `<div class="hero"><h1>${name}</h1><div class="author"><span class="avatar"></span><span>夜航船</span><span>5321</span></div>` +
      `<button class="favorite" type="button">收藏</button></div>` +
      `<div class="tab-band"><button class="tab selected" type="button">关于 Ta</button><button class="tab" type="button">讨论</button><span class="indicator"></span></div></div>` +
      `<div class="navigation"><div class="band"></div><div class="row"><button type="button"></button><span class="title">${name}</span>` +
      `<button type="button"></button><button type="button"></button></div></div><div class="bottom"></div></div>` +
      `<script>${floorScript}</script><script>${detailMotionScript}</script></body></html>`,
  );
  await page.evaluate(() => Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined))));
}
