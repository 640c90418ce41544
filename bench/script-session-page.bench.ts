// The story play page on the stand-in, in Chromium with the CPU throttled 4x and the e2e phone
// viewport: a session of about 300 stored messages (frosted bubbles, narrations, hint cards)
// opened on the app's e2e build; a line is sent and the answer's first NPC line, 400
// characters, is revealed at 28 ms with speech on. Prints the p95 and the worst frame's work
// during the reveal, the most bubbles that changed in one frame (growing and others), the most jumps to the newest
// end in one frame, the time from the send tap to the line's paint, and the floor's streaming
// p95 (chat-frame-floor, frosted reply growing) of the same run. Targets: p95 within 1.25x of
// the floor's; only the growing bubbles re-render; at most one jump a frame; the line painted
// within 100 ms.
// Run: node bench/script-session-page.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import {
  frameTraceCategories,
  frameWorkMs,
  launchBenchBrowser,
  percentile,
  verdict,
  type TraceEvent,
  standinControl,
  startStandinProcess,
  submitSignInPage,
} from './bench-tools.ts';
import { floorSceneFigures, openFloorPage } from './chat-frame-floor-scene.ts';

const cpuThrottle = 4;
const historyTurns = 75;
const lineChars = 400;
const streamingRatioTarget = 1.25;
/** Bubbles other than those being revealed that change in a frame of the reveal. */
const otherRowsPerTickTarget = 0;
const jumpsPerFrameTarget = 1;
const sendToPaintTargetMs = 100;
const harbourScript = '1896000000000000003';
const harbourPlayer = '1896100000000000032';
const sessionApi = '/api/finRoleplayScript/front/session';
const strict = process.argv.includes('--strict');
const root = fileURLToPath(new URL('..', import.meta.url));

/** Signs the demo user in on the app's own sign-in page and waits for "/main" alone. */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(() => window.__kestrav!.openRoute('/auth'));
  await submitSignInPage(page);
  await page.waitForFunction(() => window.__kestrav!.stackNames().join() === '/main');
}

interface PageFigures {
  sendToPaintMs: number;
  /** Rows whose text grew in one frame of the reveal (each a line being revealed). */
  mostGrowingPerFrame: number;
  /** Other rows that changed in a frame of the reveal. */
  mostOthersPerFrame: number;
  mostJumpsPerFrame: number;
  frames: number;
}

const outDir = mkdtempSync(join(tmpdir(), 'kestrav-script-page-bench-'));
let standin: ChildProcess | null = null;
let missed = false;
try {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const started = await startStandinProcess(outDir);
  standin = started.child;
  const origin = started.origin;
  await standinControl(origin, 'activity-popup', { enabled: false });
  const browser = await launchBenchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(origin);
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await page.evaluate(() => window.__kestrav!.ready);
    await page.waitForFunction(() => window.__kestrav!.stackNames().join() === '/main');
    await signIn(page);

    const token = ((await standinControl(origin, 'session')) as { accessToken: string }).accessToken;
    const startAnswer = await fetch(`${origin}${sessionApi}/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ scriptId: harbourScript, selectedScriptActorId: harbourPlayer, entryMode: 'PERSONA' }),
    });
    const sessionId = /"id":"?(\d+)/.exec(await startAnswer.text())![1];
    await standinControl(origin, 'script/mode', { history: { sessionId, turns: historyTurns } });
    await standinControl(origin, 'script/mode', { mode: 'normal', lineChars });

    await page.evaluate((id) => window.__kestrav!.openRoute(`/script/session?sessionId=${id}`), sessionId);
    await page.locator('[data-testid="script-message-list"][data-ready="true"]').waitFor();
    await page.getByTestId('chat-composer-input').fill('码头上的灯是谁点的？');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });

    await browser.startTracing(page, { categories: frameTraceCategories });
    const figures = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="script-message-list"]')!;
      const send = document.querySelector<HTMLElement>('[data-testid="chat-composer-send"]')!;
      const line = '码头上的灯是谁点的？';
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // Jumps to the newest end: every write of the scroller's offset to 0.
      let jumps = 0;
      const offset = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
      Object.defineProperty(list, 'scrollTop', {
        configurable: true,
        get: () => offset.get!.call(list),
        set: (value: number) => {
          if (value === 0) jumps++;
          offset.set!.call(list, value);
        },
      });
      // Bubbles changed per frame: the rows whose content mutated.
      let changedRows = new Set<Element>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          const row = target?.closest('[data-row-key^="m:"]');
          if (row) changedRows.add(row);
        }
      });
      observer.observe(list, { subtree: true, childList: true, characterData: true });
      const painted = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!list.textContent?.includes(line)) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        watch.observe(list, { subtree: true, childList: true, characterData: true });
      });
      const tapped = performance.now();
      send.click();
      const sendToPaintMs = (await painted) - tapped;
      // The reveal: from the first character line's growth until the turn has ended and the text stands still.
      changedRows = new Set();
      jumps = 0;
      const growingPerFrame: number[] = [];
      const othersPerFrame: number[] = [];
      const lengths = new WeakMap<Element, number>();
      const revealed = new WeakSet<Element>();
      const drawnRows = new WeakSet<Element>();
      for (const row of list.querySelectorAll('[data-row-key^="m:"]')) lengths.set(row, row.textContent?.length ?? 0);
      const jumpsPerFrame: number[] = [];
      let started = false;
      let quietFrames = 0;
      const stopShown = () => document.querySelector('[data-testid="chat-composer-stop"]') !== null;
      for (let frame = 0; frame < 4000; frame++) {
        await nextFrame();
        // A changed row whose text grew is a line being revealed; any other changed row re-rendered.
        let growing = 0;
        let others = 0;
        for (const row of changedRows) {
          const length = row.textContent?.length ?? 0;
          // A row the list has just drawn (scrolled into its window) is new, not re-rendered.
          if (!lengths.has(row)) drawnRows.add(row);
          else if (length > (lengths.get(row) ?? 0)) {
            growing++;
            revealed.add(row);
          }
          lengths.set(row, length);
        }
        // A line being revealed also changes between its growth (its play control follows the speech).
        for (const row of changedRows) if (!revealed.has(row) && !drawnRows.has(row)) others++;
        const rows = growing + others;
        const frameJumps = jumps;
        changedRows = new Set();
        jumps = 0;
        if (!started) {
          if (growing === 0 || document.querySelector('[data-testid="script-session-typing-bubble"]')) continue;
          started = true;
          performance.mark('streaming-start');
        }
        // Only the frames of a reveal tick count; the turn's end changes other rows once, on purpose.
        if (growing > 0) {
          growingPerFrame.push(growing);
          othersPerFrame.push(others);
        }
        jumpsPerFrame.push(frameJumps);
        quietFrames = rows === 0 ? quietFrames + 1 : 0;
        if (!stopShown() && quietFrames > 60) break;
      }
      performance.mark('streaming-end');
      observer.disconnect();
      return {
        sendToPaintMs,
        mostGrowingPerFrame: Math.max(0, ...growingPerFrame),
        mostOthersPerFrame: Math.max(0, ...othersPerFrame),
        mostJumpsPerFrame: Math.max(0, ...jumpsPerFrame),
        frames: jumpsPerFrame.length,
      } satisfies PageFigures;
    });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const work = frameWorkMs(trace.traceEvents, 'streaming');
    const listed = await fetch(`${origin}${sessionApi}/message/list?sessionId=${sessionId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const messageCount = (/\[.*\]/s.exec(await listed.text())?.[0].match(/"requestId"/g) ?? []).length;

    const floorPage = await context.newPage();
    await openFloorPage(floorPage);
    const floorCdp = await context.newCDPSession(floorPage);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const floor = await floorSceneFigures(floorPage, {
      label: 'reply growing, size animation and backdrop blur',
      phase: 'streaming',
      stream: { animate: true, blur: true },
    });
    const floorP95 = percentile(floor.work, 0.95);
    const appP95 = percentile(work, 0.95);

    const streamingMet = appP95 <= floorP95 * streamingRatioTarget;
    const rowsMet = figures.mostOthersPerFrame <= otherRowsPerTickTarget;
    const jumpsMet = figures.mostJumpsPerFrame <= jumpsPerFrameTarget;
    const paintMet = figures.sendToPaintMs <= sendToPaintTargetMs;
    missed = !(streamingMet && rowsMet && jumpsMet && paintMet);
    console.log(
      `script play page, CPU ${cpuThrottle}x slower, ${messageCount} stored messages, ${lineChars}-character NPC line`,
    );
    console.log(`floor (chat-frame-floor, frosted reply growing): streaming p95 frame ms ${floorP95.toFixed(1)}`);
    console.log(
      `reveal: p95 frame ms ${appP95.toFixed(1)} (${(appP95 / floorP95).toFixed(2)}x the floor, target ${streamingRatioTarget}x) ${verdict(streamingMet)}; worst ${Math.max(0, ...work).toFixed(1)} (${work.length} frames)`,
    );
    console.log(
      `bubbles re-rendered in a frame of the reveal, most: ${figures.mostGrowingPerFrame} growing (lines revealed together), ${figures.mostOthersPerFrame} others (target ${otherRowsPerTickTarget}) ${verdict(rowsMet)}`,
    );
    console.log(
      `jumps to the newest end in one frame, most: ${figures.mostJumpsPerFrame} (target ${jumpsPerFrameTarget}) ${verdict(jumpsMet)}`,
    );
    console.log(
      `send tap to the line's paint ms: ${figures.sendToPaintMs.toFixed(1)} (target ${sendToPaintTargetMs}) ${verdict(paintMet)}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  standin?.kill();
  rmSync(outDir, { recursive: true, force: true });
}
if (strict && missed) process.exitCode = 1;
