import { reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatUiMessage, ChatUiMessageType } from '@/modules/chat/models/chat-ui-message';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatReveal, chatRevealStep, chatRevealTickMs, replyGroupRange } from '@/modules/chat/controllers/chat-reveal';
import {
  ChatTestWorld,
  ManualFrames,
  RecordingSpeechBackend,
} from '@/modules/chat/controllers/testing/chat-controller-harness';

let world: ChatTestWorld;

beforeAll(async () => {
  world = await ChatTestWorld.start();
});

afterAll(() => world.stop());

const groupId = 'assistant-1700000000000000';
let chat: ChatController;

/** A controller that never loaded anything: the reveal works on `messages` alone. */
beforeEach(async () => {
  await world.reset();
  chat = new ChatController(
    world.repository,
    null,
    null,
    world.cache,
    new RecordingSpeechBackend(),
    world.blacklistRepository,
    world.userReportRepository,
    world.profileRepository,
    { query: { characterId: '1891000000000000001' }, arguments: undefined },
    { preferences: () => world.preferences, scheduleFrame: new ManualFrames().schedule },
  );
  const placeholder = new ChatUiMessage({ id: `${groupId}-0`, type: ChatUiMessageType.assistantDialogue, text: '' });
  chat._assistantStreamNotifiers.set(groupId, ChatReveal.createNotifier(placeholder));
  runInAction(() => (chat.messages = Object.freeze([placeholder])));
  vi.useFakeTimers();
});

afterEach(() => {
  chat.close();
  vi.useRealTimers();
});

const shownTexts = () => chat.messages.map((message) => message.text);
const ticks = (count: number) => vi.advanceTimersByTime(chatRevealTickMs * count);

describe('the step of one tick', () => {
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
    chat._queueAssistantStreamSnapshot(null, groupId, '😀😀😀');
    ticks(1);
    expect(shownTexts()).toEqual(['😀😀']);
    ticks(1);
    expect(shownTexts()).toEqual(['😀😀😀']);
  });

  it('steps by code points through a long rest, then slows down at its end', () => {
    chat._queueAssistantStreamSnapshot(null, groupId, `😀😀😀😀${'好'.repeat(16)}`);
    ticks(1);
    expect(shownTexts()).toEqual(['😀😀😀']);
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
    runInAction(() => (chat.messages = [...older, ...chat.messages, newer]));
    chat._queueAssistantStreamSnapshot(null, groupId, '你好呀');
    ticks(1);
    expect(chat.messages).toHaveLength(302);
    expect(chat.messages.slice(0, 300)).toEqual(older);
    expect(chat.messages[300].id).toBe(`${groupId}-0`);
    expect(chat.messages[300].text).toBe('你好');
    expect(chat.messages[301]).toBe(newer);
    expect(chat.assistantStreamMessages(groupId)?.map((message) => message.text)).toEqual(['你好']);
  });

  it('grows the action first while the dialogue waits empty, restarting the placeholder as an action', () => {
    chat._queueAssistantStreamSnapshot(null, groupId, '（她抬起头）你来了');
    ticks(1);
    expect(chat.messages.map((message) => message.type)).toEqual([
      ChatUiMessageType.assistantAction,
      ChatUiMessageType.assistantDialogue,
    ]);
    expect(shownTexts()).toEqual(['她抬', '']);
    ticks(2);
    expect(shownTexts()).toEqual(['她抬起头', '']);
    ticks(1);
    expect(shownTexts()).toEqual(['她抬起头', '你来']);
    ticks(1);
    expect(shownTexts()).toEqual(['她抬起头', '你来了']);
  });

  it('changes `messages` in place while streaming and notifies its observers once when the turn ends', () => {
    const changes = vi.fn();
    const stop = reaction(() => chat.messages, changes);
    const published: string[] = [];
    const watch = reaction(
      () => chat.assistantStreamMessages(groupId),
      (shown) => published.push(shown?.map((message) => message.text).join('|') ?? ''),
    );
    chat._queueAssistantStreamSnapshot(null, groupId, '今天的风有点冷，你要不要进来坐坐');
    ticks(20);
    const afterFirstTick = changes.mock.calls.length;
    expect(afterFirstTick).toBeLessThanOrEqual(1);
    expect(published.length).toBeGreaterThan(3);
    chat._finishAssistantStreamUpdates(groupId);
    expect(changes.mock.calls.length).toBe(afterFirstTick + 1);
    expect(chat.assistantStreamMessages(groupId)).toBeNull();
    expect(shownTexts()).toEqual(['今天的风有点冷，你要不要进来坐坐']);
    stop();
    watch();
  });

  it('stops the timer once caught up and starts it again with the next frame', () => {
    chat._queueAssistantStreamSnapshot(null, groupId, '嗯');
    ticks(3);
    expect(chat._assistantStreamTimer).toBeNull();
    chat._queueAssistantStreamSnapshot(null, groupId, '嗯，好');
    expect(chat._assistantStreamTimer).not.toBeNull();
    ticks(2);
    expect(shownTexts()).toEqual(['嗯，好']);
  });

  it('continues where it was when the final target only confirms the text, and the turn waits for the end', async () => {
    const text = '雨停了，我们走吧';
    chat._queueAssistantStreamSnapshot(null, groupId, text);
    ticks(1);
    expect(shownTexts()).toEqual(['雨停']);
    let done = false;
    const completing = chat
      ._completeAssistantReply(groupId, null, text, '1893000000000000099')
      .then(() => (done = true));
    ticks(1);
    expect(shownTexts()).toEqual(['雨停了，']);
    expect(chat.messages[0].isConfirmed).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await completing;
    expect(done).toBe(true);
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0]).toMatchObject({ text, serverMessageId: '1893000000000000099', isConfirmed: true });
  });

  it('drops surplus segments when the final parse merges them', () => {
    chat._queueAssistantStreamSnapshot(null, groupId, '（笑）好');
    ticks(4);
    expect(chat.messages).toHaveLength(2);
    chat._queueAssistantStreamSnapshot(null, groupId, '好');
    ticks(1);
    expect(chat.messages.map((message) => message.type)).toEqual([ChatUiMessageType.assistantDialogue]);
    expect(shownTexts()).toEqual(['好']);
  });

  it('refuses an incomplete final text without queueing it', async () => {
    await expect(chat._completeAssistantReply(groupId, null, '   ', '1')).rejects.toThrow('回复正文不完整');
    expect(chat._pendingAssistantStreamSnapshots.size).toBe(0);
  });

  it('flushes the pending target at once, and drops a group whose messages are gone', () => {
    chat._queueAssistantStreamSnapshot(null, groupId, '来不及了');
    chat._flushAssistantStreamSnapshot(groupId);
    expect(shownTexts()).toEqual(['来不及了']);
    chat._queueAssistantStreamSnapshot(null, groupId, '来不及了吧');
    runInAction(() => (chat.messages = Object.freeze([])));
    ticks(1);
    expect(chat._pendingAssistantStreamSnapshots.size).toBe(0);
  });
});
