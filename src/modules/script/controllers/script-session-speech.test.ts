/*
 * Exercises the script speech with an in-memory page, a recording backend and fake timers, so each
 * test can read which texts were handed to synthesis, under which playback id and when. Snapshots
 * share one request id by default, so successive calls act as one growing message whose new tail
 * is buffered. From there text leaves by a sentence end, the flush timer, a change of block or the
 * end of the turn. Smaller groups check the flush rule, the block lookup by code point, voice
 * loading and the mirrored playback status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatTtsSpeakOptions } from '@/core/speech/tts/chat-speech-backend';
import { RecordingSpeechBackend } from '@/testing/chat-controller-harness';
import { pcmVoice } from '@/testing/speech-test-kit';
import { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import {
  ScriptSessionMessageModel,
  type ScriptSessionMessageFields,
} from '@/modules/script/models/script-session-message-model';
import { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
import {
  ScriptSessionSpeech,
  scriptAutoplayPlaybackId,
  scriptTtsFlushDelayMs,
  shouldFlushScriptDialogue,
} from './script-session-speech';

/** Also keeps whether each utterance waited for its first audio, and counts finished sessions. */
class ScriptRecordingBackend extends RecordingSpeechBackend {
  /**
   * One entry per speak call, in call order; true marks a message's first utterance.
   */
  readonly waited: boolean[] = [];
  finished = 0;

  override async speak(
    voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options: ChatTtsSpeakOptions = {},
  ) {
    this.waited.push(options.waitForFirstAudio ?? false);
    return super.speak(voice, playbackId, sessionId, text, options);
  }

  /**
   * Only counts and does not call the base class, so a test sees how often a turn's end reached
   * the backend.
   */
  override async finishCurrentSession(): Promise<void> {
    this.finished += 1;
  }
}

const npc = ScriptSessionActorModel.fromJson({ id: '31', scriptActorId: '7001', actorType: 'NPC', displayName: '林' });
/**
 * Typed "NPC" like the other actor, so only isPlayer keeps it out of the voiced roles.
 */
const player = ScriptSessionActorModel.fromJson({ id: '30', scriptActorId: '7000', actorType: 'NPC', isPlayer: true });

/**
 * The fixed request id "r1" makes every message built here a snapshot of the same one unless a
 * test overrides it; a different id starts a separate buffer and a new first utterance.
 */
function message(fields: Partial<ScriptSessionMessageFields>): ScriptSessionMessageModel {
  return new ScriptSessionMessageModel({
    id: '',
    sessionId: 's1',
    requestId: 'r1',
    role: 'ASSISTANT',
    speakerType: 'NPC',
    sessionActorId: '31',
    speakerName: '林',
    speakerAvatar: '',
    content: '',
    segments: [],
    createTime: null,
    ...fields,
  });
}

const dialogue = (...texts: string[]) =>
  message({ segments: texts.map((text) => new ScriptSessionMessageSegmentModel('dialogue', text)) });

/** The speech over a plain page whose voices are known for the NPC's script role. */
function speechOnPage() {
  const backend = new ScriptRecordingBackend();
  // Kept as a mutable object because the speech reads the page on each use: a test changes
  // messages or fetchFails after construction and the next call sees it.
  const page = {
    isClosed: false,
    sessionId: 's1',
    isLoading: false,
    actors: [npc, player] as readonly ScriptSessionActorModel[],
    messages: [] as readonly ScriptSessionMessageModel[],
    activeTurnNo: 0,
    fetched: [] as string[][],
    fetchFails: false,
  };
  const speech = new ScriptSessionSpeech({
    page,
    backend,
    // Stays 0 unless a test sets it, so the turn key is "session:s1" and snapshots and finishTurn
    // meet under the same key.
    activeTurnNo: () => page.activeTurnNo,
    isRefreshing: () => false,
    // With nothing queued in the reveal, finishTurn can find a buffered message only in
    // page.messages.
    revealTargets: () => [],
    refreshSafely: async () => {},
    fetchVoiceConfigs: async (ids) => {
      page.fetched.push([...ids]);
      if (page.fetchFails) throw new Error('voices down');
      // Only role 7001 has a voice, and only if it was asked for; other ids are absent from the
      // answer.
      return new Map(ids.includes('7001') ? [['7001', pcmVoice]] : []);
    },
  });
  const spoken = () => backend.spoken.map((entry) => [entry.text, entry.playbackId]);
  return { backend, page, speech, spoken };
}

// The flush delay is a plain setTimeout, so fake timers let the tests stop one millisecond before
// it fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('when buffered dialogue is spoken at once', () => {
  // The limits are 3 code points for a first utterance and 6 later. "好了。" has exactly 3, so it
  // passes only as a first one; "我们走吧。！" has 6 and passes as a later one. Trailing blanks are cut
  // before both the count and the check of the last character.
  it.each([
    ['好了。', true, true],
    ['好了。', false, false],
    ['我们走吧。！', false, true],
    ['好了。  ', true, true],
    ['好了，', true, false],
    ['是。', true, false],
    ['Go now!', false, true],
    ['等等…', true, true],
    ['   ', true, false],
  ])('%j as a first utterance %s: %s', (text, isFirst, flushes) => {
    expect(shouldFlushScriptDialogue(text, isFirst)).toBe(flushes);
  });
});

describe('the playback id of an utterance', () => {
  const blocks = dialogue('你好，', '再见。');
  const [first, second] = blocks.buildDisplayBlocks().map((block) => `${block.groupId}::${block.id}`);

  // Each block has 3 code points and the lookup takes the first block whose running total exceeds
  // the offset: 2 is below 3 and stays in the first, 3 is not and moves to the second. An offset
  // past the end falls back to the last block.
  it.each([
    [0, first],
    [2, first],
    [3, second],
    [99, second],
  ])('at code point %i names its block', (offset, playbackId) => {
    expect(scriptAutoplayPlaybackId(blocks, offset)).toBe(playbackId);
  });

  it('names the whole message without dialogue blocks', () => {
    expect(scriptAutoplayPlaybackId(message({ requestId: 'turn-12' }), 0)).toBe('turn');
  });
});

describe('speaking snapshots', () => {
  // The second snapshot adds only "走吧。", 3 code points where a later utterance needs 6, so it ends
  // a sentence and still waits for the timer.
  it('speaks a short first sentence at once and waits 900 ms with a later short one', async () => {
    const { backend, speech, spoken } = speechOnPage();
    await speech.handleSnapshot(dialogue('好的。'));
    expect(spoken().map(([text]) => text)).toEqual(['好的。']);
    expect(backend.waited).toEqual([true]);
    await speech.handleSnapshot(dialogue('好的。走吧。'));
    expect(spoken()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(scriptTtsFlushDelayMs - 1);
    expect(spoken()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(spoken().map(([text]) => text)).toEqual(['好的。', '走吧。']);
    expect(backend.waited).toEqual([true, false]);
  });

  it.each([
    ['the 900 ms timer', 'timer'],
    ['the end of the turn', 'turn'],
  ])('speaks a buffer ending in a comma only through %s', async (_, how) => {
    const { backend, page, speech, spoken } = speechOnPage();
    const line = dialogue('等一下，');
    // finishTurn looks the message up again by its request key, so it must be on the page for the
    // buffer to be spoken.
    page.messages = [line];
    await speech.handleSnapshot(line);
    await vi.advanceTimersByTimeAsync(scriptTtsFlushDelayMs - 1);
    expect(spoken()).toEqual([]);
    if (how === 'timer') await vi.advanceTimersByTimeAsync(1);
    else await speech.finishTurn(speech.currentTurnKey);
    expect(spoken().map(([text]) => text)).toEqual(['等一下，']);
    expect(backend.finished).toBe(how === 'turn' ? 1 : 0);
    // A full further delay shows that the text is not spoken twice: finishTurn cancels the pending
    // timer and both paths empty the buffer.
    await vi.advanceTimersByTimeAsync(scriptTtsFlushDelayMs);
    expect(spoken()).toHaveLength(1);
  });

  it('drops a turn buffer whose message is nowhere to be found, and clears the turn', async () => {
    const { backend, speech, spoken } = speechOnPage();
    await speech.handleSnapshot(dialogue('等一下，'));
    await speech.finishTurn(speech.currentTurnKey);
    expect(spoken()).toEqual([]);
    expect(backend.finished).toBe(1);
    // A cleared turn starts the message over.
    await speech.handleSnapshot(dialogue('等一下，好。'));
    // The whole text comes out because the consumed length was reset with the turn. Had the 4
    // units of "等一下，" still counted as taken, only "好。" would be new, and its 2 code points are
    // too few to speak at once.
    expect(spoken().map(([text]) => text)).toEqual(['等一下，好。']);
  });

  // The second snapshot returns once the consumed length equals the dialogue length, before any
  // timer is set, so waiting out the delay adds nothing.
  it('registers a snapshot whose dialogue did not grow and speaks nothing for it', async () => {
    const { speech, spoken } = speechOnPage();
    await speech.handleSnapshot(dialogue('好的。'));
    await speech.handleSnapshot(dialogue('好的。'));
    await vi.advanceTimersByTimeAsync(scriptTtsFlushDelayMs);
    expect(spoken()).toHaveLength(1);
  });

  // The first text ends in a comma and stays buffered under the first block's id. New text
  // starting at offset 3 belongs to the second block, so the buffer is flushed first; otherwise
  // both would be spoken under one id.
  it('sends the rest of one block under its id before new text of the next block', async () => {
    const { speech, spoken } = speechOnPage();
    const grown = dialogue('你好，', '再见。');
    const [first, second] = grown.buildDisplayBlocks().map((block) => `${block.groupId}::${block.id}`);
    await speech.handleSnapshot(dialogue('你好，'));
    await speech.handleSnapshot(grown);
    expect(spoken()).toEqual([['你好，', first]]);
    // The rest is a later, short utterance: it waits for the timer.
    await vi.advanceTimersByTimeAsync(scriptTtsFlushDelayMs);
    expect(spoken()).toEqual([
      ['你好，', first],
      ['再见。', second],
    ]);
  });

  // The two emoji take 4 code units but 2 code points. At offset 2 the new text still starts in
  // the first block of 3 code points, so it joins the buffer; an offset of 4 would pick the second
  // block and split the utterance.
  it('counts code points when it looks up the block of new text after an emoji', async () => {
    const { speech, spoken } = speechOnPage();
    const whole = dialogue('😀😀好', '走吧。');
    const [first] = whole.buildDisplayBlocks().map((block) => `${block.groupId}::${block.id}`);
    await speech.handleSnapshot(dialogue('😀😀'));
    await speech.handleSnapshot(whole);
    expect(spoken()).toEqual([['😀😀好走吧。', first]]);
  });

  it('drops the dialogue of the player and of messages without a known role', async () => {
    const { speech, spoken, page } = speechOnPage();
    await speech.handleSnapshot(
      message({ sessionActorId: '30', segments: [new ScriptSessionMessageSegmentModel('dialogue', '我来了。')] }),
    );
    await speech.handleSnapshot(
      message({
        requestId: 'r2',
        sessionActorId: '',
        segments: [new ScriptSessionMessageSegmentModel('dialogue', '谁？对。')],
      }),
    );
    expect(spoken()).toEqual([]);
    // The player's line causes the single load, since its actor ids are candidates without a
    // voice. The line with an empty actor id has no candidates and gives up before loading.
    expect(page.fetched).toEqual([['7001']]);
  });

  it('finds the voice of a role by its session id through the role script id', async () => {
    const { speech, page } = speechOnPage();
    await speech.loadTtsVoiceConfigs();
    expect(page.fetched).toEqual([['7001']]);
    // The answer is keyed by script role id; the session actor id 31 is then added for the same
    // voice. The player gets no entry.
    expect([...speech.ttsVoiceConfigs.keys()]).toEqual(['7001', '31']);
  });

  it('empties the voices when their load fails', async () => {
    const { speech, page } = speechOnPage();
    await speech.loadTtsVoiceConfigs();
    expect(speech.ttsVoiceConfigs.size).toBeGreaterThan(0);
    // A finished load is not kept, so the next call fetches again and its failure replaces the
    // voices already loaded.
    page.fetchFails = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await speech.loadTtsVoiceConfigs();
    expect(speech.ttsVoiceConfigs.size).toBe(0);
  });

  it('logs the length of the text it hands to synthesis, never the story text', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { speech, spoken } = speechOnPage();
    await speech.handleSnapshot(dialogue('🎭密信在书里。'));
    expect(spoken()).toHaveLength(1);
    const lines = info.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[script-tts]'));
    expect(lines).toHaveLength(1);
    // Counted in code points: the emoji is 1, the five characters and the full stop make 6 more.
    // Code units would give 8.
    expect(lines[0]).toContain('textLength=7');
    expect(lines[0]).not.toContain('密信');
    info.mockRestore();
  });

  it('keeps a failing synthesis inside the snapshot step', async () => {
    const { backend, speech } = speechOnPage();
    backend.answer = new Error('socket closed');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // handleSnapshot catches what the awaited flush throws, so the caller's later steps for the
    // same event still run.
    await expect(speech.handleSnapshot(dialogue('好的。'))).resolves.toBeUndefined();
  });
});

describe('the playback status', () => {
  it.each([
    ['a playing bubble', 'a', ChatTtsPlaybackActivity.playing, '', ['a', 'playing']],
    ['a status without an id while something plays', '', ChatTtsPlaybackActivity.playing, 'a', ['a', 'loading']],
    ['idle for another bubble', 'b', ChatTtsPlaybackActivity.idle, 'a', ['a', 'loading']],
    ['idle for the bubble', 'a', ChatTtsPlaybackActivity.idle, 'a', ['', 'idle']],
    ['idle without an id', '', ChatTtsPlaybackActivity.idle, 'a', ['', 'idle']],
  ])('%s', (_, playbackId, activity, active, expected) => {
    const { speech } = speechOnPage();
    // A bubble starts as loading, so an ignored status, which leaves it loading, can be told from
    // one that was applied. Idle clears the bubble when its id matches or is empty; a non-idle
    // status without an id changes nothing.
    speech.showPlayback(active, active ? ChatTtsPlaybackActivity.loading : ChatTtsPlaybackActivity.idle);
    speech.handleStatus(new ChatTtsPlaybackStatus(playbackId, activity));
    expect([speech.activePlaybackId, speech.playbackActivity]).toEqual(expected);
  });
});
