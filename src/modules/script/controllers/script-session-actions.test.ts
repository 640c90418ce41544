import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bookshopScriptId } from '#standin/fixtures/scripts.ts';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { UserReportReason } from '@/modules/report';
import { installPlatform } from '@/platform/platform';
import { deferred, type Deferred } from '@/testing/async';
import { RecordingSpeechBackend } from '@/testing/chat-controller-harness';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { setUpScriptSessionStandin } from '@/testing/script-session-standin-kit';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionController } from './script-session-controller';
import { canReplayScriptMessage, scriptMessageReportText, scriptReplayTexts } from './script-session-actions';
import { scriptMessagePlaybackId } from './script-session-speech';

const { suite, play, playTurn } = setUpScriptSessionStandin();

let device: InMemoryPlatform;
// A fresh platform for each test keeps one test's copied texts out of the next one's count.
beforeEach(() => {
  device = createInMemoryPlatform();
  installPlatform(device);
});

/**
 * `json` is spread last, so a row can turn the character's line into the player's by giving its
 * own role.
 */
const message = (json: Record<string, unknown>) =>
  ScriptSessionMessageModel.fromJson({ role: 'ASSISTANT', speakerType: 'CHARACTER', ...json });

describe('what a line offers', () => {
  // ' Dialogue ' shows that the segment type is matched despite blanks and capitals. Plain content
  // is not enough, because only segments are looked at, and the player's line is refused by its
  // role even with dialogue.
  it.each([
    ['a character line with dialogue', message({ segments: [{ type: ' Dialogue ', content: '来了' }] }), true],
    ['a line of actions only', message({ segments: [{ type: 'action', content: '笑了' }] }), false],
    ['plain content without segments', message({ content: '来了' }), false],
    ['blank dialogue', message({ segments: [{ type: 'dialogue', content: '  ' }] }), false],
    ['the player’s line', message({ role: 'USER', segments: [{ type: 'dialogue', content: '嗨' }] }), false],
  ])('%s: replay %s', (_, line, replay) => {
    expect(canReplayScriptMessage(line)).toBe(replay);
  });

  it('reports a block’s own text, an action in full-width parentheses, else the visible text', () => {
    const line = message({
      segments: [
        { type: 'action', content: ' 推门 ' },
        { type: 'dialogue', content: '来了' },
      ],
    });
    const [action, dialogue] = line.buildDisplayBlocks();
    // The action ' 推门 ' is trimmed before the parentheses go round it. Without a block the
    // message's whole visible text is used, one line per block.
    expect([
      scriptMessageReportText(line, action),
      scriptMessageReportText(line, dialogue),
      scriptMessageReportText(line),
    ]).toEqual(['（推门）', '来了', '（推门）\n来了']);
  });
});

/** A backend whose replays answer when the test says. */
class HeldReplayBackend extends RecordingSpeechBackend {
  /**
   * One entry per replay in call order, so `held[0]` answers the first replay and `held[1]` the
   * second.
   */
  readonly held: Array<Deferred<boolean>> = [];
  stops = 0;

  override async replay(...args: Parameters<RecordingSpeechBackend['replay']>): Promise<boolean> {
    // An entry is pushed only after this await, which is why the tests wait for `held` to grow
    // before they answer.
    await super.replay(...args);
    const answer = deferred<boolean>();
    this.held.push(answer);
    return answer.promise;
  }

  /**
   * Only counts the stop and leaves held replays pending, so a test can still answer one after it
   * was stopped.
   */
  override async stopCurrentSession(): Promise<void> {
    this.stops += 1;
  }
}

/** A session after one turn: two voiced character lines. */
async function afterTurn() {
  const backend = new HeldReplayBackend();
  const made = await play({ scriptId: String(bookshopScriptId), backend });
  await playTurn(made.controller, '你好');
  const lines = made.controller.records.messages.filter(
    (line) => line.speakerType === 'CHARACTER' && canReplayScriptMessage(line),
  );
  expect(lines).toHaveLength(2);
  // Voices load with the session; the ones the stand-in can speak are kept.
  await vi.waitFor(() => expect(made.controller.speech.ttsVoiceConfigs.size).toBeGreaterThan(0));
  // Voices are looked up by the actor's id within the session. A line whose actor has no voice
  // that can be synthesized is dropped here, since replaying it would end in the no-voice toast.
  const voiced = lines.filter((line) => made.controller.speech.ttsVoiceConfigs.get(line.sessionActorId)?.canSynthesize);
  return { ...made, backend, lines, voiced };
}

const record = (controller: ScriptSessionController) => [
  controller.speech.activePlaybackId,
  controller.speech.playbackActivity,
];

describe('replaying a line', () => {
  it('speaks its dialogue under its playback id and logs only the length', async () => {
    const { controller, backend, voiced, sessionId } = await afterTurn();
    const line = voiced[0];
    const info = vi.spyOn(console, 'info');
    // Not awaited, because the replay stays pending until the test resolves its held answer.
    const replaying = controller.actions.replayAssistantMessage(line);
    const id = scriptMessagePlaybackId(line);
    // Can be checked at once: the record is set to loading before the replay's first await.
    expect(record(controller)).toEqual([id, ChatTtsPlaybackActivity.loading]);
    await vi.waitFor(() => expect(backend.held).toHaveLength(1));
    expect(backend.spoken.at(-1)).toMatchObject({
      method: 'replay',
      playbackId: id,
      sessionId,
      text: line.dialogueText,
    });
    // The length is counted in code points, so a character outside the basic plane counts as one.
    // The second check keeps the story text itself out of the log.
    const logged = info.mock.calls.flat().join('\n');
    expect(logged).toContain(`[script-tts] replay dialogue textLength=${[...line.dialogueText].length}`);
    expect(logged).not.toContain(line.dialogueText);
    info.mockRestore();
    backend.held[0].resolve(true);
    await replaying;
    // A started replay leaves the record on loading; the replay code never sets it to playing
    // itself.
    expect(record(controller)).toEqual([id, ChatTtsPlaybackActivity.loading]);
  });

  it('gives way to a newer replay: the first ends without a word, the second tells its failure', async () => {
    const { controller, backend, voiced, toasts } = await afterTurn();
    const [first, second] = [voiced[0], voiced[voiced.length - 1]];
    const block = second.buildDisplayBlocks().find((entry) => entry.isDialogue)!;
    const blockId = ChatMessageDisplayUtils.blockPlaybackId(block);
    const one = controller.actions.replayAssistantMessage(first);
    await vi.waitFor(() => expect(backend.held).toHaveLength(1));
    // Starting the second replay puts the block's id into the record. From then on the first finds
    // a foreign id there and counts as superseded.
    const two = controller.actions.replayAssistantMessageBlock(second, block, blockId);
    await vi.waitFor(() => expect(backend.held).toHaveLength(2));
    expect(backend.spoken.at(-1)?.text).toBe(block.speakText);
    // The first replay fails too, yet must neither show a toast nor reset the record that now
    // belongs to the second.
    backend.held[0].resolve(false);
    await one;
    expect(toasts).toEqual([]);
    expect(record(controller)).toEqual([blockId, ChatTtsPlaybackActivity.loading]);
    backend.held[1].resolve(false);
    await two;
    expect(toasts).toEqual([scriptReplayTexts.failed]);
    expect(record(controller)).toEqual(['', ChatTtsPlaybackActivity.idle]);
  });

  // The two lines stop at different points. Without dialogue the replay ends before the record is
  // touched; without a voice the record is first set to loading and then cleared. Both end with an
  // empty id and no new call to the backend.
  it.each([
    [
      'a line without dialogue',
      message({ id: '1', segments: [{ type: 'action', content: '笑' }] }),
      scriptReplayTexts.noDialogue,
      '',
    ],
    [
      'a line of a role without a voice',
      message({ id: '2', sessionActorId: 'nobody', segments: [{ type: 'dialogue', content: '嗯' }] }),
      scriptReplayTexts.noVoice,
      '',
    ],
  ])('tells about %s', async (_, line, text, activeAfter) => {
    const { controller, backend, toasts } = await afterTurn();
    // The turn may already have spoken, so the count is compared with this starting value and not
    // with zero.
    const before = backend.spoken.length;
    await controller.actions.replayAssistantMessage(line);
    expect(toasts).toEqual([text]);
    expect([controller.speech.activePlaybackId, backend.spoken.length]).toEqual([activeAfter, before]);
  });
});

describe('a block’s play control', () => {
  it('replays the block, and while it sounds stops it', async () => {
    const { controller, backend, voiced } = await afterTurn();
    const line = voiced[0];
    const block = line.buildDisplayBlocks().find((entry) => entry.isDialogue)!;
    const id = ChatMessageDisplayUtils.blockPlaybackId(block);
    // Awaiting is fine although the replay is unanswered: a toggle completes once the replay has
    // started loading.
    await controller.actions.toggleAssistantPlaybackBlock(line, block, id);
    expect(record(controller)).toEqual([id, ChatTtsPlaybackActivity.loading]);
    await vi.waitFor(() => expect(backend.held).toHaveLength(1));
    backend.emit(new ChatTtsPlaybackStatus(id, ChatTtsPlaybackActivity.playing));
    // The same id is now active and playing, so this toggle takes the stop branch: it clears the
    // record, then stops the backend.
    await controller.actions.toggleAssistantPlaybackBlock(line, block, id);
    expect([backend.stops, ...record(controller)]).toEqual([1, '', ChatTtsPlaybackActivity.idle]);
    // The stopped replay ends quietly.
    backend.held[0].resolve(false);
    await vi.waitFor(() => expect(backend.held).toHaveLength(1));
  });
});

describe('copying and reporting a line', () => {
  it('copies a block’s text or the line’s visible text', async () => {
    const { controller, voiced, toasts } = await afterTurn();
    const line = voiced[0];
    const [firstBlock] = line.buildDisplayBlocks();
    controller.actions.copyMessageText(line, firstBlock);
    controller.actions.copyMessageText(line);
    // Copying returns nothing to await, so the test waits for both texts to arrive.
    await vi.waitFor(() => expect(device.control.copiedTexts()).toHaveLength(2));
    expect(device.control.copiedTexts()).toEqual([firstBlock.text.trim(), line.visibleText]);
    await vi.waitFor(() => expect(toasts).toEqual(['已复制', '已复制']));
  });

  it('reports a stored line with the session’s id when the line has none, and refuses one without an id', async () => {
    const { controller, voiced, sessionId, toasts } = await afterTurn();
    const reason = UserReportReason.values[1];
    // The blank session id is trimmed away and the page's session id takes its place in the
    // request.
    const stored = new ScriptSessionMessageModel({ ...voiced[0], sessionId: ' ' });
    expect(await controller.actions.reportAssistantMessage(' 太凶了 ', stored, reason)).toBe(true);
    const [sent] = suite.standin.state.requests.list('/api/finUserReport/front/current');
    expect(JSON.parse(sent.bodyText ?? '{}')).toEqual({
      targetType: 'ROLEPLAY_SCRIPT_MESSAGE',
      bizType: 'ROLEPLAY_SCRIPT',
      bizId: String(bookshopScriptId),
      sessionId,
      messageId: stored.id,
      reportContentType: 'AI_MESSAGE',
      reason: reason.value,
      description: '太凶了',
    });
    // A blank message id is refused before anything is sent, so this call adds no request and no
    // toast.
    const local = new ScriptSessionMessageModel({ ...voiced[0], id: ' ' });
    expect(await controller.actions.reportAssistantMessage('', local, reason)).toBe(false);
    // The failure arrives with HTTP status 200 and is told only by the code in the body; its
    // message becomes the toast.
    suite.standin.state.faults.add({
      path: '/api/finUserReport/front/current',
      status: 200,
      body: { code: 500, msg: '举报太频繁' },
    });
    expect(await controller.actions.reportAssistantMessage('', stored, reason)).toBe(false);
    // Two requests from three calls: the accepted report and the one that met the fault.
    expect(suite.standin.state.requests.list('/api/finUserReport/front/current')).toHaveLength(2);
    expect(toasts).toEqual(['举报太频繁']);
  });
});
