/*
 * Pins down how a streaming group reply is revealed, first through the pure step function and then
 * through the timed class around it. The first group feeds the result of one step back in as what
 * is shown, so the growth can be read tick by tick. The second group runs on fake timers with a
 * closure as the host, which makes the 38 ms rhythm exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import { advanceGroupChatReveal, GroupChatTypewriter } from './group-chat-typewriter';

const segment = (index: number, speakerId: string, content: string) =>
  new GroupChatMessageSegment(index, speakerId, `名${speakerId}`, `cover-${speakerId}`, content);

/** The growth of each tick until everything is shown. */
function steps(targets: GroupChatMessageSegment[]): number[][] {
  let shown: GroupChatMessageSegment[] = [];
  const trail: number[][] = [];
  // The cap turns a reveal that never completes into a failed test instead of an endless loop.
  for (let tick = 0; tick < 200; tick++) {
    const step = advanceGroupChatReveal(shown, targets);
    // Spreading splits by code point, so an emoji counts as one here, as it does in the reveal
    // itself.
    trail.push(step.segments.map((s) => [...s.content].length));
    shown = step.segments;
    if (step.allShown) return trail;
  }
  throw new Error('never finished');
}

describe('advanceGroupChatReveal', () => {
  it('reveals 30 characters in six steps of 3, five of 2 and two of 1', () => {
    const lengths = steps([segment(0, '1', '一'.repeat(30))]).map(([length]) => length);
    // The first tick has no predecessor, so its growth is its whole length: lengths 3, 6, 9 give
    // 3, 3, 3.
    const growth = lengths.map((length, index) => length - (lengths[index - 1] ?? 0));
    expect(growth).toEqual([3, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 1, 1]);
  });

  it('shows no second segment while the first still grows', () => {
    const trail = steps([segment(0, '1', '一二三四'), segment(1, '2', '五六')]);
    expect(trail).toEqual([[2], [3], [4], [4, 1], [4, 2]]);
  });

  it('reveals an emoji whole, counting it as one character', () => {
    const target = segment(0, '1', '😀😀😀😀');
    // Four characters left give a step of 2; counted in UTF-16 units the four emoji would be 8.
    const first = advanceGroupChatReveal([], [target]);
    expect(first.segments[0].content).toBe('😀😀');
  });

  it.each([
    ['a changed speaker', segment(0, '9', '你好')],
    ['a changed beginning', segment(0, '1', '别的')],
  ])('starts a segment again after %s', (_label, shown) => {
    // In the first case a kept 你好 would leave four characters and grow by 2 to 你好呀，, so ending at
    // 你好 proves the restart.
    const step = advanceGroupChatReveal([shown], [segment(0, '1', '你好呀，朋友')]);
    expect(step.segments[0].content).toBe('你好');
  });

  it('keeps what is shown when a delta extends the target', () => {
    const step = advanceGroupChatReveal([segment(0, '1', '你好')], [segment(0, '1', '你好呀')]);
    expect(step.segments[0].content).toBe('你好呀');
    expect(step.allShown).toBe(true);
  });

  it('carries the target names and avatars', () => {
    const [shown] = advanceGroupChatReveal([], [segment(4, '7', '嗨')]).segments;
    expect([shown.segmentIndex, shown.speakerName, shown.speakerAvatar]).toEqual([4, '名7', 'cover-7']);
  });
});

describe('GroupChatTypewriter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function typewriter() {
    let shown: GroupChatMessageSegment[] = [];
    const shows: string[][] = [];
    const writer = new GroupChatTypewriter({
      shownSegments: () => shown,
      show: (segments) => {
        shown = segments;
        shows.push(segments.map((s) => s.content));
      },
    });
    // The accessor is a function because the variable is replaced on each show; a plain value
    // would stay the first, empty list.
    return { writer, shows, shown: () => shown };
  }

  it('grows at once from idle, then every 38 ms, stops once everything is shown and starts at once again', () => {
    const { writer, shows } = typewriter();
    writer.queue([segment(0, '1', '你好')]);
    // Even the immediate first step goes through a timer, so queueing by itself shows nothing.
    expect(shows).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(shows).toEqual([['你']]);
    expect(writer.isRunning).toBe(true);
    vi.advanceTimersByTime(37);
    expect(shows).toEqual([['你']]);
    vi.advanceTimersByTime(1);
    expect(shows).toEqual([['你'], ['你好']]);
    expect(writer.isRunning).toBe(false);
    expect(writer.revealTargets).toEqual([]);
    writer.queue([segment(0, '1', '你好呀')]);
    vi.advanceTimersByTime(0);
    expect(shows).toEqual([['你'], ['你好'], ['你好呀']]);
    expect(writer.isRunning).toBe(false);
  });

  it('keeps its targets on an empty list and restarts on new ones', () => {
    const { writer, shown } = typewriter();
    writer.queue([segment(0, '1', '一二三四五六七八九十一二三四')]);
    writer.queue([]);
    expect(writer.revealTargets).toHaveLength(1);
    // Twenty ticks are enough for 14 characters even at one each, so the writer is idle again
    // before the longer target arrives.
    vi.advanceTimersByTime(38 * 20);
    expect(shown()[0].content).toBe('一二三四五六七八九十一二三四');
    writer.queue([segment(0, '1', '一二三四五六七八九十一二三四五')]);
    expect(writer.isRunning).toBe(true);
    vi.advanceTimersByTime(38);
    expect(shown()[0].content).toHaveLength(15);
  });

  it('leaves what is shown when stopped', () => {
    const { writer, shown } = typewriter();
    writer.queue([segment(0, '1', '一二三四五六七八九十一二三四')]);
    vi.advanceTimersByTime(0);
    writer.stop();
    vi.advanceTimersByTime(38 * 10);
    expect(shown()[0].content).toBe('一二三');
  });
});
