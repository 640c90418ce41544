// The plain-DOM floors of the discover scenes: what a frame takes when a few lines of DOM code
// draw what the app draws there, so the app's figures read as ratios to them.
// - The tab: a search box, a carousel of column banners (its own 10 s timer, 420 ms slides),
//   a row of group chat posters and one row per column of 130×190 posters (cover decoded at the
//   poster's size, a shade, a name, two chips), 10 apart in a sideways scroller. Rows are built
//   as they come near the view and posters as their row scrolls them near, as a framework's are.
// - The group chat list: a backdrop picture, a bar, the hero space, then rows of a 76×96 picture
//   with a name, two chips and two lines of text, windowed, with pages of 12 landing 150 ms after
//   the scroll comes within 240 px of the end.
// Both take the same touch strokes as the app (see `steadyTouchScroll` and `steadyTouchSwipe`)
// and are measured by the home feed's grid watcher.
import type { CDPSession, Page } from 'playwright';
import { floorCoverWorkerScript } from './floor-cover-worker.ts';
import { floorPagesAddress, gridWatcherScript } from './home-feed-floor-scene.ts';

/** Rules the floors and the app's scenes share. */
export const discoverColumnCount = 12;
export const charactersPerColumn = 20;
/**
 * Written into the list floor's script twice, as the rows drawn before any fetch and as the last
 * part of the page address. The bench also builds the app's rows and its default page size from
 * it.
 */
export const groupPageSize = 12;
/**
 * Counts the first page too: the list floor starts with one page loaded and fetches the other 19,
 * ending at 20 × 12 = 240 rows. The list scene stops scrolling once this many pages have landed.
 */
export const groupPages = 20;
/**
 * The floor compares strictly: exactly 240 px left asks for nothing, 239 px does. With rows 120 px
 * apart that is two rows before the end of the scroll range.
 */
export const loadMoreWithinPx = 240;
/**
 * Both sides wait this long: the floor puts it in its page address and the bench sleeps for it
 * before answering the app, so a change here moves both request-to-paint times together.
 */
export const pageAnswerMs = 150;

/** The floors' elements, as the bench's watcher and strokes find them. */
export const floorSelectors = {
  poster: '.poster',
  columnRow: '.column-row',
  groupRow: '.row',
} as const;

/** Drawing helpers both floors use: one cover, decoded by the floors' cover worker, then drawn. */
const sharedScript = `${floorCoverWorkerScript}
const names = ['晚星', '沉舟', '小满', '青岚', '白榆', '南乔'];
const chips = [['温柔', '治愈'], ['悬疑', '都市'], ['元气', '日常'], ['古风', '奇幻']];
const line = '打烊后的旧书店里，侦探带来了一本失窃的诗集，每个人都藏着一个不愿说的秘密。';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
function paint(canvas, key, width, height) {
  coverFor(key, width, height).then((bitmap) => {
    if (!canvas.isConnected) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
  });
}
`;

/**
 * `sync` builds the posters from one before the strip's left edge to one past its right edge. With
 * a 402 px strip at scrollLeft 700, first is floor(684 / 140) - 1 = 3 and last is floor(1086 /
 * 140) + 1 = 8. A row must be in the document before its `sync` runs: a detached strip has
 * clientWidth 0 and would get a single poster. `paint` may be called on a detached canvas because
 * its callback runs after the current code, when the poster has been attached; a poster removed
 * before its cover arrives is skipped there.
 */
const tabScript = `
const posterWidth = 130;
const posterHeight = 190;
const posterGap = 10;
const edge = 16;
const sectionHeight = 56 + posterHeight + 24;
const cardPool = 36;

function posterOf(card) {
  const poster = document.createElement('div');
  poster.className = 'poster';
  poster.innerHTML = '<canvas class="cover"></canvas><div class="shade"></div><div class="info"><div class="name"></div>' +
    '<div class="chips"><span class="chip"></span><span class="chip"></span></div></div>';
  poster.querySelector('.name').textContent = names[card % names.length] + '·' + card;
  const [first, second] = chips[card % chips.length];
  const spans = poster.getElementsByTagName('span');
  spans[0].textContent = first;
  spans[1].textContent = second;
  paint(poster.querySelector('canvas'), 'card' + (card % cardPool), posterWidth, posterHeight);
  return poster;
}

/** A section: a header and a sideways row of posters built as the row scrolls them near. */
function sectionOf(title, subtitle, cards, className) {
  const section = document.createElement('section');
  section.className = className;
  section.innerHTML = '<header><div class="titles"><div class="title"></div><div class="subtitle"></div></div>' +
    '<button class="all">全部</button></header><div class="strip"><div class="track"></div></div>';
  section.querySelector('.title').textContent = title;
  section.querySelector('.subtitle').textContent = subtitle;
  const strip = section.querySelector('.strip');
  const track = section.querySelector('.track');
  track.style.width = edge * 2 + cards.length * posterWidth + (cards.length - 1) * posterGap + 'px';
  const drawn = new Map();
  const sync = () => {
    const pitch = posterWidth + posterGap;
    const first = Math.max(0, Math.floor((strip.scrollLeft - edge) / pitch) - 1);
    const last = Math.min(cards.length - 1, Math.floor((strip.scrollLeft + strip.clientWidth - edge) / pitch) + 1);
    for (const [index, poster] of drawn) {
      if (index >= first && index <= last) continue;
      poster.remove();
      drawn.delete(index);
    }
    for (let index = first; index <= last; index++) {
      if (drawn.has(index)) continue;
      const poster = posterOf(cards[index]);
      poster.style.transform = 'translateX(' + (edge + index * pitch) + 'px)';
      track.appendChild(poster);
      drawn.set(index, poster);
    }
  };
  strip.addEventListener('scroll', sync, { passive: true });
  return { section, sync };
}

function carouselOf(banners) {
  const carousel = document.createElement('div');
  carousel.className = 'carousel';
  carousel.innerHTML = '<div class="pages"></div><div class="dots"></div>';
  const pages = carousel.querySelector('.pages');
  const dots = carousel.querySelector('.dots');
  const width = innerWidth - edge * 2;
  banners.forEach((banner, index) => {
    const page = document.createElement('div');
    page.className = 'banner';
    page.style.transform = 'translateX(' + index * width + 'px)';
    page.innerHTML = '<canvas class="cover"></canvas><div class="shade"></div><div class="banner-text"><span class="chip"></span>' +
      '<div class="title"></div><div class="subtitle"></div></div>';
    page.querySelector('.chip').textContent = '精选';
    page.querySelector('.title').textContent = banner.title;
    page.querySelector('.subtitle').textContent = banner.subtitle;
    paint(page.querySelector('canvas'), 'banner' + index, width, 148);
    pages.appendChild(page);
    const dot = document.createElement('span');
    dot.className = index === 0 ? 'dot current' : 'dot';
    dots.appendChild(dot);
  });
  let current = 0;
  setInterval(() => {
    dots.children[current].className = 'dot';
    current = (current + 1) % banners.length;
    dots.children[current].className = 'dot current';
    pages.style.transform = 'translateX(' + -current * width + 'px)';
  }, 10000);
  return carousel;
}

window.discoverTabFloor = {
  async start({ columns, characters, coverBase64 }) {
    setCover(coverBase64);
    document.body.innerHTML = '<div class="scroller"><div class="content"></div></div><nav class="tabs"></nav>';
    const scroller = document.querySelector('.scroller');
    const content = document.querySelector('.content');
    const search = document.createElement('div');
    search.className = 'search';
    search.textContent = '搜索角色、标签...';
    content.appendChild(search);
    const columnList = Array.from({ length: columns }, (_, index) => ({
      title: '精选专栏 ' + (index + 1),
      subtitle: '第 ' + (index + 1) + ' 期',
      cards: Array.from({ length: characters }, (_, k) => (index * 5 + k) % cardPool),
    }));
    content.appendChild(carouselOf(columnList));
    const group = sectionOf('群聊', '多个角色，一起展开故事', Array.from({ length: 12 }, (_, k) => k), 'group-row');
    content.appendChild(group.section);
    group.sync();
    // Column rows sit in a block of their full height; each is built when it comes within a view of the screen.
    const rows = document.createElement('div');
    rows.className = 'rows';
    rows.style.height = columns * sectionHeight + 'px';
    content.appendChild(rows);
    const built = new Map();
    const syncRows = () => {
      const top = rows.offsetTop;
      const first = Math.max(0, Math.floor((scroller.scrollTop - top - innerHeight) / sectionHeight));
      const last = Math.min(columns - 1, Math.floor((scroller.scrollTop - top + 2 * innerHeight) / sectionHeight));
      for (const [index, row] of built) {
        if (index >= first && index <= last) continue;
        row.section.remove();
        built.delete(index);
      }
      for (let index = first; index <= last; index++) {
        if (built.has(index)) continue;
        const column = columnList[index];
        const row = sectionOf(column.title, column.subtitle, column.cards, 'column-row');
        row.section.style.transform = 'translateY(' + index * sectionHeight + 'px)';
        rows.appendChild(row.section);
        row.sync();
        built.set(index, row);
      }
    };
    scroller.addEventListener('scroll', syncRows, { passive: true });
    syncRows();
    await sleep(300);
  },
};
`;

/**
 * Rows are windowed by the list's place on screen, four spare each way. With the list's top at
 * -1200 and a screen 800 high, first is floor(1200 / 120) - 4 = 6 and last floor(2000 / 120) + 4 =
 * 20, cut to the rows loaded. `loading` lets one request run at a time, since scroll events keep
 * coming during the wait, and it clears after the new rows are drawn. A landing page raises
 * `count` before `size` and `sync`, which both read it. The bar turns solid at hero height - 54 +
 * 8, so at scrollTop 282 on a screen 402 wide.
 */
const groupListScript = `
const pictureWidth = 76;
const pictureHeight = 96;
const rowPitch = pictureHeight + 24;
const overscanRows = 4;

window.discoverGroupFloor = {
  async start({ pages, coverBase64, pagesAddress }) {
    setCover(coverBase64);
    const width = innerWidth;
    const heroHeight = (width * 328) / 402;
    const barHeight = 54;
    document.body.innerHTML = '<canvas class="backdrop"></canvas><div class="fade"></div>' +
      '<div class="scroller"><div class="content"><div class="hero"></div><div class="heading"><div class="big">群聊</div>' +
      '<div class="small">多个角色，一起展开故事</div></div><div class="sheet"><div class="list"></div><div class="footer">加载更多</div></div></div></div>' +
      '<div class="bar"><span class="back"></span><span class="bar-title">群聊</span></div>';
    const backdrop = document.querySelector('.backdrop');
    backdrop.style.width = (width * 405) / 402 + 'px';
    backdrop.style.height = (width * 414) / 402 + 'px';
    paint(backdrop, 'backdrop', (width * 405) / 402, (width * 414) / 402);
    document.querySelector('.hero').style.height = heroHeight + 'px';
    const scroller = document.querySelector('.scroller');
    const list = document.querySelector('.list');
    const bar = document.querySelector('.bar');
    const collapseOffset = heroHeight - barHeight + 8;

    const template = document.createElement('div');
    template.className = 'row';
    template.innerHTML = '<canvas class="picture"></canvas><div class="texts"><div class="name"></div>' +
      '<div class="chips"><span class="chip"></span><span class="chip"></span></div><p class="intro"></p></div>';
    let count = ${groupPageSize};
    const drawn = new Map();
    const draw = (index) => {
      const row = template.cloneNode(true);
      row.style.transform = 'translateY(' + index * rowPitch + 'px)';
      row.querySelector('.name').textContent = names[index % names.length] + '群·' + (index + 1);
      const [first, second] = chips[index % chips.length];
      const spans = row.getElementsByTagName('span');
      spans[0].textContent = first;
      spans[1].textContent = second;
      row.querySelector('.intro').textContent = line;
      paint(row.querySelector('canvas'), 'group' + index, pictureWidth, pictureHeight);
      list.appendChild(row);
      drawn.set(index, row);
    };
    const sync = () => {
      const top = list.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(-top / rowPitch) - overscanRows);
      const last = Math.min(count - 1, Math.floor((innerHeight - top) / rowPitch) + overscanRows);
      for (const [index, row] of drawn) {
        if (index >= first && index <= last) continue;
        row.remove();
        drawn.delete(index);
      }
      for (let index = first; index <= last; index++) if (!drawn.has(index)) draw(index);
    };
    const size = () => (list.style.height = count * rowPitch + 'px');

    const bench = window.__homeFeedBench;
    let loading = false;
    let loaded = 1;
    const maybeLoadMore = () => {
      if (loading || loaded >= pages) return;
      const left = Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
      if (left >= ${loadMoreWithinPx}) return;
      loading = true;
      const request = bench.requested();
      bench.fetchPage(pagesAddress + '${pageAnswerMs}/${groupPageSize}', request).then((answer) => {
        count += answer.rows.length;
        loaded += 1;
        size();
        sync();
        loading = false;
      });
    };
    scroller.addEventListener('scroll', () => {
      sync();
      bar.classList.toggle('solid', scroller.scrollTop >= collapseOffset);
      maybeLoadMore();
    }, { passive: true });
    bench.requested();
    size();
    sync();
    await sleep(300);
  },
};
`;

/**
 * Goes ahead of the scene's own style, so a scene rule of equal specificity wins: the tab's
 * `.scroller { bottom: 64px; }` replaces the zero from `inset` here. The body does not scroll;
 * `.scroller` does, and the bench's `verticalEnded` finds it by its computed `overflow-y` and by
 * being at least half the screen high. Hiding its overflow or shrinking it would make that search
 * miss it.
 */
const sharedStyle = `
body { margin: 0; background: #0d0d16; color: #f1ecf8; font: 14px/1.4 sans-serif; overflow: hidden; }
.scroller { position: fixed; inset: 0; overflow-y: auto; overscroll-behavior: none; scrollbar-width: none; }
.cover, .picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.shade { position: absolute; inset: 40% 0 0; background: linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.82)); }
.chips { display: flex; gap: 6px; margin-top: 4px; overflow: hidden; }
.chip { padding: 1px 6px; border-radius: 8px; background: rgba(255,255,255,0.10); color: #fff; font-size: 11px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.name { font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

/**
 * Sizes here repeat numbers in `tabScript` and must change with them. A section is 270 px: a 44 px
 * header with a 12 px margin makes the script's 56, then 190 of poster and 24 of space. The 130 px
 * poster width and the 148 px carousel height are also the sizes their covers are asked for.
 * Posters are positioned absolutely and add no width, so the scroll range comes from the width the
 * script gives `.track`. The strip's `overflow-x: auto` is what the bench looks for when it picks
 * rows to swipe.
 */
const tabStyle = `
.scroller { bottom: 64px; }
.tabs { position: fixed; left: 0; right: 0; bottom: 0; height: 64px; background: #14121e; }
.search { margin: 12px 16px; height: 44px; border-radius: 22px; background: rgba(255,255,255,0.08); color: #8d86a0;
  display: flex; align-items: center; padding: 0 16px; }
.carousel { position: relative; margin: 0 16px 20px; height: 148px; border-radius: 16px; overflow: hidden; }
.pages { position: absolute; inset: 0; transition: transform 420ms cubic-bezier(0.33, 1, 0.68, 1); }
.banner { position: absolute; left: 0; top: 0; width: 100%; height: 100%; }
.banner-text { position: absolute; left: 16px; right: 16px; bottom: 22px; }
.banner-text .title { font-size: 20px; font-weight: 700; }
.banner-text .subtitle { font-size: 12px; color: #d8d2e4; }
.dots { position: absolute; left: 0; right: 0; bottom: 10px; display: flex; justify-content: center; gap: 4px; }
.dot { width: 5px; height: 5px; border-radius: 3px; background: rgba(255,255,255,0.35); transition: width 180ms, background 180ms; }
.dot.current { width: 16px; background: #fff; }
.rows { position: relative; }
.column-row { position: absolute; left: 0; right: 0; top: 0; }
.group-row, .column-row { height: 270px; contain: layout paint; }
header { display: flex; align-items: center; height: 44px; margin: 0 16px 12px; }
.titles { flex: 1; min-width: 0; }
.title { font-size: 17px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.subtitle { font-size: 12px; color: #8d86a0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.all { border: 1px solid rgba(255,255,255,0.3); background: none; color: #fff; border-radius: 14px; padding: 2px 10px; }
.strip { overflow-x: auto; overflow-y: hidden; overscroll-behavior-x: contain; scrollbar-width: none; height: 190px; }
.track { position: relative; height: 190px; }
.poster { position: absolute; left: 0; top: 0; width: 130px; height: 190px; border-radius: 16px; overflow: hidden;
  background: #1c1a28; contain: layout paint; }
.info { position: absolute; left: 10px; right: 10px; bottom: 10px; }
.info .name { color: #fff; font-size: 14px; }
`;

/**
 * The 120 px row height is the script's `rowPitch` (96 + 24), and rows are placed by transform
 * from the top of `.list`, so a different height here would leave gaps or overlaps. `.row
 * .picture` outranks the shared `.picture` rule, putting the picture back in the flex flow at
 * 76×96 instead of stretched over the whole row. The 54 px bar matches `barHeight`, and the
 * title's 54 px right margin balances the back button's 9 + 36 + 9, keeping the title centred.
 */
const groupStyle = `
.backdrop { position: fixed; top: 0; left: 50%; transform: translateX(-50%); }
.fade { position: fixed; inset: 0; background: linear-gradient(to bottom, rgba(13,13,22,0) 20.515%, rgba(13,13,22,0.88) 65.945%, #0d0d16); }
.heading { padding: 0 16px 16px; }
.big { font-size: 30px; font-weight: 700; text-shadow: 0 2px 8px rgba(0,0,0,0.6); }
.small { font-size: 13px; color: rgba(255,255,255,0.55); }
.sheet { background: #0d0d16; border-radius: 20px 20px 0 0; padding-top: 20px; padding-bottom: 96px; }
.list { position: relative; margin: 0 16px; }
.row { position: absolute; left: 0; right: 0; top: 0; height: 120px; display: flex; gap: 12px; align-items: center;
  border-bottom: 0.5px solid rgba(255,255,255,0.08); contain: layout paint; }
.row .picture { position: relative; flex: none; width: 76px; height: 96px; border-radius: 16px; background: #1c1a28; }
.texts { flex: 1; min-width: 0; }
.texts .name { font-size: 15px; font-weight: 600; }
.intro { margin: 4px 0 0; font-size: 12px; color: #cfc8dc; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; }
.footer { text-align: center; padding: 12px; color: #8d86a0; }
.bar { position: fixed; left: 0; right: 0; top: 0; height: 54px; display: flex; align-items: center; transition: background 140ms; }
.bar.solid { background: #0d0d16; }
.back { width: 36px; height: 36px; margin: 0 9px; border-radius: 18px; background: rgba(0,0,0,0.4); }
.bar-title { flex: 1; text-align: center; margin-right: 54px; opacity: 0; transition: opacity 140ms; }
.bar.solid .bar-title { opacity: 1; }
`;

/**
 * Joins one page out of the shared parts and a scene's style and script. The strings go in
 * unescaped, so a closing script or style tag inside any of them would cut the page short. The
 * shared script shares an element with the scene's and comes first, as the scene calls its
 * `setCover`, `paint` and `sleep`. The watcher runs before both; the list floor takes
 * `window.__homeFeedBench` when it starts.
 */
function floorDocument(style: string, script: string): string {
  // The doctype keeps the page in standards mode, and the viewport tag makes CSS widths follow the
  // device's, on which `innerWidth` and every size derived from it depend.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no" />` +
    `<style>${sharedStyle}${style}</style></head>` +
    `<body><script>${gridWatcherScript}</script><script>${sharedScript}${script}</script></body></html>`
  );
}

/**
 * Types the objects that the scene scripts put on `window`. Those scripts are strings the compiler
 * does not check, so a change to the options or names has to be made by hand in both places. One
 * page holds one of the two objects, depending on the scene loaded.
 */
interface FloorWindow {
  /**
   * Builds everything in one go, then resolves 300 ms later, which leaves time for first covers to
   * decode before measuring begins.
   */
  discoverTabFloor: { start(options: { columns: number; characters: number; coverBase64: string }): Promise<void> };
  /**
   * `pages` includes the page drawn at the start, so 20 means 19 fetches. `pagesAddress` is a
   * prefix: the script adds the answer delay and the page size, as in "150/12".
   */
  discoverGroupFloor: { start(options: { pages: number; coverBase64: string; pagesAddress: string }): Promise<void> };
}

/** Loads the floor of the discover tab, with every row's first posters drawn; it replaces the page's content. */
export async function openTabFloor(page: Page, coverBase64: string): Promise<void> {
  // By default `setContent` waits for the load event, and inline scripts run during parsing, so
  // `discoverTabFloor` exists by the time the next call uses it.
  await page.setContent(floorDocument(tabStyle, tabScript));
  // The callback is serialized and runs in the page, where this module's constants do not exist;
  // they have to travel as the second argument. `evaluate` also awaits the promise from `start`,
  // so the caller gets the page after its 300 ms settling time.
  await page.evaluate((options) => (window as unknown as FloorWindow).discoverTabFloor.start(options), {
    columns: discoverColumnCount,
    characters: charactersPerColumn,
    coverBase64,
  });
}

/** Loads the floor of the group chat list with its first page drawn. */
export async function openGroupListFloor(page: Page, coverBase64: string): Promise<void> {
  // Replacing the content also gives the watcher script a fresh run. The caller configures the
  // watcher's row selector after this function returns, not before, since it has to reach the
  // watcher of this document.
  await page.setContent(floorDocument(groupStyle, groupListScript));
  // `floorPagesAddress` resolves before `evaluate` is called, so the address is ready before the
  // first scroll can ask for a page. The first 12 rows need no request: the script draws them
  // itself and just reports one to the watcher.
  await page.evaluate((options) => (window as unknown as FloorWindow).discoverGroupFloor.start(options), {
    pages: groupPages,
    coverBase64,
    pagesAddress: await floorPagesAddress(),
  });
}

/**
 * Runs in Node and paces the touches; the page has its own `sleep` in the shared script. A timer
 * may fire late but not meaningfully early, so the swipe below takes its position from the clock
 * and not from the number of waits.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger dragging right to left along the line `y` at a steady speed, one stroke after another,
 * held still before it lifts so no fling follows, until `done` answers true; answers the strokes.
 * The touches go through the browser's own input handling, as `steadyTouchScroll`'s do.
 */
export async function steadyTouchSwipe(
  cdp: CDPSession,
  viewport: { width: number; height: number },
  y: number,
  done: () => Promise<boolean>,
  { speedPxPerS = 1500, maxStrokes = 40 } = {},
): Promise<number> {
  // With a viewport 402 wide the finger starts at 362 and travels 322 px, lifting at 40. Start and
  // length go together: a stroke longer than the start position would carry the finger off the
  // left of the screen.
  const fromX = Math.round(viewport.width * 0.9);
  const strokePx = Math.round(viewport.width * 0.8);
  // The protocol wants an empty point list for `touchEnd`, which is what leaving out `x` gives.
  // Every point uses the same `y`, so the drag has no vertical part that could scroll the page
  // instead of the row.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  let strokes = 0;
  // `done` is asked before each stroke and not during one, so a row already at its end gets no
  // stroke and the answer is 0. Callers may rely on that rhythm: the bench's check compares the
  // row's position with the one at its previous call, and asking twice without a stroke between
  // would read as a row that no longer moves. `maxStrokes` ends the loop when `done` stays false.
  while (!(await done()) && strokes < maxStrokes) {
    strokes += 1;
    await touch('touchStart', fromX);
    // The clock starts once the browser has answered the touch start, so the time that call takes
    // does not turn into a jump in the first move.
    const started = performance.now();
    // Distance from the starting point, not the step since the last move; each move sends an
    // absolute position worked out from it.
    let moved = 0;
    // At 1500 px/s a 322 px stroke lasts about 215 ms, or up to 14 moves some 24 px apart. The
    // loop ends because `moved` is capped at exactly `strokePx`; a speed of 0 would keep it
    // running forever.
    while (moved < strokePx) {
      await sleep(16);
      // Elapsed time sets the position, so a late wake-up gives a longer step and the speed holds:
      // after 40 ms the finger is at 60 px, however many moves were sent. Adding a fixed step per
      // wait would slow the drag whenever the machine is busy, and floor and app would no longer
      // get the same stroke.
      moved = Math.min(strokePx, ((performance.now() - started) / 1000) * speedPxPerS);
      await touch('touchMove', fromX - moved);
    }
    // The pause and the repeated move at the same point let the browser see a finger at rest.
    // Lifting straight after the last fast move would start a fling, and the row would still be
    // moving when `done` looks at it and when the next stroke begins.
    await sleep(80);
    await touch('touchMove', fromX - strokePx);
    await touch('touchEnd');
  }
  // The count does not tell why the swiping stopped: `done` may have answered true or the cap may
  // have been reached. A caller that needs to know keeps the last state itself, as the bench does
  // with `ended`.
  return strokes;
}
