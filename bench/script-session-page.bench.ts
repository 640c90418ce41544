// The story play page on the stand-in, in Chromium with the CPU throttled 4x and the e2e phone
// viewport: a session of about 300 stored messages (frosted bubbles, narrations, hint cards)
// opened on the app's e2e build; a line is sent and the answer's first NPC line, 400
// characters, is revealed at 28 ms with speech on. Floor (chat-frame-floor, the frosted reply
// growing) and app play alternately, in pairs, each pair on a fresh session, and the median
// pair is held to the targets. Prints per pair the p95 and the worst frame's work during the
// reveal beside the floor's, Layerize and Paint a frame and the composited layers of both, the
// most bubbles that changed in one frame (growing and others), the most jumps to the newest end
// in one frame, the time from the send tap to the line's paint, and where the reveal's and the
// send's main-thread time went. Targets: p95 within 1.25x of the floor's; only the growing
// bubbles re-render; at most one jump a frame; the line painted within 100 ms.
// Run: node bench/script-session-page.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import type { BrowserContext } from 'playwright';
import { standinControl } from '#standin/standin-process.ts';
import {
  type LayeredRendering,
  benchCpuThrottle,
  benchViewport,
  busiestTraceEvents,
  compositedLayerCount,
  describeRendering,
  frameWorkMs,
  median,
  ms,
  openAppAtMain,
  p95,
  renderingSteps,
  serveE2eApp,
  signInThroughTestHandle,
  startFrameTrace,
  stopFrameTrace,
  strictRun,
  throttleCpu,
  verdict,
} from './bench-tools.ts';
import { floorSceneFigures, openFloorPage } from './chat-frame-floor-scene.ts';

const pairs = 3;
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

interface PageFigures {
  sendToPaintMs: number;
  /** Rows whose text grew in one frame of the reveal (each a line being revealed). */
  mostGrowingPerFrame: number;
  /** Other rows that changed in a frame of the reveal. */
  mostOthersPerFrame: number;
  mostJumpsPerFrame: number;
  frames: number;
  /** The rows counted as others, with what changed in them. */
  otherRows: string[];
}

/** What one play of the app gives: its figures, its frames and what its trace shows. */
interface AppRun {
  figures: PageFigures;
  work: number[];
  rendering: LayeredRendering;
  messageCount: number;
  busiest: { reveal: string; send: string };
}

/** A fresh session of the long history, opened on the app's page: a line sent and its answer revealed under a trace. */
async function appRun(context: BrowserContext, origin: string, token: string): Promise<AppRun> {
  // A page of its own, as the floor's, so nothing of another run is drawn beside it.
  const page = await openAppAtMain(context, origin);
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
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp);
  const browser = page.context().browser()!;
  await startFrameTrace(browser, page);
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
    // Bubbles changed per frame: the rows whose content mutated, with what changed first in each.
    let changedRows = new Map<Element, string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest('[data-row-key^="m:"]');
        if (!row || changedRows.has(row)) continue;
        const where = target?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        changedRows.set(row, `${record.type} in ${where}`);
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
    performance.mark('send-start');
    send.click();
    const sendToPaintMs = (await painted) - tapped;
    performance.mark('send-end');
    // The reveal: from the first character line's growth until the turn has ended and the text stands still.
    changedRows = new Map();
    const otherRows = new Set<string>();
    jumps = 0;
    const growingPerFrame: number[] = [];
    const othersPerFrame: number[] = [];
    // By the message a row shows: the list hands row elements on from message to message.
    const keyOf = (row: Element) => row.getAttribute('data-row-key') ?? '';
    const lengths = new Map<string, number>();
    const revealed = new Set<string>();
    const drawnRows = new Set<string>();
    for (const row of list.querySelectorAll('[data-row-key^="m:"]'))
      lengths.set(keyOf(row), row.textContent?.length ?? 0);
    const jumpsPerFrame: number[] = [];
    let started = false;
    let quietFrames = 0;
    // Looked for where send stood, not in the whole document: the look is part of every measured frame.
    const sendSlot = send.parentElement!;
    const stopShown = () => sendSlot.querySelector('[data-testid="chat-composer-stop"]') !== null;
    for (let frame = 0; frame < 4000; frame++) {
      await nextFrame();
      // A changed row whose text grew is a line being revealed; any other changed row re-rendered.
      let growing = 0;
      let others = 0;
      for (const row of changedRows.keys()) {
        const key = keyOf(row);
        const length = row.textContent?.length ?? 0;
        // A row the list has just drawn (scrolled into its window, or a new line) is new, not re-rendered.
        if (!lengths.has(key)) drawnRows.add(key);
        else if (length > (lengths.get(key) ?? 0)) {
          growing++;
          revealed.add(key);
        }
        lengths.set(key, length);
      }
      // A line being revealed also changes between its growth (its play control follows the speech).
      const otherKeys: string[] = [];
      for (const [row, change] of changedRows) {
        const key = keyOf(row);
        if (revealed.has(key) || drawnRows.has(key)) continue;
        others++;
        otherKeys.push(`${key} (${change})`);
      }
      const rows = growing + others;
      const frameJumps = jumps;
      changedRows = new Map();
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
        for (const key of otherKeys) otherRows.add(key);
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
      otherRows: [...otherRows],
    } satisfies PageFigures;
  });
  const trace = await stopFrameTrace(browser);
  const layers = await compositedLayerCount(page);
  await throttleCpu(cdp, 1);
  await cdp.detach();
  const listed = await fetch(`${origin}${sessionApi}/message/list?sessionId=${sessionId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const messageCount = (/\[.*\]/s.exec(await listed.text())?.[0].match(/"requestId"/g) ?? []).length;
  await page.close();
  return {
    figures,
    work: frameWorkMs(trace, 'streaming'),
    rendering: { ...renderingSteps(trace, 'streaming'), layers },
    messageCount,
    busiest: { reveal: busiestTraceEvents(trace, 'streaming'), send: busiestTraceEvents(trace, 'send') },
  };
}

/** The floor's frosted reply growing, on a page of its own. */
async function floorRun(context: BrowserContext): Promise<{ work: number[]; rendering: LayeredRendering }> {
  const page = await context.newPage();
  await openFloorPage(page);
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp);
  const floor = await floorSceneFigures(page, {
    label: 'reply growing, size animation and backdrop blur',
    phase: 'streaming',
    stream: { animate: true, blur: true },
  });
  const layers = await compositedLayerCount(page);
  await throttleCpu(cdp, 1);
  await cdp.detach();
  await page.close();
  return { work: floor.work, rendering: { ...floor.rendering, layers } };
}

let missed = false;
const { origin, browser, close } = await serveE2eApp('kestrav-script-page-bench-');
try {
  // The stand-in's times are Shanghai wall-clock times, as in the e2e runs: in another zone the
  // device's clock would sort a sent line among the stored ones instead of after them.
  const context = await browser.newContext({ viewport: benchViewport, timezoneId: 'Asia/Shanghai' });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
  const signInPage = await openAppAtMain(context, origin);
  await signInThroughTestHandle(signInPage);
  await signInPage.close();
  const token = ((await standinControl(origin, 'session')) as { accessToken: string }).accessToken;

  const runs: { ratio: number; app: AppRun }[] = [];
  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; a ${lineChars}-character NPC line revealed after ${historyTurns} stored turns`,
  );
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await floorRun(context);
    const app = await appRun(context, origin, token);
    const ratio = p95(app.work) / p95(floor.work);
    runs.push({ ratio, app });
    const { figures } = app;
    console.log(
      `pair ${pair}: reveal p95 frame ms app ${ms(p95(app.work))} / floor ${ms(p95(floor.work))} = ${ratio.toFixed(2)}x; ` +
        `worst app ${ms(Math.max(0, ...app.work))} / floor ${ms(Math.max(0, ...floor.work))} (${app.work.length} / ${floor.work.length} frames); ` +
        `send tap to paint ${ms(figures.sendToPaintMs)} ms; bubbles changed in a frame, most ${figures.mostGrowingPerFrame} growing, ` +
        `${figures.mostOthersPerFrame} others${figures.otherRows.length ? ` (${figures.otherRows.join(', ')})` : ''}; ` +
        `jumps a frame, most ${figures.mostJumpsPerFrame}; ${app.messageCount} stored messages`,
    );
    console.log(`pair ${pair}: reveal ${describeRendering(app.rendering, floor.rendering)}`);
    console.log(`pair ${pair}: reveal time by trace event, ms: ${app.busiest.reveal}`);
    console.log(`pair ${pair}: send time by trace event, ms: ${app.busiest.send}`);
  }
  const middle = [...runs].sort((a, b) => a.ratio - b.ratio)[runs.length >> 1];
  const sendToPaintMs = median(runs.map((run) => run.app.figures.sendToPaintMs));
  const mostOthers = Math.max(...runs.map((run) => run.app.figures.mostOthersPerFrame));
  const mostJumps = Math.max(...runs.map((run) => run.app.figures.mostJumpsPerFrame));
  const streamingMet = middle.ratio <= streamingRatioTarget;
  const rowsMet = mostOthers <= otherRowsPerTickTarget;
  const jumpsMet = mostJumps <= jumpsPerFrameTarget;
  const paintMet = sendToPaintMs <= sendToPaintTargetMs;
  missed = !(streamingMet && rowsMet && jumpsMet && paintMet);
  console.log(
    `median pair, reveal: app p95 ${middle.ratio.toFixed(2)}x the floor's (target ${streamingRatioTarget}x) ${verdict(streamingMet)}`,
  );
  console.log(
    `bubbles re-rendered in a frame of the reveal besides the growing ones, most in any pair: ${mostOthers} (target ${otherRowsPerTickTarget}) ${verdict(rowsMet)}`,
  );
  console.log(
    `jumps to the newest end in one frame, most in any pair: ${mostJumps} (target ${jumpsPerFrameTarget}) ${verdict(jumpsMet)}`,
  );
  console.log(
    `send tap to the line's paint, median of the pairs ms: ${ms(sendToPaintMs)} (target ${sendToPaintTargetMs}) ${verdict(paintMet)}`,
  );
} finally {
  await close();
}
if (strictRun && missed) process.exitCode = 1;
