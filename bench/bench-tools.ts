// Small helpers the benchmark scripts share.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { build, createServer, type Plugin, type ViteDevServer } from 'vite';
import { standinControl, startStandinProcess } from '#standin/standin-process.ts';

/** A free loopback port, for a server the benchmark starts itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the stand-in's server on a free loopback port and answers its origin. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A Vite server without HTTP that loads the app's own modules under Node, for benches of code rather than pages. */
export function createModuleServer(root: string): Promise<ViteDevServer> {
  return createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
}

/** The bytes as a stream of `chunkBytes`-long pieces, the way a network hands a body over. */
export function chunkedBody(bytes: Uint8Array, chunkBytes: number): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
    },
  });
}

/** How a figure prints whether it met its target. */
export function verdict(met: boolean): string {
  return met ? 'ok' : 'MISSED';
}

/** Prints each figure against its target and keeps the labels of the missed ones. */
export function benchTargets(): { target: (label: string, met: boolean) => void; misses: string[] } {
  const misses: string[] = [];
  const target = (label: string, met: boolean) => {
    console.log(`${label} ${verdict(met)}`);
    if (!met) misses.push(label);
  };
  return { target, misses };
}

/** Whether a missed target fails the run: `--strict` on the command line. */
export const strictRun = process.argv.includes('--strict');

/** How many floor-then-app pairs a bench runs: KESTRAV_BENCH_PAIRS, else the bench's own number. */
export function benchPairs(fallback: number): number {
  return Number(process.env.KESTRAV_BENCH_PAIRS ?? fallback);
}

/** The phone screen the page benches lay out on. */
export const benchViewport = { width: 412, height: 915 };

/** A figure in milliseconds as the benches print it. */
export const ms = (value: number): string => value.toFixed(1);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The smallest value that at least `fraction` of the values do not exceed. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** The 95th percentile; NaN when a run measured nothing. */
export function p95(values: readonly number[]): number {
  return values.length ? percentile(values, 0.95) : NaN;
}

/** An event of a Chromium trace, as far as the helpers below read it. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The trace categories `frameWorkMs` reads: tasks, animation frames and the page's marks. */
export const frameTraceCategories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

/** The page's main-thread trace events between the marks `<phase>-start` and `<phase>-end`, and its frame starts. */
function phaseFrames(events: readonly TraceEvent[], phase: string): { onMain: TraceEvent[]; frameStarts: number[] } {
  const mark = (name: string) => {
    const found = events.find((event) => event.name === name && (event.cat ?? '').includes('blink.user_timing'));
    if (!found) throw new Error(`the trace has no mark ${name}`);
    return found;
  };
  const start = mark(`${phase}-start`);
  const end = mark(`${phase}-end`);
  const onMain = events
    .filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X')
    .filter((event) => event.ts >= start.ts && event.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts);
  const frameStarts = onMain.filter((event) => event.name === 'FireAnimationFrame').map((event) => event.ts);
  return { onMain, frameStarts };
}

/**
 * The main thread's work in each frame between the marks `<phase>-start` and `<phase>-end`:
 * the time of its tasks from one animation frame up to the next (a task counts in the frame
 * it starts in). The marks are made on the page's main thread, which names the thread.
 */
export function frameWorkMs(events: readonly TraceEvent[], phase: string): number[] {
  const { onMain, frameStarts } = phaseFrames(events, phase);
  const work = frameStarts.slice(0, -1).map(() => 0);
  let frame = 0;
  let busyUntil = -Infinity;
  for (const task of onMain) {
    if (task.name !== 'ThreadControllerImpl::RunTask' || task.ts < busyUntil) continue;
    busyUntil = task.ts + (task.dur ?? 0);
    while (frame + 1 < frameStarts.length && frameStarts[frame + 1] <= task.ts) frame++;
    if (task.ts >= frameStarts[0] && frame < work.length) work[frame] += (task.dur ?? 0) / 1000;
  }
  return work;
}

/** The rendering steps whose time a scene prints beside its frames: building the layers and painting. */
export type RenderingStep = 'Layerize' | 'Paint';

/** Per frame of the phase (as in `frameWorkMs`), the main thread's time in one rendering step. */
export function frameStepMs(events: readonly TraceEvent[], phase: string, step: RenderingStep): number[] {
  const { onMain, frameStarts } = phaseFrames(events, phase);
  const spent = frameStarts.slice(0, -1).map(() => 0);
  let frame = 0;
  for (const event of onMain) {
    if (event.name !== step) continue;
    while (frame + 1 < frameStarts.length && frameStarts[frame + 1] <= event.ts) frame++;
    if (event.ts >= frameStarts[0] && frame < spent.length) spent[frame] += (event.dur ?? 0) / 1000;
  }
  return spent;
}

const imageDecodeEvents = new Set(['Decode Image', 'Decode LazyPixelRef', 'ImageDecodeTask']);

/** The time of each image decode the page's main thread ran in the phase (decodes elsewhere leave it free). */
export function mainThreadDecodeMs(events: readonly TraceEvent[], phase: string): number[] {
  return phaseFrames(events, phase)
    .onMain.filter((event) => imageDecodeEvents.has(event.name))
    .map((event) => (event.dur ?? 0) / 1000);
}

/** How many times slower than the machine the frame benches run the page's CPU. */
export const benchCpuThrottle = 4;

/** Sets the page's CPU throttling through its DevTools session (1 lifts it). */
export async function throttleCpu(cdp: CDPSession, rate: number = benchCpuThrottle): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Runs `run` with the page's CPU throttled through a DevTools session of its own, lifted afterwards. */
export async function withThrottledCpu<T>(
  page: Page,
  run: (cdp: CDPSession) => Promise<T>,
  rate: number = benchCpuThrottle,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp, rate);
  try {
    return await run(cdp);
  } finally {
    await throttleCpu(cdp, 1);
  }
}

/**
 * Starts a trace of the page's tasks, animation frames and marks, for `frameWorkMs` and
 * `renderingSteps`. KESTRAV_BENCH_TRACE_SAMPLES=1 adds the JavaScript sampler, so a kept trace
 * shows call stacks (it costs the page time of its own: not for figures that are compared).
 */
export function startFrameTrace(browser: Browser, page: Page): Promise<void> {
  const samples = process.env.KESTRAV_BENCH_TRACE_SAMPLES === '1' ? ['disabled-by-default-v8.cpu_profiler'] : [];
  return browser.startTracing(page, { categories: [...frameTraceCategories, ...samples] });
}

let savedTraces = 0;

/**
 * Stops the trace `startFrameTrace` started and answers its events. With KESTRAV_BENCH_TRACE_DIR
 * set, each trace is also written there, numbered in the order the run took them, to be read in
 * DevTools' performance panel.
 */
export async function stopFrameTrace(browser: Browser): Promise<TraceEvent[]> {
  const bytes = await browser.stopTracing();
  const folder = process.env.KESTRAV_BENCH_TRACE_DIR;
  if (folder) writeFileSync(join(folder, `trace-${String(++savedTraces).padStart(2, '0')}.json`), bytes);
  return (JSON.parse(bytes.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Runs `run` under a frame trace between the page's marks `<phase>-start` and `<phase>-end`. */
export async function tracedPhase<T>(
  browser: Browser,
  page: Page,
  phase: string,
  run: () => Promise<T>,
): Promise<{ result: T; trace: TraceEvent[] }> {
  await startFrameTrace(browser, page);
  await page.evaluate((mark) => performance.mark(`${mark}-start`), phase);
  const result = await run();
  await page.evaluate((mark) => performance.mark(`${mark}-end`), phase);
  return { result, trace: await stopFrameTrace(browser) };
}

/** Layerize and Paint per frame of a phase. */
export interface RenderingSteps {
  layerize: number[];
  paint: number[];
}

export function renderingSteps(events: readonly TraceEvent[], phase: string): RenderingSteps {
  return { layerize: frameStepMs(events, phase, 'Layerize'), paint: frameStepMs(events, phase, 'Paint') };
}

/** A phase's rendering steps with the composited layers the page shows now. */
export type LayeredRendering = RenderingSteps & { layers: number };

export async function renderingWithLayers(
  events: readonly TraceEvent[],
  phase: string,
  page: Page,
): Promise<LayeredRendering> {
  return { ...renderingSteps(events, phase), layers: await compositedLayerCount(page) };
}

/** "Layerize 0.4 / 0.1 ms, Paint 0.3 / 0.2 ms a frame (mean, app / floor); layers 12 / 9". */
export function describeRendering(app: LayeredRendering, floor: LayeredRendering): string {
  const mean = (values: readonly number[]) =>
    values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const pair = (a: readonly number[], b: readonly number[]) => `${mean(a).toFixed(2)} / ${mean(b).toFixed(2)}`;
  return (
    `Layerize ${pair(app.layerize, floor.layerize)} ms, Paint ${pair(app.paint, floor.paint)} ms a frame ` +
    `(mean, app / floor); composited layers ${app.layers} / ${floor.layers}`
  );
}

/**
 * The number of composited layers the page shows now, read through the DevTools layer tree. The
 * tree is reported when it changes, so a throw-away layer is added and taken away again.
 */
export async function compositedLayerCount(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const trees: number[] = [];
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) trees.push(event.layers.length);
    });
    await cdp.send('LayerTree.enable');
    await page.evaluate(async () => {
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:8px;height:8px;background:#000;will-change:transform;pointer-events:none';
      document.body.append(probe);
      await frames();
      probe.remove();
      await frames();
    });
    // The report of the frame without the probe arrives before the page's answer; a moment more for stragglers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await cdp.send('LayerTree.disable');
    if (trees.length < 2) throw new Error('the layer tree was not reported');
    return trees[trees.length - 1];
  } finally {
    await cdp.detach();
  }
}

/** Chromium as every benchmark runs it (CHROMIUM_PATH, else Debian's), with extra flags when a scene needs them. */
export function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** A Vite plugin that answers the bench's own module ids with their sources. */
export function virtualModules(name: string, sources: Readonly<Record<string, string>>): Plugin {
  return {
    name,
    resolveId: (id) => (id in sources ? id : null),
    load: (id) => sources[id] ?? null,
  };
}

/**
 * Builds one bench page module for production (React's development checks cost a lot) into a
 * fresh folder, with an index.html that loads it and its styles. Answers the folder.
 */
export async function buildBenchPage(options: {
  root: string;
  pageModule: string;
  plugins: Plugin[];
  folderPrefix: string;
}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), options.folderPrefix));
  await build({
    root: options.root,
    configFile: `${options.root}/vite.config.ts`,
    mode: 'production',
    logLevel: 'error',
    plugins: options.plugins,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      cssCodeSplit: false,
      rolldownOptions: {
        input: options.pageModule,
        output: { entryFileNames: 'bench.js', assetFileNames: '[name][extname]' },
      },
    },
  });
  const styles = readdirSync(outDir).filter((name) => name.endsWith('.css'));
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />${styles
      .map((name) => `<link rel="stylesheet" href="/${name}" />`)
      .join('')}</head><body style="margin:0"><script type="module" src="/bench.js"></script></body></html>`,
  );
  return outDir;
}

/** A bench page built for production and served on loopback, with the browser that opens it. */
export interface ServedBenchPage {
  browser: Browser;
  port: number;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

export async function serveBenchPage(options: Parameters<typeof buildBenchPage>[0]): Promise<ServedBenchPage> {
  const outDir = await buildBenchPage(options);
  const { server, port } = await serveFolder(outDir);
  const browser = await launchBenchBrowser();
  return {
    browser,
    port,
    close: async () => {
      await browser.close();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized page of the served bench build, once its module has put its handle `handle` on
 * window (a cold build's first load can take long on a busy machine).
 */
export async function openBenchPage(
  served: ServedBenchPage,
  handle: string,
  options: { locale?: string } = {},
): Promise<Page> {
  const page = await served.browser.newPage({ viewport: benchViewport, ...options });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${served.port}/`);
  await page.waitForFunction((name) => name in window, handle, { timeout: 60_000 });
  return page;
}

/**
 * Types `count` keystrokes, the `typed` texts in turn, and answers each one's time as the page's
 * handle `handle` measures it in `takeSample` (input event to the end of the next frame).
 */
export async function typeSampled(
  page: Page,
  handle: string,
  typed: readonly string[],
  count: number,
  afterEach?: () => Promise<void>,
): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < count; index++) {
    await page.keyboard.type(typed[index % typed.length]);
    samples.push(
      await page.evaluate(
        (name) => (window as unknown as Record<string, { takeSample(): Promise<number> }>)[name].takeSample(),
        handle,
      ),
    );
    await afterEach?.();
  }
  return samples;
}

/** Answers a request path with the folder's file at it; nothing outside the folder is answered. */
export function answerFromFolder(folder: string, path: string, response: ServerResponse): void {
  const file = join(folder, path === '/' ? 'index.html' : path.replace(/^\/+/, ''));
  if (!file.startsWith(folder) || path.includes('..')) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = readFileSync(file);
    response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/** Serves a folder's files on a free loopback port; nothing outside the folder is answered. */
export async function serveFolder(folder: string): Promise<{ server: Server; port: number }> {
  const server = createHttpServer((request, response) =>
    answerFromFolder(folder, (request.url ?? '/').split('?')[0], response),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app as the end-to-end tests run it (test handle on) into `outDir`, replacing what was there. */
export function buildE2eApp(outDir: string): void {
  const vite = join(repositoryRoot, 'node_modules/vite/bin/vite.js');
  const args = ['build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'];
  execFileSync(process.execPath, [vite, ...args], { cwd: repositoryRoot, stdio: 'inherit' });
}

/** The app as the end-to-end tests run it, served by the stand-in, with the browser that opens it. */
export interface ServedE2eApp {
  origin: string;
  browser: Browser;
  /** Closes the browser, stops the stand-in and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app with its test handle into a fresh folder, serves it from the stand-in in a process
 * of its own with the activity popup off, and launches the browser with autoplay allowed.
 */
export async function serveE2eApp(folderPrefix: string): Promise<ServedE2eApp> {
  const outDir = mkdtempSync(join(tmpdir(), folderPrefix));
  let standin: ChildProcess | null = null;
  const cleanUp = () => {
    standin?.kill();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    buildE2eApp(outDir);
    const started = await startStandinProcess(outDir);
    standin = started.child;
    await standinControl(started.origin, 'activity-popup', { enabled: false });
    const browser = await launchBenchBrowser(['--autoplay-policy=no-user-gesture-required']);
    const close = async () => {
      try {
        await browser.close();
      } finally {
        cleanUp();
      }
    };
    return { origin: started.origin, browser, close };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** A new page of `context` on the app at `url`, once the app has started with "/main" as its only page. */
export async function openAppAtMain(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.__kestrav !== undefined);
  await page.evaluate(() => window.__kestrav!.ready);
  await page.waitForFunction(() => window.__kestrav!.stackNames().join() === '/main');
  return page;
}

/** What `answerFromStandin` sends for one request. */
export interface StandinAnswer {
  contentType: string;
  body: string | Buffer;
}

/**
 * Answers the GET requests whose path `matches` from the stand-in itself, ahead of its own
 * routes (a bench's pictures, or a list it makes up). The browser then intercepts nothing: a
 * request routed in the browser goes through the bench's own process first, a round trip the
 * plain-DOM floors never pay. Call before the stand-in listens.
 */
export function answerFromStandin(
  app: FastifyInstance,
  matches: (path: string) => boolean,
  answer: (url: URL) => StandinAnswer | Promise<StandinAnswer>,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = new URL(request.url, 'http://standin.invalid');
    if (request.method !== 'GET' || !matches(url.pathname)) return;
    const { contentType, body } = await answer(url);
    return reply.header('content-type', contentType).send(body);
  });
}

/** The median of a run's request-to-paint times of the pages that landed. */
export function medianRequestToPaint(landings: readonly { requestToPaintMs: number }[]): number {
  return landings.length ? median(landings.map((landing) => landing.requestToPaintMs)) : NaN;
}

/** The median of a run's answer-to-paint times: request to paint without the network's part. */
export function medianAnswerToPaint(landings: readonly { answerToPaintMs: number }[]): number {
  return landings.length ? median(landings.map((landing) => landing.answerToPaintMs)) : NaN;
}

/** The demo user's phone and the stand-in's sign-in code. */
export const benchDemoPhone = '13800138000';
export const benchSignInCode = process.env.KESTRAV_STANDIN_SIGN_IN_CODE ?? '246810';

/** Fills and submits the sign-in page already shown, as the demo user. */
export async function submitSignInPage(page: Page): Promise<void> {
  await page.getByTestId('auth-phone-field').fill(benchDemoPhone);
  await page.getByTestId('auth-agreement-toggle').click();
  await page.getByTestId('auth-send-code-button').click();
  await page.getByTestId('auth-code-field').fill(benchSignInCode);
  await page.getByRole('button', { name: '验证码登录' }).click();
}

/** Signs the demo user in on the app's own sign-in page, opened through the test handle, and waits for "/main" alone. */
export async function signInThroughTestHandle(page: Page): Promise<void> {
  await page.evaluate(() => window.__kestrav!.openRoute('/auth'));
  await submitSignInPage(page);
  await page.waitForFunction(() => window.__kestrav!.stackNames().join() === '/main');
}

/** Where a phase's main-thread time goes: the busiest trace events by name (nested ones count in their own name too). */
export function busiestTraceEvents(events: readonly TraceEvent[], phase: string): string {
  const mark = (name: string) => events.find((event) => event.name === name)!;
  const [start, end] = [mark(`${phase}-start`), mark(`${phase}-end`)];
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.pid !== start.pid || event.tid !== start.tid) continue;
    if (event.ts < start.ts || event.ts > end.ts || event.name === 'ThreadControllerImpl::RunTask') continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, total]) => `${name} ${total.toFixed(0)}`)
    .join(', ');
}
