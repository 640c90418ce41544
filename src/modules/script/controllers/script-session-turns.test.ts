import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { bookshopScriptId } from '#standin/fixtures/scripts.ts';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { UserReportRepository } from '@/modules/report';
import { ManualFrames } from '@/testing/chat-controller-harness';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { TestOverlay } from '@/testing/test-overlay';
import { testSetNavigator } from '@/testing/test-set-navigator';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionController } from './script-session-controller';
import type { ScriptSessionFreshSessions } from './script-session-controller-dependencies';
import { scriptStreamIdleLimitMs } from '@/modules/script/services/read-script-session-stream';
import { scriptStreamReconnectDelayMs } from './script-session-stream';
import { scriptResendDelayMs, scriptResendNoticeText, scriptSendFailedText } from './script-session-turns';
import { createTestUploader } from '@/testing/test-uploader';

const bookshop = String(bookshopScriptId);
const api = '/api/finRoleplayScript/front/session';
const sendPath = `${api}/chat/send`;
const streamPath = `${api}/stream/subscribe`;
const launcher: ScriptSessionFreshSessions = { createFreshSession: async () => null };

const suite = setUpTestStandin();
const open: ScriptSessionController[] = [];

beforeEach(() => {
  // Dates stay real: the stand-in stamps its messages with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the controllers over, so none is closed again
  // after the next test. Closing comes before the real timers return, so timers set on the fake
  // clock are cleared on it too.
  for (const controller of open.splice(0)) controller.close();
  vi.useRealTimers();
});

const sends = () => suite.standin.state.requests.list(sendPath);
const subscriptions = () => suite.standin.state.requests.list(streamPath);

/** Waits for the stand-in's answers; the clock stands still. */
const answered = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5000, interval: 5 });

/** Lets the clock run in small steps, and the answers in, until `assertion` holds. */
const played = (assertion: () => void) =>
  vi.waitFor(
    async () => {
      // Each try moves the clock by 50 ms before it asserts, so a 2 s reconnect wait passes within
      // about 40 tries. Small steps leave room between timers for real network answers to come in.
      await vi.advanceTimersByTimeAsync(50);
      assertion();
    },
    { timeout: 15_000, interval: 1 },
  );

async function mode(entry: Record<string, unknown>): Promise<void> {
  expect((await suite.standin.control('script/mode', entry)).status).toBe(200);
}

/** A started bookshop session on screen: loaded, its stream open. */
async function playing() {
  const { client } = await suite.signedInClient();
  const repository = new ScriptRepository(client, createTestUploader(client));
  // Counts the subscriptions whose stream has ended on the device.
  const streams = { ended: 0 };
  // Taken before the spy replaces the method; calling it through the repository inside the mock
  // would call the mock again.
  const subscribe = repository.subscribeSessionStream.bind(repository);
  // As an async generator its `finally` runs however the stream is left: at its end, on an error,
  // or when the reader returns out of its loop. That makes the count cover all three.
  vi.spyOn(repository, 'subscribeSessionStream').mockImplementation(async function* (signal, sessionId) {
    try {
      yield* subscribe(signal, sessionId);
    } finally {
      streams.ended += 1;
    }
  });
  const detail = await repository.fetchScriptDetail(bookshop);
  const session = await repository.startSession(bookshop, detail.playableActors[0].id);
  const overlay = new TestOverlay();
  const preferences = new MemoryPreferenceStore();
  const controller = new ScriptSessionController({
    repository,
    launcher,
    backend: new UnavailableChatSpeechBackend(),
    blacklistRepository: {} as BlacklistRepository,
    userReportRepository: {} as UserReportRepository,
    route: { query: {}, arguments: { session } },
    scheduleFrame: new ManualFrames().schedule,
    clock: new MicrosecondClock(),
    overlay,
    navigator: testSetNavigator,
    preferences: () => preferences,
  });
  const toasts = overlay.toasts;
  // Registered before `onInit`, so a controller whose loading fails the assertions below is still
  // closed after the test.
  open.push(controller);
  controller.onInit();
  await answered(() => expect(controller.isLoading).toBe(false));
  // Loading and subscribing are separate requests. Waiting for both gives the tests a fixed start
  // of exactly one subscription, which their later counts build on.
  await answered(() => expect(subscriptions()).toHaveLength(1));
  return { repository, controller, toasts, streams, sessionId: session.sessionId };
}

const userLines = (controller: ScriptSessionController) =>
  controller.records.messages.filter((message) => message.role === 'USER');

/** The most user lines the list held at once from now on. */
function mostUserLines(controller: ScriptSessionController): () => number {
  // Starts from the present count, as a MobX reaction does not run its effect for the value it
  // first sees.
  let most = userLines(controller).length;
  const stop = reaction(
    () => controller.records.messages,
    () => (most = Math.max(most, userLines(controller).length)),
  );
  // Reading the result also ends the watching, so call it once the turn is over.
  return () => {
    stop();
    return most;
  };
}

describe('sending a line on the stand-in', () => {
  it('opens a stream closed outside a turn before it sends, and follows the turn to its end', async () => {
    // The first stream is cut at once; outside a turn nothing reconnects.
    suite.standin.state.faults.add({ path: streamPath, dropAfterBytes: 0 });
    // The cut must already be in place here, since `playing()` opens the first stream.
    const { repository, controller, streams } = await playing();
    await mode({ mode: 'normal', frameIntervalMs: 0 });
    // Waits for the end as the device sees it; the request list alone shows only that the
    // subscription was made.
    await answered(() => expect(streams.ended).toBe(1));
    // Two full delays (4 s) without a second request show that no reconnect was scheduled.
    await vi.advanceTimersByTimeAsync(scriptStreamReconnectDelayMs * 2);
    expect(subscriptions()).toHaveLength(1);

    const subscribe = vi.mocked(repository.subscribeSessionStream);
    // Drops the call made while loading, so index 0 below is the subscription opened by the send.
    // The counting implementation stays in place.
    subscribe.mockClear();
    const send = vi.spyOn(repository, 'sendSessionMessage');
    controller.composerController.setText(' 推开书店的门 ');
    // Not awaited yet: the next two assertions look at what happens before the server answers,
    // namely the emptied composer and the trimmed line under a local request id.
    const accepted = controller.turns.sendMessage();
    expect(controller.composerController.text).toBe('');
    expect(userLines(controller).map((line) => [line.content, line.requestId.startsWith('local-')])).toEqual([
      ['推开书店的门', true],
    ]);
    expect(await accepted).toBe(true);
    // Vitest numbers calls across all mocks in one sequence, so the smaller number came first.
    // Subscribing first matters because the turn's events could otherwise pass before anyone
    // listens.
    expect(subscribe.mock.invocationCallOrder[0]).toBeLessThan(send.mock.invocationCallOrder[0]);
    await played(() => expect(controller.turns.isModelSwitchLocked).toBe(false));
    const [line] = userLines(controller);
    expect(userLines(controller)).toHaveLength(1);
    // The single line left now has a 19-digit id and a request id that is no longer local, so the
    // server's line took the place of the optimistic one rather than joining it.
    expect([line.content, /^\d{19}$/.test(line.id), line.requestId.startsWith('local-')]).toEqual([
      '推开书店的门',
      true,
      false,
    ]);
    expect(
      controller.records.messages.some(
        (message) => message.role === 'ASSISTANT' && message.speakerType === 'CHARACTER',
      ),
    ).toBe(true);
  });

  it('reconnects a stream cut mid-turn after 2 s and finishes the turn', async () => {
    const { controller } = await playing();
    // Set after the first stream is open. The 500 ms between frames spread the turn over time, and
    // the cut falls inside it.
    await mode({ mode: 'dropMidTurn', frameIntervalMs: 500 });
    expect(await controller.turns.sendMessage('你好')).toBe(true);
    // The second subscription can only come from the reconnect timer, because the test sends no
    // further line and forces nothing.
    await played(() => expect(subscriptions()).toHaveLength(2));
    await played(() => expect(controller.turns.isModelSwitchLocked).toBe(false));
    expect(controller.records.messages.filter((message) => message.speakerType === 'CHARACTER').length).toBeGreaterThan(
      0,
    );
  });

  it('counts a stream silent mid-turn as failed: it reopens and the lines stored meanwhile are read again', async () => {
    // The idle limit measures waits by the clock, so here dates run with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { controller } = await playing();
    await mode({ mode: 'stallMidTurn', frameIntervalMs: 0 });
    expect(await controller.turns.sendMessage('你好')).toBe(true);
    // The session already has an opening narration, so this turn's one is recognised by its
    // closing words.
    const turnNarration = () =>
      controller.records.messages.some(
        (message) => message.speakerType === 'NARRATOR' && message.displayContent.endsWith('的故事还在继续。'),
      );
    await played(() => expect(turnNarration()).toBe(true));
    const characters = () => controller.records.messages.filter((message) => message.speakerType === 'CHARACTER');
    // One second short of the idle limit the silent stream still counts as open, and no character
    // has spoken.
    await vi.advanceTimersByTimeAsync(scriptStreamIdleLimitMs - 1000);
    expect([subscriptions().length, characters().length]).toEqual([1, 0]);
    // Passing the limit fails the stream, and the usual reconnect delay follows before the second
    // request appears.
    await played(() => expect(subscriptions()).toHaveLength(2));
    // These lines were not received on the first stream and are not sent again, so they show that
    // the records were read anew after the reconnect.
    await played(() => expect(characters()).toHaveLength(2));
    // The turn's end went out on the silent stream; the user's stop ends it here.
    expect(controller.turns.isSending).toBe(true);
  });

  it('sends a line again while the story is organised, under one optimistic line, until accepted', async () => {
    const { controller } = await playing();
    // The two modes are used up in order: five organised answers, then a normal one. That makes
    // six requests for a single line.
    await mode({ mode: 'organising', times: 5 });
    await mode({ mode: 'normal', frameIntervalMs: 0 });
    // Watching starts before the send, so a second line shown only for a moment would be caught as
    // well.
    const most = mostUserLines(controller);
    const accepted = controller.turns.sendMessage('你好');
    await answered(() => expect(controller.turns.streamStatusText).toBe(scriptResendNoticeText));
    // A resend is still the same send: the notice is up, the page stays busy and only the first
    // request has gone out.
    expect([controller.turns.isSending, sends().length]).toEqual([true, 1]);
    // The next attempt waits its 1.2 s.
    await vi.advanceTimersByTimeAsync(scriptResendDelayMs - 100);
    expect(sends()).toHaveLength(1);
    await played(() => expect(sends()).toHaveLength(6));
    expect(await accepted).toBe(true);
    await played(() => expect(controller.turns.isModelSwitchLocked).toBe(false));
    // A maximum of 1 covers both the resends, which must not add a line each, and the moment when
    // the stored line replaces the optimistic one.
    expect(most()).toBe(1);
    expect(userLines(controller).map((line) => line.content)).toEqual(['你好']);
  });

  it.each<{
    name: string;
    entry?: Record<string, unknown>;
    /**
     * Replaces the answer to the send request with a given status or body.
     */
    fault?: Record<string, unknown>;
    /**
     * Requests expected in all. The organised row makes 1 first send and 5 resends, then gives up
     * at the sixth such answer; the other rows end at their first answer.
     */
    attempts: number;
    /**
     * Compared exactly, so the refusal row also checks that no toast is shown.
     */
    toasts: string[];
  }>([
    {
      name: 'a sixth organised answer',
      entry: { mode: 'organising', times: 6 },
      attempts: 6,
      toasts: [scriptSendFailedText],
    },
    { name: 'a refusal', entry: { mode: 'notAccepted' }, attempts: 1, toasts: [] },
    {
      name: 'a failing code with the server’s reason, which is shown',
      fault: { path: sendPath, body: { code: 409, msg: '上一轮剧情还在进行中' } },
      attempts: 1,
      toasts: ['上一轮剧情还在进行中'],
    },
    {
      name: 'a refused status with the server’s reason, which is shown',
      fault: { path: sendPath, status: 400, body: { code: 400, msg: '剧本会话已结束' } },
      attempts: 1,
      toasts: ['剧本会话已结束'],
    },
    {
      name: 'a failing code without a reason',
      fault: { path: sendPath, body: { code: 500, msg: '' } },
      attempts: 1,
      toasts: [scriptSendFailedText],
    },
  ])('takes the line back into the composer after $name', async ({ entry, fault, attempts, toasts }) => {
    const made = await playing();
    if (entry) await mode(entry);
    if (fault) suite.standin.state.faults.add(fault);
    made.controller.composerController.setText('你好');
    // Kept as a promise because the organised row needs the clock to run through its resend waits;
    // awaiting it here would hold the test before `played` could move the clock.
    const accepted = made.controller.turns.sendMessage();
    await played(() => expect(made.controller.turns.isSending).toBe(false));
    expect(await accepted).toBe(false);
    expect(sends()).toHaveLength(attempts);
    // The failed line must be in one place only: gone from the records and back in the composer,
    // ready to send again.
    expect(userLines(made.controller)).toEqual([]);
    expect(made.controller.composerController.text).toBe('你好');
    expect([made.toasts, made.controller.turns.streamStatusText, made.controller.turns.isModelSwitchLocked]).toEqual([
      toasts,
      '',
      false,
    ]);
  });

  it('keeps nothing locked when the whole turn streamed before the answer', async () => {
    const { controller } = await playing();
    await mode({ mode: 'turnDoneBeforeAnswer', frameIntervalMs: 0 });
    const accepted = controller.turns.sendMessage('你好');
    // The request may not be listed yet on the first tries, hence the optional access; its status
    // shows that the answer has gone out.
    await played(() => expect(sends()[0]?.status).toBe(200));
    expect(await accepted).toBe(true);
    // The end event has already been handled when the acceptance arrives. If the answer then
    // marked the turn as running, no further event would come to release the flags.
    expect([
      controller.turns.isSending,
      controller.turns.isWaitingForReply,
      controller.turns.isModelSwitchLocked,
    ]).toEqual([false, false, false]);
    expect(userLines(controller).map((line) => line.content)).toEqual(['你好']);
  });

  it('on stop shows the text received so far at once and leaves the page free to send', async () => {
    const { controller } = await playing();
    // With 200 ms between frames the stop below can fall while the turn is still arriving.
    await mode({ mode: 'normal', frameIntervalMs: 200 });
    expect(await controller.turns.sendMessage('你好')).toBe(true);
    await played(() => expect(controller.reveal.isStreamingMessage).toBe(true));
    // The turn's narration, after the session's opening one.
    const narration = () => controller.records.messages.findLast((message) => message.speakerType === 'NARRATOR');
    // Makes sure the narration is only partly shown at this point; otherwise the same check after
    // the stop would prove nothing.
    expect(narration()?.displayContent.endsWith('的故事还在继续。')).toBe(false);
    controller.turns.stopCurrentResponse();
    // Nothing is awaited since the stop, so the full text must already have been on the device,
    // with only its reveal behind.
    expect(narration()?.displayContent.endsWith('的故事还在继续。')).toBe(true);
    expect([
      controller.turns.isSending,
      controller.reveal.isStreamingMessage,
      controller.turns.isModelSwitchLocked,
    ]).toEqual([false, false, false]);
    // The rest of the turn is still shown, and its end event finds nothing running.
    await played(() =>
      expect(
        controller.records.messages.filter((message) => message.speakerType === 'CHARACTER').length,
      ).toBeGreaterThan(0),
    );
    await played(() => expect(controller.reveal.isStreamingMessage).toBe(false));
    // Checked again after the rest has played, because lines arriving late must not make the page
    // busy once more.
    expect(controller.turns.isSending).toBe(false);
  });

  it('on stop while a resend waits takes the line back and sends nothing more', async () => {
    const { controller } = await playing();
    await mode({ mode: 'organising', times: 3 });
    controller.composerController.setText('你好');
    const accepted = controller.turns.sendMessage();
    // The notice shows that the first answer is in and the resend is waiting, so the stop falls
    // into that wait and not into a request.
    await answered(() => expect(controller.turns.streamStatusText).toBe(scriptResendNoticeText));
    controller.turns.stopCurrentResponse();
    // Resolves without moving the clock: the stop itself ends the wait, with no need for the
    // resend timer to fire.
    expect(await accepted).toBe(false);
    expect([userLines(controller), controller.composerController.text, controller.turns.isSending]).toEqual([
      [],
      '你好',
      false,
    ]);
    // Three delays (3.6 s) would have let a forgotten timer fire, and the count below would then
    // exceed 1.
    await vi.advanceTimersByTimeAsync(scriptResendDelayMs * 3);
    expect(sends()).toHaveLength(1);
  });

  // Both rows stop while the request is under way. An accepted line is on the server and stays in
  // the list; an organised one was never taken and must vanish.
  it.each([
    { name: 'accepted', entry: { mode: 'normal', frameIntervalMs: 0 }, accepted: true, lines: ['你好'] },
    { name: 'organised', entry: { mode: 'organising' }, accepted: false, lines: [] },
  ])('after a stop, a late $name answer holds no turn and sends nothing again', async ({ entry, accepted, lines }) => {
    const { controller } = await playing();
    await mode(entry);
    suite.standin.state.faults.add({ path: sendPath, delayMs: 1000 });
    const answer = controller.turns.sendMessage('你好');
    // The stop must come after the request has reached the server, while its answer is still held
    // back for 1 s.
    await answered(() => expect(sends()).toHaveLength(1));
    controller.turns.stopCurrentResponse();
    expect(controller.turns.isSending).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The promise reports what the server decided, not that the user stopped: true for the
    // accepted line even though its turn was given up.
    expect(await answer).toBe(accepted);
    expect(controller.turns.isModelSwitchLocked).toBe(false);
    // 2.4 s is twice the resend delay, so an organised answer that still led to a resend would
    // show up as a second request.
    await vi.advanceTimersByTimeAsync(scriptResendDelayMs * 2);
    expect(sends()).toHaveLength(1);
    await played(() => expect(userLines(controller).map((line) => line.content)).toEqual(lines));
  });
});
