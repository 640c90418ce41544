import { describe, expect, it, vi } from 'vitest';
import { characterCallPaths as standinCallPaths, type CharacterCallRecord } from '#standin/routes/character-call.ts';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { characters } from '@/testing/chat-controller-harness';
import { setUpCharacterCallWorld, type CharacterCallTestWorld } from '@/testing/character-call-test-kit';
import type { CharacterCallController } from './character-call-controller';
import { CharacterCallSpeechOutput } from './character-call-speech-output';
import { CharacterCallTurns } from './character-call-turns';

let world: CharacterCallTestWorld;
// The setup callback fills the shared variable. Helpers such as kinds and finishOf read it when
// they are called, not when they are defined, so they work on the world that was started last.
setUpCharacterCallWorld((started) => (world = started));

/**
 * Kept without the /api prefix because the request counter is asked for paths in this form, while
 * a fault is registered under the prefixed path.
 */
const chatStreamPath = '/finRoleplayCharacter/front/chat/stream';
// Heard lines in another script than the replies, so none can pass for an echo of them.
const first = 'tell me about the sea';
const second = 'switch topic please';
const third = 'what about the mountains';

async function connectedCall(): Promise<CharacterCallController> {
  const { controller } = await world.open({ query: { characterId: characters.aling } });
  await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.listening), { timeout: 5000 });
  return controller;
}

/** A reply stream the stand-in sends as given: one event per frame, then the end. */
async function streamOnce(frames: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  // The spread follows the default, so a frame may bring its own deltaContent. The blank line
  // after the data ends one server-sent event; without it, neighbouring frames would be read as a
  // single event.
  const events = frames.map((frame) => `data: ${JSON.stringify({ deltaContent: '', ...frame })}\n\n`);
  await world.fault({
    path: `/api${chatStreamPath}`,
    status: 200,
    contentType: 'text/event-stream; charset=utf-8',
    body: `${events.join('')}data: [DONE]\n\n`,
  });
}

const kinds = () => world.records().map((record) => record.kind);
/**
 * The index counts finish records only, from zero in order of arrival. An index past the end gives
 * undefined, so callers first wait until enough records are there.
 */
const finishOf = (index: number): CharacterCallRecord => world.records('turnFinish')[index];

/** The stream of the running turn has reached the stand-in (the recogniser listens over it). */
async function streaming(count = 1): Promise<void> {
  // The count is the total of stream requests so far, not those of the current turn: a test on its
  // second streamed turn passes 2. The match is exact, so an unexpected extra request makes the
  // wait time out.
  await vi.waitFor(() => expect(world.requests(chatStreamPath)).toBe(count), { timeout: 5000 });
}

describe('a turn', () => {
  it('records the utterance, reveals and speaks the confirmed reply, and listens again', async () => {
    const controller = await connectedCall();
    world.say(first);
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    const [turnStart] = world.records('turnStart');
    // The id is compared as a bigint because it is held as one in the record; the string from the
    // harness would not match it.
    expect(turnStart.body).toMatchObject({ userText: first, characterId: BigInt(characters.aling) });
    expect(turnStart.body).toHaveProperty('asrFinalTime');
    const finish = finishOf(0).body;
    expect(finish).toMatchObject({ status: 'AI_DONE', assistantText: controller.replyText });
    // The times differ from run to run, so only their presence is checked.
    for (const key of ['aiRequestId', 'aiStartTime', 'aiFirstTextTime', 'aiEndTime', 'ttsStartTime', 'ttsEndTime']) {
      expect(finish).toHaveProperty(key);
    }
    expect(finish).not.toHaveProperty('errorMessage');
    expect(typeof finish.latencyFirstTextMs).toBe('number');
    const lines = controller.conversationLines;
    expect(lines.map((line) => [line.speaker, line.isConfirmed])).toEqual([
      [CharacterCallSpeaker.user, true],
      [CharacterCallSpeaker.assistant, true],
    ]);
    expect(lines[1].text).toBe(controller.replyText);
    // The line's text is its dialogues joined by line breaks, so the transcript and the reply text
    // on the page must agree exactly.
    expect(lines[1].dialogues.join('\n')).toBe(controller.replyText);
    // One entry means the whole reply went out as a single request. The method matters too:
    // "replay" is what the speech output uses for the first request of a replayed line, never for
    // a turn.
    expect(world.backend.spoken.map((spoken) => [spoken.method, spoken.text])).toEqual([
      ['speak', controller.replyText],
    ]);
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.listening), { timeout: 5000 });
    expect(controller.statusText).toBe('正在听...');
    expect(controller.aiSessionId).not.toBe('');
  });

  it('is recovered by its request id when the stream names no stored reply', async () => {
    const controller = await connectedCall();
    await world.chatMode({ mode: 'noAssistantId' });
    world.say(first);
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    expect(finishOf(0).body.status).toBe('AI_DONE');
    expect(controller.conversationLines.at(-1)).toMatchObject({ speaker: 'assistant', isConfirmed: true });
    // Recovering the stored reply must not cause it to be spoken a second time.
    expect(world.backend.spoken).toHaveLength(1);
  });

  it.each([
    {
      name: 'an incomplete stored reply',
      // The content is a dialogue object cut off inside its string, so it never becomes complete
      // JSON, although the frame does name a stored reply.
      prepare: () =>
        streamOnce([
          { requestId: 'r-1', content: '{"type":"dialogue","content":"海', assistantMessageId: '1899000000000000001' },
        ]),
      text: '回复正文不完整',
    },
    {
      name: 'a stream that ends unconfirmed with nothing stored',
      // With an empty request id and no assistant message id, the stream offers nothing by which
      // the stored reply could be found, so the text alone does not confirm it.
      prepare: () => streamOnce([{ requestId: '', content: '海风很轻。' }]),
      text: '回复结果尚未确认，请查看聊天记录',
    },
    {
      name: 'a stream the server fails',
      prepare: () => world.chatMode({ mode: 'failingCode', code: 500, msg: '模型服务繁忙' }),
      text: '模型服务繁忙',
    },
  ])('fails on $name, says why and goes on listening', async ({ prepare, text }) => {
    const controller = await connectedCall();
    await prepare();
    world.say(first);
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    expect(finishOf(0).body).toMatchObject({ status: 'FAILED', errorMessage: text });
    expect(finishOf(0).body).not.toHaveProperty('aiEndTime');
    // The toast follows the server's answer to that record.
    await vi.waitFor(() => expect(AppOverlay.state.toast?.text).toBe(text), { timeout: 5000 });
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.listening), { timeout: 5000 });
    expect(world.backend.spoken).toEqual([]);
  });

  it('leaves no line and speaks nothing for a reply without dialogue', async () => {
    const controller = await connectedCall();
    // Each frame carries the whole text so far: the second repeats the first and extends it, and
    // only the second names the stored reply. Everything stands in parentheses, which is
    // narration, so no dialogue is left to show or speak.
    await streamOnce([
      { requestId: 'r-2', content: '（她望向窗外' },
      { requestId: 'r-2', content: '（她望向窗外，轻轻点头）', assistantMessageId: '1899000000000000002' },
    ]);
    world.say(first);
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    expect(finishOf(0).body.status).toBe('AI_DONE');
    // An empty reply leaves the field out of the record instead of sending a blank text.
    expect(finishOf(0).body).not.toHaveProperty('assistantText');
    expect(controller.conversationLines.map((line) => line.speaker)).toEqual([CharacterCallSpeaker.user]);
    expect(world.backend.spoken).toEqual([]);
  });

  it.each([
    { name: 'refused', body: { code: 500, msg: '轮次服务繁忙' }, text: '轮次服务繁忙' },
    { name: 'answered without "data"', body: { code: 0 }, text: '通话轮次创建失败，请重试' },
  ])('ends the call with "ERROR" when its record is $name', async ({ body, text }) => {
    const controller = await connectedCall();
    await world.fault({ path: standinCallPaths.turnStart, status: 200, body });
    world.say(first);
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.ended), { timeout: 5000 });
    expect(controller.statusText).toBe(text);
    expect(world.records('finish').map((record) => record.body.endReason)).toEqual(['ERROR']);
    // The chat stream is opened only after the turn has its record, so a failed record means that
    // no reply was ever requested.
    expect(world.requests(chatStreamPath)).toBe(0);
    // The page stays on the failure; hanging up then sends no second end record.
    await controller.hangUp();
    expect(world.records('finish')).toHaveLength(1);
    expect(controller.statusText).toBe(text);
  });
});

describe('interrupting a turn', () => {
  it('by speaking while the reply streams: the interrupt, the failed turn, then the new one', async () => {
    const controller = await connectedCall();
    // The pause is far longer than the five-second waits, so within this test the first reply can
    // end only by being interrupted.
    await world.chatMode({ mode: 'pause', pauseMs: 60_000 });
    world.say(first);
    // Waiting for the stream puts the interrupt in the middle of the reply. Spoken earlier, the
    // second utterance could meet a turn whose record is still being made, which behaves
    // differently and is covered by the last group.
    await streaming();
    world.say(second);
    await vi.waitFor(() => expect(world.records('turnStart')).toHaveLength(2), { timeout: 5000 });
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(2), { timeout: 5000 });
    // indexOf finds the first record of each kind, so this compares the interrupt with the finish
    // of the interrupted turn, not with that of the new one.
    expect(kinds().indexOf('softInterrupt')).toBeLessThan(kinds().indexOf('turnFinish'));
    expect(world.records('softInterrupt')).toHaveLength(1);
    expect(finishOf(0).body).toMatchObject({ status: 'FAILED', errorMessage: '用户发起新一轮对话' });
    expect(finishOf(1).body.status).toBe('AI_DONE');
    // The queued utterance starts its turn without the times of the one it interrupted.
    const next = world.records('turnStart')[1].body;
    expect(next.userText).toBe(second);
    expect(next).not.toHaveProperty('asrFinalTime');
    expect(controller.conversationLines.filter((line) => line.speaker === 'user').map((line) => line.text)).toEqual([
      first,
      second,
    ]);
    // A turn cut off by the user is recorded as failed, but unlike the failures above it shows no
    // toast.
    expect(AppOverlay.state.toast).toBeNull();
  });

  it('by speaking while the reply is spoken: the speech stops and the turn still counts as done', async () => {
    const controller = await connectedCall();
    // Held playback never reports idle by itself, so the turn stays in its wait for the end of the
    // speech until something stops it.
    world.backend.holdPlayback = true;
    world.say(first);
    // The reply goes through the stand-in's stream first: as long as the other turns may take.
    await vi.waitFor(
      () => {
        expect(controller.callState).toBe(CharacterCallState.speaking);
        expect(world.backend.isPlaying).toBe(true);
      },
      { timeout: 5000 },
    );
    world.say(second);
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    expect(world.backend.isPlaying).toBe(false);
    expect(kinds().indexOf('softInterrupt')).toBeLessThan(kinds().indexOf('turnFinish'));
    // The reply was already confirmed when its speech was cut, so the turn is not a failure.
    // Stopping the speech also releases the wait for idle; otherwise this record would come only
    // after the 60-second limit.
    expect(finishOf(0).body).toMatchObject({ status: 'AI_DONE' });
    await vi.waitFor(() => expect(world.records('turnStart')).toHaveLength(2), { timeout: 5000 });
    expect(world.records('turnStart')[1].body.userText).toBe(second);
  });

  it('by a tap: back to listening at once, the turn failed by the user, listening goes on', async () => {
    const controller = await connectedCall();
    await world.chatMode({ mode: 'pause', pauseMs: 60_000 });
    world.say(first);
    await streaming();
    // Deliberately not awaited yet: the state and status text must change before the interrupt's
    // first asynchronous step, so the page reacts without waiting for the server.
    const tapped = controller.interruptAiVoice();
    expect(controller.callState).toBe(CharacterCallState.listening);
    expect(controller.statusText).toBe('正在听...');
    await tapped;
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    expect(kinds()).toEqual(['start', 'turnStart', 'softInterrupt', 'turnFinish']);
    expect(finishOf(0).body).toMatchObject({ status: 'FAILED', errorMessage: '用户手动中断' });
    expect(controller.callState).toBe(CharacterCallState.listening);
    // Still listening: the next utterance is a turn of its own.
    world.say(second);
    await vi.waitFor(() => expect(world.records('turnStart')).toHaveLength(2), { timeout: 5000 });
    expect(world.records('turnStart')[1].body.userText).toBe(second);
  });

  it('a tap while nothing is replied does nothing', async () => {
    const controller = await connectedCall();
    await controller.interruptAiVoice();
    // The single record is the start of the call; the tap added none.
    expect(world.records()).toHaveLength(1);
    expect(world.backend.stops).toBe(0);
  });

  it.each([
    { name: 'a newer utterance', end: 'rollover', reason: '用户发起新一轮对话' },
    { name: 'the hang-up', end: 'hangUp', reason: '通话已结束' },
  ])(
    'a turn that ends while muted listens again on the unmute; the next turn is cut by $name',
    async ({ end, reason }) => {
      const controller = await connectedCall();
      world.backend.holdPlayback = true;
      world.say(first);
      await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.speaking), { timeout: 5000 });
      await controller.toggleMuted();
      // Baseline for the recogniser: if it is 2 here, it must still be 2 after the turn has ended
      // under mute, and 3 after the unmute.
      const startsWhileMuted = world.listenStarts();
      world.backend.finishPlaying();
      await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
      await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.listening), { timeout: 5000 });
      expect(controller.statusText).toBe('你已静音');
      expect(world.listenStarts()).toBe(startsWhileMuted);
      // Nothing is replied any more: a tap changes nothing, and the unmute listens at once.
      await controller.interruptAiVoice();
      expect(world.records('softInterrupt')).toEqual([]);
      await controller.toggleMuted();
      expect(world.listenStarts()).toBe(startsWhileMuted + 1);
      expect(controller.callState).toBe(CharacterCallState.listening);
      expect(controller.statusText).toBe('正在听...');
      await world.chatMode({ mode: 'pause', pauseMs: 60_000 });
      world.say(second);
      await streaming(2);
      // Both endings fail the streaming turn and differ only in the reason written to its record.
      if (end === 'rollover') world.say(third);
      else await controller.hangUp();
      await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(2), { timeout: 5000 });
      expect(finishOf(1).body).toMatchObject({ status: 'FAILED', errorMessage: reason });
    },
  );
});

describe('utterances while a turn record is being made', () => {
  /** A call's turns on their own: the stand-in's records and chat, the recording speech, no recogniser. */
  async function turnsOfNewCall() {
    const voice = await world.chatRepository.fetchCharacterVoiceConfig(characters.aling);
    const call = await world.callRepository.startCall({
      characterId: characters.aling,
      personaId: '',
      aiSessionId: '',
      ttsProviderCode: voice!.providerCode,
      ttsModelName: voice!.modelName,
      ttsVoiceType: voice!.voiceType,
      modelKey: '',
    });
    const state = { callState: CharacterCallState.listening as CharacterCallState, aiSessionId: '' };
    const host = {
      isEnded: false,
      isClosed: false,
      isMuted: false,
      // A getter, because the turns change the state through setCallState while they run; a plain
      // value would stay at what it was when the host was built.
      get isAiReplying() {
        return state.callState === CharacterCallState.waitingReply || state.callState === CharacterCallState.speaking;
      },
      callId: call!.callId,
      characterId: characters.aling,
      personaId: '',
      get aiSessionId() {
        return state.aiSessionId;
      },
      setAiSessionId: (id: string) => (state.aiSessionId = id),
      setCallState: (next: CharacterCallState) => (state.callState = next),
      setStatusText: () => {},
      setTranscript: () => {},
      setReplyText: () => {},
      appendUserLine: () => {},
      upsertAssistantLine: () => {},
      handleCallStartError: async () => {},
      toast: (text: string) => AppOverlay.toast(text),
    };
    const listening = {
      speechTimes: { speechStartTime: null, speechEndTime: null, asrFinalTime: null },
      clearSpeechTimes: () => {},
      noteSubmittedUtterance: () => {},
      suspend: async () => {},
      cancelSpeechRecovery: () => {},
      startListening: async () => {},
    };
    // Spreading the host reads its getters once, so later changes to the session id reach the
    // turns but not this speech output.
    const speech = new CharacterCallSpeechOutput(
      {
        ...host,
        isTurnActive: false,
        voiceConfig: voice,
        voiceInstruction: '',
        suspendListening: async () => {},
        startListening: async () => {},
        onPlaybackActive: () => {},
      },
      world.backend,
      () => Date.now() * 1000,
    );
    // The speech learns only from these statuses that a playback has started or gone idle. Without
    // them its wait for idle would return at once, since it would never have seen a start.
    const unsubscribe = world.backend.statusStream.listen((status) => speech.handleTtsPlaybackStatus(status));
    const turns = new CharacterCallTurns(host, {
      chatRepository: world.chatRepository,
      callRepository: world.callRepository,
      listening,
      speech,
    });
    return { turns, unsubscribe };
  }

  it('lets the reply arrive unspoken and sends only the newest of them after the turn', async () => {
    const { turns, unsubscribe } = await turnsOfNewCall();
    // The delay keeps the first turn's record pending long enough for both later utterances to be
    // queued before it exists.
    await world.fault({ path: standinCallPaths.turnStart, delayMs: 300 });
    const running = turns.sendUtterance(first);
    await vi.waitFor(() => expect(world.requests(standinCallPaths.turnStart.replace(/^\/api/, ''))).toBe(1), {
      timeout: 5000,
    });
    // As listening hands them over while a turn runs: queued, with the speech stopped.
    for (const text of [second, third]) {
      // The queue holds one utterance: the third replaces the second, which therefore never gets a
      // turn.
      turns.queueRolloverUtterance(text);
      await turns.softInterrupt();
      // No stream has been opened at this point, so the cancel does not fail the first turn; its
      // reply still arrives and the turn ends as done.
      turns.cancelActiveChatSse('rollover interrupt');
    }
    await running;
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(2), { timeout: 5000 });
    expect(world.records('turnStart').map((record) => record.body.userText)).toEqual([first, third]);
    expect(finishOf(0).body.status).toBe('AI_DONE');
    // Both interrupts came before the turn had a record, so none was reported to the server.
    expect(world.records('softInterrupt')).toEqual([]);
    // Only the later turn was spoken, one generation on from the stop.
    const turnIds = world.records('turnFinish').map((record) => String(record.body.turnId));
    // The generation starts at 0 and the first stop raises it to 1. The second stop finds no reply
    // to speak and nothing playing, so it returns early without raising it, and a new turn leaves
    // it alone. That is why the id ends in 1 and not 2 after two interrupts.
    expect(world.backend.spoken.map((spoken) => spoken.playbackId)).toEqual([`call-${turnIds[1]}-1`]);
    unsubscribe();
  });
});
