// The chat list with a long history, in Chromium, beside the plain-DOM floor of the same scenes
// (chat-frame-floor-scene). The history is paged back to 2,000 stored messages: the bench
// scrolls the list towards the oldest message like a finger, which loads 39 older pages of 50,
// while a reply streams at the newest end through the controller's 38 ms reveal; then a reply
// streams at the bottom for 6 s. One run plays floor and app alternately, in pairs, with the CPU
// throttled 4x, and holds the median pair to ratios of the floor: the p95 frame while scrolling
// (against the frosted floor's fling) and while a reply streams, the work from a page landing to
// the next frame (against the floor's insert of a page), and 0 px of shift of the visible rows
// when a page lands. Then the app once more without throttling: its scrolling p95 in ms.
// A frame's time is the renderer main thread's work from one animation frame to the next, read
// from a trace: the gap between two frames is never shorter than the display's refresh (an idle
// page measures 16.7-16.8 ms there), so it cannot tell a frame that fits from one that does not.
// The app's gaps are printed too, with the frames that missed a refresh.
// Run: node bench/chat-long-history.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import {
  benchViewport,
  frameWorkMs,
  median,
  ms,
  p95,
  benchTargets,
  serveBenchPage,
  strictRun,
  virtualModules,
  benchCpuThrottle,
  throttleCpu,
  startFrameTrace,
  stopFrameTrace,
} from './bench-tools.ts';
import { floorSceneFigures, openFloorPage } from './chat-frame-floor-scene.ts';

/**
 * Sizes both sides of the comparison: the app's repository stub serves 40 pages and the floor gets
 * 40 * 50 = 2,000 rows. In the page script, page n covers indices from (40 - n) * 50 up, so page 1
 * holds 1950 to 1999 and page 40 holds 0 to 49.
 */
const pages = 40;
/**
 * The page script also derives from this what counts as a landed page: the message list must grow
 * by at least half a page, 25 entries. The two entries a new reply adds stay below that and are
 * not measured as a page.
 */
const pageSize = 50;
/**
 * Odd, so that each ratio has a true middle value among the pairs.
 */
const pairs = 3;
/** The app's figures as multiples of the floor's, in the median pair. */
const scrollingRatioTarget = 1.5;
/**
 * With a floor p95 of 8 ms this lets the app take up to 10 ms.
 */
const streamingRatioTarget = 1.25;
const prependRatioTarget = 2;
/**
 * Compared with the largest absolute shift of any pair, so even a fraction of a pixel is a miss.
 */
const shiftTargetPx = 0;
/** The app's scrolling p95 without throttling. */
const unthrottledScrollingTargetMs = 8;
/**
 * The parent of bench/, which is the project root. The page script's imports start with /src/ and
 * are resolved against it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Used twice, as the key of the virtual module and as the module the served page loads. Both must
 * be the same string, or the page would ask for a module nobody provides.
 */
const pageModule = '/__bench/chat-long-history-page.js';

/**
 * What run() in the page script resolves to. That script is a string, so the type checker does not
 * compare the two: a field renamed or added here has to be changed by hand in the object run()
 * returns. The value crosses from the browser through page.evaluate, so it holds plain numbers and
 * arrays only.
 */
interface HistoryReport {
  /** Gaps between animation frames in the page, per phase. */
  scrolling: number[];
  /**
   * Collected for 6 s of wall time, so the number of entries depends on how fast frames come.
   */
  streaming: number[];
  /**
   * Length of the controller's list at the end. It counts UI messages, not stored ones: one stored
   * message can be split into several, and the two streamed exchanges are in it too.
   */
  loadedMessages: number;
  /**
   * Landings seen by the reaction on the list's length. The newest page is put in before that
   * reaction exists, so it is not counted here.
   */
  pagesLoaded: number;
  /**
   * Highest page number the repository stub has answered, starting at 1 for the page put in
   * directly. Reaching the value of pages shows that the paging went to the oldest page.
   */
  storedPages: number;
  /**
   * One entry per landed page, from the change of the message list to the next animation frame
   * callback. The wait for that frame is part of the time.
   */
  prependMs: number[];
  /**
   * Largest distance by which a row that was visible before a landing had moved one frame later.
   * The fling loop does not scroll while a landing is being measured, so its own 84 px steps are
   * not mistaken for shift.
   */
  maxShiftPx: number;
}

/**
 * Only a cast for the callback given to page.evaluate. The object itself is assigned to window by
 * the last statement of the page script.
 */
interface BenchWindow {
  chatLongHistoryBench: { run(options: { pages: number; pageSize: number }): Promise<HistoryReport> };
}

/**
 * The script is plain JavaScript inside a template literal: it uses createElement instead of JSX,
 * joins strings with + and must not contain backticks or dollar-brace placeholders. run() puts in
 * the newest page, renders the list, then flings and streams. Scroll offsets are negative towards
 * the oldest message, so the fling ends when no page is left or loading and -scrollTop reaches
 * scrollHeight - clientHeight, give or take 1 px. It also stops after 20,000 frames. The
 * performance marks around the two phases carry the names later passed to frameWorkMs, so they
 * must be renamed together.
 */
const pageSource = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { reaction, runInAction } from 'mobx';
import { AppTheme, applyThemeToDocument } from '/src/core/theme/app-theme.ts';
import { ApiPageResponse } from '/src/core/network/api-page-response.ts';
import { UnavailableChatSpeechBackend } from '/src/core/speech/tts/chat-speech-backend.ts';
import { ChatController } from '/src/modules/chat/controllers/chat-controller.ts';
import { ChatMessageConversion } from '/src/modules/chat/controllers/chat-message-conversion.ts';
import { ChatMessageModel } from '/src/modules/chat/models/chat-message-model.ts';
import { ChatUiMessage, ChatUiMessageType } from '/src/core/conversation/models/chat-ui-message.ts';
import { ChatMessageList } from '/src/modules/chat/widgets/chat-message-list.tsx';
import { AppNavigator } from '/src/core/navigation/app-navigator.ts';
import { AppOverlay } from '/src/core/navigation/app-overlay.ts';
import { NavigatorServicesContext } from '/src/core/navigation/navigator-context.tsx';
import { scheduleFrame } from '/src/core/time/frame-scheduler.ts';
import { MicrosecondClock } from '/src/core/utils/microsecond-clock.ts';
import { platform } from '/src/platform/platform.ts';

const actions = ['她抬起头，笑了笑', '她把书合上，望向窗外', '她轻轻拨开额前的碎发'];
const lines = ['今天的雨下得真久。', '你来得正好，我刚泡了茶。', '这本诗集，我读了很多遍，每次都有新的感觉。'];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Page n of the stored history, newest first: n = 1 holds the latest 50 messages. */
function historyPage(n, pages, pageSize) {
  const rows = [];
  const newest = pages * pageSize - (n - 1) * pageSize;
  for (let index = newest - pageSize; index < newest; index++) {
    const turn = Math.floor(index / 2);
    const isUser = index % 2 === 0;
    const content = isUser
      ? '第 ' + turn + ' 句：' + lines[turn % 3]
      : '（' + actions[turn % 3] + '）' + lines[(turn + 1) % 3].repeat(1 + (turn % 3));
    rows.push(new ChatMessageModel(String(100000 + index), 's1', 'r' + turn, isUser ? 'USER' : 'ASSISTANT', content,
      new Date(Date.UTC(2026, 0, 1) + index * 60000), []));
  }
  return new ApiPageResponse(0, '', rows, pages * pageSize, pages);
}

/**
 * One of the controller's own collaborators (its reveal, paging, scrolling): the bench takes
 * the steps the controller's start and its send queue take, through their members.
 */
function collaborator(controller, name) {
  const found = controller[name];
  if (!found) throw new Error('the chat controller has no collaborator ' + name);
  return found;
}

/** A reply streaming at the newest end, frames arriving every 120 ms, revealed by the controller. */
function streamReply(controller, reveal, turn) {
  const groupId = 'assistant-' + (Date.now() * 1000 + turn);
  const createTime = new Date();
  const user = new ChatUiMessage({ id: 'user-' + turn, type: ChatUiMessageType.user, text: '再讲一个故事吧', createTime, isConfirmed: true });
  const placeholder = new ChatUiMessage({ id: groupId + '-0', type: ChatUiMessageType.assistantDialogue, text: '', createTime, isConfirmed: true });
  reveal.beginStream(groupId, placeholder);
  runInAction(() => (controller.messages = [...controller.messages, user, placeholder]));
  let text = '';
  let stopped = false;
  const frames = (async () => {
    for (let frame = 0; !stopped; frame++) {
      text += frame % 4 === 0 ? '（' + actions[frame % 3] + '）' : lines[frame % 3];
      reveal.queueSnapshot(createTime, groupId, text, '');
      await sleep(120);
    }
  })();
  return async () => {
    stopped = true;
    await frames;
    reveal.flush(groupId);
    reveal.finish(groupId);
  };
}

window.chatLongHistoryBench = {
  async run({ pages, pageSize }) {
    applyThemeToDocument(AppTheme.dark);
    // The newest history page answered, which the paging records as loaded.
    let storedPages = 0;
    const repository = {
      async fetchMessagesPage(n) {
        await sleep(30);
        storedPages = Math.max(storedPages, n);
        return historyPage(n, pages, pageSize);
      },
      extractErrorMessage: () => '',
    };
    const clock = new MicrosecondClock();
    const controller = new ChatController({
      chatRepository: repository, personaRepository: null, characterMemoryRepository: {}, sessionCache: {},
      speechBackend: new UnavailableChatSpeechBackend(), blacklistRepository: {}, userReportRepository: {},
      profileStore: {}, route: { query: {}, arguments: undefined },
      language: { currentLanguage: { code: 'zh' }, listen: () => () => {} },
      preferences: () => platform().preferences, scheduleFrame,
      draftImages: { pick: async () => [], ensureGranted: async () => true, clock }, clock,
      signOutFlushes: { add: () => () => {} }, navigator: new AppNavigator(), overlay: AppOverlay,
    });
    const reveal = collaborator(controller, 'reveal');
    const follower = collaborator(controller, 'scrolling');
    // What the controller's start wires, without its opening load.
    controller.scrollController.addListener(() => follower.handleScroll());
    const first = historyPage(1, pages, pageSize);
    storedPages = 1;
    runInAction(() => {
      controller.sessionId = 's1';
      controller.messages = Object.freeze(ChatMessageConversion.messagesFromPage(first.rows)
        .flatMap((m) => ChatMessageConversion.toUiMessages(m, (path) => path)));
      controller.scrolling.isInitialPositionReady = true;
    });
    collaborator(controller, 'paging').sync(first, 1);

    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:800px;display:flex;flex-direction:column;';
    document.body.appendChild(host);
    const services = { navigator: new AppNavigator(), overlay: AppOverlay };
    createRoot(host).render(createElement(NavigatorServicesContext.Provider, { value: services },
      createElement(ChatMessageList, {
        controller, characterAvatarUrl: '', onCharacterAvatarTap: () => {}, userAvatarUrl: '', userName: '我',
      })));
    await sleep(500);
    const scroller = host.querySelector('[data-testid="chat-message-list"]');

    const visibleRows = () => {
      const box = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll('[data-testid="chat-row"]')]
        .map((row) => ({ row, top: row.getBoundingClientRect().top }))
        .filter(({ row, top }) => top < box.bottom && top + row.getBoundingClientRect().height > box.top);
    };

    // Each page that lands: the visible rows before it, then where they are after the next frame.
    const prependMs = [];
    let maxShiftPx = 0;
    let measuring = null;
    let pagesLoaded = 0;
    const stopWatching = reaction(() => controller.messages.length, (length, previous) => {
      if (length - previous < pageSize / 2) return;
      pagesLoaded++;
      const started = performance.now();
      const before = visibleRows();
      measuring = (async () => {
        await nextFrame();
        prependMs.push(performance.now() - started);
        for (const { row, top } of before) maxShiftPx = Math.max(maxShiftPx, Math.abs(row.getBoundingClientRect().top - top));
      })();
    });

    // Flinging towards the oldest message, about 5,000 px/s, while a reply streams.
    performance.mark('scrolling-start');
    const stopStream = streamReply(controller, reveal, 1);
    const scrolling = [];
    let last = await nextFrame();
    while (controller.paging.hasMoreMessages || controller.paging.isLoadingMoreMessages || -scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) {
      if (measuring) {
        await measuring;
        measuring = null;
        last = await nextFrame();
        continue;
      }
      scroller.scrollTop -= 84;
      const now = await nextFrame();
      scrolling.push(now - last);
      last = now;
      if (scrolling.length > 20000) break;
    }
    performance.mark('scrolling-end');
    await stopStream();

    // Back at the newest message, a reply streams for 6 s while the list follows it.
    controller.ensureBottomVisible();
    await sleep(300);
    performance.mark('streaming-start');
    const stopSecond = streamReply(controller, reveal, 2);
    const streaming = [];
    last = await nextFrame();
    const until = performance.now() + 6000;
    while (performance.now() < until) {
      const now = await nextFrame();
      streaming.push(now - last);
      last = now;
    }
    performance.mark('streaming-end');
    await stopSecond();
    stopWatching();
    return {
      scrolling,
      streaming,
      loadedMessages: controller.messages.length,
      pagesLoaded,
      storedPages,
      prependMs,
      maxShiftPx,
    };
  },
};
`;

function benchPlugin(): Plugin {
  return virtualModules('chat-long-history-bench', { [pageModule]: pageSource });
}

/** A gap between two frames longer than this missed a refresh. */
const missedRefreshMs = 1000 / 60 + 2;

/**
 * One server and one browser serve every measurement below. Each measurement opens a page of its
 * own, so no list, controller or throttling carries over from the one before.
 */
const served = await serveBenchPage({
  root,
  pageModule,
  plugins: [benchPlugin()],
  folderPrefix: 'kestrav-chat-bench-',
});
const { browser, port } = served;

/**
 * Brings two sources together: scrolling and streaming are main-thread work taken from the trace,
 * while the remaining fields come from the page's own report. The targets use the work; the gaps
 * are only printed.
 */
interface AppFigures {
  scrolling: number[];
  streaming: number[];
  /**
   * The report calls this field scrolling. The frame in which a page landed is left out, because
   * the loop restarts its clock after measuring the landing.
   */
  scrollingGaps: number[];
  streamingGaps: number[];
  prependMs: number[];
  maxShiftPx: number;
  storedPages: number;
  loadedMessages: number;
  pagesLoaded: number;
}

/**
 * The floor's counterpart of the app's figures. It has no gaps, since only work and insert times
 * are compared.
 */
interface FloorPairFigures {
  scrolling: number[];
  streaming: number[];
  /**
   * Comes from the fling scene alone and is what the app's prependMs is divided by.
   */
  insertMs: number[];
}

/**
 * Opens an empty page and slows it before the caller navigates, so loading is throttled as well. A
 * throttle of 1 means full speed. The caller owns the page and has to close it.
 */
async function throttledPage(throttle: number) {
  const page = await browser.newPage({ viewport: benchViewport });
  // Without this an exception thrown inside the page would not show up in the bench's output.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp, throttle);
  return page;
}

/**
 * Plays the whole page script once in a new page and traces it. The order matters: the page must
 * be ready before the trace starts, and the trace must cover the complete run because both phases
 * are cut out of it afterwards.
 */
async function appFigures(throttle: number): Promise<AppFigures> {
  const page = await throttledPage(throttle);
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    // The script assigns this property after all its imports have been evaluated, so once it
    // exists run() can be called. The limit is generous because the modules load on a slowed CPU.
    await page.waitForFunction(() => 'chatLongHistoryBench' in window, undefined, { timeout: 60_000 });
    // Started after loading, which keeps the module evaluation out of the trace, and before run(),
    // whose marks have to be in it.
    await startFrameTrace(browser, page);
    // The callback is executed in the browser and cannot see this module's constants, so they are
    // passed as an argument. The call waits until both phases have finished.
    const report = await page.evaluate(
      (options) => (window as unknown as BenchWindow).chatLongHistoryBench.run(options),
      { pages, pageSize },
    );
    const trace = await stopFrameTrace(browser);
    return {
      scrolling: frameWorkMs(trace, 'scrolling'),
      streaming: frameWorkMs(trace, 'streaming'),
      scrollingGaps: report.scrolling,
      streamingGaps: report.streaming,
      prependMs: report.prependMs,
      maxShiftPx: report.maxShiftPx,
      storedPages: report.storedPages,
      loadedMessages: report.loadedMessages,
      pagesLoaded: report.pagesLoaded,
    };
  } finally {
    // Also runs when the scene throws, so a page that is still animating does not compete with the
    // next measurement for the CPU.
    await page.close();
  }
}

/** The floor's frosted fling (rows created and dropped) and its reply growing with the size animation and blur. */
async function floorFigures(throttle: number): Promise<FloorPairFigures> {
  // Takes the same throttle as the app's run, as the ratio means something only at equal speed.
  const page = await throttledPage(throttle);
  try {
    await openFloorPage(page);
    // Given the same row count and page size as the app's history, so both lists scroll through
    // the same number of messages.
    const fling = await floorSceneFigures(page, {
      label: 'fling',
      phase: 'scrolling',
      scroll: { rows: pages * pageSize, pageSize, recycle: false, blur: true },
    });
    const growing = await floorSceneFigures(page, {
      label: 'reply',
      phase: 'streaming',
      stream: { animate: true, blur: true },
    });
    return { scrolling: fling.work, streaming: growing.work, insertMs: fling.insertMs };
  } finally {
    await page.close();
  }
}

/**
 * The limit is 1000 / 60 + 2, about 18.7 ms: a gap of 16.8 ms passes, one of 33.3 ms counts as
 * missed.
 */
const missedRefreshes = (gaps: readonly number[]) =>
  `${gaps.filter((gap) => gap > missedRefreshMs).length} of ${gaps.length} gaps missed a refresh`;

/**
 * Shared by all targets below; misses is read once, after the last of them.
 */
const { target, misses } = benchTargets();

try {
  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; ${pages} pages of ${pageSize} stored messages`,
  );
  // One entry per pair in each list, reduced to medians after the loop.
  const ratios = { scrolling: [] as number[], streaming: [] as number[], prepend: [] as number[] };
  // Keeps the worst pair, unlike the ratios: a single shift in one run is enough to miss the
  // target.
  let maxShiftPx = 0;
  // Turns false at the first pair that did not reach the last page and stays false.
  let completeHistory = true;
  for (let pair = 1; pair <= pairs; pair++) {
    // Floor and app run back to back, so a machine that is slower for a while slows both and
    // largely cancels out in the ratio.
    const floor = await floorFigures(benchCpuThrottle);
    const app = await appFigures(benchCpuThrottle);
    // Divides work by work, not gap by gap: 12 ms for the app over 10 ms for the floor gives 1.2.
    const scrolling = p95(app.scrolling) / p95(floor.scrolling);
    const streaming = p95(app.streaming) / p95(floor.streaming);
    // Medians here, because there is only one value per landed page and a single slow landing
    // should not decide the result.
    const prepend = median(app.prependMs) / median(floor.insertMs);
    ratios.scrolling.push(scrolling);
    ratios.streaming.push(streaming);
    ratios.prepend.push(prepend);
    maxShiftPx = Math.max(maxShiftPx, app.maxShiftPx);
    // A history that was not paged to its end would make the fling shorter than the floor's, and
    // the two no longer comparable.
    completeHistory &&= app.storedPages === pages;
    console.log(
      `pair ${pair}: scrolling p95 ms app ${ms(p95(app.scrolling))} / floor ${ms(p95(floor.scrolling))} = ${scrolling.toFixed(2)}x ` +
        `(${app.scrolling.length} / ${floor.scrolling.length} frames; app ${missedRefreshes(app.scrollingGaps)}); ` +
        `streaming p95 ms app ${ms(p95(app.streaming))} / floor ${ms(p95(floor.streaming))} = ${streaming.toFixed(2)}x ` +
        `(app ${missedRefreshes(app.streamingGaps)}); ` +
        `page of ${pageSize} to the next frame, median ms app ${ms(median(app.prependMs))} / floor ${ms(median(floor.insertMs))} = ${prepend.toFixed(2)}x; ` +
        `shift ${ms(app.maxShiftPx)} px; ${app.pagesLoaded} pages landed, ${app.loadedMessages} rows' segments`,
    );
  }
  // Each measure takes its own median, so the three may come from different pairs. Ratios of 1.4,
  // 1.7 and 1.3 give 1.4, which meets a target of 1.5 despite the one slow pair.
  const scrolling = median(ratios.scrolling);
  const streaming = median(ratios.streaming);
  const prepend = median(ratios.prepend);
  // The check uses the unrounded ratio while the text shows two decimals: 1.504 prints as 1.50x
  // and still misses 1.5.
  target(
    `median pair, scrolling: app p95 ${scrolling.toFixed(2)}x the frosted floor's (target <= ${scrollingRatioTarget}x)`,
    scrolling <= scrollingRatioTarget,
  );
  target(
    `median pair, streaming: app p95 ${streaming.toFixed(2)}x the floor's (target <= ${streamingRatioTarget}x)`,
    streaming <= streamingRatioTarget,
  );
  target(
    `median pair, prepending a page of ${pageSize}: app ${prepend.toFixed(2)}x the floor's insert (target <= ${prependRatioTarget}x)`,
    prepend <= prependRatioTarget,
  );
  target(
    `visible rows' shift when a page lands px: ${ms(maxShiftPx)} (target ${shiftTargetPx})`,
    maxShiftPx <= shiftTargetPx,
  );
  target(`every stored page loaded: ${completeHistory ? 'yes' : 'no'}`, completeHistory);

  // A single run of each at full speed, after the pairs. The floor is printed for orientation
  // only; no ratio is checked here.
  const floor = await floorFigures(1);
  const app = await appFigures(1);
  console.log(
    `CPU not throttled: scrolling p95 ms app ${ms(p95(app.scrolling))}, floor ${ms(p95(floor.scrolling))}; ` +
      `streaming p95 ms app ${ms(p95(app.streaming))}, floor ${ms(p95(floor.streaming))}; ` +
      `page of ${pageSize} median ms app ${ms(median(app.prependMs))}, floor ${ms(median(floor.insertMs))}`,
  );
  // An absolute limit rather than a ratio, a little under half of the 16.7 ms between refreshes at
  // 60 Hz.
  target(
    `CPU not throttled, scrolling: app p95 ${ms(p95(app.scrolling))} ms (target <= ${unthrottledScrollingTargetMs} ms)`,
    p95(app.scrolling) <= unthrottledScrollingTargetMs,
  );
} finally {
  // Reached after a failed run too. The error then goes on to end the process, so the strict check
  // below is skipped.
  await served.close();
}
// Sets the exit code instead of calling process.exit, which lets pending output be written before
// Node ends by itself.
if (strictRun && misses.length > 0) process.exitCode = 1;
