// The network image over its two-level cache: 500 distinct pictures (generated and served
// here) through AppCachedNetworkImage at 80 × 80 on a 412-wide phone screen at pixel ratio
// 2.625, then the page reloaded with the same layout, so every picture key recurs.
// Prints the median time from mounting to each view's on-loaded callback for the cold load,
// for the hit after the reload (Cache Storage bytes found through the SQLite index), and for
// a remount in the same page (decoded pictures in memory), and the mean SQLite
// index lookup time per picture (one worker round trip each, one after another).
// Run: node bench/image-cache.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright';
import { createServer, type Plugin } from 'vite';
import { freePort, median, launchBenchBrowser, virtualModules } from './bench-tools.ts';

const pictureCount = 500;
const pictureSide = 256;
const root = fileURLToPath(new URL('..', import.meta.url));
const pagePath = '/__bench/image-cache';
const pageModule = '/__bench/image-cache-page.js';
const picturePrefix = '/__bench/image/';

interface LoadReport {
  times: number[];
  mode: string | null;
}

interface BenchWindow {
  imageCacheBench: {
    load(): Promise<LoadReport>;
    settle(): Promise<void>;
    remount(): Promise<number[]>;
    lookups(): Promise<{ perLookup: number; found: number }>;
  };
}

// The page: registers the app's loader with its index, mounts the grid and times every
// view from mount to on-loaded.
const pageSource = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { registry } from '/src/core/di/registry.ts';
import { ImageCacheIndexClient } from '/src/core/image-cache/image-cache-index-client.ts';
import { ImageCacheService } from '/src/core/image-cache/image-cache-service.ts';
import { AppCachedNetworkImage } from '/src/core/widgets/app-cached-network-image.tsx';

const count = Number(new URLSearchParams(location.search).get('count') ?? ${pictureCount});
const urlOf = (i) => '${picturePrefix}' + i + '.png';
const index = new ImageCacheIndexClient();
const service = new ImageCacheService({ index });
registry.put(ImageCacheService, service, { permanent: true });
const root = createRoot(document.getElementById('root'));

function mountAndTime() {
  return new Promise((resolve) => {
    const times = new Array(count);
    let done = 0;
    const started = performance.now();
    const views = Array.from({ length: count }, (_, i) =>
      h(AppCachedNetworkImage, {
        key: i,
        url: urlOf(i),
        width: 80,
        height: 80,
        onLoaded: () => {
          if (times[i] !== undefined) return;
          times[i] = performance.now() - started;
          if (++done === count) resolve(times);
        },
      }),
    );
    root.render(h('div', { style: { display: 'flex', flexWrap: 'wrap', gap: '2px', width: '412px' } }, views));
  });
}

window.imageCacheBench = {
  async load() {
    // The index opens before the clock starts; its start-up is not a per-picture cost.
    const mode = await index.ready;
    return { times: await mountAndTime(), mode };
  },
  async settle() {
    // Downloads are stored in the background; wait until every row is committed.
    const deadline = performance.now() + 20000;
    while ((await index.keys()).length < count && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
  async remount() {
    root.render(null);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return mountAndTime();
  },
  async lookups() {
    // One after another, as a view would ask; the timer's resolution is coarse, so the
    // figure is the whole run divided by the count.
    let found = 0;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      if (await index.lookup(urlOf(i))) found++;
    }
    return { perLookup: (performance.now() - started) / count, found };
  },
};
`;

const pageHtml = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body style="margin:0;background:#07070d"><div id="root"></div><script type="module" src="${pageModule}"></script></body>
</html>`;

/** A distinct 256 × 256 RGB PNG per index: a gradient whose hues and stripes follow the index. */
function picturePng(index: number): Buffer {
  const rowBytes = 1 + pictureSide * 3;
  const raw = Buffer.alloc(rowBytes * pictureSide);
  for (let y = 0; y < pictureSide; y++) {
    raw[y * rowBytes] = 0;
    for (let x = 0; x < pictureSide; x++) {
      const offset = y * rowBytes + 1 + x * 3;
      const stripe = ((x >> 4) + (y >> 4) + index) % 5 === 0 ? 60 : 0;
      raw[offset] = (index * 37 + x) & 255;
      raw[offset + 1] = (index * 91 + y) & 255;
      raw[offset + 2] = (((index * 13) ^ (x + y)) & 255) ^ stripe;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pictureSide, 0);
  header.writeUInt32BE(pictureSide, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

let downloads = 0;
// Encoded before anything is measured, so the server answers at once.
const pictures = Array.from({ length: pictureCount }, (_, index) => picturePng(index));

function benchPlugin(): Plugin {
  return {
    ...virtualModules('image-cache-bench', { [pageModule]: pageSource }),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path === pagePath) {
          void server.transformIndexHtml(request.url ?? pagePath, pageHtml).then((html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(html);
          }, next);
          return;
        }
        const match = /^\/__bench\/image\/(\d+)\.png$/.exec(path);
        if (!match) return next();
        const index = Number(match[1]);
        if (index >= pictureCount) {
          response.statusCode = 404;
          response.end();
          return;
        }
        downloads++;
        const png = pictures[index];
        // Nothing from the HTTP cache: a hit must come from the app's own cache.
        response.setHeader('Cache-Control', 'no-store');
        response.setHeader('Content-Type', 'image/png');
        response.end(png);
      });
    },
  };
}

async function openBenchPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'imageCacheBench' in window, undefined, { timeout: 60_000 });
}

const bench = (page: Page) => ({
  load: () => page.evaluate(() => (window as unknown as BenchWindow).imageCacheBench.load()),
  settle: () => page.evaluate(() => (window as unknown as BenchWindow).imageCacheBench.settle()),
  remount: () => page.evaluate(() => (window as unknown as BenchWindow).imageCacheBench.remount()),
  lookups: () => page.evaluate(() => (window as unknown as BenchWindow).imageCacheBench.lookups()),
});

const port = await freePort();
const server = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  logLevel: 'error',
  plugins: [benchPlugin()],
  optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'mobx'] },
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
const browser = await launchBenchBrowser();
const contextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };
const benchUrl = `http://127.0.0.1:${port}${pagePath}`;

let ok = false;
try {
  // Warm-up in a context of its own: the dev server transforms the modules and bundles
  // the dependencies, and none of it is measured or cached for the measured context.
  const warmContext = await browser.newContext(contextOptions);
  const warmPage = await warmContext.newPage();
  await openBenchPage(warmPage, `${benchUrl}?count=5`);
  await bench(warmPage).load();
  await warmContext.close();

  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

  downloads = 0;
  await openBenchPage(page, benchUrl);
  const cold = await bench(page).load();
  const coldDownloads = downloads;

  // Reload with the same layout once everything downloaded is stored.
  await bench(page).settle();
  downloads = 0;
  await openBenchPage(page, benchUrl);
  const hit = await bench(page).load();
  const hitDownloads = downloads;
  const lookups = await bench(page).lookups();
  const memory = await bench(page).remount();
  const memoryDownloads = downloads - hitDownloads;

  console.log(`image-cache pictures: ${pictureCount}`);
  console.log(`image-cache index storage, cold: ${cold.mode}`);
  console.log(`image-cache index storage, after reload: ${hit.mode}`);
  console.log(`image-cache downloads, cold: ${coldDownloads}`);
  console.log(`image-cache downloads, reload: ${hitDownloads}`);
  console.log(`image-cache downloads, remount: ${memoryDownloads}`);
  console.log(`image-cache cold load to on-loaded, median ms: ${median(cold.times).toFixed(1)}`);
  console.log(
    `image-cache hit after reload (Cache Storage + SQLite index) to on-loaded, median ms: ${median(hit.times).toFixed(1)}`,
  );
  console.log(`image-cache hit from memory (remount) to on-loaded, median ms: ${median(memory).toFixed(1)}`);
  console.log(
    `image-cache index lookup (SQLite, per picture), mean of ${pictureCount} ms: ${lookups.perLookup.toFixed(3)}`,
  );
  console.log(`image-cache index rows found: ${lookups.found}`);
  ok =
    coldDownloads === pictureCount &&
    hitDownloads === 0 &&
    memoryDownloads === 0 &&
    hit.mode === 'opfs' &&
    lookups.found === pictureCount;
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = ok ? 0 : 1;
