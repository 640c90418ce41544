// The group conversation page on the stand-in, in Chromium with the CPU throttled 4x and the e2e
// phone viewport: the fox shrine session filled with 320 stored messages (four members, every
// voice online), auto-play on. A line is sent; the four speakers' reply streams in and is revealed
// at the page's 38 ms tick while the badges move (loading, playing, idle); then a fling towards
// the oldest message, 84 px a frame, loading the older pages of 20. Frames are read from a trace
// as chat-long-history reads them, and the floor's scenes (chat-frame-floor: the frosted reply
// growing, the frosted fling over as many rows) run in the same browser in the same run.
// Prints the p95 frame work streaming and flinging (with the busiest trace events of each), the
// bubbles re-rendered per tick of the reveal and the median time from a delta arriving to the
// next frame that shows its text's first growth.
// Targets: one growing bubble a tick plus one per badge that moved; streaming p95 within 1.25x
// and fling p95 within 1.5x of the floor's.
// Run: node bench/group-chat-streaming.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  frameWorkMs,
  launchBenchBrowser,
  median,
  percentile,
  verdict,
  standinControl,
  startStandinProcess,
  signInThroughTestHandle,
  benchCpuThrottle,
  throttleCpu,
  startFrameTrace,
  stopFrameTrace,
} from './bench-tools.ts';
import { floorSceneFigures, openFloorPage } from './chat-frame-floor-scene.ts';

const storedMessages = 320;
const olderPageSize = 20;
const streamingRatioTarget = 1.25;
const flingRatioTarget = 1.5;
const growingPerTickTarget = 1;
const foxShrine = '1896000000000000004';
const foxShrineGroup = '1895000000000000003';
const strict = process.argv.includes('--strict');
const root = fileURLToPath(new URL('..', import.meta.url));

interface StreamingFigures {
  /** Bubbles whose text grew in a frame of the reveal. */
  mostGrowingPerTick: number;
  /** Other bubbles changed in such a frame, beyond one per badge that moved. */
  mostOthersPerTick: number;
  mostBadgesPerTick: number;
  ticks: number;
  badgeActivities: string[];
  /** The bubbles counted as others. */
  otherKeys: string[];
  deltaToPaintMs: number[];
  speakers: number;
}

interface FlingFigures {
  frames: number;
  reachedOldest: boolean;
}

const outDir = mkdtempSync(join(tmpdir(), 'kestrav-group-chat-bench-'));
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
  await standinControl(origin, 'group-chat/mode', {
    history: { sessionId: foxShrine, messages: storedMessages },
    voicesOnline: true,
  });
  const browser = await launchBenchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true');
      localStorage.setItem('CapacitorStorage.group_chat_voice_auto_play_enabled', 'true');
      // When each delta of a reply stream reaches the page: every chunk the stream reader decodes.
      const arrivals: number[] = [];
      (window as unknown as { deltaArrivals: number[] }).deltaArrivals = arrivals;
      const decode = TextDecoder.prototype.decode;
      TextDecoder.prototype.decode = function (this: TextDecoder, ...args: Parameters<TextDecoder['decode']>) {
        const text = decode.apply(this, args);
        const at = performance.now();
        for (let count = text.split('event: delta').length - 1; count > 0; count--) arrivals.push(at);
        return text;
      };
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(origin);
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await page.evaluate(() => window.__kestrav!.ready);
    await page.waitForFunction(() => window.__kestrav!.stackNames().join() === '/main');
    await signInThroughTestHandle(page);

    await page.evaluate(
      ([groupChatId, sessionId]) =>
        window.__kestrav!.openRoute(`/group-chat/session?groupChatId=${groupChatId}&sessionId=${sessionId}`),
      [foxShrineGroup, foxShrine],
    );
    await page.getByTestId('group-chat-speaker-bubble').first().waitFor();
    await page.getByTestId('chat-composer-input').fill('今晚的月亮很圆，你们都在想什么？');
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp);

    await startFrameTrace(browser, page);
    // The frames are watched from before the send, which the composer's Enter makes.
    const watched = page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="group-chat-message-list"]')!;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const arrivals = (window as unknown as { deltaArrivals: number[] }).deltaArrivals;
      arrivals.length = 0;
      const bubbleOf = (node: Node) =>
        (node instanceof Element ? node : node.parentElement)?.closest('[data-bubble-key]') ?? null;
      let changed = new Set<Element>();
      let badgeMoves = new Set<Element>();
      let lastMutationAt = 0;
      const observer = new MutationObserver((records) => {
        lastMutationAt = performance.now();
        for (const record of records) {
          const bubble = bubbleOf(record.target);
          if (!bubble) continue;
          if (record.type === 'attributes' && record.attributeName === 'data-activity' && record.target === bubble) {
            badgeMoves.add(bubble);
          }
          changed.add(bubble);
        }
      });
      observer.observe(list, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-activity'],
      });
      const lengths = new WeakMap<Element, number>();
      for (const bubble of list.querySelectorAll('[data-bubble-key]'))
        lengths.set(bubble, bubble.textContent?.length ?? 0);
      const activities = new Set<string>();
      const otherKeys = new Set<string>();
      const growingPerTick: number[] = [];
      const othersPerTick: number[] = [];
      const badgesPerTick: number[] = [];
      const deltaToPaintMs: number[] = [];
      let seenArrivals = 0;
      let started = false;
      let streamOver = false;
      let quietFrames = 0;
      const pending = () =>
        document.querySelector('[data-testid="group-chat-reply"][data-message-id="pending-assistant"]') !== null ||
        document.querySelector('[data-testid="group-chat-send"]') !== null;
      for (let frame = 0; frame < 6000; frame++) {
        await nextFrame();
        const paintedAt = performance.now();
        let growing = 0;
        let others = 0;
        for (const bubble of changed) {
          const length = bubble.textContent?.length ?? 0;
          // A bubble the list has just drawn is new, not re-rendered.
          if (!lengths.has(bubble)) {
            lengths.set(bubble, length);
            if (!bubble.closest('[data-message-id="pending-assistant"]')) continue;
            growing++;
            continue;
          }
          if (length > lengths.get(bubble)!) growing++;
          else if (!badgeMoves.has(bubble)) {
            others++;
            otherKeys.add(bubble.getAttribute('data-bubble-key') ?? '');
          }
          lengths.set(bubble, length);
        }
        for (const bubble of badgeMoves) activities.add(bubble.getAttribute('data-activity') ?? '');
        const badges = badgeMoves.size;
        changed = new Set();
        badgeMoves = new Set();
        if (growing > 0) {
          // Every delta that came since the last frame that showed new text is painted now.
          for (; seenArrivals < arrivals.length && arrivals[seenArrivals] <= lastMutationAt; seenArrivals++) {
            deltaToPaintMs.push(paintedAt - arrivals[seenArrivals]);
          }
          if (!started) {
            started = true;
            performance.mark('streaming-start');
          }
        }
        if (!started) {
          if (frame === 1500) {
            const ids = [...document.querySelectorAll('[data-testid]')].map((node) => node.getAttribute('data-testid'));
            const error = document.querySelector('[data-testid="group-chat-error"]')?.textContent ?? '';
            throw new Error(`the reply never grew; the page shows ${[...new Set(ids)].join(', ')} ${error}`);
          }
          continue;
        }
        if (growing > 0 || badges > 0) {
          growingPerTick.push(growing);
          othersPerTick.push(others);
          badgesPerTick.push(badges);
        }
        quietFrames = growing === 0 ? quietFrames + 1 : 0;
        if (!streamOver && !pending() && quietFrames > 30) {
          streamOver = true;
          performance.mark('streaming-end');
        }
        // The badges keep moving while the voices play on after the text stands still.
        const playing = list.querySelector('[data-activity]:not([data-activity="idle"])');
        if (streamOver && !playing && quietFrames > 60) break;
      }
      if (!streamOver) performance.mark('streaming-end');
      observer.disconnect();
      const reply = [...list.querySelectorAll('[data-testid="group-chat-reply"]')].at(-1);
      const speakers = new Set(
        [...(reply?.querySelectorAll('[data-speaker-id]') ?? [])].map((bubble) =>
          bubble.getAttribute('data-speaker-id'),
        ),
      ).size;
      return {
        mostGrowingPerTick: Math.max(0, ...growingPerTick),
        mostOthersPerTick: Math.max(0, ...othersPerTick),
        mostBadgesPerTick: Math.max(0, ...badgesPerTick),
        ticks: growingPerTick.length,
        badgeActivities: [...activities],
        otherKeys: [...otherKeys],
        deltaToPaintMs,
        speakers,
      } satisfies StreamingFigures;
    });

    await page.getByTestId('chat-composer-input').press('Enter');
    const streaming = await watched;

    const fling = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="group-chat-message-list"]')!;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const atOldest = () => -list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
      const loading = () => list.querySelector('[data-testid="group-chat-older-loading"]') !== null;
      performance.mark('scrolling-start');
      let frames = 0;
      let stillAtOldest = 0;
      while (frames < 20000 && stillAtOldest < 60) {
        list.scrollTop -= 84;
        await nextFrame();
        frames++;
        stillAtOldest = atOldest() && !loading() ? stillAtOldest + 1 : 0;
      }
      performance.mark('scrolling-end');
      return { frames, reachedOldest: stillAtOldest >= 60 } satisfies FlingFigures;
    });
    const trace = await stopFrameTrace(browser);
    const streamingWork = frameWorkMs(trace, 'streaming');
    const flingWork = frameWorkMs(trace, 'scrolling');

    const floorPage = await context.newPage();
    await openFloorPage(floorPage);
    const floorCdp = await context.newCDPSession(floorPage);
    await throttleCpu(floorCdp);
    const floorStream = await floorSceneFigures(floorPage, {
      label: 'reply growing, size animation and backdrop blur',
      phase: 'streaming',
      stream: { animate: true, blur: true },
    });
    const floorFling = await floorSceneFigures(floorPage, {
      label: 'fling, rows created and dropped, frosted bubbles',
      phase: 'scrolling',
      scroll: { rows: storedMessages, pageSize: olderPageSize, recycle: false, blur: true },
    });

    const p95 = (values: readonly number[]) => percentile(values, 0.95);
    /** Where a phase's main-thread time goes: the busiest trace events by name (nested ones count in their own name too). */
    const busiest = (phase: string) => {
      const mark = (name: string) => trace.find((event) => event.name === name)!;
      const [start, end] = [mark(`${phase}-start`), mark(`${phase}-end`)];
      const totals = new Map<string, number>();
      for (const event of trace) {
        if (event.ph !== 'X' || event.pid !== start.pid || event.tid !== start.tid) continue;
        if (event.ts < start.ts || event.ts > end.ts || event.name === 'ThreadControllerImpl::RunTask') continue;
        totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
      }
      return [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, total]) => `${name} ${total.toFixed(0)}`)
        .join(', ');
    };
    const streamRatio = p95(streamingWork) / p95(floorStream.work);
    const flingRatio = p95(flingWork) / p95(floorFling.work);
    const streamingMet = streamRatio <= streamingRatioTarget;
    const flingMet = flingRatio <= flingRatioTarget;
    const growingMet = streaming.mostGrowingPerTick <= growingPerTickTarget;
    const othersMet = streaming.mostOthersPerTick === 0;
    const speakersMet = streaming.speakers === 4;
    missed = !(streamingMet && flingMet && growingMet && othersMet && speakersMet);
    console.log(
      `group conversation page, CPU ${benchCpuThrottle}x slower, ${storedMessages} stored messages, four-speaker reply, auto-play on`,
    );
    console.log(
      `floor (chat-frame-floor, frosted): streaming p95 frame ms ${p95(floorStream.work).toFixed(1)}; fling p95 ${p95(floorFling.work).toFixed(1)}`,
    );
    console.log(
      `reply: ${streaming.speakers} speakers (target 4) ${verdict(speakersMet)}; badges went ${streaming.badgeActivities.join(', ') || 'nowhere'}`,
    );
    console.log(
      `streaming: p95 frame ms ${p95(streamingWork).toFixed(1)} (${streamRatio.toFixed(2)}x the floor, target ${streamingRatioTarget}x) ${verdict(streamingMet)}; worst ${Math.max(0, ...streamingWork).toFixed(1)} (${streamingWork.length} frames)`,
    );
    console.log(
      `fling: p95 frame ms ${p95(flingWork).toFixed(1)} (${flingRatio.toFixed(2)}x the floor, target ${flingRatioTarget}x) ${verdict(flingMet)}; ${flingWork.length} frames, ${fling.frames} steps of 84 px, oldest reached ${fling.reachedOldest ? 'yes' : 'no'}`,
    );
    console.log(
      `bubbles re-rendered per tick, most: ${streaming.mostGrowingPerTick} growing (target ${growingPerTickTarget}) ${verdict(growingMet)}, ` +
        `${streaming.mostOthersPerTick} others beyond ${streaming.mostBadgesPerTick} badge moves (target 0) ${verdict(othersMet)}; ${streaming.ticks} ticks` +
        (streaming.otherKeys.length ? `; others: ${streaming.otherKeys.join(', ')}` : ''),
    );
    console.log(`streaming time by trace event, ms: ${busiest('streaming')}`);
    console.log(`fling time by trace event, ms: ${busiest('scrolling')}`);
    console.log(
      `delta to paint ms: median ${median(streaming.deltaToPaintMs).toFixed(1)}, p95 ${p95(streaming.deltaToPaintMs).toFixed(1)} (${streaming.deltaToPaintMs.length} deltas)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  standin?.kill();
  rmSync(outDir, { recursive: true, force: true });
}
if (strict && missed) process.exitCode = 1;
