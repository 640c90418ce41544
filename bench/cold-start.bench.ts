// Cold start of the production build, served by the stand-in, in Chromium with the CPU throttled
// 4× through the DevTools protocol: a signed-in start with consent stored (the demo user signs in
// once through the sign-in page, then the page reloads). Prints the initial JavaScript size
// (gzip: the entry script and the modules it preloads), the chunk each route's first push
// fetches, and, as the median of the runs, the time from navigation to the first paint of "/main"
// (the first frame with its page drawn, not only its background) and to the moment its launch
// image hides (the shell's own rule: 1500 ms after it shows, or when home's first load ends,
// whichever is first).
// Targets: initial JavaScript at most 150 KB gzip; first paint of "/main" under 1 s, and no slower
// than the build given as the baseline (KESTRAV_COLD_START_BASELINE=DIST_DIR, built from an earlier
// commit): both builds are measured in the same run, alternately, and their medians compared.
// Run: node bench/cold-start.bench.ts (Node 24); CHROMIUM_PATH picks the browser,
// KESTRAV_BENCH_RUNS the runs per build.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { createStandin } from '#standin/server.ts';
import { benchCpuThrottle, median, verdict, listenOnLoopback, submitSignInPage, throttleCpu } from './bench-tools.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.KESTRAV_BENCH_RUNS ?? 5);
const baselineDir = process.env.KESTRAV_COLD_START_BASELINE ? resolve(process.env.KESTRAV_COLD_START_BASELINE) : null;
const initialJsTargetKb = 150;
const firstPaintTargetMs = 1000;
// Medians of a few throttled starts move by a few per cent between identical builds.
const noiseAllowance = (baselineMs: number) => Math.max(30, baselineMs * 0.05);

interface ColdStartTimes {
  mainFirstPaint: number | null;
  launchImageHidden: number | null;
}

declare global {
  interface Window {
    __coldStart?: ColdStartTimes;
  }
}

// Installed before every navigation: records, against the navigation start, the first frame
// after "/main"'s page joined the document (a layer still waiting for its chunk has no child)
// and the moment the shell's launch image left it.
function recordColdStart(): void {
  const times: ColdStartTimes = { mainFirstPaint: null, launchImageHidden: null };
  window.__coldStart = times;
  let launchImageSeen = false;
  const check = () => {
    if (times.mainFirstPaint === null && document.querySelector('[data-route="/main"] > *')) {
      times.mainFirstPaint = -1;
      // A frame callback runs before the frame is drawn; a task queued from it runs after.
      requestAnimationFrame(() => setTimeout(() => (times.mainFirstPaint = performance.now()), 0));
    }
    const launchImage = document.querySelector('[data-testid="main-shell-launch-image"]');
    if (launchImage) launchImageSeen = true;
    else if (launchImageSeen && times.launchImageHidden === null) times.launchImageHidden = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

const gzipKb = (outDir: string, file: string) => gzipSync(readFileSync(join(outDir, file))).length / 1024;

/** The entry script and the modules index.html preloads with it. */
function initialScripts(outDir: string): Set<string> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) sources.add(match[1]);
  return new Set([...sources].map((source) => source.replace(/^\//, '')));
}

function initialJavaScriptKb(outDir: string): { kb: number; files: number } {
  const scripts = initialScripts(outDir);
  let kb = 0;
  for (const script of scripts) kb += gzipKb(outDir, script);
  return { kb, files: scripts.size };
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * What the first push of each route fetches: the modules its row in the route table imports
 * dynamically (directly or through a helper of the table), with the chunks they import that the
 * first bundle does not hold, gzipped. Dynamic imports outside the table are listed on their own.
 */
function routeChunks(outDir: string): Array<{ name: string; kb: number }> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const initial = initialScripts(outDir);
  // A feature's index is a chunk of its own without a source name: it goes by its folder's name.
  const keyOf = (specifier: string) =>
    Object.keys(manifest).find((key) => manifest[key].src?.replace(/\.tsx?$/, '') === specifier) ??
    Object.keys(manifest).find((key) => !manifest[key].src && key.startsWith(`_${specifier.split('/').pop()}-`));
  const filesOf = (keys: readonly string[]) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file) || initial.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    keys.forEach(visit);
    return files;
  };
  const kbOf = (keys: readonly string[]) => [...filesOf(keys)].reduce((sum, file) => sum + gzipKb(outDir, file), 0);

  const table = readFileSync(join(root, 'src/app/routes/app-pages.ts'), 'utf8');
  const importsIn = (text: string) =>
    [...text.matchAll(/import\('@\/([^']+)'\)/g)]
      .map((match) => keyOf(`src/${match[1]}`))
      .filter((key): key is string => key !== undefined);
  // Helpers of the table ("function loadX(…) {…}") and the imports in their bodies.
  const helpers = new Map<string, string[]>();
  for (const match of table.matchAll(/function (\w+)\([^)]*\)[^{]*\{([\s\S]*?)\n\}/g))
    helpers.set(match[1], importsIn(match[2]));
  const rows = [...table.matchAll(/name: '(\/[^']*)'/g)];
  const attributed = new Set<string>();
  const routes = rows.map((row, i) => {
    const text = table.slice(row.index, rows[i + 1]?.index ?? table.length);
    const keys = new Set(importsIn(text));
    for (const [helper, imports] of helpers)
      if (new RegExp(`\\b${helper}\\(`).test(text)) imports.forEach((key) => keys.add(key));
    keys.forEach((key) => attributed.add(key));
    return { name: row[1], kb: kbOf([...keys]) };
  });
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
  const others = (entry.dynamicImports ?? [])
    .filter((key) => !attributed.has(key))
    .map((key) => ({
      name: `(outside the table) ${(manifest[key].src ?? manifest[key].file).replace(/^src\//, '')}`,
      kb: kbOf([key]),
    }));
  return [...routes.filter((route) => route.kb > 0), ...others];
}

async function signIn(page: Page): Promise<void> {
  // Signed out, the messages tab leads to the sign-in page.
  await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '消息', exact: true }).click();
  await submitSignInPage(page);
  await page.locator('[data-route="/auth"]').waitFor({ state: 'detached' });
}

interface Target {
  label: string;
  measure(): Promise<ColdStartTimes>;
  close(): Promise<void>;
}

/** Serves one build from its own stand-in and signs in once in its own browser context. */
async function openTarget(browser: Browser, label: string, outDir: string): Promise<Target> {
  const standin = await createStandin({ staticDir: outDir, errorLog: () => {} });
  const origin = await listenOnLoopback(standin.app);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true');
    // The popup is shown once per installation: closed here, so every measured start is the same.
    localStorage.setItem('CapacitorStorage.activity_popup_dismissed_v1', 'true');
  });
  await context.addInitScript(recordColdStart);
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator('[data-route="/main"] > *').first().waitFor();
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  return {
    label,
    async measure() {
      await throttleCpu(cdp);
      try {
        await page.reload({ waitUntil: 'commit' });
        await page.waitForFunction(
          () => (window.__coldStart?.mainFirstPaint ?? -1) > 0 && window.__coldStart?.launchImageHidden !== null,
          undefined,
          { timeout: 30_000 },
        );
        return await page.evaluate(() => window.__coldStart!);
      } finally {
        await throttleCpu(cdp, 1);
      }
    },
    async close() {
      await context.close();
      await standin.app.close();
    },
  };
}

async function main(): Promise<void> {
  if (baselineDir && !existsSync(join(baselineDir, 'index.html'))) {
    throw new Error(`KESTRAV_COLD_START_BASELINE=${baselineDir}: no index.html there (build the earlier commit first)`);
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kestrav-cold-start-'));
  try {
    await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
    const initial = initialJavaScriptKb(outDir);
    console.log(
      `initial JavaScript: ${initial.kb.toFixed(1)} KB gzip in ${initial.files} files (target ≤ ${initialJsTargetKb} KB) ${verdict(initial.kb <= initialJsTargetKb)}`,
    );
    if (baselineDir) {
      const before = initialJavaScriptKb(baselineDir);
      console.log(`initial JavaScript of the baseline: ${before.kb.toFixed(1)} KB gzip in ${before.files} files`);
    }
    console.log('fetched by the first push of each route (its chunks and the shared chunks they import), gzip:');
    for (const chunk of routeChunks(outDir)) console.log(`  ${chunk.name}: ${chunk.kb.toFixed(1)} KB`);

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const targets: Target[] = [];
    try {
      targets.push(await openTarget(browser, 'this build', outDir));
      if (baselineDir) targets.push(await openTarget(browser, 'baseline', baselineDir));
      const firstPaints = new Map<Target, number[]>(targets.map((target) => [target, []]));
      const launchHides = new Map<Target, number[]>(targets.map((target) => [target, []]));
      // Alternating which build goes first spreads any drift of the machine over both.
      for (let run = 0; run < runs; run++) {
        const order = run % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) {
          const times = await target.measure();
          firstPaints.get(target)!.push(times.mainFirstPaint!);
          launchHides.get(target)!.push(times.launchImageHidden!);
        }
      }
      for (const target of targets) {
        const firstPaint = median(firstPaints.get(target)!);
        const launchHidden = median(launchHides.get(target)!);
        const runsText = firstPaints
          .get(target)!
          .map((ms) => ms.toFixed(0))
          .join(', ');
        console.log(
          `first paint of /main (${target.label}), signed in, CPU ${benchCpuThrottle}× slower: ${firstPaint.toFixed(0)} ms median of ${runs} [${runsText}] (target < ${firstPaintTargetMs} ms) ${verdict(firstPaint < firstPaintTargetMs)}`,
        );
        console.log(
          `launch image hidden (${target.label}): ${launchHidden.toFixed(0)} ms after navigation, ${(launchHidden - firstPaint).toFixed(0)} ms after the first paint of /main (the shell's rule: 1500 ms or home's first load)`,
        );
      }
      if (targets.length === 2) {
        const [now, before] = targets.map((target) => median(firstPaints.get(target)!));
        const allowance = noiseAllowance(before);
        console.log(
          `first paint of /main no slower than the baseline: ${now.toFixed(0)} ms against ${before.toFixed(0)} ms (${now - before >= 0 ? '+' : ''}${(now - before).toFixed(0)} ms, noise allowance ${allowance.toFixed(0)} ms) ${verdict(now <= before + allowance)}`,
        );
      }
    } finally {
      for (const target of targets) await target.close();
      await browser.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
