// The group chat detail page's scenes and their plain-DOM floor. The motions are the character
// detail's (a full collapse and back, two tab switches: `detailMotionScript`), followed by paging
// the discussion: the discussion tab scrolls down 24 px a frame; whenever it comes within 200 px of
// its end the next page of comments (20) lands, until every comment is shown and the end is
// reached. The paging script, played by the app's run and the floor's alike, records how far a
// shown row moves other than by the scroll itself (target 0 px) and how many comment rows are
// mounted at once (bounded by windowing). The floor keeps every row mounted, as plain DOM would.
import type { Page } from 'playwright';
import {
  type LayeredRendering,
  renderingWithLayers,
  frameWorkMs,
  startFrameTrace,
  stopFrameTrace,
} from './bench-tools.ts';
import {
  floorScript,
  floorStyle,
  type DetailMotionReport,
  type DetailMotionTargets,
} from './character-detail-floor-scene.ts';

/** One phase over all of the group scene's motions, and its paging part. */
export const groupDetailPhase = 'group-detail-motions';
const pagingPhase = 'group-detail-paging';

export interface GroupPagingTargets {
  /** The discussion tab's scroller. */
  scroller: string;
  /** The tab buttons, in order. */
  tabs: string;
  /** One row element per shown comment, carrying `data-index` (its position in the list). */
  rows: string;
  /** How many comments there are to page through. */
  expected: number;
}

export interface GroupPagingReport {
  /** Comments shown at the end (the largest row index + 1). */
  shown: number;
  /** Pages that landed while scrolling. */
  landed: number;
  /** The largest move of a shown row not explained by the scroll, over every frame. */
  shiftPx: number;
  /** The most comment rows mounted at once. */
  mountedMax: number;
  reachedEnd: boolean;
}

/** Defines `window.groupPaging.run(targets)` (see the file's opening). */
export const groupPagingScript = `
window.groupPaging = {
  async run(targets) {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const settle = async (ms) => {
      const until = performance.now() + ms;
      while (performance.now() < until) await nextFrame();
      for (let frame = 0; frame < 12; frame++) await nextFrame();
    };
    const tab = document.querySelectorAll(targets.tabs)[1];
    if (!tab) throw new Error('no discussion tab at ' + targets.tabs);
    tab.click();
    await settle(320);
    const scroller = () => document.querySelector(targets.scroller);
    if (!scroller()) throw new Error('no scroller at ' + targets.scroller);
    const rows = () => [...scroller().querySelectorAll(targets.rows)];
    const indexOf = (row) => Number(row.getAttribute('data-index'));
    const viewTop = () => scroller().getBoundingClientRect().top;
    // The first row whose top is inside the view: the one a reader's eye is on.
    const anchor = () => {
      const top = viewTop();
      const bottom = top + scroller().clientHeight;
      for (const row of rows()) {
        const box = row.getBoundingClientRect();
        if (box.top >= top && box.top < bottom) return { index: indexOf(row), top: box.top };
      }
      return null;
    };
    const topOf = (index) => {
      const row = rows().find((candidate) => indexOf(candidate) === index);
      return row ? row.getBoundingClientRect().top : null;
    };
    performance.mark('${pagingPhase}-start');
    let shown = 0;
    let landed = 0;
    let shiftPx = 0;
    let mountedMax = 0;
    let reachedEnd = false;
    let height = scroller().scrollHeight;
    for (let frame = 0; frame < 2400; frame++) {
      const before = anchor();
      const scrollBefore = scroller().scrollTop;
      scroller().scrollTop += 24;
      await nextFrame();
      const moved = scroller().scrollTop - scrollBefore;
      if (before) {
        const after = topOf(before.index);
        if (after !== null) shiftPx = Math.max(shiftPx, Math.abs(after - (before.top - moved)));
      }
      const current = rows();
      mountedMax = Math.max(mountedMax, current.length);
      for (const row of current) shown = Math.max(shown, indexOf(row) + 1);
      if (scroller().scrollHeight > height + 1) landed++;
      height = scroller().scrollHeight;
      const atEnd = scroller().scrollTop + scroller().clientHeight >= scroller().scrollHeight - 1;
      if (shown >= targets.expected && atEnd) {
        reachedEnd = true;
        break;
      }
    }
    await settle(100);
    performance.mark('${pagingPhase}-end');
    return { shown, landed, shiftPx, mountedMax, reachedEnd };
  },
};
`;

interface SceneWindow {
  detailMotions: { run(targets: DetailMotionTargets): Promise<DetailMotionReport> };
  groupPaging: { run(targets: GroupPagingTargets): Promise<GroupPagingReport> };
}

/** Plays the motions and the paging in a page holding both scripts, with a trace of them. */
export async function groupDetailFigures(
  page: Page,
  motions: DetailMotionTargets,
  paging: GroupPagingTargets,
): Promise<{
  work: number[];
  paging: number[];
  motion: DetailMotionReport;
  pages: GroupPagingReport;
  rendering: LayeredRendering;
}> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  await startFrameTrace(browser, page);
  const { motion, pages } = await page.evaluate(
    async ([motionTargets, pagingTargets]) => {
      const scene = window as unknown as SceneWindow;
      performance.mark('group-detail-motions-start');
      const motion = await scene.detailMotions.run(motionTargets);
      const pages = await scene.groupPaging.run(pagingTargets);
      performance.mark('group-detail-motions-end');
      return { motion, pages };
    },
    [motions, paging] as const,
  );
  const trace = await stopFrameTrace(browser);
  return {
    work: frameWorkMs(trace, groupDetailPhase),
    paging: frameWorkMs(trace, pagingPhase),
    motion,
    pages,
    // Counted at the end of the discussion, its comments and their avatars on screen.
    rendering: await renderingWithLayers(trace, groupDetailPhase, page),
  };
}

export const groupFloorMotionTargets: DetailMotionTargets = { scroller: '.tab-page', tabs: '.tab' };
export const groupFloorPagingTargets = (expected: number): GroupPagingTargets => ({
  scroller: '.tab-page:nth-child(2)',
  tabs: '.tab',
  rows: '.comment',
  expected,
});

const groupFloorStyle = `
.comment { padding: 12px 16px; border-bottom: 1px solid #1d1a2a; }
.comment .who { display: flex; align-items: center; gap: 8px; font-size: 13px; color: #c9c4d8; }
.comment .who span:first-child { width: 32px; height: 32px; border-radius: 50%; background: #3a3550; }
.comment p { margin: 8px 0 0; font-size: 14px; line-height: 1.6; }
.roles { display: flex; gap: 16px; height: 94px; }
.roles span { width: 64px; height: 64px; border-radius: 50%; background: #363341; }
`;

// Comment pages land 20 at a time, a moment after the discussion nears its end.
const groupFloorPagingScript = (expected: number) => `
const discussion = document.querySelectorAll('.tab-page')[1];
const list = discussion.querySelector('.comments');
let loaded = 0;
let loading = false;
const landPage = () => {
  const count = Math.min(20, ${expected} - loaded);
  let html = '';
  for (let at = loaded; at < loaded + count; at++) {
    html += '<div class="comment" data-index="' + at + '"><div class="who"><span></span><span>读者' + (at + 1) +
      '</span></div><p>第' + (at + 1) + '条评论：开场白写得真好，一下就进去了。</p></div>';
  }
  list.insertAdjacentHTML('beforeend', html);
  loaded += count;
  loading = false;
};
landPage();
discussion.addEventListener('scroll', () => {
  if (loading || loaded >= ${expected}) return;
  if (discussion.scrollHeight - discussion.scrollTop - discussion.clientHeight > 200) return;
  loading = true;
  setTimeout(landPage, 50);
}, { passive: true });
`;

/** Loads the group floor: `coverUrl` is the picture the app's run shows. */
export async function openGroupDetailFloorPage(
  page: Page,
  name: string,
  coverUrl: string,
  expected: number,
  scripts: readonly string[],
): Promise<void> {
  const about =
    `<div class="tab-page"><div class="overlap"></div><div class="body"><h2>群聊角色</h2>` +
    `<div class="roles"><span></span><span></span></div><h2>群聊简介</h2><p>星港咖啡的夜班，总有人带着故事进门。</p></div></div>`;
  const discussion = `<div class="tab-page"><div class="overlap"></div><div class="body"><div class="comments"></div></div></div>`;
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><style>${floorStyle}${groupFloorStyle}</style></head><body>` +
      `<div class="page"><div class="pager"><div class="track">${about}${discussion}</div></div>` +
      `<div class="header"><div class="cover-box"><img src="${coverUrl}" alt="" /></div>` +
      `<div class="hero"><h1>${name}</h1><div class="author"><span class="avatar"></span><span>夜航船</span></div>` +
      `<button class="favorite" type="button">收藏</button></div>` +
      `<div class="tab-band"><button class="tab selected" type="button">关于群聊</button><button class="tab" type="button">讨论</button><span class="indicator"></span></div></div>` +
      `<div class="navigation"><div class="band"></div><div class="row"><button type="button"></button><span class="title">${name}</span>` +
      `<button type="button"></button></div></div><div class="bottom"></div></div>` +
      `<script>${floorScript}</script><script>${groupFloorPagingScript(expected)}</script>` +
      scripts.map((script) => `<script>${script}</script>`).join('') +
      `</body></html>`,
  );
  await page.evaluate(() => Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined))));
}
