// The plain-DOM floor of the chat list's scenes: what a frame takes here when a few lines of
// DOM code draw the same scenes as the app's list, so the app's figures read as ratios to it.
// Rows are fixed-height copies of a bubble's basic markup (avatar, rounded box, two runs of
// text, a time): no framework, no measuring.
import type { Page } from 'playwright';
import { frameWorkMs, renderingSteps, type RenderingSteps, startFrameTrace, stopFrameTrace } from './bench-tools.ts';

/**
 * The row count grows by whole pages until it reaches `rows`, so 100 rows in pages of 30 go 30,
 * 60, 90, 120 and give three insert times. With `pageSize` at or above `rows` no page lands and
 * the list of times is empty.
 */
export interface FloorScroll {
  /** Stored rows; the fling starts with one page drawn and pages of `pageSize` land at the oldest end. */
  rows: number;
  /**
   * Must be above zero, or the row count stays at 0 and the scroll loop has no end. The next page
   * is requested once the oldest row held so far is drawn, and one page loads at a time.
   */
  pageSize: number;
  /**
   * When true, rows sit absolutely in one tall canvas and a row leaving the window is moved by a
   * transform and refilled: index 3 goes to translateY(-360px). When false, rows leaving the
   * window are removed, new ones are cloned from the template, and two spacers take up the height
   * of the undrawn rows.
   */
  recycle: boolean;
  /**
   * Adds the `blurred` class, whose style rule gives each bubble a backdrop filter.
   */
  blur: boolean;
}

/**
 * The scene draws the newest rows once and then only grows the reply for six seconds; nothing
 * scrolls. In an 800 px high view that is ceil((800 + 480) / 120) = 11 rows, the live one
 * included.
 */
export interface FloorStream {
  /**
   * A ResizeObserver on the bubble's content writes its size in pixels to the wrapper around it,
   * and the 76 ms CSS transition runs between those sizes. Without it the wrapper takes its
   * content's size directly.
   */
  animate: boolean;
  blur: boolean;
}

/**
 * `phase` does two jobs: it picks the script method to run, and it names the part of the trace to
 * read. The script's performance marks start with the same words (`scrolling-start`,
 * `streaming-end`), so a renamed phase has to change there too.
 */
export type FloorScene =
  | { label: string; phase: 'scrolling'; scroll: FloorScroll }
  | { label: string; phase: 'streaming'; stream: FloorStream };

/**
 * `work` and `rendering` are read from the trace, while `insertMs` is timed by the page's own
 * clock. An insert time covers building and inserting the rows up to the next animation callback,
 * which runs before that frame's layout and paint.
 */
export interface FloorFigures {
  /** The main thread's work per frame while the scene plays. */
  work: number[];
  /** From a page landing to the next frame, for each page (scrolling only). */
  insertMs: number[];
  /** Layerize and Paint per frame while the scene plays. */
  rendering: RenderingSteps;
}

/**
 * Types the object that the script string puts on `window`. The compiler cannot compare the two,
 * so a changed signature must be edited in both places.
 */
interface FloorWindow {
  chatFrameFloor: {
    scroll(options: FloorScroll): Promise<number[]>;
    stream(options: FloorStream): Promise<void>;
  };
}

/**
 * Index 0 is the newest row, and the reversed scroller counts `scrollTop` down from 0, so the
 * offset is its negative. `sync` keeps the view plus 480 px on either side drawn: at offset 1200
 * in an 800 px view that is rows 6 to 20. `fill` uses `??`, so an empty reply stays empty instead
 * of getting the stock text. In the scrolling scene the reply's row keeps its fixed height; in
 * streaming it grows with the text. As this is a template literal inside an inline script,
 * backticks need escaping and a closing script tag would cut it short.
 */
const pageScript = `
const line = '（她抬起头，笑了笑）你来得正好，我刚泡了茶。这本诗集，我读了很多遍，每次都有新的感觉。';
const rowHeight = 120;
const overscan = 480;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function rowTemplate(extra) {
  const row = document.createElement('div');
  row.className = 'row';
  row.innerHTML =
    '<div class="line"><div class="avatar"></div><div class="sizer' + extra + '"><div class="content">' +
    '<div class="bubble' + extra + '"><p><span class="action"></span><span></span></p></div></div></div></div>' +
    '<span class="time"></span>';
  return row;
}

function fill(row, index, text) {
  const spans = row.getElementsByTagName('span');
  spans[0].textContent = line.slice(0, 9);
  spans[1].textContent = text ?? line.slice(9) + ' ' + index;
  spans[2].textContent = '12:' + String(index % 60).padStart(2, '0');
}

function stage() {
  document.body.innerHTML = '';
  const scroller = document.createElement('div');
  scroller.className = 'scroller';
  document.body.appendChild(scroller);
  return scroller;
}

/** A reply growing by a few characters every 38 ms; \`show\` gets its text. */
function growingReply(show) {
  let shown = '';
  const tick = setInterval(() => {
    const from = shown.length % (line.length - 3);
    shown += line.slice(from, from + 3);
    show(shown);
  }, 38);
  return { text: () => shown, stop: () => clearInterval(tick) };
}

window.chatFrameFloor = {
  // As the app's fling: towards the oldest row, pages landing there after 30 ms, while a reply
  // grows in the newest row. Returns the time from each page landing to the next frame.
  async scroll({ rows: storedRows, pageSize, recycle, blur }) {
    const scroller = stage();
    const template = rowTemplate(blur ? ' blurred' : '');
    let rows = pageSize;
    const drawn = new Map();
    const newer = document.createElement('div');
    const older = document.createElement('div');
    newer.className = older.className = 'spacer';
    // Reversed as the app's list: the first child is the newest end, the offset counts from there.
    const canvas = document.createElement('div');
    canvas.className = 'canvas';
    if (recycle) scroller.appendChild(canvas);
    else scroller.append(newer, older);
    const free = [];
    const reply = growingReply((text) => {
      const row = drawn.get(0);
      if (row) row.getElementsByTagName('span')[1].textContent = text;
    });
    const place = (row, index) => {
      fill(row, index, index === 0 ? reply.text() : undefined);
      if (recycle) row.style.transform = 'translateY(' + -index * rowHeight + 'px)';
      drawn.set(index, row);
    };
    const pooled = () => {
      const row = template.cloneNode(true);
      row.classList.add('pooled');
      return row;
    };
    let first = 0;
    let last = -1;
    const sync = () => {
      const offset = Math.max(0, -scroller.scrollTop);
      first = Math.max(0, Math.floor((offset - overscan) / rowHeight));
      last = Math.min(rows - 1, Math.floor((offset + scroller.clientHeight + overscan) / rowHeight));
      for (const [index, row] of drawn) {
        if (index >= first && index <= last) continue;
        drawn.delete(index);
        if (recycle) free.push(row);
        else row.remove();
      }
      for (let index = first; index <= last; index++) {
        if (drawn.has(index)) continue;
        let row;
        if (recycle) {
          // A row let go is moved and refilled where it stands in the document.
          row = free.pop();
          if (!row) canvas.appendChild((row = pooled()));
        } else {
          row = template.cloneNode(true);
          const below = drawn.get(index - 1);
          if (below) below.after(row);
          else if (drawn.has(index + 1)) drawn.get(index + 1).before(row);
          else newer.after(row);
        }
        place(row, index);
      }
      for (const row of free) row.style.transform = 'translateY(100000px)';
      canvas.style.height = rows * rowHeight + 'px';
      newer.style.height = first * rowHeight + 'px';
      older.style.height = (rows - 1 - last) * rowHeight + 'px';
    };
    // A page lands: its rows are built off the view and inserted at the oldest end in one step;
    // the next scroll lets go of those outside the window.
    const land = () => {
      const from = rows;
      rows += pageSize;
      const page = document.createDocumentFragment();
      const adjacent = recycle || last === from - 1;
      if (adjacent) {
        for (let index = from; index < rows; index++) {
          // A recycling list refills rows it let go before it makes new ones.
          const reused = recycle ? free.pop() : undefined;
          const row = reused ?? (recycle ? pooled() : template.cloneNode(true));
          place(row, index);
          if (!reused) page.appendChild(row);
        }
        if (recycle) canvas.appendChild(page);
        else older.before(page);
        last = rows - 1;
      }
      canvas.style.height = rows * rowHeight + 'px';
      older.style.height = (rows - 1 - last) * rowHeight + 'px';
    };
    scroller.addEventListener('scroll', sync);
    sync();
    await sleep(300);
    const insertMs = [];
    let loading = null;
    performance.mark('scrolling-start');
    while (rows < storedRows || loading || -scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) {
      if (!loading && rows < storedRows && last === rows - 1) {
        loading = (async () => {
          await sleep(30);
          const started = performance.now();
          land();
          await nextFrame();
          insertMs.push(performance.now() - started);
          loading = null;
        })();
      }
      scroller.scrollTop -= 84;
      await nextFrame();
    }
    performance.mark('scrolling-end');
    reply.stop();
    return insertMs;
  },

  async stream({ animate, blur }) {
    const scroller = stage();
    const extra = (animate ? ' animated' : '') + (blur ? ' blurred' : '');
    const template = rowTemplate(extra);
    // The rows the app's list keeps drawn at the newest end: the view and the overscan above it.
    const rows = Math.ceil((innerHeight + overscan) / rowHeight);
    for (let index = rows - 1; index > 0; index--) {
      const row = template.cloneNode(true);
      fill(row, index);
      scroller.appendChild(row);
    }
    const live = template.cloneNode(true);
    // The growing reply is as tall as its text, so the list is laid out again as it grows.
    live.classList.add('live');
    fill(live, 0, '');
    scroller.prepend(live);
    const text = live.getElementsByTagName('span')[1];
    if (animate) {
      // The bubble follows its content's size, as the app's growing reply does.
      const sizer = live.querySelector('.sizer');
      new ResizeObserver(([entry]) => {
        const box = entry.borderBoxSize[0];
        sizer.style.width = box.inlineSize + 'px';
        sizer.style.height = box.blockSize + 'px';
      }).observe(live.querySelector('.content'));
    }
    await sleep(300);
    performance.mark('streaming-start');
    const reply = growingReply((shown) => (text.textContent = shown));
    const until = performance.now() + 6000;
    while (performance.now() < until) await nextFrame();
    reply.stop();
    performance.mark('streaming-end');
  },
};
`;

/**
 * The 120 px row height must equal `rowHeight` in the script, which derives the drawn window,
 * spacer heights and transforms from it. Pooled rows are anchored to the canvas bottom, so a
 * negative translation moves them towards older rows. `overflow-anchor: none` keeps the browser
 * from adjusting the scroll position itself when rows or spacers change. `.content` is sized by
 * its text up to 280 px, not by the animated wrapper, so its observed width does not follow the
 * transition.
 */
const pageStyle = `
body { margin: 0; background: #0d0d16; color: #f1ecf8; font: 15px/1.5 sans-serif; }
.scroller { position: fixed; inset: 0; display: flex; flex-direction: column-reverse; overflow-y: auto;
  overflow-anchor: none; padding: 14px 12px 12px; scrollbar-width: none; }
.spacer, .canvas { flex: none; }
.canvas { position: relative; }
.row { flex: none; box-sizing: border-box; height: 120px; padding-top: 14px; contain: layout paint; overflow: hidden; }
.row.live { height: auto; }
.row.pooled { position: absolute; left: 0; right: 0; bottom: 0; }
.line { display: flex; gap: 8px; }
.avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; background: #3a3550; }
.sizer { max-width: 280px; }
.sizer.animated { overflow: hidden; transition: width 76ms ease-out, height 76ms ease-out; }
.content { width: max-content; max-width: 280px; }
.bubble { padding: 10px 14px; border-radius: 16px; background: rgba(18, 18, 30, 0.878); border: 1px solid #2c2a3a; }
.bubble.blurred { position: relative; overflow: hidden; backdrop-filter: blur(10px); }
p { margin: 0; white-space: pre-wrap; }
.action { color: #a99fc0; }
.time { font-size: 11px; color: #8d88a0; }
`;

/** Loads the floor's scenes into the page; it replaces whatever the page showed. */
export async function openFloorPage(page: Page): Promise<void> {
  // The script runs while this document is parsed, so the scene methods exist once the call
  // resolves. Each scene empties the body before drawing, so several can be played after one load.
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><style>${pageStyle}</style></head><body><script>${pageScript}</script></body></html>`,
  );
}

/** Plays one scene in a page `openFloorPage` loaded, with a trace of it. */
export async function floorSceneFigures(page: Page, scene: FloorScene): Promise<FloorFigures> {
  const browser = page.context().browser();
  // Playwright returns null here for a context that was launched without a separate browser
  // object, and the trace is started and stopped through the browser.
  if (!browser) throw new Error('the page has no browser');
  // Started before the scene so that both of its performance marks fall inside the trace.
  await startFrameTrace(browser, page);
  // The callback runs in the page and can use only what is passed in, hence `scene` as an
  // argument. The call waits for the scene's promise, so the end mark is set before the trace
  // stops.
  const insertMs = await page.evaluate(async (scene) => {
    const floor = (window as unknown as FloorWindow).chatFrameFloor;
    if (scene.phase === 'scrolling') return floor.scroll(scene.scroll);
    await floor.stream(scene.stream);
    // Streaming lands no pages, so it reports an empty list and callers get an array in both
    // phases.
    return [];
  }, scene);
  const trace = await stopFrameTrace(browser);
  return {
    work: frameWorkMs(trace, scene.phase),
    insertMs,
    rendering: renderingSteps(trace, scene.phase),
  };
}
