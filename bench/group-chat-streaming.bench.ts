// The group conversation page on the stand-in, in Chromium with the CPU throttled 4x and the e2e
// phone viewport and time zone: the fox shrine session filled with 320 stored messages (four
// members, every voice online), auto-play on. Once the drawn rows show their avatars and the
// app's idle preloading of route chunks is over (start-up work, not the page's), a line is
// sent; the four speakers' reply streams in and is revealed at the page's 38 ms tick while the
// badges move (loading, playing, idle); then a fling towards the oldest message, 84 px a frame,
// loading the older pages of 20. Frames are read from a trace as chat-long-history reads them.
// One run plays the floor's scenes (chat-frame-floor: the frosted reply growing, the frosted
// fling over as many rows) and the app alternately, in pairs, and holds the median pair to
// ratios of the floor.
// Prints per pair the p95 frame work streaming and flinging, Layerize and Paint a frame and the
// composited layers beside the floor's, the busiest trace events of each phase, the bubbles
// changed per tick of the reveal, whether the sent line's bubble stayed as it was drawn when its
// send was confirmed, and the median time from a delta arriving to the next frame that shows
// its text's growth.
// Targets: one growing bubble a tick and no other bubble changed beyond one per badge that
// moved; the sent line's bubble untouched by its confirmation; streaming p95 within 1.25x and
// fling p95 within 1.5x of the floor's; delta to paint median within 50 ms.
// Run: node bench/group-chat-streaming.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import type { Browser } from 'playwright';
import { standinControl } from '#standin/standin-process.ts';
import {
  type LayeredRendering,
  benchCpuThrottle,
  benchTargets,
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
} from './bench-tools.ts';
import { floorSceneFigures, openFloorPage, type FloorFigures } from './chat-frame-floor-scene.ts';

const pairs = 3;
const storedMessages = 320;
const olderPageSize = 20;
const streamingRatioTarget = 1.25;
const flingRatioTarget = 1.5;
const growingPerTickTarget = 1;
const deltaToPaintTargetMs = 50;
/** No chunk fetched for this long: the idle preloading of routes is over (it waits up to 2 s for an idle moment). */
const quietChunksMs = 3000;
const foxShrine = '1896000000000000004';
const foxShrineGroup = '1895000000000000003';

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
  /** The sent line's bubble: still the element first drawn for it, and its changes after that. */
  sentBubbleKept: boolean;
  sentBubbleChanges: number;
}

interface FlingFigures {
  frames: number;
  reachedOldest: boolean;
}

interface AppFigures {
  streaming: StreamingFigures;
  fling: FlingFigures;
  streamingWork: number[];
  flingWork: number[];
  streamingRendering: LayeredRendering;
  flingRendering: LayeredRendering;
  streamingBusiest: string;
  flingBusiest: string;
  avatarsDrawn: boolean;
  chunksLoaded: boolean;
}

/** A floor scene's figures with the composited layers it leaves on screen. */
type FloorScene = FloorFigures & { rendering: LayeredRendering };

interface FloorPair {
  stream: FloorScene;
  fling: FloorScene;
}

async function floorFigures(browser: Browser): Promise<FloorPair> {
  const context = await browser.newContext({ viewport: benchViewport });
  try {
    const page = await context.newPage();
    await openFloorPage(page);
    await throttleCpu(await context.newCDPSession(page));
    const withLayers = async (figures: FloorFigures): Promise<FloorScene> => ({
      ...figures,
      rendering: { ...figures.rendering, layers: await compositedLayerCount(page) },
    });
    const stream = await withLayers(
      await floorSceneFigures(page, {
        label: 'reply growing, size animation and backdrop blur',
        phase: 'streaming',
        stream: { animate: true, blur: true },
      }),
    );
    const fling = await withLayers(
      await floorSceneFigures(page, {
        label: 'fling, rows created and dropped, frosted bubbles',
        phase: 'scrolling',
        scroll: { rows: storedMessages, pageSize: olderPageSize, recycle: false, blur: true },
      }),
    );
    return { stream, fling };
  } finally {
    await context.close();
  }
}

async function appFigures(browser: Browser, origin: string): Promise<AppFigures> {
  // Every run starts from the same stored history.
  await standinControl(origin, 'group-chat/mode', {
    history: { sessionId: foxShrine, messages: storedMessages },
    voicesOnline: true,
  });
  const context = await browser.newContext({ viewport: benchViewport, timezoneId: 'Asia/Shanghai' });
  try {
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
    const page = await openAppAtMain(context, origin);
    await signInThroughTestHandle(page);

    await page.evaluate(
      ([groupChatId, sessionId]) =>
        window.__kestrav!.openRoute(`/group-chat/session?groupChatId=${groupChatId}&sessionId=${sessionId}`),
      [foxShrineGroup, foxShrine],
    );
    await page.getByTestId('group-chat-speaker-bubble').first().waitFor();
    // The streaming scene starts on a settled page: the drawn rows' avatars have arrived.
    const avatarsDrawn = await page
      .waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid="group-chat-message-list"] [data-testid="chat-avatar"]')].every(
            (avatar) => avatar.querySelector('img') !== null,
          ),
        undefined,
        { timeout: 30_000 },
      )
      .then(
        () => true,
        () => false,
      );
    // ...and the app has fetched the route chunks it preloads when idle after the start.
    const chunksLoaded = await page
      .waitForFunction(
        (quietMs) => {
          const state = window as unknown as { chunkCount?: number; chunkSince?: number };
          const count = performance
            .getEntriesByType('resource')
            .filter((entry) => /\.(js|css)(\?|$)/.test(entry.name)).length;
          if (count !== state.chunkCount) {
            state.chunkCount = count;
            state.chunkSince = performance.now();
          }
          return performance.now() - state.chunkSince! > quietMs;
        },
        quietChunksMs,
        { timeout: 60_000, polling: 250 },
      )
      .then(
        () => true,
        () => false,
      );
    await page.getByTestId('chat-composer-input').fill('今晚的月亮很圆，你们都在想什么？');
    await throttleCpu(await context.newCDPSession(page));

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
      let sentBubble: Element | null = null;
      let sentBubbleChanges = 0;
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
          if (bubble === sentBubble) sentBubbleChanges++;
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
        // The sent line's bubble as first drawn; what changes in it from the next frame on counts.
        sentBubble ??= list.querySelector('[data-testid="group-chat-send"] [data-testid="group-chat-user-bubble"]');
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
        // Confirmed, it is the stored message's bubble, in the same element.
        sentBubbleKept:
          sentBubble !== null &&
          sentBubble.isConnected &&
          !sentBubble.closest('[data-testid="group-chat-send"]') &&
          /^user-\d+$/.test(sentBubble.getAttribute('data-bubble-key') ?? ''),
        sentBubbleChanges,
      } satisfies StreamingFigures;
    });

    await page.getByTestId('chat-composer-input').press('Enter');
    const streaming = await watched;
    const streamingLayers = await compositedLayerCount(page);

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
    const flingLayers = await compositedLayerCount(page);
    const trace = await stopFrameTrace(browser);
    return {
      streaming,
      fling,
      streamingWork: frameWorkMs(trace, 'streaming'),
      flingWork: frameWorkMs(trace, 'scrolling'),
      streamingRendering: { ...renderingSteps(trace, 'streaming'), layers: streamingLayers },
      flingRendering: { ...renderingSteps(trace, 'scrolling'), layers: flingLayers },
      streamingBusiest: busiestTraceEvents(trace, 'streaming'),
      flingBusiest: busiestTraceEvents(trace, 'scrolling'),
      avatarsDrawn,
      chunksLoaded,
    };
  } finally {
    await context.close();
  }
}

const { target, misses } = benchTargets();

const { origin, browser, close } = await serveE2eApp('kestrav-group-chat-bench-');
try {
  console.log(
    `group conversation page, ${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower, ` +
      `${storedMessages} stored messages, four-speaker reply, auto-play on`,
  );
  const ratios = { streaming: [] as number[], fling: [] as number[] };
  const deltaMedians: number[] = [];
  let mostGrowing = 0;
  let mostOthers = 0;
  let fourSpeakers = true;
  let sentBubbleKept = true;
  let reachedOldest = true;
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await floorFigures(browser);
    const app = await appFigures(browser, origin);
    const { streaming, fling } = app;
    const streamRatio = p95(app.streamingWork) / p95(floor.stream.work);
    const flingRatio = p95(app.flingWork) / p95(floor.fling.work);
    ratios.streaming.push(streamRatio);
    ratios.fling.push(flingRatio);
    deltaMedians.push(median(streaming.deltaToPaintMs));
    mostGrowing = Math.max(mostGrowing, streaming.mostGrowingPerTick);
    mostOthers = Math.max(mostOthers, streaming.mostOthersPerTick);
    fourSpeakers &&= streaming.speakers === 4;
    sentBubbleKept &&= streaming.sentBubbleKept && streaming.sentBubbleChanges === 0;
    reachedOldest &&= fling.reachedOldest;
    console.log(
      `pair ${pair}: streaming p95 ms app ${ms(p95(app.streamingWork))} / floor ${ms(p95(floor.stream.work))} = ${streamRatio.toFixed(2)}x ` +
        `(${app.streamingWork.length} / ${floor.stream.work.length} frames; app worst ${ms(Math.max(0, ...app.streamingWork))}); ` +
        `fling p95 ms app ${ms(p95(app.flingWork))} / floor ${ms(p95(floor.fling.work))} = ${flingRatio.toFixed(2)}x ` +
        `(${app.flingWork.length} / ${floor.fling.work.length} frames, ${fling.frames} steps of 84 px)`,
    );
    console.log(`  streaming: ${describeRendering(app.streamingRendering, floor.stream.rendering)}`);
    console.log(`  fling: ${describeRendering(app.flingRendering, floor.fling.rendering)}`);
    console.log(
      `  reveal: ${streaming.speakers} speakers, ${streaming.ticks} ticks, most a tick ${streaming.mostGrowingPerTick} growing and ` +
        `${streaming.mostOthersPerTick} others beyond ${streaming.mostBadgesPerTick} badge moves` +
        (streaming.otherKeys.length ? ` (others: ${streaming.otherKeys.join(', ')})` : '') +
        `; badges went ${streaming.badgeActivities.join(', ') || 'nowhere'}; ` +
        `sent line's bubble ${streaming.sentBubbleKept ? 'kept' : 'replaced'}, ${streaming.sentBubbleChanges} changes after it was drawn; ` +
        `delta to paint ms median ${ms(median(streaming.deltaToPaintMs))}, p95 ${ms(p95(streaming.deltaToPaintMs))} ` +
        `(${streaming.deltaToPaintMs.length} deltas)` +
        (app.avatarsDrawn ? '' : '; the avatars had not all arrived before the send') +
        (app.chunksLoaded ? '' : '; route chunks were still being preloaded at the send'),
    );
    console.log(`  streaming time by trace event, ms: ${app.streamingBusiest}`);
    console.log(`  fling time by trace event, ms: ${app.flingBusiest}`);
  }
  const streamingRatio = median(ratios.streaming);
  const flingRatio = median(ratios.fling);
  const deltaToPaint = median(deltaMedians);
  target(`reply from 4 speakers in every run: ${fourSpeakers ? 'yes' : 'no'}`, fourSpeakers);
  target(
    `median pair, streaming: app p95 ${streamingRatio.toFixed(2)}x the frosted floor's (target <= ${streamingRatioTarget}x; pairs ${ratios.streaming.map((ratio) => ratio.toFixed(2)).join(', ')})`,
    streamingRatio <= streamingRatioTarget,
  );
  target(
    `median pair, fling: app p95 ${flingRatio.toFixed(2)}x the frosted floor's (target <= ${flingRatioTarget}x; pairs ${ratios.fling.map((ratio) => ratio.toFixed(2)).join(', ')})`,
    flingRatio <= flingRatioTarget,
  );
  target(
    `growing bubbles a tick, most: ${mostGrowing} (target ${growingPerTickTarget})`,
    mostGrowing <= growingPerTickTarget,
  );
  target(`other bubbles changed a tick beyond the badge moves, most: ${mostOthers} (target 0)`, mostOthers === 0);
  target(`the sent line's bubble untouched by its confirmation: ${sentBubbleKept ? 'yes' : 'no'}`, sentBubbleKept);
  target(
    `delta to paint, median of the pairs' medians: ${ms(deltaToPaint)} ms (target <= ${deltaToPaintTargetMs} ms; pairs ${deltaMedians.map(ms).join(', ')})`,
    deltaToPaint <= deltaToPaintTargetMs,
  );
  target(`the fling reached the oldest message in every run: ${reachedOldest ? 'yes' : 'no'}`, reachedOldest);
} finally {
  await close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
