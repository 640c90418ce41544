// Upload compression in the browser's worker: a 12-megapixel photo-like JPEG and a
// 4000×3000 PNG with alpha, both over 2 MiB, brought under 2 MiB by the upload compressor and
// under 30720 bytes by the share thumbnail's. Prints the median time of a few runs and the
// longest main-thread task seen meanwhile (target: none over 50 ms).
// Run: node bench/upload-compress.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { freePort, median, verdict } from './bench-tools.ts';

type BenchPicture = 'jpeg' | 'png';
type BenchCompressor = 'upload' | 'shareThumbnail';

interface BenchReport {
  inputBytes: number;
  runs: Array<{ milliseconds: number; outputBytes: number; outputWidth: number; outputHeight: number }>;
  longestTaskMs: number;
}

interface BenchPage {
  uploadCompressBench: {
    prepare(kind: BenchPicture): Promise<number>;
    measure(kind: BenchPicture, runs: number, compressor: BenchCompressor): Promise<BenchReport>;
    probe(): Promise<number>;
  };
}

const runs = 5;
// Each compressor with its byte limit and the label of its fit line.
const cases = [
  { compressor: 'upload', maxBytes: 2097152, fitLabel: 'under 2 MiB', prefix: '' },
  { compressor: 'shareThumbnail', maxBytes: 30720, fitLabel: 'within 30720 bytes', prefix: 'share thumbnail ' },
] as const;
const longTaskTargetMs = 50;
const root = fileURLToPath(new URL('..', import.meta.url));

const port = await freePort();
const server = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  logLevel: 'error',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

let ok = false;
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/bench/fixtures/upload-compress.html`);
  await page.waitForFunction(() => 'uploadCompressBench' in window, undefined, { timeout: 60_000 });
  const probeMs = await page.evaluate(() => (window as unknown as BenchPage).uploadCompressBench.probe());
  // A deliberate 80 ms block must be seen, or a 0 below would mean nothing.
  ok = probeMs >= 50;
  console.log(`long-task observer probe ms (80 ms block): ${probeMs.toFixed(0)}`);

  for (const kind of ['jpeg', 'png'] as const) {
    const picture = kind === 'jpeg' ? 'jpeg 4000x3000' : 'png-alpha 4000x3000';
    const inputBytes = await page.evaluate(
      (k) => (window as unknown as BenchPage).uploadCompressBench.prepare(k),
      kind,
    );
    console.log(`${picture} input bytes: ${inputBytes}`);
    for (const { compressor, maxBytes, fitLabel, prefix } of cases) {
      const label = `${prefix}${picture}`;
      // One unmeasured run loads the worker module and warms the codecs.
      await page.evaluate(([k, c]) => (window as unknown as BenchPage).uploadCompressBench.measure(k, 1, c), [
        kind,
        compressor,
      ] as const);
      const report = await page.evaluate(
        ([k, n, c]) => (window as unknown as BenchPage).uploadCompressBench.measure(k, n, c),
        [kind, runs, compressor] as const,
      );
      const last = report.runs[report.runs.length - 1];
      const fits = inputBytes > maxBytes && report.runs.every((run) => run.outputBytes <= maxBytes);
      ok = ok && fits && report.longestTaskMs <= longTaskTargetMs;
      console.log(`${label} output bytes: ${last.outputBytes}`);
      console.log(`${label} output size: ${last.outputWidth}x${last.outputHeight}`);
      console.log(`${label} ${fitLabel}: ${fits ? 'yes' : 'NO'}`);
      console.log(
        `${label} median ms (${runs} runs): ${median(report.runs.map((run) => run.milliseconds)).toFixed(0)}`,
      );
      console.log(
        `${label} longest main-thread task ms: ${report.longestTaskMs.toFixed(0)} (target <= ${longTaskTargetMs}) ${verdict(report.longestTaskMs <= longTaskTargetMs)}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = ok ? 0 : 1;
