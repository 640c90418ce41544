// The plain-DOM floor of the moments feed's scroll: what a frame takes when a few lines of DOM
// code draw the same rows as the moments home (a 40 px avatar, the name, the text, up to nine
// pictures in a 1-, 2- or 3-column grid decoded at cell size, tags, time and two actions, and a
// card of like names and comment lines) for the same 45 seeded posts, windowed with rows measured
// as they are drawn, while pages of 20 land after the scroll comes within 360 px of the end. The
// grid watcher of the home-feed floor measures this floor and the app alike.
import type { CDPSession, Page } from 'playwright';
import { floorCoverWorkerScript } from './floor-cover-worker.ts';
import { floorPagesAddress, gridWatcherScript, steadyTouchScroll } from './home-feed-floor-scene.ts';

/**
 * Also the row count `start` begins with, taken without looking at `posts.length`, so the caller
 * must pass at least this many posts. With 45 posts and full answers the count goes 20, 40, then
 * 45, capped by the `Math.min`.
 */
export const momentsPageSize = 20;
/**
 * Compared with the distance left below the view after each scroll's `sync`, so the canvas height
 * is already current. The bound is exclusive: 359 px left asks for a page, 360 does not.
 */
export const momentsLoadMoreWithinPx = 360;
/**
 * Goes into the request path ahead of the page size, as `150/20`. The drawing code sets no timer
 * from it.
 */
export const momentsPageAnswerMs = 150;

/** What the floor draws of a post. */
export interface FloorMomentPost {
  name: string;
  /**
   * An empty string draws no paragraph, which makes the row shorter.
   */
  content: string;
  /**
   * A count, not a list: the page draws the same cover for every picture and caps the grid at
   * nine. One picture fills the body width, two or four take 2 columns, other counts 3. On a 412
   * px wide page the body is 412 - 16 - 40 - 12 - 16 = 328 px, so a cell is (328 - 4) / 2 = 162 px
   * or (328 - 8) / 3 ≈ 106.7 px.
   */
  images: number;
  tags: string[];
  /**
   * The length is shown beside the heart even at zero, while the names need the card, which is
   * drawn when there is a like or a comment.
   */
  likes: string[];
  /**
   * An empty `receiver` leaves out the reply wording, giving only publisher, colon and content.
   * Comments have no cap, so each one adds a line to the row's height.
   */
  comments: Array<{ publisher: string; receiver: string; content: string }>;
}

/**
 * Types the global that `pageScript` sets. That script is a string the compiler does not check, so
 * a change to its `start` must be repeated here by hand.
 */
interface FloorWindow {
  momentsFloor: {
    /**
     * Resolves 300 ms after the first rows are drawn, without waiting for the cover bitmaps
     * themselves.
     */
    start(options: { posts: FloorMomentPost[]; coverBase64: string; pagesAddress: string }): Promise<void>;
  };
}

/**
 * `sync` finds the visible rows from the summed heights, drops those outside, draws the missing
 * ones and only then places them. With every row at 220 and `scrollTop` 1000 under the 242 px
 * header, the view starts at 758, inside row 3, so drawing starts at row 1. The offsets are summed
 * again after drawing because `draw` replaces estimates with measured heights; rows would overlap
 * or gap otherwise. Heights outlive removed rows, which keeps later offsets steady. Canvases get
 * their CSS size at once, so a late bitmap does not change a measured row. `loading` allows one
 * page request at a time.
 */
const pageScript = `
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
window.momentsFloor = {
  async start({ posts, coverBase64, pagesAddress }) {
    document.body.innerHTML = '';
    setCover(coverBase64);
    const scroller = document.createElement('div');
    scroller.className = 'scroller';
    const header = document.createElement('div');
    header.className = 'header';
    const canvas = document.createElement('div');
    canvas.className = 'canvas';
    scroller.append(header, canvas);
    document.body.appendChild(scroller);
    const width = innerWidth - 16 - 40 - 12 - 16;
    const overscan = 2;
    // Rows not drawn yet count as this tall, as the app's estimate.
    const estimate = 220;
    const heights = [];
    const drawn = new Map();
    let count = ${momentsPageSize};

    const picture = (className, key, w, h) => {
      const element = document.createElement('canvas');
      element.className = className;
      element.style.width = w + 'px';
      element.style.height = h + 'px';
      coverFor(key, w, h).then((bitmap) => {
        element.width = bitmap.width;
        element.height = bitmap.height;
        element.getContext('2d').drawImage(bitmap, 0, 0);
      });
      return element;
    };
    const text = (tag, className, value) => {
      const element = document.createElement(tag);
      element.className = className;
      element.textContent = value;
      return element;
    };
    const draw = (index) => {
      const post = posts[index];
      const row = document.createElement('article');
      row.className = 'row';
      row.appendChild(picture('avatar', 'avatar', 40, 40));
      const body = document.createElement('div');
      body.className = 'body';
      body.appendChild(text('div', 'name', post.name));
      if (post.content) body.appendChild(text('p', 'content', post.content));
      if (post.images > 0) {
        const shown = Math.min(9, post.images);
        const grid = document.createElement('div');
        grid.className = 'grid';
        if (shown === 1) {
          grid.appendChild(picture('single', 'single', width, (width * 200) / 318));
        } else {
          const columns = shown === 2 || shown === 4 ? 2 : 3;
          const cell = (width - (columns - 1) * 4) / columns;
          grid.style.gridTemplateColumns = 'repeat(' + columns + ', ' + cell + 'px)';
          for (let n = 0; n < shown; n++) grid.appendChild(picture('cell', 'cell' + columns, cell, cell));
        }
        body.appendChild(grid);
      }
      if (post.tags.length) body.appendChild(text('p', 'tags', post.tags.map((tag) => '#' + tag).join('  ')));
      const meta = document.createElement('div');
      meta.className = 'meta';
      meta.append(text('span', 'time', '5分钟前'), text('span', 'action', '♡ ' + post.likes.length), text('span', 'action', '▢ ' + post.comments.length));
      body.appendChild(meta);
      if (post.likes.length || post.comments.length) {
        const card = document.createElement('div');
        card.className = 'card';
        if (post.likes.length) card.appendChild(text('p', 'likes', '♥ ' + post.likes.join('、')));
        for (const comment of post.comments) {
          const line = document.createElement('p');
          line.className = 'line';
          line.append(text('span', 'accent', comment.publisher));
          if (comment.receiver) line.append(text('span', 'dim', ' 回复 '), text('span', 'accent', comment.receiver));
          line.append(text('span', 'accent', '：'), text('span', '', comment.content));
          card.appendChild(line);
        }
        body.appendChild(card);
      }
      row.appendChild(body);
      canvas.appendChild(row);
      heights[index] = row.offsetHeight;
      drawn.set(index, row);
    };
    const tops = () => {
      const result = [0];
      for (let i = 0; i < count; i++) result.push(result[i] + (heights[i] ?? estimate));
      return result;
    };
    const sync = () => {
      const offsets = tops();
      const from = scroller.scrollTop - header.offsetHeight;
      const to = from + scroller.clientHeight;
      let first = 0;
      while (first < count - 1 && offsets[first + 1] < from) first++;
      let last = first;
      while (last < count - 1 && offsets[last] < to) last++;
      first = Math.max(0, first - overscan);
      last = Math.min(count - 1, last + overscan);
      for (const [index, row] of drawn) {
        if (index >= first && index <= last) continue;
        row.remove();
        drawn.delete(index);
      }
      for (let index = first; index <= last; index++) if (!drawn.has(index)) draw(index);
      const placed = tops();
      for (const [index, row] of drawn) row.style.transform = 'translateY(' + placed[index] + 'px)';
      canvas.style.height = placed[count] + 'px';
    };

    const bench = window.__homeFeedBench;
    let loading = false;
    const maybeLoadMore = () => {
      if (loading || count >= posts.length) return;
      const left = Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
      if (left >= ${momentsLoadMoreWithinPx}) return;
      loading = true;
      const request = bench.requested();
      bench.fetchPage(pagesAddress + '${momentsPageAnswerMs}/${momentsPageSize}', request).then((answer) => {
        count = Math.min(posts.length, count + answer.rows.length);
        sync();
        loading = false;
      });
    };
    scroller.addEventListener('scroll', () => {
      sync();
      maybeLoadMore();
    }, { passive: true });
    bench.requested();
    sync();
    await sleep(300);
  },
};
`;

/**
 * Several numbers here are repeated in the arithmetic of `pageScript` and must change together:
 * the row's 16 px padding and 12 px gap make up the body width, and the grid's 4 px gap sets the
 * cell size. The header's height is free to change, as the script reads it from the element. Rows
 * sit absolutely at the top of the canvas, so their `translateY` alone places them and the script
 * has to set the canvas height itself.
 */
const pageStyle = `
body { margin: 0; background: #0d0b17; color: #fff; font: 14px/1.4 sans-serif; }
.scroller { position: fixed; inset: 0; overflow-y: auto; overscroll-behavior: none; scrollbar-width: none; }
.header { height: 242px; background: linear-gradient(#1b1438, #6d4bc4); }
.canvas { position: relative; }
.row { position: absolute; left: 0; top: 0; width: 100%; box-sizing: border-box; display: flex; gap: 12px;
  padding: 16px; border-bottom: 1px solid rgba(255,255,255,0.06); }
.avatar { border-radius: 50%; flex: none; }
.body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
.name { color: #a78bfa; font-size: 15px; font-weight: 600; }
.content { margin: 0; font-size: 15px; line-height: 1.5; }
.grid { display: grid; gap: 4px; }
.single { border-radius: 10px; }
.tags { margin: 0; color: #a78bfa; font-size: 12px; }
.meta { display: flex; gap: 16px; font-size: 12px; color: #9ca3af; }
.time { flex: 1; }
.card { padding: 10px 12px; border-radius: 10px; background: rgba(255,255,255,0.06); display: flex; flex-direction: column; gap: 4px; }
.likes { margin: 0; color: #a78bfa; font-size: 12px; }
.line { margin: 0; font-size: 13px; }
.accent { color: #a78bfa; }
.dim { color: rgba(255,255,255,0.7); }
`;

/** Loads the floor's feed into the page with its first page drawn. */
export async function openFloorFeed(page: Page, posts: FloorMomentPost[], coverBase64: string): Promise<void> {
  // `pageScript` uses `setCover`, `coverFor` and `window.__homeFeedBench` without defining them,
  // so the imported scripts go ahead of it. All are inserted as raw text: a closing script tag
  // inside one of them would cut it short.
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no" /><style>${pageStyle}</style></head>` +
      `<body><script>${gridWatcherScript}</script><script>${floorCoverWorkerScript}${pageScript}</script></body></html>`,
  );
  // The callback runs in the page and cannot see this module's variables, so everything it needs
  // travels as a serialised argument. The pages address is awaited before the call is made, and
  // the call then waits for `start` to resolve.
  await page.evaluate((options) => (window as unknown as FloorWindow).momentsFloor.start(options), {
    posts,
    coverBase64,
    pagesAddress: await floorPagesAddress(),
  });
}

/** The way back to the top after `steadyTouchScroll` went to the end: strokes down the screen. */
export function steadyTouchScrollBack(
  cdp: CDPSession,
  viewport: { width: number; height: number },
  done: () => Promise<boolean>,
  { speedPxPerS = 1500, strokePx = 560, maxStrokes = 400 } = {},
): Promise<number> {
  // Each default applies on its own, so passing only `strokePx` keeps the other two. `back` is
  // fixed here and not open to callers.
  return steadyTouchScroll(cdp, viewport, done, { speedPxPerS, strokePx, maxStrokes, back: true });
}
