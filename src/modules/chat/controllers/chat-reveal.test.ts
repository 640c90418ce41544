/*
 * Drives a `ChatReveal` with fake timers over a small observable page and checks what the message
 * list shows after a given number of ticks. A test queues a target with `queueSnapshot`, advances
 * the clock by whole ticks, then reads `page.messages`, which the reveal changes through
 * `setMessages` or in place. The page, the reveal and its open stream are shared and rebuilt
 * before each test, so a test starts from one empty placeholder. Other tests cover the end of a
 * turn: confirming, flushing, finishing, and the promise that settles once the text is shown.
 */
import { observable, observableRef, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/platform';
import { createInMemoryPlatform } from '@/testing/in-memory-platform';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { chatRevealStep } from '@/core/utils/code-point-reveal';
import { RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { ChatReveal, replyGroupRange } from '@/modules/chat/controllers/chat-reveal';

const groupId = 'assistant-1700000000000000';
let page: { isClosed: boolean; messages: readonly ChatUiMessage[] };
let reveal: ChatReveal;

/** The reveal over a page holding only the streaming reply's placeholder. */
beforeEach(() => {
  // The id must start with the group id and "-", or `replyGroupRange` finds no segment and the
  // tick drops the target as caught up.
  const placeholder = new ChatUiMessage({ id: `${groupId}-0`, type: ChatUiMessageType.assistantDialogue, text: '' });
  // The frozen list makes the first changing tick publish an unfrozen copy through `setMessages`;
  // later ticks splice into that copy. `observableRef` tracks the reference alone, so those
  // splices notify nobody.
  page = observable({ isClosed: false, messages: Object.freeze([placeholder]) }, { messages: observableRef });
  reveal = new ChatReveal({
    page,
    setMessages: (messages) => runInAction(() => (page.messages = messages)),
    isFollowingLatest: () => false,
    jumpToBottom: () => {},
    speakConfirmedReply: async () => {},
  });
  // Without an open stream the group has no notifier, and each changing tick would publish a new
  // frozen list instead.
  reveal.beginStream(groupId, placeholder);
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so a tick left running is cleared on the
  // clock that started it.
  reveal.dispose();
  vi.useRealTimers();
});

const shownTexts = () => page.messages.map((message) => message.text);
const ticks = (count: number) => vi.advanceTimersByTime(RevealTickLengths.chat * count);

describe('the step of one tick', () => {
  // The rows sit on both sides of each change of step: 2 and 3 code points left, then 12 and 13.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [12, 2],
    [13, 3],
    [400, 3],
  ])('with %i code points left it reveals %i', (remaining, step) => {
    expect(chatRevealStep(remaining)).toBe(step);
  });

  it('counts a character outside the basic plane as one', () => {
    // Three code points left give a step of two, then the last one comes alone; in UTF-16 units
    // the same text is six long.
    reveal.queueSnapshot(null, groupId, '😀😀😀', '');
    ticks(1);
    expect(shownTexts()).toEqual(['😀😀']);
    ticks(1);
    expect(shownTexts()).toEqual(['😀😀😀']);
  });

  it('steps by code points through a long rest, then slows down at its end', () => {
    reveal.queueSnapshot(null, groupId, `😀😀😀😀${'好'.repeat(16)}`, '');
    ticks(1);
    expect(shownTexts()).toEqual(['😀😀😀']);
    // After the first three, 17 and 14 left still give three each, so nine of the 20 are shown:
    // four emoji and five 好.
    ticks(2);
    expect(shownTexts()).toEqual([`😀😀😀😀${'好'.repeat(5)}`]);
    // 11 code points left: two at a time, then the last one alone.
    ticks(5);
    expect(shownTexts()).toEqual([`😀😀😀😀${'好'.repeat(15)}`]);
    ticks(1);
    expect(shownTexts()).toEqual([`😀😀😀😀${'好'.repeat(16)}`]);
  });
});

describe('finding the reply group', () => {
  const row = (id: string) => new ChatUiMessage({ id, type: ChatUiMessageType.assistantDialogue, text: id });
  it.each([
    ['at the newest end', ['u1', 'g-0', 'g-1'], { start: 1, end: 3 }],
    ['with newer rows after it', ['g-0', 'g-1', 'g-2', 'u2', 'u3'], { start: 0, end: 3 }],
    ['alone', ['g-0'], { start: 0, end: 1 }],
    ['not confused with a group whose id starts the same', ['g2-0', 'g-0', 'g2-1'], { start: 1, end: 2 }],
    ['absent', ['u1', 'g2-0', 'gx'], null],
    ['in an empty list', [], null],
  ])('%s', (_, ids, range) => {
    // The prefix searched for is "g-": in the fourth row "g2-1" is passed over from the end, "g-0"
    // fixes `end` at 2, and "g2-0" stops `start` at 1.
    expect(replyGroupRange(ids.map(row), 'g')).toEqual(range);
  });
});

describe('revealing a streamed reply', () => {
  it('grows the group in a long history with newer rows after it, leaving the others as they were', () => {
    const older = Array.from(
      { length: 300 },
      (_, index) => new ChatUiMessage({ id: `user-${index}`, type: ChatUiMessageType.user, text: `第${index}句` }),
    );
    const newer = new ChatUiMessage({ id: 'user-next', type: ChatUiMessageType.user, text: '下一句' });
    // This list is not frozen, so even the first tick splices in place; the placeholder sits at
    // index 300.
    runInAction(() => (page.messages = [...older, ...page.messages, newer]));
    reveal.queueSnapshot(null, groupId, '你好呀', '');
    ticks(1);
    expect(page.messages).toHaveLength(302);
    expect(page.messages.slice(0, 300)).toEqual(older);
    expect(page.messages[300].id).toBe(`${groupId}-0`);
    expect(page.messages[300].text).toBe('你好');
    expect(page.messages[301]).toBe(newer);
    expect(reveal.streamMessages(groupId)?.map((message) => message.text)).toEqual(['你好']);
  });

  it('grows the action first while the dialogue waits empty, restarting the placeholder as an action', () => {
    reveal.queueSnapshot(null, groupId, '（她抬起头）你来了', '');
    ticks(1);
    expect(page.messages.map((message) => message.type)).toEqual([
      ChatUiMessageType.assistantAction,
      ChatUiMessageType.assistantDialogue,
    ]);
    expect(shownTexts()).toEqual(['她抬', '']);
    // The step follows the rest of the current segment, not of the whole reply: the action's last
    // two code points take two ticks of one, although three more wait in the dialogue.
    ticks(2);
    expect(shownTexts()).toEqual(['她抬起头', '']);
    ticks(1);
    expect(shownTexts()).toEqual(['她抬起头', '你来']);
    ticks(1);
    expect(shownTexts()).toEqual(['她抬起头', '你来了']);
  });

  it('changes `messages` in place while streaming and notifies its observers once when the turn ends', () => {
    const changes = vi.fn();
    const stop = reaction(() => page.messages, changes);
    const published: string[] = [];
    const watch = reaction(
      () => reveal.streamMessages(groupId),
      (shown) => published.push(shown?.map((message) => message.text).join('|') ?? ''),
    );
    reveal.queueSnapshot(null, groupId, '今天的风有点冷，你要不要进来坐坐', '');
    ticks(20);
    // The 16 code points need eight ticks. The first replaces the frozen list, which is the one
    // change allowed here; the others splice in place and reach observers through the group's
    // notifier.
    const afterFirstTick = changes.mock.calls.length;
    expect(afterFirstTick).toBeLessThanOrEqual(1);
    expect(published.length).toBeGreaterThan(3);
    reveal.finish(groupId);
    // `finish` publishes a frozen copy, and the new reference fires the reaction although the
    // texts are the same.
    expect(changes.mock.calls.length).toBe(afterFirstTick + 1);
    expect(reveal.streamMessages(groupId)).toBeNull();
    expect(shownTexts()).toEqual(['今天的风有点冷，你要不要进来坐坐']);
    stop();
    watch();
  });

  it('stops the timer once caught up and starts it again with the next frame', () => {
    reveal.queueSnapshot(null, groupId, '嗯', '');
    ticks(3);
    expect(reveal.isTicking).toBe(false);
    reveal.queueSnapshot(null, groupId, '嗯，好', '');
    expect(reveal.isTicking).toBe(true);
    // The shown "嗯" is kept as the start of the new target, so two code points remain and each
    // takes one tick.
    ticks(2);
    expect(shownTexts()).toEqual(['嗯，好']);
  });

  it('continues where it was when the final target only confirms the text, and the turn waits for the end', async () => {
    const text = '雨停了，我们走吧';
    reveal.queueSnapshot(null, groupId, text, '');
    ticks(1);
    expect(shownTexts()).toEqual(['雨停']);
    let done = false;
    // Not awaited yet: the call queues the final target before its first `await`, so the next tick
    // already works on it.
    const completing = reveal.completeReply(groupId, null, text, '1893000000000000099').then(() => (done = true));
    ticks(1);
    expect(shownTexts()).toEqual(['雨停了，']);
    // The confirmed flag comes with the target's other fields on the first tick after queueing,
    // while four of the eight code points are still hidden.
    expect(page.messages[0].isConfirmed).toBe(true);
    // The async variant lets promise callbacks run between timers, so the reply can settle after
    // the last four code points appear in ticks of two, one and one.
    await vi.advanceTimersByTimeAsync(200);
    await completing;
    expect(done).toBe(true);
    expect(page.messages).toHaveLength(1);
    expect(page.messages[0]).toMatchObject({ text, serverMessageId: '1893000000000000099', isConfirmed: true });
  });

  it('drops surplus segments when the final parse merges them', () => {
    reveal.queueSnapshot(null, groupId, '（笑）好', '');
    ticks(4);
    expect(page.messages).toHaveLength(2);
    reveal.queueSnapshot(null, groupId, '好', '');
    // The segment at index 0 keeps its id but turns from action to dialogue, so its text starts
    // from nothing, and the splice swaps both old segments for the single new one.
    ticks(1);
    expect(page.messages.map((message) => message.type)).toEqual([ChatUiMessageType.assistantDialogue]);
    expect(shownTexts()).toEqual(['好']);
  });

  it('refuses an incomplete final text without queueing it', async () => {
    // A blank text is rejected before `queueSnapshot` is reached, which is why no target is left
    // behind.
    await expect(reveal.completeReply(groupId, null, '   ', '1')).rejects.toThrow('回复正文不完整');
    expect(reveal.pendingTarget(groupId)).toBeUndefined();
  });

  it('flushes the pending target at once, and drops a group whose messages are gone', () => {
    reveal.queueSnapshot(null, groupId, '来不及了', '');
    reveal.flush(groupId);
    expect(shownTexts()).toEqual(['来不及了']);
    reveal.queueSnapshot(null, groupId, '来不及了吧', '');
    runInAction(() => (page.messages = Object.freeze([])));
    // With no segment of the group in the list, `advance` answers true, so the tick drops the
    // target instead of retrying it forever.
    ticks(1);
    expect(reveal.pendingTarget(groupId)).toBeUndefined();
  });
});

describe('while the app is hidden', () => {
  it('goes on revealing, since the turn waits for the reveal to catch up', () => {
    const device = createInMemoryPlatform();
    installPlatform(device);
    device.control.setLifecycleState('paused');
    // Queued after the pause, so all three ticks, of two, one and one code points, fall while the
    // app is hidden.
    reveal.queueSnapshot(null, groupId, '夜里的雨', '');
    ticks(3);
    expect(shownTexts()).toEqual(['夜里的雨']);
  });
});
