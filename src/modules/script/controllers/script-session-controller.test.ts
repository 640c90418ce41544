/*
 * Drives the play controller through a scripted repository whose requests stay open until the test
 * settles them, so the test decides the order of answers, stream events, timers and frames.
 * `started` opens a page, and `loaded` also answers its first refresh and runs the frames; the
 * cases then push events or send lines and read the controller's records, turns, reveal, speech
 * and positioning. Timers are fake, so the reveal and the resend move only when time is advanced,
 * while promise work needs a microtask flush before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { UserReportRepository } from '@/modules/report';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { flushMicrotasks } from '@/testing/async';
import { ManualFrames, RecordingSpeechBackend } from '@/testing/chat-controller-harness';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { pcmVoice } from '@/testing/speech-test-kit';
import { ScriptedScriptSessionRepository, scriptStreamEvent } from '@/testing/scripted-script-session';
import { TestOverlay } from '@/testing/test-overlay';
import { testSetNavigator } from '@/testing/test-set-navigator';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionController } from './script-session-controller';
import type { ScriptSessionFreshSessions } from './script-session-controller-dependencies';
import type { ScriptSessionRouteInput } from './script-session-loading';
import { scriptRevealTickMs } from './script-session-reveal';

const launcher: ScriptSessionFreshSessions = { createFreshSession: async () => null };

/** A controller on a scripted client; frames run when the test says. */
function controllerFor(
  route: ScriptSessionRouteInput,
  backend: ChatTtsPlaybackBackend = new UnavailableChatSpeechBackend(),
) {
  const repository = new ScriptedScriptSessionRepository();
  const frames = new ManualFrames();
  const preferences = new MemoryPreferenceStore();
  const controller = new ScriptSessionController({
    repository,
    launcher,
    backend,
    blacklistRepository: {} as BlacklistRepository,
    userReportRepository: {} as UserReportRepository,
    route,
    scheduleFrame: frames.schedule,
    clock: new MicrosecondClock(),
    overlay: new TestOverlay(),
    navigator: testSetNavigator,
    // No account id is passed in these options, so the draft has no key and these pages keep none.
    preferences: () => preferences,
  });
  return { repository, controller, frames, runFrames: () => frames.flush() };
}

/**
 * The session id is empty unless the case gives one, so the page has to fill in its own.
 */
function bootstrapItem(json: Record<string, unknown>): ChatSessionBootstrapMessageModel {
  return ChatSessionBootstrapMessageModel.fromJson({ sessionId: '', ...json });
}

const storedSession = (json: Record<string, unknown> = {}) =>
  ScriptSessionModel.fromJson({ id: '900', scriptId: '5', scriptName: '雨夜', ...json });

/**
 * There is no id by default: streamed lines in these tests carry a request id instead, and stored
 * ones add their own id. Session actor 31 is the speaker that the voice cases give a voice to.
 */
const npcLine = (json: Record<string, unknown>) => ({
  role: 'ASSISTANT',
  speakerType: 'NPC',
  sessionActorId: '31',
  ...json,
});

let open: Array<ReturnType<typeof controllerFor>> = [];
/**
 * The page is listed before onInit runs, so it is closed after the test even if starting it
 * throws. Pages made with controllerFor directly are not listed.
 */
function started(route: ScriptSessionRouteInput, backend?: ChatTtsPlaybackBackend) {
  const made = controllerFor(route, backend);
  open.push(made);
  made.controller.onInit();
  return made;
}

// The clock is faked before a controller exists, because a timer set on the real clock would not
// move when the test advances time.
beforeEach(() => {
  vi.useFakeTimers();
  open = [];
});
// Pages close while the timers are still fake, so a timer cleared on close belongs to the clock
// that made it.
afterEach(() => {
  for (const { controller } of open) controller.close();
  vi.useRealTimers();
});

describe('the session of the route', () => {
  // The id is trimmed (' 900 ' gives '900') and numbers become text (902 gives '902'). With 904 in
  // the query and 905 in the arguments, the query wins.
  it.each([
    ['the query', { query: { sessionId: ' 900 ' }, arguments: undefined }, '900'],
    ['bare text arguments', { query: {}, arguments: ' 901 ' }, '901'],
    ['bare number arguments', { query: {}, arguments: 902 }, '902'],
    ['a map entry', { query: {}, arguments: { sessionId: 903 } }, '903'],
    ['the query before the arguments', { query: { sessionId: '904' }, arguments: '905' }, '904'],
  ])('is read from %s', (_, route, sessionId) => {
    // onInit is not called here: the id has to be readable as soon as the controller is
    // constructed.
    const { controller } = controllerFor(route);
    expect(controller.sessionId).toBe(sessionId);
  });

  it('takes a started session as it is and ignores the recent messages', () => {
    const session = storedSession();
    const { controller, repository } = started({
      query: {},
      arguments: {
        sessionId: '900',
        session,
        recentMessages: [bootstrapItem({ id: '1', role: 'USER', content: '嗨' })],
      },
    });
    // The check is for the same object, not an equal one. A started session outranks the recent
    // messages, which are dropped although the one given is usable, and the records are still
    // requested from the server.
    expect(controller.records.session).toBe(session);
    expect(controller.records.messages).toEqual([]);
    expect(repository.lastRefresh.sessionId).toBe('900');
  });

  it('shows a loading placeholder with the opener values and its usable recent messages', () => {
    const { controller } = started({
      query: {},
      arguments: {
        sessionId: '900',
        scriptId: ' 5 ',
        scriptName: ' 雨夜 ',
        modelKey: ' m1 ',
        recentMessages: [
          bootstrapItem({
            id: '2',
            role: 'ASSISTANT',
            segments: [{ type: 'dialogue', content: '来了' }],
            createTime: 2000,
          }),
          bootstrapItem({ id: '1', role: 'USER', content: '有人吗', createTime: 1000 }),
          'not a message',
        ],
      },
    });
    // The script id and model key are trimmed, ' 5 ' to '5' and ' m1 ' to 'm1', while the script
    // name keeps its spaces.
    expect(controller.records.session).toMatchObject({
      sessionId: '900',
      scriptId: '5',
      scriptName: ' 雨夜 ',
      modelKey: 'm1',
      sessionStatus: 'LOADING',
    });
    // The items arrive newest first and come out by create time, 1000 before 2000. The plain
    // string is dropped, and the empty session ids are filled with the page's 900.
    expect(controller.records.messages.map((message) => [message.id, message.sessionId])).toEqual([
      ['1', '900'],
      ['2', '900'],
    ]);
  });

  it('ignores every recent message when one from a character has content but no segment text', () => {
    const { controller } = started({
      query: {},
      arguments: {
        sessionId: '900',
        recentMessages: [
          bootstrapItem({ id: '1', role: 'USER', content: '有人吗' }),
          bootstrapItem({
            id: '2',
            role: 'ASSISTANT',
            content: '只有正文',
            segments: [{ type: 'dialogue', content: ' ' }],
          }),
        ],
      },
    });
    // The second item's only segment is a space, which counts as no text. That one item discards
    // the whole list, including the good user line before it.
    expect(controller.records.messages).toEqual([]);
  });

  it('asks nothing without a session id and says so', async () => {
    const { controller, repository } = started({ query: {}, arguments: { scriptId: '5' } });
    await flushMicrotasks();
    expect(controller.records.session).toBeNull();
    expect(controller.errorMessage).toBe('会话参数不完整');
    expect(repository.refreshes).toEqual([]);
    expect(repository.streams).toEqual([]);
  });
});

describe('loading', () => {
  it('applies the five answers together, then opens the stream and places the list', async () => {
    const { controller, repository, runFrames } = started({ query: { sessionId: '900' }, arguments: undefined });
    expect(controller.isLoading).toBe(true);
    // One refresh is five separate open answers (detail, messages, events, actors and chapters),
    // which the test settles one by one.
    const refresh = repository.lastRefresh;
    const seen: string[] = [];
    // A reaction runs after a batch of changes has ended, and not for the starting values. The
    // number of entries in `seen` therefore tells in how many steps the records were written.
    const stop = reaction(
      () => [
        controller.records.session?.scriptName,
        controller.records.messages.length,
        controller.records.events.length,
        controller.records.chapters.length,
      ],
      (values) => seen.push(values.join('|')),
    );
    refresh.detail.resolve(storedSession());
    refresh.messages.resolve([
      ScriptSessionMessageModel.fromJson(npcLine({ id: '1', content: '雨停了', createTime: 10 })),
    ]);
    refresh.events.resolve([]);
    refresh.actors.resolve([]);
    await flushMicrotasks();
    // Four of the five answers are in and nothing has been applied, so the page does not show a
    // mix of loaded and missing parts.
    expect(seen).toEqual([]);
    expect(controller.records.session).toBeNull();
    refresh.chapters.resolve([]);
    await flushMicrotasks();
    stop();
    // A single entry means one batch: the name, one message, no events and no chapters appeared
    // together.
    expect(seen).toEqual(['雨夜|1|0|0']);
    expect(repository.streamSessionIds).toEqual(['900']);
    expect(controller.isLoading).toBe(false);
    // Loading ends before the list is placed. Placing needs a frame, which runs only when the test
    // flushes it.
    expect(controller.positioning.isInitialPositionReady).toBe(false);
    runFrames();
    expect(controller.positioning.isInitialPositionReady).toBe(true);
  });

  it('shows the failure without recent messages, and opens no stream', async () => {
    const { controller, repository } = started({ query: { sessionId: '900' }, arguments: undefined });
    // One rejected answer fails the whole load, although the other four are still open.
    repository.lastRefresh.detail.reject(new Error('offline'));
    await flushMicrotasks();
    expect(controller.errorMessage).toBe('failed: offline');
    expect(controller.isLoading).toBe(false);
    expect(repository.streams).toEqual([]);
  });

  it('keeps the recent messages on a failed first load and opens the stream anyway', async () => {
    const { controller, repository } = started({
      query: {},
      arguments: { sessionId: '900', recentMessages: [bootstrapItem({ id: '1', role: 'USER', content: '有人吗' })] },
    });
    // With recent messages to show, the list counts as placed straight after onInit, without a
    // frame.
    expect(controller.positioning.isInitialPositionReady).toBe(true);
    repository.lastRefresh.detail.reject(new Error('offline'));
    await flushMicrotasks();
    // The failure stays hidden because the page already has something to read, and the stream
    // still opens so that new lines can arrive.
    expect(controller.errorMessage).toBe('');
    expect(controller.records.messages.map((message) => message.content)).toEqual(['有人吗']);
    expect(repository.streams).toHaveLength(1);
  });

  it('shares a running refresh: a second load makes no second set of requests', async () => {
    const { controller, repository } = started({ query: { sessionId: '900' }, arguments: undefined });
    // onInit has already begun a refresh, so this call joins it and settles with the same answers.
    const second = controller.loadSession();
    expect(repository.refreshes).toHaveLength(1);
    repository.answerRefresh(repository.lastRefresh, { detail: { id: '900', scriptName: '雨夜' } });
    await second;
    expect(controller.records.session?.scriptName).toBe('雨夜');
    expect(repository.refreshes).toHaveLength(1);
  });

  it('lets the current copies win over the server ones and keeps local events', async () => {
    const { controller, repository } = started({
      query: {},
      arguments: {
        sessionId: '900',
        recentMessages: [bootstrapItem({ id: '1', role: 'USER', content: '有人吗', speakerName: '我' })],
      },
    });
    repository.answerRefresh(repository.lastRefresh, {
      messages: [{ id: '1', role: 'USER', content: '有人吗', speakerName: '', createTime: 5 }],
      chapters: [
        { id: 'c2', sortOrder: 2 },
        { id: 'c1', sortOrder: 1 },
      ],
    });
    await flushMicrotasks();
    // The two copies of message 1 are merged. The name already shown stays against the server's
    // empty one, and the create time, which the recent message did not give, comes from the
    // server.
    expect(controller.records.messages.map((message) => [message.speakerName, message.createTime?.getTime()])).toEqual([
      ['我', 5],
    ]);
    // The answer listed c2 first; the chapters are ordered by sortOrder, not by arrival.
    expect(controller.records.chapters.map((chapter) => chapter.id)).toEqual(['c1', 'c2']);
  });
});

/** A controller whose first load has finished with an open stream. */
async function loaded(
  answer: Parameters<ScriptedScriptSessionRepository['answerRefresh']>[1] = {},
  backend?: ChatTtsPlaybackBackend,
) {
  const made = started({ query: { sessionId: '900' }, arguments: undefined }, backend);
  // `answer` is spread last, so a case that passes its own detail replaces the default one.
  made.repository.answerRefresh(made.repository.lastRefresh, { detail: { id: '900' }, ...answer });
  // The flush has to come before the frames: the frame that places the list is wanted only once
  // the load has finished.
  await flushMicrotasks();
  made.runFrames();
  return made;
}

describe('stream events', () => {
  it('leaves everything alone on a heartbeat, even the status line', async () => {
    const { controller, repository } = await loaded();
    repository.lastStream.push(scriptStreamEvent({ eventType: 'stage_status', statusText: ' 角色思考中 ' }));
    await flushMicrotasks();
    expect(controller.turns.streamStatusText).toBe('角色思考中');
    // Kept to compare by identity: the heartbeat below carries both a status text and a message,
    // yet must not even replace the array.
    const before = controller.records.messages;
    repository.lastStream.push(
      scriptStreamEvent({
        eventType: 'heartbeat',
        statusText: 'x',
        message: { id: '1', role: 'SYSTEM', content: '不该出现' },
      }),
    );
    await flushMicrotasks();
    expect(controller.turns.streamStatusText).toBe('角色思考中');
    expect(controller.records.messages).toBe(before);
  });

  // Neither event brings a status text of its own. The delta leaves the line set by stage_status,
  // the chapter event clears it, and the message is shown in both cases.
  it.each([
    ['message_delta', '角色思考中'],
    ['chapter_advanced', ''],
  ])('a %s event with a message leaves the status line as %j', async (eventType, statusText) => {
    const { controller, repository } = await loaded();
    repository.lastStream.push(
      scriptStreamEvent({ eventType: 'stage_status', statusText: '角色思考中' }),
      scriptStreamEvent({ eventType, message: { id: '7', role: 'SYSTEM', speakerType: 'DIRECTOR', content: '幕启' } }),
    );
    await flushMicrotasks();
    expect(controller.turns.streamStatusText).toBe(statusText);
    expect(controller.records.messages.map((message) => message.content)).toEqual(['幕启']);
  });

  it('reveals a character line over the ticks while narration shows at once', async () => {
    const { controller, repository } = await loaded();
    repository.lastStream.push(
      scriptStreamEvent({
        eventType: 'message_delta',
        message: { id: '8', role: 'SYSTEM', content: '夜色', createTime: 1 },
      }),
      scriptStreamEvent({
        eventType: 'message_delta',
        message: npcLine({ requestId: 'r1', segments: [{ type: 'dialogue', content: '你终于来了' }], createTime: 2 }),
      }),
    );
    await flushMicrotasks();
    // The character line is not in the list at all before its first tick, while the narration is
    // already complete.
    expect(controller.records.messages.map((message) => message.displayContent)).toEqual(['夜色']);
    expect(controller.reveal.isStreamingMessage).toBe(true);
    vi.advanceTimersByTime(scriptRevealTickMs);
    // The first tick shows two of the five characters. At that pace three ticks are enough, so the
    // four more below leave room to spare.
    expect(controller.records.messages.map((message) => message.displayContent)).toEqual(['夜色', '你终']);
    vi.advanceTimersByTime(scriptRevealTickMs * 4);
    expect(controller.records.messages[1].displayContent).toBe('你终于来了');
    expect(controller.reveal.isStreamingMessage).toBe(false);
  });

  it('ends a turn on turn_done: after the reveal caught up the records are read again', async () => {
    const { controller, repository } = await loaded();
    repository.lastStream.push(
      scriptStreamEvent({
        eventType: 'message_delta',
        message: npcLine({
          requestId: 'r1',
          segments: [{ type: 'dialogue', content: '一二三四五六七' }],
          createTime: 2,
        }),
      }),
      scriptStreamEvent({ eventType: 'turn_done', turnNo: 4 }),
    );
    await flushMicrotasks();
    // turn_done has arrived, but seven characters are still being revealed, so the second read is
    // held back. The one refresh counted here is the first load.
    expect(repository.refreshes).toHaveLength(1);
    // The async form also lets promises settle between the ticks. At two characters a tick the
    // line needs four, so six leave slack for the refresh that follows.
    await vi.advanceTimersByTimeAsync(scriptRevealTickMs * 6);
    expect(repository.refreshes).toHaveLength(2);
    expect(controller.turns.isSending).toBe(false);
  });

  it('upserts events and chapters and takes the session the stream carries', async () => {
    // Chapter c2 is loaded first so that c1, which comes by stream, has to be sorted in before it.
    const { controller, repository } = await loaded({ chapters: [{ id: 'c2', sortOrder: 2 }] });
    repository.lastStream.push(
      scriptStreamEvent({
        eventType: 'chapter_advanced',
        event: { id: 'e1', eventType: 'SESSION_END_READY', eventStatus: 'PENDING' },
        chapter: { id: 'c1', sortOrder: 1 },
        session: { id: '900', currentChapterTitle: '第二章' },
      }),
      scriptStreamEvent({ eventType: 'x', event: { id: 'e1', eventType: 'SESSION_END_READY', title: '新' } }),
    );
    await flushMicrotasks();
    // Both stream events carry the id e1, so the second replaces the first instead of adding an
    // entry.
    expect(controller.records.events.map((event) => event.title)).toEqual(['新']);
    expect(controller.records.chapters.map((chapter) => chapter.id)).toEqual(['c1', 'c2']);
    expect(controller.records.session?.currentChapterTitle).toBe('第二章');
    // A SESSION_END_READY event marks the session as ending, which is a different state from
    // ended.
    expect(controller.records.isSessionEnding).toBe(true);
    expect(controller.records.isSessionEnded).toBe(false);
  });

  it('keeps the list at its newest end once placed, one jump a frame', async () => {
    const { controller, repository, frames } = await loaded();
    expect(controller.positioning.isInitialPositionReady).toBe(true);
    repository.lastStream.push(
      scriptStreamEvent({ eventType: 'x', message: { id: '1', role: 'SYSTEM', content: '一' } }),
      scriptStreamEvent({ eventType: 'x', message: { id: '2', role: 'SYSTEM', content: '二' } }),
    );
    await flushMicrotasks();
    // Two messages changed the list, yet a single frame is queued: one jump serves both.
    expect(frames.pending).toBe(1);
  });

  it('does nothing with events that arrive after the page closed', async () => {
    const { controller, repository } = await loaded();
    const stream = repository.lastStream;
    controller.close();
    expect(stream.signal.reason).toBe('close script session');
    // The stream's signal is already aborted here. The push plays an event that was still on its
    // way when the page closed.
    stream.push(scriptStreamEvent({ eventType: 'x', message: { id: '1', role: 'SYSTEM', content: '迟到' } }));
    await flushMicrotasks();
    expect(controller.records.messages).toEqual([]);
  });
});

describe('the turn of a sent line', () => {
  // The turn ends only on its own number: while turn 3 runs, neither 0 nor 4 releases the model
  // switch.
  it.each([
    { turnNo: 0, ends: false },
    { turnNo: 4, ends: false },
    { turnNo: 3, ends: true },
  ])('a turn_done of turn $turnNo while turn 3 runs ends it: $ends', async ({ turnNo, ends }) => {
    const { controller, repository } = await loaded();
    const accepted = controller.turns.sendMessage('你好');
    // The request is recorded before anything is awaited, so sending starts within the call
    // itself.
    expect(repository.sends.map((send) => [send.message, send.sessionId])).toEqual([['你好', '900']]);
    repository.acceptLastSend(3, '77');
    expect(await accepted).toBe(true);
    // The line shown on sending takes the id 77 from the answer, so the list holds one copy and
    // not two.
    expect(controller.records.messages.map((message) => [message.id, message.content])).toEqual([['77', '你好']]);
    repository.lastStream.push(
      scriptStreamEvent({ eventType: 'message_delta', message: npcLine({ requestId: 'r1', content: '嗯' }) }),
    );
    repository.lastStream.push(scriptStreamEvent({ eventType: 'turn_done', turnNo }));
    await flushMicrotasks();
    // The character's line has already ended the waiting, so the first flag is false in all three
    // cases. The lock is what tells whether the turn has ended.
    expect([controller.turns.isWaitingForReply, controller.turns.isModelSwitchLocked]).toEqual([false, !ends]);
  });

  /** Turn 1 played and stopped, its answer arriving before or after the stop. */
  async function stoppedFirstTurn(answeredBeforeStop: boolean) {
    const made = await loaded();
    const { controller, repository } = made;
    const first = controller.turns.sendMessage('第一句');
    if (answeredBeforeStop) repository.acceptLastSend(1, '71');
    await flushMicrotasks();
    controller.turns.stopCurrentResponse();
    // In this order the turn is stopped before its number is known, and the number 1 arrives only
    // with this answer.
    if (!answeredBeforeStop) repository.acceptLastSend(1, '71');
    // Stopping does not make a failure of an accepted line: its promise still gives true.
    expect(await first).toBe(true);
    expect(controller.turns.isModelSwitchLocked).toBe(false);
    return made;
  }

  // The end of a stopped turn can still arrive while the next line is on its way, and must not be
  // taken for the end of that line's turn. Both orders matter, because the stop happens once with
  // the turn's number known and once without it.
  describe.each([
    { stop: 'after its answer', answeredBeforeStop: true },
    { stop: 'before its answer', answeredBeforeStop: false },
  ])('the stopped turn’s late end, the turn stopped $stop', ({ answeredBeforeStop }) => {
    it('leaves a line that waits for its resend on its way', async () => {
      const { controller, repository } = await stoppedFirstTurn(answeredBeforeStop);
      controller.composerController.setText('第二句');
      const second = controller.turns.sendMessage();
      // This refusal asks to try again shortly, so the line is held for a resend and its promise
      // stays open. Another error, such as 'offline' in the request id case below, makes the send
      // give false at once.
      repository.sends.at(-1)?.answer.reject(new Error('当前剧情正在整理，请稍候再试'));
      await flushMicrotasks();
      repository.lastStream.push(scriptStreamEvent({ eventType: 'turn_done', turnNo: 1 }));
      await flushMicrotasks();
      // An empty composer shows that the line was not handed back as refused.
      expect(controller.composerController.text).toBe('');
      // Both sides are sorted, so the check is about which lines are there and not about their
      // order.
      expect(controller.records.messages.map((message) => message.content).sort()).toEqual(['第一句', '第二句'].sort());
      expect(controller.turns.isSending).toBe(true);
      // Moves the fake clock far enough for the resend, which puts the second line among the sends
      // twice.
      await vi.advanceTimersByTimeAsync(1200);
      expect(repository.sends.map((send) => send.message)).toEqual(['第一句', '第二句', '第二句']);
      repository.acceptLastSend(2);
      expect(await second).toBe(true);
    });

    it('leaves the next turn tracked when it comes before the next answer', async () => {
      const { controller, repository } = await stoppedFirstTurn(answeredBeforeStop);
      const second = controller.turns.sendMessage('第二句');
      // The old turn's end comes while the second line has no turn number yet, so there is no
      // number of its own to compare with.
      repository.lastStream.push(scriptStreamEvent({ eventType: 'turn_done', turnNo: 1 }));
      await flushMicrotasks();
      repository.acceptLastSend(2);
      expect(await second).toBe(true);
      // Both flags still hold, so the late end of turn 1 neither ended the waiting nor released
      // the model switch. Only the end of turn 2 below does that.
      expect([controller.turns.isWaitingForReply, controller.turns.isModelSwitchLocked]).toEqual([true, true]);
      repository.lastStream.push(scriptStreamEvent({ eventType: 'turn_done', turnNo: 2 }));
      await flushMicrotasks();
      expect(controller.turns.isModelSwitchLocked).toBe(false);
    });
  });

  it('reads the records again after a stop', async () => {
    const { controller, repository } = await loaded();
    void controller.turns.sendMessage('你好');
    repository.acceptLastSend(1);
    await flushMicrotasks();
    expect(repository.refreshes).toHaveLength(1);
    // No turn_done is pushed in this case: the stop alone causes the second read, which brings in
    // the line the server had stored.
    controller.turns.stopCurrentResponse();
    await flushMicrotasks();
    expect(repository.refreshes).toHaveLength(2);
    repository.answerRefresh(repository.lastRefresh, {
      messages: [{ id: '5', role: 'ASSISTANT', speakerType: 'NPC', content: '存下的台词', createTime: 1 }],
    });
    await flushMicrotasks();
    expect(controller.records.messages.map((message) => message.content)).toContain('存下的台词');
  });

  it('makes a new request id for every line, each after the last', async () => {
    const { controller, repository } = await loaded();
    const ids: string[] = [];
    for (const line of ['一', '二']) {
      const accepted = controller.turns.sendMessage(line);
      // The id is read while the send is still open and its line is in the list. If the line were
      // missing, the empty fallback would fail the pattern below.
      ids.push(controller.records.messages.find((message) => message.content === line)?.requestId ?? '');
      repository.sends.at(-1)?.answer.reject(new Error('offline'));
      expect(await accepted).toBe(false);
    }
    expect(ids.every((id) => /^local-\d{16,}$/.test(id))).toBe(true);
    // slice(6) drops the 'local-' prefix. The rest has at least 16 digits, which can exceed what a
    // plain number holds exactly, so the ids are compared as BigInt.
    expect(BigInt(ids[1].slice(6))).toBeGreaterThan(BigInt(ids[0].slice(6)));
  });
});

describe('the hint target', () => {
  const line = (id: string, role: string, content: string, extra: Record<string, unknown> = {}) => ({
    id,
    role,
    content,
    createTime: Number(id),
    ...extra,
  });

  it.each([
    ['the newest character line', [line('1', 'USER', '问'), line('2', 'ASSISTANT', '答')], '2'],
    ['nothing when the user spoke last', [line('1', 'ASSISTANT', '答'), line('2', 'USER', '问')], ''],
    [
      'a character line behind empty and system lines',
      [line('1', 'ASSISTANT', '答'), line('2', 'SYSTEM', '幕'), line('3', 'ASSISTANT', ' ')],
      '1',
    ],
    ['nothing for narration named 旁白', [line('1', 'ASSISTANT', '旁', { speakerName: '旁白' })], ''],
    ['nothing for a narrator', [line('1', 'ASSISTANT', '旁', { speakerType: 'narrator' })], ''],
  ])('is %s', async (_, messages, target) => {
    const { controller } = await loaded({ messages });
    expect(controller.records.latestHintTargetMessageId).toBe(target);
  });
});

describe('spoken dialogue', () => {
  // Links session actor 31, the speaker in npcLine, to script actor 7001, for which the voice is
  // configured.
  const actors = [{ id: '31', scriptActorId: '7001', actorType: 'NPC' }];

  it('speaks a character line before revealing it, and finishes the speech at the end of the turn', async () => {
    const backend = new RecordingSpeechBackend();
    const finished = vi.spyOn(backend, 'finishCurrentSession');
    const made = started({ query: { sessionId: '900' }, arguments: undefined }, backend);
    // The voice is set before the refresh is answered, because the page needs it once the actors
    // are known. `loaded` would answer too early for that.
    made.repository.voiceConfigs.set('7001', pcmVoice);
    made.repository.answerRefresh(made.repository.lastRefresh, { actors });
    await flushMicrotasks();
    // The one voice is found under both ids: that of the script actor and that of the session
    // actor, which the lines name as their speaker.
    expect([...made.controller.speech.ttsVoiceConfigs.keys()]).toEqual(['7001', '31']);
    made.repository.lastStream.push(
      scriptStreamEvent({
        eventType: 'message_delta',
        message: npcLine({ requestId: 'r1', segments: [{ type: 'dialogue', content: '你来了。' }], createTime: 2 }),
      }),
      scriptStreamEvent({ eventType: 'turn_done' }),
    );
    await flushMicrotasks();
    // No time has been advanced, so the line was spoken before its first reveal tick.
    expect(backend.spoken.map((entry) => [entry.text, entry.sessionId])).toEqual([['你来了。', '900']]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('goes on with the reveal, the event and the end of the turn when synthesis fails', async () => {
    const backend = new RecordingSpeechBackend();
    // An error as the answer makes the backend fail when it is asked to speak.
    backend.answer = new Error('socket closed');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const made = started({ query: { sessionId: '900' }, arguments: undefined }, backend);
    made.repository.voiceConfigs.set('7001', pcmVoice);
    made.repository.answerRefresh(made.repository.lastRefresh, { actors });
    await flushMicrotasks();
    made.repository.lastStream.push(
      scriptStreamEvent({
        eventType: 'message_delta',
        message: npcLine({ requestId: 'r1', segments: [{ type: 'dialogue', content: '你来了。' }], createTime: 2 }),
        event: { id: 'e1', eventType: 'PLAYER_HINT' },
      }),
      scriptStreamEvent({ eventType: 'turn_done' }),
    );
    await flushMicrotasks();
    expect(backend.spoken).toHaveLength(1);
    // The event came in the same stream item as the line that could not be spoken, so a failed
    // synthesis does not cut short the handling of that item.
    expect(made.controller.records.events.map((event) => event.id)).toEqual(['e1']);
    await vi.advanceTimersByTimeAsync(scriptRevealTickMs * 4);
    expect(made.controller.records.messages.map((message) => message.displayContent)).toEqual(['你来了。']);
    // The second refresh belongs to the end of the turn, so turn_done was still handled after the
    // failure.
    expect(made.repository.refreshes).toHaveLength(2);
  });

  it('mirrors the backend status for the bubbles, and stops listening when closed', async () => {
    const backend = new RecordingSpeechBackend();
    const { controller } = await loaded({}, backend);
    backend.emit(new ChatTtsPlaybackStatus('r1::r1-0', ChatTtsPlaybackActivity.playing));
    expect([controller.speech.activePlaybackId, controller.speech.playbackActivity]).toEqual(['r1::r1-0', 'playing']);
    controller.close();
    // Both are needed on close: without a listener a later status cannot reach the closed page,
    // and the backend is disposed because it belongs to this controller.
    expect(backend.listenerCount).toBe(0);
    expect(backend.disposed).toBe(true);
  });
});
