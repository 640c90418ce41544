// What the chat list's frame-time target leaves room for on this machine. The same two phases
// as chat-long-history (a fling of 84 px per frame towards the oldest of 2,000 messages, and a
// reply growing by a few characters every 38 ms at the newest end), in Chromium with the CPU
// throttled 4x, but drawn by a few lines of plain DOM code instead of the app: fixed-height
// rows of a bubble's basic markup (avatar, rounded box, two runs of text, a time), no framework,
// no measuring, no history loading. Whatever the app's list does costs more than this, so these
// figures are the least a frame can take here, measured as chat-long-history measures it.
// Run: node bench/chat-frame-floor.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { chromium, type Page } from 'playwright';
import { frameTraceCategories, frameWorkMs, percentile, type TraceEvent } from './bench-tools.ts';

const cpuThrottle = 4;
const frameTargetMs = 16.7;

/** Runs in the page: builds one scene, plays it between the marks `<phase>-start` and `<phase>-end`. */
interface FloorWindow {
  chatFrameFloor: {
    scroll(options: { rows: number; recycle: boolean; blur: boolean }): Promise<void>;
    stream(options: { animate: boolean; blur: boolean }): Promise<void>;
  };
}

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

function fill(row, index) {
  const spans = row.getElementsByTagName('span');
  spans[0].textContent = line.slice(0, 9);
  spans[1].textContent = line.slice(9) + ' ' + index;
  spans[2].textContent = '12:' + String(index % 60).padStart(2, '0');
}

function stage() {
  document.body.innerHTML = '';
  const scroller = document.createElement('div');
  scroller.className = 'scroller';
  document.body.appendChild(scroller);
  return scroller;
}

window.chatFrameFloor = {
  async scroll({ rows, recycle, blur }) {
    const scroller = stage();
    const template = rowTemplate(blur ? ' blurred' : '');
    const drawn = new Map();
    const newer = document.createElement('div');
    const older = document.createElement('div');
    newer.className = older.className = 'spacer';
    // Reversed as the app's list: the first child is the newest end, the offset counts from there.
    const canvas = document.createElement('div');
    canvas.className = 'canvas';
    canvas.style.height = rows * rowHeight + 'px';
    if (recycle) scroller.appendChild(canvas);
    else scroller.append(newer, older);
    const free = [];
    const sync = () => {
      const offset = Math.max(0, -scroller.scrollTop);
      const first = Math.max(0, Math.floor((offset - overscan) / rowHeight));
      const last = Math.min(rows - 1, Math.floor((offset + scroller.clientHeight + overscan) / rowHeight));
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
          if (!row) {
            row = template.cloneNode(true);
            row.classList.add('pooled');
            canvas.appendChild(row);
          }
          row.style.transform = 'translateY(' + -index * rowHeight + 'px)';
        } else {
          row = template.cloneNode(true);
          const below = drawn.get(index - 1);
          if (below) below.after(row);
          else if (drawn.has(index + 1)) drawn.get(index + 1).before(row);
          else newer.after(row);
        }
        fill(row, index);
        drawn.set(index, row);
      }
      for (const row of free) row.style.transform = 'translateY(100000px)';
      newer.style.height = first * rowHeight + 'px';
      older.style.height = (rows - 1 - last) * rowHeight + 'px';
    };
    scroller.addEventListener('scroll', sync);
    sync();
    await sleep(300);
    performance.mark('scrolling-start');
    while (-scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) {
      scroller.scrollTop -= 84;
      await nextFrame();
    }
    performance.mark('scrolling-end');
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
    fill(live, 0);
    scroller.prepend(live);
    const text = live.getElementsByTagName('span')[1];
    text.textContent = '';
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
    let shown = '';
    const tick = setInterval(() => {
      const from = shown.length % (line.length - 3);
      shown += line.slice(from, from + 3);
      text.textContent = shown;
    }, 38);
    const until = performance.now() + 6000;
    while (performance.now() < until) await nextFrame();
    clearInterval(tick);
    performance.mark('streaming-end');
  },
};
`;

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

type Scene =
  | { label: string; phase: 'scrolling'; scroll: { rows: number; recycle: boolean; blur: boolean } }
  | { label: string; phase: 'streaming'; stream: { animate: boolean; blur: boolean } };

const scenes: Scene[] = [
  { label: 'fling, rows created and dropped', phase: 'scrolling', scroll: { rows: 2000, recycle: false, blur: false } },
  { label: 'fling, rows recycled in place', phase: 'scrolling', scroll: { rows: 2000, recycle: true, blur: false } },
  {
    label: 'fling, rows created and dropped, frosted bubbles',
    phase: 'scrolling',
    scroll: { rows: 2000, recycle: false, blur: true },
  },
  { label: 'reply growing, text only', phase: 'streaming', stream: { animate: false, blur: false } },
  { label: 'reply growing, 76 ms size animation', phase: 'streaming', stream: { animate: true, blur: false } },
  {
    label: 'reply growing, size animation and backdrop blur',
    phase: 'streaming',
    stream: { animate: true, blur: true },
  },
];

/** The main thread's work per frame while the scene plays, from a trace of it. */
async function sceneWork(page: Page, scene: Scene): Promise<number[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  await browser.startTracing(page, { categories: frameTraceCategories });
  await page.evaluate((scene) => {
    const floor = (window as unknown as FloorWindow).chatFrameFloor;
    return scene.phase === 'scrolling' ? floor.scroll(scene.scroll) : floor.stream(scene.stream);
  }, scene);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return frameWorkMs(trace.traceEvents, scene.phase);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><style>${pageStyle}</style></head><body><script>${pageScript}</script></body></html>`,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  console.log(`plain DOM, CPU ${cpuThrottle}x slower; the app's target is a p95 frame under ${frameTargetMs} ms`);
  for (const scene of scenes) {
    const work = await sceneWork(page, scene);
    console.log(
      `${scene.label}: p95 frame ms ${percentile(work, 0.95).toFixed(1)}, median ${percentile(work, 0.5).toFixed(1)} (${work.length} frames)`,
    );
  }
} finally {
  await browser.close();
}
