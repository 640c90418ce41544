// What a frame of the chat list's scenes takes on this machine when plain DOM draws them. The
// same scenes as chat-long-history (a fling of 84 px per frame towards the oldest of 2,000
// messages with pages of 50 landing there and a reply growing at the newest end; a reply growing
// by a few characters every 38 ms), in Chromium with the CPU throttled 4x, drawn by a few lines
// of plain DOM code instead of the app (see chat-frame-floor-scene). chat-long-history runs these
// floors beside the app and holds the app to ratios of them; this prints every variant.
// Run: node bench/chat-frame-floor.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { chromium } from 'playwright';
import { percentile, benchCpuThrottle, throttleCpu } from './bench-tools.ts';
import { floorSceneFigures, openFloorPage, type FloorScene } from './chat-frame-floor-scene.ts';

const fling = { rows: 2000, pageSize: 50 };

const scenes: FloorScene[] = [
  { label: 'fling, rows created and dropped', phase: 'scrolling', scroll: { ...fling, recycle: false, blur: false } },
  { label: 'fling, rows recycled in place', phase: 'scrolling', scroll: { ...fling, recycle: true, blur: false } },
  {
    label: 'fling, rows created and dropped, frosted bubbles',
    phase: 'scrolling',
    scroll: { ...fling, recycle: false, blur: true },
  },
  { label: 'reply growing, text only', phase: 'streaming', stream: { animate: false, blur: false } },
  { label: 'reply growing, 76 ms size animation', phase: 'streaming', stream: { animate: true, blur: false } },
  {
    label: 'reply growing, size animation and backdrop blur',
    phase: 'streaming',
    stream: { animate: true, blur: true },
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await openFloorPage(page);
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp);
  console.log(`plain DOM, CPU ${benchCpuThrottle}x slower`);
  for (const scene of scenes) {
    const { work, insertMs } = await floorSceneFigures(page, scene);
    const inserts = insertMs.length
      ? `; insert of a page of ${fling.pageSize} to the next frame ms: median ${percentile(insertMs, 0.5).toFixed(1)}`
      : '';
    console.log(
      `${scene.label}: p95 frame ms ${percentile(work, 0.95).toFixed(1)}, median ${percentile(work, 0.5).toFixed(1)} (${work.length} frames)${inserts}`,
    );
  }
} finally {
  await browser.close();
}
