// Cold start of the production build, served by the stand-in, in Chromium with the CPU throttled
// 4× through the DevTools protocol: a signed-in start with consent stored (the demo user signs in
// once through the sign-in page, then the page reloads). Prints the initial JavaScript size
// (gzip: the entry script and the modules it preloads), and, as the median of the runs, the time
// from navigation to the first paint of "/main" and to the moment its launch image hides (the
// shell's own rule: 1500 ms after it shows, or when home's first load ends, whichever is first).
// Targets: initial JavaScript under 200 KB gzip, first paint of "/main" under 1 s.
// Run: node bench/cold-start.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { createStandin } from '../standin/server.ts';
import { median } from './bench-tools.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.KESTRAV_BENCH_RUNS ?? 5);
const cpuThrottling = 4;
const initialJsTargetKb = 200;
const firstPaintTargetMs = 1000;
const signInCode = process.env.KESTRAV_STANDIN_SIGN_IN_CODE ?? '246810';
const demoPhone = '13800138000';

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
// after "/main" joined the page and the moment the shell's launch image left it.
function recordColdStart(): void {
  const times: ColdStartTimes = { mainFirstPaint: null, launchImageHidden: null };
  window.__coldStart = times;
  let launchImageSeen = false;
  const check = () => {
    if (times.mainFirstPaint === null && document.querySelector('[data-route="/main"]')) {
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

/** The entry script and the modules index.html preloads with it, gzipped. */
function initialJavaScriptBytes(outDir: string): { gzip: number; files: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) sources.add(match[1]);
  let gzip = 0;
  for (const source of sources) gzip += gzipSync(readFileSync(join(outDir, source.replace(/^\//, '')))).length;
  return { gzip, files: sources.size };
}

async function signIn(page: Page): Promise<void> {
  // Signed out, the messages tab leads to the sign-in page.
  await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '消息', exact: true }).click();
  await page.getByTestId('auth-phone-field').fill(demoPhone);
  await page.getByTestId('auth-agreement-toggle').click();
  await page.getByTestId('auth-send-code-button').click();
  await page.getByTestId('auth-code-field').fill(signInCode);
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.locator('[data-route="/auth"]').waitFor({ state: 'detached' });
}

async function measureOnce(page: Page): Promise<ColdStartTimes> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window.__coldStart?.mainFirstPaint ?? -1) > 0 && window.__coldStart?.launchImageHidden !== null,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => window.__coldStart!);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrav-cold-start-'));
  try {
    await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const initial = initialJavaScriptBytes(outDir);

    const standin = await createStandin({ staticDir: outDir, errorLog: () => {} });
    await standin.app.listen({ port: 0, host: '127.0.0.1' });
    const address = standin.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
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
      await page.locator('[data-route="/main"]').waitFor();
      await signIn(page);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
      const firstPaints: number[] = [];
      const launchHides: number[] = [];
      for (let run = 0; run < runs; run++) {
        const times = await measureOnce(page);
        firstPaints.push(times.mainFirstPaint!);
        launchHides.push(times.launchImageHidden!);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const initialKb = initial.gzip / 1024;
      const firstPaint = median(firstPaints);
      const launchHidden = median(launchHides);
      console.log(
        `initial JavaScript: ${initialKb.toFixed(1)} KB gzip in ${initial.files} files (target < ${initialJsTargetKb} KB) ${initialKb < initialJsTargetKb ? 'ok' : 'OVER'}`,
      );
      console.log(
        `first paint of /main, signed in, CPU ${cpuThrottling}× slower: ${firstPaint.toFixed(0)} ms median of ${runs} (target < ${firstPaintTargetMs} ms) ${firstPaint < firstPaintTargetMs ? 'ok' : 'OVER'}`,
      );
      console.log(
        `launch image hidden: ${launchHidden.toFixed(0)} ms after navigation, ${(launchHidden - firstPaint).toFixed(0)} ms after the first paint of /main (the shell's rule: 1500 ms or home's first load)`,
      );
    } finally {
      await browser.close();
      await standin.app.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
