// The network image over its cache: 500 distinct pictures (generated and served here) through
// AppCachedNetworkImage at 80 × 80 on a 412-wide phone screen at pixel ratio 2.625, in the
// production build. A cold load in a fresh profile over a phone-like network (each answer
// held back by a latency and sent over one link of capped bandwidth shared by all answers),
// then the page reloaded with the same layout, so every picture key recurs and is found in
// the cache; then a remount in the same page (decoded pictures in memory). Each figure is the
// median time from mounting to a view's on-loaded callback. Target: the hit after the reload
// within half the cold load of the same run. For scale, a cold load over the local network in
// a profile of its own is printed too, and per phase of a load (index lookups, Cache Storage
// reads, scaling in the worker, image decodes, whole loads) how many ran, their median time
// and when the median and last of them ended.
// The profiles live on disk, as a phone's WebView does: in an off-the-record profile OPFS is
// kept in memory behind a round trip to the browser for every read, which a phone never pays.
// Run: node bench/image-cache.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the browser.
// Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { rgbPng } from '#standin/lib/png.ts';
import { answerFromFolder, benchTargets, buildBenchPage, median, virtualModules } from './bench-tools.ts';

const strict = process.argv.includes('--strict');
const pictureCount = 500;
const pictureSide = 256;
const ratioTarget = 0.5;
/** A phone on a good 4G cell: time to an answer's first byte, and the link all answers share. */
const phoneNetwork = { latencyMs: 120, downlinkMbitPerS: 50 };
const root = fileURLToPath(new URL('..', import.meta.url));
const pageModule = '/__bench/image-cache-page.js';
const picturePath = /^\/__bench\/image\/(\d+)\.png$/;

interface PhaseSpan {
  start: number;
  end: number;
}

interface LoadReport {
  times: number[];
  mode: string | null;
  phases: Record<string, PhaseSpan[]>;
}

interface BenchWindow {
  imageCacheBench: {
    load(): Promise<LoadReport>;
    settle(): Promise<number>;
    remount(): Promise<number[]>;
    lookups(): Promise<{ perLookup: number; found: number }>;
  };
}

// The page: the app's loader with its index, a grid of views timed from mount to on-loaded,
// and the spans of each phase of their loads.
const pageSource = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { registry } from '/src/core/di/registry.ts';
import { ImageByteStore } from '/src/core/image-cache/image-byte-store.ts';
import { createIndexWorker, ImageCacheIndexClient } from '/src/core/image-cache/image-cache-index-client.ts';
import { ImageCacheService } from '/src/core/image-cache/image-cache-service.ts';
import { createPictureDecodeWorker, PictureDecoder } from '/src/core/image-cache/picture-decoder.ts';
import { pictureKeyOf, toCacheSize } from '/src/core/image-cache/picture-key.ts';
import { AppCachedNetworkImage } from '/src/core/widgets/app-cached-network-image.tsx';

const count = ${pictureCount};
const urlOf = (i) => '/__bench/image/' + i + '.png';
const index = new ImageCacheIndexClient({ createWorker: createIndexWorker });
const service = new ImageCacheService({
  openIndex: () => index,
  byteStore: new ImageByteStore(),
  decoder: new PictureDecoder({ createWorker: createPictureDecodeWorker }),
  now: Date.now,
});
registry.put(ImageCacheService, service, { permanent: true });
const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

// Each call of a phase, from its start to its settling, relative to the mount.
let phases = {};
let mountedAt = 0;
function timed(owner, name, phase) {
  const original = owner[name];
  owner[name] = function (...args) {
    const start = performance.now() - mountedAt;
    const result = original.apply(this, args);
    const done = () => (phases[phase] ??= []).push({ start, end: performance.now() - mountedAt });
    Promise.resolve(result).then(done, done);
    return result;
  };
}
timed(index, 'lookup', 'index lookup');
timed(index, 'lookupSized', 'index lookup with sized bytes');
timed(ImageByteStore.prototype, 'get', 'Cache Storage read');
timed(PictureDecoder.prototype, 'scale', 'scaling in the worker');
timed(HTMLImageElement.prototype, 'decode', 'image decode');
timed(service, 'load', 'whole load');

function mountAndTime() {
  return new Promise((resolve) => {
    const times = new Array(count);
    let done = 0;
    phases = {};
    mountedAt = performance.now();
    const views = Array.from({ length: count }, (_, i) =>
      h(AppCachedNetworkImage, {
        key: i,
        url: urlOf(i),
        width: 80,
        height: 80,
        onLoaded: () => {
          if (times[i] !== undefined) return;
          times[i] = performance.now() - mountedAt;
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
    const times = await mountAndTime();
    return { times, mode, phases };
  },
  async settle() {
    // Downloads and their sizes are stored in the background; wait until every one is committed.
    const deadline = performance.now() + 60000;
    const stored = async () => {
      const side = toCacheSize(80, devicePixelRatio);
      const found = await Promise.all(
        Array.from({ length: count }, (_, i) => index.lookupSized(urlOf(i), pictureKeyOf(urlOf(i), side, side))),
      );
      return found.filter((entry) => entry && entry.sized).length;
    };
    let kept = await stored();
    while (kept < count && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      kept = await stored();
    }
    await index.flush();
    return kept;
  },
  async remount() {
    root.render(null);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return mountAndTime();
  },
  async lookups() {
    // All at once, as a screen of views asks.
    const started = performance.now();
    const found = await Promise.all(Array.from({ length: count }, (_, i) => index.lookup(urlOf(i))));
    return { perLookup: (performance.now() - started) / count, found: found.filter(Boolean).length };
  },
};
`;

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
  return rgbPng(pictureSide, pictureSide, raw);
}

// Encoded before anything is measured, so the server answers at once.
const pictures = Array.from({ length: pictureCount }, (_, index) => picturePng(index));
const meanPictureKb = pictures.reduce((sum, png) => sum + png.length, 0) / pictureCount / 1024;

let downloads = 0;
/** Set for the cold load over the phone-like network; answers go out at once otherwise. */
let network: typeof phoneNetwork | null = null;
/** When the shared link has sent everything queued on it. */
let linkFreeAt = 0;

/** Holds an answer back by the latency, then for its turn on the link and its bytes' time on it. */
async function throughNetwork(bytes: number): Promise<void> {
  if (!network) return;
  await delay(network.latencyMs);
  const start = Math.max(performance.now(), linkFreeAt);
  linkFreeAt = start + (bytes * 8) / (network.downlinkMbitPerS * 1000);
  await delay(linkFreeAt - performance.now());
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

function answer(folder: string, request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '/').split('?')[0];
  const picture = picturePath.exec(path);
  if (picture) {
    const png = pictures[Number(picture[1])];
    if (!png) {
      response.writeHead(404).end();
      return;
    }
    downloads++;
    void throughNetwork(png.length).then(() => {
      // Nothing from the HTTP cache: a hit must come from the app's own cache.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png);
    });
    return;
  }
  answerFromFolder(folder, path, response);
}

/** A browser on a profile of its own on disk, with the flags every bench launches Chromium with. */
function launchProfile(folder: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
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

function describePhases(label: string, report: LoadReport): void {
  for (const [phase, spans] of Object.entries(report.phases)) {
    const ends = spans.map((span) => span.end);
    console.log(
      `image-cache ${label}, ${phase}: ${spans.length} calls, ${median(spans.map((span) => span.end - span.start)).toFixed(0)} ms each (median), ` +
        `the median ended at ${median(ends).toFixed(0)} ms, the last at ${Math.max(...ends).toFixed(0)} ms`,
    );
  }
}

const outDir = await buildBenchPage({
  root,
  pageModule,
  plugins: [virtualModules('image-cache-bench', { [pageModule]: pageSource })],
  folderPrefix: 'kestrav-image-cache-bench-',
});
const server = createServer((request, response) => answer(outDir, request, response));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const benchUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const profiles: string[] = [];
const newProfile = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kestrav-image-cache-profile-'));
  profiles.push(folder);
  return launchProfile(folder);
};

const { target, misses } = benchTargets();
let sound = false;
try {
  // A cold load over the local network, for scale; its profile is thrown away.
  const localContext = await newProfile();
  const localPage = localContext.pages()[0] ?? (await localContext.newPage());
  await openBenchPage(localPage, benchUrl);
  const local = await bench(localPage).load();
  await localContext.close();

  const context = await newProfile();
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

  await openBenchPage(page, benchUrl);
  downloads = 0;
  network = phoneNetwork;
  linkFreeAt = 0;
  const cold = await bench(page).load();
  network = null;
  const coldDownloads = downloads;

  // Reload with the same layout once everything downloaded is stored.
  const stored = await bench(page).settle();
  downloads = 0;
  await openBenchPage(page, benchUrl);
  const hit = await bench(page).load();
  const hitDownloads = downloads;
  const lookups = await bench(page).lookups();
  const memory = await bench(page).remount();
  const memoryDownloads = downloads - hitDownloads;
  await context.close();

  const coldMs = median(cold.times);
  const localMs = median(local.times);
  const hitMs = median(hit.times);
  console.log(
    `image-cache pictures: ${pictureCount} PNGs of ${pictureSide} × ${pictureSide}, ${meanPictureKb.toFixed(0)} KB each on average, shown at 80 × 80 logical pixels`,
  );
  console.log(
    `image-cache phone network for the cold load: ${phoneNetwork.latencyMs} ms to each answer's first byte, ` +
      `${phoneNetwork.downlinkMbitPerS} Mbit/s shared by all answers, HTTP/1.1 (Chromium opens at most 6 connections to a host)`,
  );
  console.log(`image-cache index storage, cold: ${cold.mode}; after reload: ${hit.mode}`);
  console.log(`image-cache downloads, cold: ${coldDownloads}; reload: ${hitDownloads}; remount: ${memoryDownloads}`);
  console.log(`image-cache pictures stored with their shown size before the reload: ${stored}`);
  describePhases('cold load (phone network)', cold);
  describePhases('hit after reload', hit);
  console.log(`image-cache cold load (phone network) to on-loaded, median ms: ${coldMs.toFixed(1)}`);
  console.log(`image-cache cold load (local network, for scale) to on-loaded, median ms: ${localMs.toFixed(1)}`);
  console.log(
    `image-cache hit after reload (sized bytes from the SQLite index) to on-loaded, median ms: ${hitMs.toFixed(1)}`,
  );
  console.log(`image-cache hit from memory (remount) to on-loaded, median ms: ${median(memory).toFixed(1)}`);
  console.log(
    `image-cache index lookup (SQLite, ${pictureCount} asked at once), ms per picture: ${lookups.perLookup.toFixed(3)}; rows found: ${lookups.found}`,
  );
  console.log(
    `image-cache hit after reload / cold load (local network, for scale): ${(hitMs / localMs).toFixed(2)} (no target)`,
  );
  target(
    `image-cache hit after reload / cold load (phone network): ${(hitMs / coldMs).toFixed(2)} (target ≤ ${ratioTarget})`,
    hitMs <= ratioTarget * coldMs,
  );
  sound =
    coldDownloads === pictureCount &&
    hitDownloads === 0 &&
    memoryDownloads === 0 &&
    hit.mode === 'opfs' &&
    stored === pictureCount &&
    lookups.found === pictureCount;
} finally {
  server.close();
  rmSync(outDir, { recursive: true, force: true });
  for (const folder of profiles) rmSync(folder, { recursive: true, force: true });
}
if (!sound || (strict && misses.length > 0)) process.exitCode = 1;
