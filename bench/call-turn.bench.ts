// One voice-call turn after another in Chromium: the e2e build served by an in-process stand-in
// that answers at once (call records, a chat stream without pauses between frames), the
// simulated platform's recogniser scripted with final texts. For each turn it prints the time
// from the final text to the "turn/start" request at the stand-in, from that request's answer to
// the chat stream request at the stand-in, and from the confirming frame's arrival in the page to
// the synthesis request at the PCM socket (second turn on: the first also pays for the speech
// output's first start); each turn ends with a tap on the status area, as a user cuts the reply
// short, and each turn's speech opens its own PCM connection. Then the echo test's cost
// for a 5,000-unit reply against a 200-unit text (median of many runs, on its own page).
// Targets: each of the three latencies under 50 ms (medians over the turns), the echo test
// under 4 ms. The call's own waits are printed, never targeted: the 2 s stop after a partial
// result, the 1200 ms wait for the final, and playback's 1 s start rule (from the synthesis
// request to the first rendered frame, with the stand-in pacing audio at 2x real time).
// Browser times are moved onto the stand-in's clock by an offset measured over the DevTools
// protocol (its uncertainty is printed).
// Run: node bench/call-turn.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build, createServer, type Plugin } from 'vite';
import { createStandin } from '#standin/server.ts';
import { ttsSocketStore } from '#standin/routes/tts-sockets.ts';
import {
  freePort,
  median,
  percentile,
  verdict,
  launchBenchBrowser,
  listenOnLoopback,
  signInThroughTestHandle,
} from './bench-tools.ts';
import type { KestravTestHandle } from '@/platform/test-handle-types.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const turns = 5;
const latencyTargetMs = 50;
const echoTargetMs = 4;
const echoRuns = 60;
const turnStartPath = '/api/finRoleplayCharacter/front/call/turn/start';
const chatStreamPath = '/api/finRoleplayCharacter/front/chat/stream';
/** 林晚星: a PCM voice. */
const characterId = '1891000000000000001';
const utterances = [
  '今晚店里还开着吗？',
  '你最喜欢哪一本诗集？',
  '外面下雨了，你带伞了吗？',
  '明天我们去看海好不好？',
  '给我讲讲你小时候的事。',
  '你会弹钢琴吗？',
];

declare global {
  interface Window {
    __kestrav?: KestravTestHandle;
    /** Epoch times (high resolution) at which a chat stream frame naming the stored reply arrived. */
    __confirmedAt?: number[];
    __callEchoBench?: (replyUnits: number, textUnits: number, runs: number) => { costs: number[]; echoes: number };
  }
}

/** Epoch milliseconds with sub-millisecond resolution, on this process's clock. */
const now = () => performance.timeOrigin + performance.now();

// Installed before the app's scripts: watches the reply streams for the confirming frame.
function watchConfirmingFrames(): void {
  const seen: number[] = [];
  window.__confirmedAt = seen;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/chat/stream') || !response.body) return response;
    const [forApp, forWatch] = response.body.tee();
    void (async () => {
      const reader = forWatch.getReader();
      const decoder = new TextDecoder();
      let tail = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        tail = (tail + decoder.decode(value, { stream: true })).slice(-4096);
        if (tail.includes('"assistantMessageId"')) {
          seen.push(performance.timeOrigin + performance.now());
          tail = '';
        }
      }
    })();
    return new Response(forApp, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** Browser clock minus this clock, from the round trip with the smallest spread. */
async function clockOffset(page: Page): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Infinity };
  for (let i = 0; i < 25; i++) {
    const before = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    const uncertainty = (after - before) / 2;
    if (uncertainty < best.uncertainty) best = { offset: there - (before + after) / 2, uncertainty };
  }
  return best;
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = now() + timeoutMs;
  while (!condition()) {
    if (now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const statusLine = (page: Page) => page.getByTestId('character-call-status-line');

// ---- the echo test, on a page of its own served from the sources ----

const echoPagePath = '/__bench/call-echo';
const echoPageModule = '/__bench/call-echo-page.js';
const echoPageSource = `
import { CallEchoFilter } from '/src/modules/call/controllers/call-echo-filter.ts';

// The reply and the heard text come from different words: a user's own line, not an echo.
const replySyllables = '春夏秋冬风花雪月山川河海日星云雨书灯茶酒诗画琴棋';
const heardSyllables = '我你他想去看吗呢吧好要和在这那就也还都';
function text(syllables, units, seed) {
  let out = '';
  let x = seed;
  while (out.length < units) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += syllables[x % syllables.length];
    if (x % 7 === 0) out += '，';
  }
  return out.slice(0, units);
}

window.__callEchoBench = (replyUnits, textUnits, runs) => {
  // Neither text holds the other, so every run goes through the whole two-row table.
  const reply = text(replySyllables, replyUnits, 7);
  const heard = text(heardSyllables, textUnits, 11);
  const costs = [];
  let echoes = 0;
  for (let i = 0; i < 5; i++) CallEchoFilter.looksLikeAssistantEcho(heard, reply);
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    if (CallEchoFilter.looksLikeAssistantEcho(heard, reply)) echoes += 1;
    costs.push(performance.now() - started);
  }
  return { costs, echoes };
};
`;

function echoPagePlugin(): Plugin {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /></head>
<body><script type="module" src="${echoPageModule}"></script></body></html>`;
  return {
    name: 'call-echo-bench',
    resolveId: (id) => (id === echoPageModule ? echoPageModule : null),
    load: (id) => (id === echoPageModule ? echoPageSource : null),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if ((request.url ?? '').split('?')[0] !== echoPagePath) return next();
        void server.transformIndexHtml(request.url ?? echoPagePath, html).then((page) => {
          response.setHeader('Content-Type', 'text/html; charset=utf-8');
          response.end(page);
        }, next);
      });
    },
  };
}

async function measureEcho(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<{ costs: number[]; echoes: number }> {
  const port = await freePort();
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    plugins: [echoPagePlugin()],
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}${echoPagePath}`);
    await page.waitForFunction(() => window.__callEchoBench !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(([reply, text, runs]) => window.__callEchoBench!(reply, text, runs), [
      5_000,
      200,
      echoRuns,
    ] as const);
  } finally {
    await server.close();
  }
}

// ---- the call ----

interface TurnFigures {
  finalToTurnStart: number;
  answerToChatStream: number;
  confirmToSynthesis: number;
  synthesisToFirstFrame: number;
  connection: number;
}

async function main(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrav-call-turn-'));
  await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ staticDir: outDir, errorLog: () => {} });
  const marks = { turnStart: [] as number[], turnStartAnswered: [] as number[], chatStream: [] as number[] };
  const synthesis: { at: number; connection: number }[] = [];
  standin.app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    if (path === turnStartPath) marks.turnStart.push(now());
    if (path === chatStreamPath) marks.chatStream.push(now());
  });
  standin.app.addHook('onResponse', async (request) => {
    if (request.url.split('?')[0] === turnStartPath) marks.turnStartAnswered.push(now());
  });
  const tts = ttsSocketStore(standin.state);
  const record = tts.record.bind(tts);
  tts.record = (socket, connection, message) => {
    const params =
      typeof message === 'object' && message !== null ? (message as { req_params?: unknown }).req_params : null;
    const text = typeof params === 'object' && params !== null ? (params as { text?: unknown }).text : null;
    if (socket === 'pcm' && typeof text === 'string' && text.trim()) synthesis.push({ at: now(), connection });
    record(socket, connection, message);
  };

  const browser = await launchBenchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const origin = await listenOnLoopback(standin.app);
    const control = (path: string, body: unknown) =>
      fetch(`${origin}/__standin/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await control('activity-popup', { enabled: false });
    await control('chat/mode', { mode: 'normal', frameIntervalMs: 0, times: 100 });

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(() =>
      sessionStorage.setItem(
        'kestrav_simulated_platform_v1',
        JSON.stringify({
          preferences: { privacy_consent_accepted: 'true', permission_purpose_v1_speech: 'true' },
          secure: {},
        }),
      ),
    );
    await context.addInitScript(watchConfirmingFrames);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/?platform=simulated`);
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await page.evaluate(() => window.__kestrav!.ready);
    await page.locator('[data-route="/main"][data-phase="shown"]').waitFor();
    await signInThroughTestHandle(page);

    await page.evaluate(
      (id) =>
        window.__kestrav!.openRoute(`/character/call?characterId=${id}`, { characterId: id, characterName: '林晚星' }),
      characterId,
    );
    await statusLine(page).filter({ hasText: '正在听...' }).waitFor({ timeout: 30_000 });
    const clock = await clockOffset(page);
    const toStandinClock = (browserTime: number) => browserTime - clock.offset;

    const figures: TurnFigures[] = [];
    for (let turn = 0; turn < turns; turn++) {
      await statusLine(page).filter({ hasText: '正在听...' }).waitFor({ timeout: 30_000 });
      const framesBefore = await page.evaluate(() => window.__kestrav!.speechPlaybackTotals().renderedFrames);
      // The page notes when the first new audio frame renders, polling every animation frame.
      const firstFrame = page.evaluate(
        (before) =>
          new Promise<number>((resolve) => {
            const giveUpAt = performance.now() + 30_000;
            const look = () => {
              if (window.__kestrav!.speechPlaybackTotals().renderedFrames > before) {
                resolve(performance.timeOrigin + performance.now());
              } else if (performance.now() > giveUpAt) resolve(Number.NaN);
              else requestAnimationFrame(look);
            };
            look();
          }),
        framesBefore,
      );
      const saidAt = await page.evaluate(
        (text) => {
          const at = performance.timeOrigin + performance.now();
          window.__kestrav!.platform!.askSpeech().emit({ type: 'final', text });
          return at;
        },
        utterances[turn % utterances.length],
      );
      await waitFor(() => synthesis.length > turn, `the synthesis request of turn ${turn + 1}`);
      const frameAt = await firstFrame;
      const confirmedAt = await page.evaluate((index) => window.__confirmedAt![index], turn);
      figures.push({
        finalToTurnStart: marks.turnStart[turn]! - toStandinClock(saidAt),
        answerToChatStream: marks.chatStream[turn]! - marks.turnStartAnswered[turn]!,
        confirmToSynthesis: synthesis[turn]!.at - toStandinClock(confirmedAt),
        synthesisToFirstFrame: toStandinClock(frameAt) - synthesis[turn]!.at,
        connection: synthesis[turn]!.connection,
      });
      // The user cuts the reply short with a tap; the call listens again.
      await page.getByTestId('character-call-status').click();
    }

    // The waits of listening: a partial result and nothing after it.
    await statusLine(page).filter({ hasText: '正在听...' }).waitFor({ timeout: 30_000 });
    const turnStartsBefore = marks.turnStart.length;
    const partial = await page.evaluate(
      () =>
        new Promise<{ partialAt: number; stopAt: number }>((resolve) => {
          const speech = window.__kestrav!.platform!.askSpeech();
          const stopsBefore = speech.calls().filter((call) => call.method === 'stopListening').length;
          const partialAt = performance.timeOrigin + performance.now();
          speech.emit({ type: 'partial', text: '我想问问你' });
          const look = () => {
            const stops = speech.calls().filter((call) => call.method === 'stopListening').length;
            if (stops > stopsBefore) resolve({ partialAt, stopAt: performance.timeOrigin + performance.now() });
            else setTimeout(look, 1);
          };
          look();
        }),
    );
    await waitFor(() => marks.turnStart.length > turnStartsBefore, 'the turn of the last partial result');
    const stopForFinal = partial.stopAt - partial.partialAt;
    const finalWait = marks.turnStart[turnStartsBefore]! - toStandinClock(partial.stopAt);

    const echo = await measureEcho(browser);

    const warm = figures.slice(1);
    const firstThree = {
      finalToTurnStart: median(figures.map((f) => f.finalToTurnStart)),
      answerToChatStream: median(figures.map((f) => f.answerToChatStream)),
      confirmToSynthesis: median(warm.map((f) => f.confirmToSynthesis)),
    };
    const echoMedian = median(echo.costs);
    const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
    console.log(
      `call-turn: ${turns} turns, chat stream at once, PCM audio paced at 2x; browser clock offset ${clock.offset.toFixed(2)} ms ± ${clock.uncertainty.toFixed(2)}`,
    );
    console.log(
      `call-turn final text to turn/start at the stand-in ms, median: ${firstThree.finalToTurnStart.toFixed(1)} [${list(figures.map((f) => f.finalToTurnStart))}] (target < ${latencyTargetMs}) ${verdict(firstThree.finalToTurnStart < latencyTargetMs)}`,
    );
    console.log(
      `call-turn turn/start answer to chat stream request ms, median: ${firstThree.answerToChatStream.toFixed(1)} [${list(figures.map((f) => f.answerToChatStream))}] (target < ${latencyTargetMs}) ${verdict(firstThree.answerToChatStream < latencyTargetMs)}`,
    );
    console.log(
      `call-turn confirming frame to PCM synthesis request ms, median of turns 2-${turns}: ${firstThree.confirmToSynthesis.toFixed(1)} [${list(warm.map((f) => f.confirmToSynthesis))}] (target < ${latencyTargetMs}) ${verdict(firstThree.confirmToSynthesis < latencyTargetMs)}`,
    );
    console.log(
      `call-turn first turn's confirming frame to PCM synthesis request ms (the speech output's first start): ${figures[0]!.confirmToSynthesis.toFixed(1)}`,
    );
    console.log(`call-turn PCM socket connection of each turn: ${figures.map((f) => f.connection).join(', ')}`);
    console.log(
      `call-turn echo test, ${echo.costs.length} runs, 5,000-unit reply against a 200-unit text ms: median ${echoMedian.toFixed(3)}, p99 ${percentile(echo.costs, 0.99).toFixed(3)} (target < ${echoTargetMs}) ${verdict(echoMedian < echoTargetMs)}; taken for an echo: ${echo.echoes} of ${echo.costs.length}`,
    );
    console.log(
      `call-turn wait, partial result to stop for the final ms (the call's 2 s rule): ${stopForFinal.toFixed(0)}`,
    );
    console.log(
      `call-turn wait, stop to the last partial sent as the turn ms (the call's 1200 ms final wait): ${finalWait.toFixed(0)}`,
    );
    console.log(
      `call-turn wait, synthesis request to first rendered frame ms (playback's 1 s start rule), median: ${median(figures.map((f) => f.synthesisToFirstFrame)).toFixed(0)} [${list(figures.map((f) => f.synthesisToFirstFrame))}]`,
    );
    return (
      firstThree.finalToTurnStart < latencyTargetMs &&
      firstThree.answerToChatStream < latencyTargetMs &&
      firstThree.confirmToSynthesis < latencyTargetMs &&
      echoMedian < echoTargetMs
    );
  } finally {
    await browser.close();
    await standin.app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
