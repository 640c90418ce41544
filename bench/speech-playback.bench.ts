// Speech playback in Chromium. PCM: a 60 s stream of 80 ms chunks arriving at 1.5x real time
// with +-80 ms jitter, through the app's playback queue into the AudioWorklet player. Prints
// the time from the start rule being met (one second queued) to the first frame the worklet
// renders (target under 100 ms), the time from the first chunk's arrival to that frame, and
// the underruns once playback has started (target 0). MP3: the speech fixture decoded as a
// stream through the frame reader and the WebAssembly decoder, as a real-time factor (target
// at least 50x).
// Run: node bench/speech-playback.bench.ts (Node 24); CHROMIUM_PATH picks the browser.
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { freePort, verdict, launchBenchBrowser, virtualModules } from './bench-tools.ts';

/**
 * At 1.5x, 60 s of audio is due over a nominal 40 s, so the later part plays from a queue that has
 * been growing. The PCM run takes at least as long as the audio.
 */
const streamSeconds = 60;
/**
 * The page cuts the stream by bytes: 24000 frames/s × 2 bytes × 80 ms gives 3840 bytes, or 1920
 * frames, per chunk and 750 chunks in all. Pick a length that gives a whole, even byte count, or a
 * 16-bit sample is split between chunks.
 */
const chunkMs = 80;
const arrivalSpeed = 1.5;
/**
 * Larger than the nominal gap between chunks (80 / 1.5, about 53 ms), so neighbours would often
 * swap places. The page keeps each due time no earlier than the one before it, which turns those
 * swaps into bursts of chunks arriving together.
 */
const jitterMs = 80;
const startTargetMs = 100;
const underrunTarget = 0;
/**
 * Joins 30 copies of the fixture into one stream, so the timed decode is long enough for a steady
 * figure.
 */
const mp3Repeats = 30;
const mp3FactorTarget = 50;
/**
 * Taken from this module's own location, so the bench can be started from any working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const pagePath = '/__bench/speech-playback';
const pageModule = '/__bench/speech-playback-page.js';

/**
 * Counters are differences from totals read before the stream began, because the worklet totals
 * are shared by the whole page.
 */
interface PcmReport {
  /**
   * The page counts received bytes itself and notes the time when they reach 48000, just before
   * handing that chunk to the queue. With 3840-byte chunks that is the 13th (49920 bytes). The
   * count must follow the queue's start rule if that changes.
   */
  ruleToFirstFrameMs: number;
  arrivalToFirstFrameMs: number;
  /**
   * Stalls plus each time the queue played out beyond the one expected at the end: 2 stalls and 3
   * play-outs give 2 + (3 - 1) = 4.
   */
  underruns: number;
  stalls: number;
  renderedFrames: number;
  expectedFrames: number;
  /**
   * How often the queue called the stub host's reset, directly or through its stop and clear
   * methods.
   */
  failures: number;
  /**
   * True when the last published status was idle. The page waits for it after draining, for at
   * most 60 / 1.5 + 10 = 50 s.
   */
  idle: boolean;
}

/**
 * Audio length comes from the decoded bytes at 48000 per second (24 kHz mono, 16-bit), so a
 * fixture in another format would need another divisor.
 */
interface Mp3Report {
  audioSeconds: number;
  decodeSeconds: number;
}

/**
 * Describes by hand what the page script puts on window. That script is a string the type checker
 * does not see, so a change to its options or results must be repeated here.
 */
interface BenchWindow {
  speechPlaybackBench: {
    pcm(options: { seconds: number; chunkMs: number; speed: number; jitterMs: number }): Promise<PcmReport>;
    mp3(repeats: number): Promise<Mp3Report>;
  };
}

/**
 * Plain JavaScript inside a template literal: a backtick or a dollar-brace in it would be taken by
 * this file. The stream settings therefore arrive as call arguments, not by interpolation.
 */
const pageSource = `
import { ChatTtsPcmPlaybackQueue } from '/src/core/speech/playback/chat-tts-pcm-playback-queue.ts';
import { WorkletPcmStreamPlayer, workletPlaybackTotals } from '/src/core/speech/playback/worklet-pcm-stream-player.ts';
import { AppAudioContext } from '/src/core/speech/playback/app-audio-context.ts';
import { ChatTtsSynthesisJob } from '/src/core/speech/tts/chat-tts-synthesis-job.ts';
import { ChatTtsVoiceConfigModel } from '/src/core/speech/tts/chat-tts-voice-config-model.ts';
import { ChatMp3StreamDecoder } from '/src/core/speech/mp3/chat-mp3-stream-decoder.ts';
import { Mpg123Mp3DecoderChannel } from '/src/core/speech/mp3/mpg123-mp3-decoder-channel.ts';
import speechUrl from '/src/core/speech/mp3/fixtures/speech-zh-24k-mono.mp3?url';

// The app's one audio context, shared by every player as the global binding's is.
const appAudio = new AppAudioContext();
const voice = ChatTtsVoiceConfigModel.fromJson({ providerCode: 'volcengine', voiceType: 'v', modelName: 'm', status: 'online' });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Speech-like PCM: a gliding tone under a syllable envelope, 16-bit little-endian. */
function speechPcm(seconds) {
  const frames = seconds * 24000;
  const bytes = new Uint8Array(frames * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) {
    const t = i / 24000;
    const envelope = 0.5 + 0.5 * Math.sin(t * 2 * Math.PI * 4);
    const pitch = 180 + 40 * Math.sin(t * 2 * Math.PI * 0.7);
    view.setInt16(i * 2, Math.round(envelope * 6000 * Math.sin(t * 2 * Math.PI * pitch)), true);
  }
  return bytes;
}

window.speechPlaybackBench = {
  async pcm({ seconds, chunkMs, speed, jitterMs }) {
    const context = appAudio.context();
    await context.resume();
    const statuses = [];
    let failures = 0;
    const host = {
      generation: 0,
      isDisposed: false,
      activeJob: null,
      get hasPendingSynthesisWork() { return this.activeJob !== null; },
      async reset() { failures += 1; this.generation += 1; await queue.clearAudio(); },
      async stopCurrentSession() { await this.reset(); },
      async clearQueuedWork() { await this.reset(); },
      publishStatus(status) { statuses.push(status.activity); },
    };
    const player = new WorkletPcmStreamPlayer(() => appAudio.context());
    const queue = new ChatTtsPcmPlaybackQueue(host, () => player);
    let firstFrameAt = null;
    player.onFirstFrame = () => { firstFrameAt ??= performance.now(); };
    await queue.ensurePlayerOpen();

    const totalsBefore = { ...workletPlaybackTotals };
    const job = new ChatTtsSynthesisJob(voice, 'bench', 'session', 'text', '', false, null);
    host.activeJob = job;
    queue.awaitingPlaybackStart = true;
    job.setLoading(true);

    const audio = speechPcm(seconds);
    const chunkBytes = (24000 * 2 * chunkMs) / 1000;
    const began = performance.now();
    let firstArrivalAt = null;
    let ruleMetAt = null;
    let received = 0;
    let due = 0;
    for (let offset = 0; offset < audio.length; offset += chunkBytes) {
      // Nominal arrival at 1.5x real time, shifted by up to the jitter either way, in order.
      const nominal = (offset / 48000) * 1000 / speed;
      due = Math.max(due, nominal + (Math.random() * 2 - 1) * jitterMs);
      await sleep(began + due - performance.now());
      const chunk = audio.slice(offset, offset + chunkBytes);
      firstArrivalAt ??= performance.now();
      received += chunk.length;
      if (ruleMetAt === null && received >= 48000) ruleMetAt = performance.now();
      queue.handleAudioFrame(chunk);
    }
    // The session's end: the forced start and drain, then the runner lets the job go.
    await queue.startPlaybackIfReady({ force: true });
    await queue.drainAudioQueue();
    host.activeJob = null;
    queue.awaitingPlaybackStart = false;
    queue.syncPlaybackStatusAfterQueueDrain();
    const deadline = performance.now() + (seconds * 1000) / speed + 10000;
    while (statuses[statuses.length - 1] !== 'idle' && performance.now() < deadline) await sleep(50);
    const playedOut = workletPlaybackTotals.playedOut - totalsBefore.playedOut;
    await queue.closePlayer();
    return {
      ruleToFirstFrameMs: firstFrameAt - ruleMetAt,
      arrivalToFirstFrameMs: firstFrameAt - firstArrivalAt,
      // Every time the worklet ran dry before the end: with audio in flight, or the queue empty.
      underruns: workletPlaybackTotals.underruns - totalsBefore.underruns + Math.max(0, playedOut - 1),
      stalls: workletPlaybackTotals.underruns - totalsBefore.underruns,
      renderedFrames: workletPlaybackTotals.renderedFrames - totalsBefore.renderedFrames,
      expectedFrames: audio.length / 2,
      failures,
      idle: statuses[statuses.length - 1] === 'idle',
    };
  },

  async mp3(repeats) {
    const once = new Uint8Array(await (await fetch(speechUrl)).arrayBuffer());
    const stream = new Uint8Array(once.length * repeats);
    for (let i = 0; i < repeats; i++) stream.set(once, i * once.length);
    const channel = new Mpg123Mp3DecoderChannel();
    const run = async (bytes) => {
      const decoder = new ChatMp3StreamDecoder(channel);
      await decoder.open();
      let pcmBytes = 0;
      for (let offset = 0; offset < bytes.length; offset += 1400) {
        for await (const block of decoder.add(bytes.subarray(offset, offset + 1400))) pcmBytes += block.length;
      }
      pcmBytes += (await decoder.finish()).length;
      await decoder.dispose();
      return pcmBytes;
    };
    // The WebAssembly module loads and compiles once per app, not per task: not measured.
    await run(once);
    const started = performance.now();
    const pcmBytes = await run(stream);
    return { audioSeconds: pcmBytes / 48000, decodeSeconds: (performance.now() - started) / 1000 };
  },
};
`;

const pageHtml = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /></head>
  <body><script type="module" src="${pageModule}"></script></body>
</html>`;

function benchPlugin(): Plugin {
  // The spread comes first, so the configureServer below wins over one it might bring.
  return {
    ...virtualModules('speech-playback-bench', { [pageModule]: pageSource }),
    configureServer(server) {
      // Middleware added directly in this hook runs before Vite's own, so the bench path is
      // answered here before the app's HTML fallback can take it.
      server.middlewares.use((request, response, next) => {
        // The query is dropped and the whole path compared. A prefix test would also catch the
        // page module, whose path starts with the same text.
        if ((request.url ?? '').split('?')[0] !== pagePath) return next();
        void server.transformIndexHtml(request.url ?? pagePath, pageHtml).then((html) => {
          response.setHeader('Content-Type', 'text/html; charset=utf-8');
          response.end(html);
        }, next);
      });
    },
  };
}

const port = await freePort();
/**
 * With strictPort, a port taken since freePort ran is an error instead of a silent move to a port
 * the page address below does not name. Pre-bundling the listed packages and turning off hot
 * reload keep Vite from reloading the page in the middle of a run.
 */
const server = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  logLevel: 'error',
  plugins: [benchPlugin()],
  optimizeDeps: { include: ['mpg123-decoder', 'mobx'] },
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
/**
 * Nobody clicks in this page, and without the flag the page's wait for the audio context to resume
 * would not end.
 */
const browser = await launchBenchBrowser(['--autoplay-policy=no-user-gesture-required']);

let ok = false;
try {
  const page = await browser.newPage();
  // Shows the cause when the page script throws on loading; otherwise only the wait below timing
  // out would be seen.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}${pagePath}`);
  // The global appears once the module and its imports have been transformed and run, which can be
  // after the page's load has been reported.
  await page.waitForFunction(() => 'speechPlaybackBench' in window, undefined, { timeout: 60_000 });

  // The callback runs in the browser and cannot see this file's constants, so they are passed as a
  // serialised argument.
  const pcm = await page.evaluate((options) => (window as unknown as BenchWindow).speechPlaybackBench.pcm(options), {
    seconds: streamSeconds,
    chunkMs,
    speed: arrivalSpeed,
    jitterMs,
  });
  // Every frame must be rendered: 60 × 24000 = 1,440,000. This has no verdict of its own in the
  // output but still decides the exit code.
  const complete = pcm.renderedFrames === pcm.expectedFrames && pcm.failures === 0 && pcm.idle;
  console.log(`pcm stream: ${streamSeconds} s in ${chunkMs} ms chunks at ${arrivalSpeed}x, jitter +-${jitterMs} ms`);
  // The verdict uses the unrounded value, so 99.96 prints as 100.0 and still passes.
  console.log(
    `pcm start rule met to first rendered frame ms: ${pcm.ruleToFirstFrameMs.toFixed(1)} (target < ${startTargetMs}) ${verdict(pcm.ruleToFirstFrameMs < startTargetMs)}`,
  );
  // Includes filling the queue: the 13th chunk is nominally due 640 ms after the first, so this is
  // printed without a target.
  console.log(`pcm first chunk arrival to first rendered frame ms: ${pcm.arrivalToFirstFrameMs.toFixed(1)}`);
  console.log(
    `pcm underruns after start: ${pcm.underruns} (target ${underrunTarget}; ${pcm.stalls} with audio in flight) ${verdict(pcm.underruns <= underrunTarget)}`,
  );
  console.log(
    `pcm frames rendered: ${pcm.renderedFrames} of ${pcm.expectedFrames}; idle reported: ${pcm.idle ? 'yes' : 'NO'}`,
  );

  // Started only after the PCM run has finished, so decoding does not compete with playback for
  // the processor.
  const mp3 = await page.evaluate(
    (repeats) => (window as unknown as BenchWindow).speechPlaybackBench.mp3(repeats),
    mp3Repeats,
  );
  const factor = mp3.audioSeconds / mp3.decodeSeconds;
  console.log(`mp3 decoded audio s: ${mp3.audioSeconds.toFixed(1)} in ${(mp3.decodeSeconds * 1000).toFixed(0)} ms`);
  // Rounded for print only: a factor of 49.6 shows as 50x and misses the target.
  console.log(
    `mp3 decoder real-time factor: ${factor.toFixed(0)}x (target >= ${mp3FactorTarget}x) ${verdict(factor >= mp3FactorTarget)}`,
  );

  ok =
    complete && pcm.ruleToFirstFrameMs < startTargetMs && pcm.underruns <= underrunTarget && factor >= mp3FactorTarget;
} finally {
  // Runs after a failure too. The browser goes first, so its page holds no connection to the
  // server when that closes.
  await browser.close();
  await server.close();
}
// Setting the code instead of exiting at once lets pending output be written.
process.exitCode = ok ? 0 : 1;
