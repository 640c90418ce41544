// The story session engine: a play controller on a scripted client, loaded with 100 and then
// 1,000 messages, receives three 300-character NPC lines at once as growing snapshots every
// 50 ms through its full event handler (speech step into a recording backend, then the
// reveal), until the reveal has caught up and the turn has ended. Prints the median and 99th
// percentile cost of a reveal tick (28 ms period) and of handling one stream event, at each
// size. Target: tick p99 under 2 ms at 1,000 messages.
// Run: node bench/script-session-engine.bench.ts (Node 24). The app's modules load through Vite.
import { fileURLToPath } from 'node:url';
import { createModuleServer, percentile, verdict } from './bench-tools.ts';

/**
 * These are type-only imports, erased when Node strips the types, so the `@/` alias never has to
 * resolve at run time. The classes themselves come from `ssrLoadModule` further down.
 */
type ControllerModule = typeof import('@/modules/script/controllers/script-session-controller');
type RevealModule = typeof import('@/modules/script/controllers/script-session-reveal');
type ScriptedModule = typeof import('@/testing/scripted-script-session');
type VoiceModule = typeof import('@/core/speech/tts/chat-tts-voice-config-model');
type ClockModule = typeof import('@/core/utils/microsecond-clock');
type MemoryPlatformModule = typeof import('@/testing/in-memory-platform');
type Backend = import('@/core/speech/tts/chat-speech-backend').ChatTtsPlaybackBackend;
type StreamEvent = import('@/modules/script/models/script-session-stream-event-model').ScriptSessionStreamEventModel;

/**
 * Order matters: the first size doubles as the warm-up run, and the last is the one held to the
 * target, so the largest must stay last.
 */
const sizes = [100, 1_000];
const lineLength = 300;
const snapshotEveryMs = 50;
/**
 * 300 characters at 6 a snapshot make 50 rounds, so a line streams for at least 50 × 50 ms = 2.5
 * s. With three lines and the closing `turn_done`, the script pushes 151 events a run.
 */
const charsPerSnapshot = 6;
const tickTargetMs = 2;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `id` is what messages carry as `sessionActorId`, while `scriptActorId` keys the voice
 * configurations; the actor list in `run` joins the two. The ids stay strings because they exceed
 * 2^53 and would lose digits as numbers.
 */
const npcs = [
  { id: '1899000000000000031', scriptActorId: '1897000000000000031', name: '林' },
  { id: '1899000000000000032', scriptActorId: '1897000000000000032', name: '沈' },
  { id: '1899000000000000033', scriptActorId: '1897000000000000033', name: '周' },
];
const phrases = [
  '有些书要等对的人，才肯被翻开。',
  '慢慢说，不着急。',
  '窗外的雨声忽然大了！',
  '别担心，我们会回家的。',
];

/** Dialogue and action of one NPC line, `lineLength` characters in all. */
function lineText(seed: number): string {
  // The seed picks the starting phrase, so seeds 0, 1 and 2 give three different texts. They must
  // differ, since `run` recognises a finished line by its text alone. The loop may overshoot by
  // part of a phrase, which the slice cuts off.
  let text = '';
  for (let i = seed; text.length < lineLength; i++) text += phrases[i % phrases.length];
  return text.slice(0, lineLength);
}

/** A played history: the user and the three NPCs in turn, one second apart, oldest first. */
function history(count: number): Record<string, unknown>[] {
  // A fixed start gives every run the same ids and times for the same index.
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    // The two cycles are independent: every fourth index is a user line, whatever NPC the index
    // modulo 3 picks. Index 3 is npcs[0], index 4 is the user (npcs[1] is passed over), index 5 is
    // npcs[2]. Of 100 messages, 25 are the user's.
    const npc = npcs[index % npcs.length];
    const isUser = index % 4 === 0;
    return {
      id: String(1898000000000000000n + BigInt(index)),
      sessionId: '900',
      requestId: `history-${index}`,
      role: isUser ? 'USER' : 'ASSISTANT',
      speakerType: isUser ? 'PLAYER' : 'CHARACTER',
      sessionActorId: isUser ? '1899000000000000030' : npc.id,
      speakerName: isUser ? '我' : npc.name,
      content: isUser ? `第${index}句台词` : '',
      segments: isUser ? [] : [{ type: 'dialogue', content: `${phrases[index % phrases.length]}（${index}）` }],
      createTime: start + index * 1000,
    };
  });
}

/** A backend that records what it is given and answers at once. */
class RecordingBackend implements Backend {
  readonly spoken: string[] = [];
  /**
   * Emits no status; `listen` only hands back an unsubscribe function that does nothing.
   */
  readonly statusStream = { listen: () => () => {} };
  async speak(_voice: unknown, _playbackId: string, _sessionId: string, text: string): Promise<boolean> {
    this.spoken.push(text);
    return true;
  }
  async replay(): Promise<boolean> {
    return true;
  }
  async stopCurrentSession(): Promise<void> {}
  async finishCurrentSession(): Promise<void> {}
  async reset(): Promise<void> {}
  async dispose(): Promise<void> {}
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each reveal tick is timed where its interval is started: the reveal's ticker is the one
// 28 ms interval in the run.
let tickCosts: number[] = [];
/**
 * Stays 0 until the reveal module has loaded and its real period is known; it must be set before
 * the first `run`, or the ticks go untimed.
 */
let revealTickMs = 0;
const realSetInterval = globalThis.setInterval;
// Whether to time is decided once, when an interval is started, by comparing its period.
// `tickCosts` is looked up at each tick instead, so costs land in the array of the current run.
// Only the synchronous part of a callback is measured.
globalThis.setInterval = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
  realSetInterval(
    ms === revealTickMs
      ? () => {
          const started = performance.now();
          callback(...args);
          tickCosts.push(performance.now() - started);
        }
      : callback,
    ms,
    ...args,
  )) as typeof setInterval;

const server = await createModuleServer(root);
let ok = false;
const info = console.info;
try {
  const { ScriptSessionController } = (await server.ssrLoadModule(
    '/src/modules/script/controllers/script-session-controller.ts',
  )) as ControllerModule;
  const { scheduleFrame } = (await server.ssrLoadModule('/src/core/time/frame-scheduler.ts')) as {
    scheduleFrame: (callback: () => void) => () => void;
  };
  const { scriptRevealTickMs } = (await server.ssrLoadModule(
    '/src/modules/script/controllers/script-session-reveal.ts',
  )) as RevealModule;
  const { ScriptedScriptSessionRepository, scriptStreamEvent } = (await server.ssrLoadModule(
    '/src/testing/scripted-script-session.ts',
  )) as ScriptedModule;
  const { ChatTtsVoiceConfigModel } = (await server.ssrLoadModule(
    '/src/core/speech/tts/chat-tts-voice-config-model.ts',
  )) as VoiceModule;
  const { MicrosecondClock } = (await server.ssrLoadModule('/src/core/utils/microsecond-clock.ts')) as ClockModule;
  const { MemoryPreferenceStore } = (await server.ssrLoadModule(
    '/src/testing/in-memory-platform.ts',
  )) as MemoryPlatformModule;
  revealTickMs = scriptRevealTickMs;
  const voice = ChatTtsVoiceConfigModel.fromJson({
    providerCode: 'volcengine',
    voiceType: 'zh_female_wenrou_moon',
    modelName: 'seed-tts-1.0',
    status: 'online',
  });
  // The speech logs a line per utterance; the figures are what this run prints.
  console.info = () => {};

  // Each run builds its own repository, backend, preferences and controller; the tick array is the
  // only measurement shared through module scope, and is replaced at the start.
  async function run(size: number) {
    tickCosts = [];
    const eventCosts: number[] = [];
    const repository = new ScriptedScriptSessionRepository();
    for (const npc of npcs) repository.voiceConfigs.set(npc.scriptActorId, voice);
    const backend = new RecordingBackend();
    const preferences = new MemoryPreferenceStore();
    const controller = new ScriptSessionController({
      repository,
      launcher: { createFreshSession: async () => null },
      backend,
      blacklistRepository: {} as never,
      userReportRepository: {} as never,
      route: { query: { sessionId: '900' }, arguments: undefined },
      scheduleFrame,
      clock: new MicrosecondClock(),
      overlay: { toast: () => {}, showLoading: () => {}, hideLoading: () => {} },
      // The scene opens no route.
      navigator: {} as never,
      preferences: () => preferences,
    });
    // The full handler, timed from the event's turn in the chain to its end.
    const handler = (controller as unknown as { turnEvents: { handle(event: StreamEvent): Promise<void> } }).turnEvents;
    const handle = handler.handle.bind(handler);
    // The cost is elapsed time up to the handler's promise settling, so other work that runs while
    // it waits is included. A handler that rejects adds no figure and passes its error on.
    handler.handle = async (event) => {
      const started = performance.now();
      await handle(event);
      eventCosts.push(performance.now() - started);
    };
    controller.onInit();
    repository.answerRefresh(repository.lastRefresh, {
      detail: { id: '900', selectedScriptActorId: '1899000000000000030', selectedScriptActorName: '我' },
      messages: history(size),
      actors: [
        { id: '1899000000000000030', scriptActorId: '1897000000000000030', actorType: 'NPC', isPlayer: true },
        ...npcs.map((npc) => ({
          id: npc.id,
          scriptActorId: npc.scriptActorId,
          actorType: 'NPC',
          displayName: npc.name,
        })),
      ],
    });
    // Voices must be there before the first line arrives, or the speech step would have none to
    // speak with.
    while (controller.isLoading || controller.speech.ttsVoiceConfigs.size === 0) await sleep(1);

    // The promise is held rather than awaited here, because the send is only answered by
    // `acceptLastSend` on the next line.
    const accepted = controller.turns.sendMessage('推开书店的门');
    repository.acceptLastSend(1, '1898100000000000001');
    await accepted;
    const stream = repository.lastStream;
    const texts = npcs.map((_, index) => lineText(index));
    // The bound lets exactly one snapshot reach the full length, even if the step did not divide
    // it: with 6 the last is 300, with 7 it would be 301, cut back to 300 by `Math.min`. That one
    // is sent as the final `message`, with an id and a time.
    for (let length = charsPerSnapshot; length < lineLength + charsPerSnapshot; length += charsPerSnapshot) {
      const final = length >= lineLength;
      npcs.forEach((npc, index) =>
        stream.push(
          scriptStreamEvent({
            eventType: final ? 'message' : 'message_delta',
            turnNo: 1,
            message: {
              ...(final ? { id: String(1898200000000000000n + BigInt(index)), createTime: Date.now() } : {}),
              sessionId: '900',
              requestId: `line-${npc.id}-t1`,
              role: 'ASSISTANT',
              speakerType: 'CHARACTER',
              sessionActorId: npc.id,
              speakerName: npc.name,
              segments: [{ type: 'dialogue', content: texts[index].slice(0, Math.min(length, lineLength)) }],
            },
          }),
        ),
      );
      await sleep(snapshotEveryMs);
    }
    stream.push(scriptStreamEvent({ eventType: 'turn_done', turnNo: 1 }));
    // Both conditions are needed: ticks that catch up after `turn_done` still belong to the
    // figures.
    while (controller.turns.isSending || controller.reveal.isStreamingMessage) await sleep(5);
    const shown = texts.every((text) => controller.records.messages.some((message) => message.displayContent === text));
    controller.close();
    return { tickCosts: [...tickCosts], eventCosts, shown, spoken: backend.spoken.join('').length };
  }

  await run(sizes[0]); // warms the JIT
  let complete = true;
  // Infinity keeps the verdict a miss unless the largest size has really been measured.
  let tickP99AtLargest = Number.POSITIVE_INFINITY;
  for (const size of sizes) {
    const result = await run(size);
    // One line not shown whole, at either size, fails the whole benchmark, however fast the ticks
    // were.
    complete &&= result.shown;
    const tickP99 = percentile(result.tickCosts, 0.99);
    if (size === sizes[sizes.length - 1]) tickP99AtLargest = tickP99;
    const ms = (value: number) => value.toFixed(3);
    console.log(
      `script-session-engine ${size} messages: ${result.tickCosts.length} ticks, ${result.eventCosts.length} events, ` +
        `${result.spoken} characters spoken, lines shown whole: ${result.shown ? 'yes' : 'NO'}`,
    );
    console.log(
      `script-session-engine ${size} messages tick ms, median: ${ms(percentile(result.tickCosts, 0.5))}, p99: ${ms(tickP99)}`,
    );
    console.log(
      `script-session-engine ${size} messages event ms, median: ${ms(percentile(result.eventCosts, 0.5))}, p99: ${ms(percentile(result.eventCosts, 0.99))}`,
    );
  }
  // Strictly under the target: a p99 of exactly 2 ms is a miss. Event costs are printed but not
  // judged.
  ok = complete && tickP99AtLargest < tickTargetMs;
  console.log(
    `script-session-engine tick p99 at ${sizes[sizes.length - 1]} messages: ${tickP99AtLargest.toFixed(3)} ms (target < ${tickTargetMs}) ${verdict(ok)}`,
  );
} finally {
  // Runs after a failure too, so the patched globals are put back before the server closes.
  console.info = info;
  globalThis.setInterval = realSetInterval;
  await server.close();
}
process.exitCode = ok ? 0 : 1;
