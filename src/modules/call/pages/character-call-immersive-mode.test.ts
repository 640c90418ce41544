/*
 * Plays timed scripts against CharacterCallImmersiveMode on a fake clock and compares what reaches
 * a recording channel, each request paired with its time since the channel was made. The table
 * covers switching, resuming and disposing; the last test covers a channel that refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallSystemUiChannel } from '@/platform/call-system-ui-channel';
import { CharacterCallImmersiveMode } from './character-call-immersive-mode';

/**
 * Times count from the start of the run, not from the previous step, and must not decrease: run
 * advances the clock by the difference, so 500 followed by 1300 moves it 800 ms.
 */
type Step = readonly [atMs: number, action: 'on' | 'off' | 'resumed' | 'dispose'];

class RecordingChannel implements CallSystemUiChannel {
  readonly sent: [boolean, number][] = [];
  refuse: 'no' | 'reject' | 'throw' = 'no';
  /**
   * Taken from the faked Date, so the channel has to be made after beforeEach; the differences are
   * then exact and can be compared with equality.
   */
  private readonly start = Date.now();

  invoke(_method: 'setImmersive', argument: boolean): Promise<unknown> {
    this.sent.push([argument, Date.now() - this.start]);
    // Thrown before a promise exists, unlike the rejection below, so it takes the other path
    // through the mode's error handling. The request is recorded first in both cases.
    if (this.refuse === 'throw') throw new Error('no plugin');
    return this.refuse === 'reject' ? Promise.reject(new Error('refused')) : Promise.resolve(null);
  }
}

function run(steps: readonly Step[], channel = new RecordingChannel()) {
  const mode = new CharacterCallImmersiveMode(() => channel);
  let now = 0;
  for (const [at, action] of steps) {
    vi.advanceTimersByTime(at - now);
    now = at;
    if (action === 'on') mode.setImmersive(true);
    else if (action === 'off') mode.setImmersive(false);
    else if (action === 'resumed') mode.resumed();
    else mode.dispose();
  }
  // Well past the 1200 ms retry, so a retry that should have been cancelled would still show up in
  // the record.
  vi.advanceTimersByTime(10_000);
  return { channel, mode };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CharacterCallImmersiveMode', () => {
  it.each<{ name: string; steps: Step[]; sent: [boolean, number][] }>([
    {
      name: 'switching on sends true at once and 1200 ms later',
      steps: [[0, 'on']],
      sent: [
        [true, 0],
        [true, 1200],
      ],
    },
    {
      name: 'switching off within the 1200 ms drops the second true',
      steps: [
        [0, 'on'],
        [500, 'off'],
      ],
      sent: [
        [true, 0],
        [false, 500],
      ],
    },
    {
      name: 'switching off after the second try',
      steps: [
        [0, 'on'],
        [1300, 'off'],
      ],
      sent: [
        [true, 0],
        [true, 1200],
        [false, 1300],
      ],
    },
    {
      name: 'covered and uncovered: on again, twice',
      steps: [
        [0, 'on'],
        [2000, 'off'],
        [3000, 'on'],
      ],
      sent: [
        [true, 0],
        [true, 1200],
        [false, 2000],
        [true, 3000],
        [true, 4200],
      ],
    },
    {
      name: 'a second "on" restarts the retry instead of adding one',
      steps: [
        [0, 'on'],
        [600, 'on'],
      ],
      sent: [
        [true, 0],
        [true, 600],
        [true, 1800],
      ],
    },
    {
      name: 'back in the foreground while on: true again, twice',
      steps: [
        [0, 'on'],
        [2000, 'resumed'],
      ],
      sent: [
        [true, 0],
        [true, 1200],
        [true, 2000],
        [true, 3200],
      ],
    },
    {
      name: 'back in the foreground while off: nothing',
      steps: [
        [0, 'on'],
        [100, 'off'],
        [2000, 'resumed'],
      ],
      sent: [
        [true, 0],
        [false, 100],
      ],
    },
    {
      name: 'disposed while on: false, no retry afterwards',
      steps: [
        [0, 'on'],
        [300, 'dispose'],
      ],
      sent: [
        [true, 0],
        [false, 300],
      ],
    },
    {
      name: 'disposed after switching off: nothing more',
      steps: [
        [0, 'on'],
        [300, 'off'],
        [400, 'dispose'],
        [500, 'resumed'],
      ],
      sent: [
        [true, 0],
        [false, 300],
      ],
    },
  ])('$name', ({ steps, sent }) => {
    expect(run(steps).channel.sent).toEqual(sent);
  });

  it.each(['reject', 'throw'] as const)('a refusal (%s) is only logged and the second try still goes out', (refuse) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const channel = new RecordingChannel();
    channel.refuse = refuse;
    const { mode } = run([[0, 'on']], channel);
    // The warnings come from a promise's catch handler, which runs after run has returned, so the
    // checks are repeated until they hold.
    return vi.waitFor(() => {
      expect(channel.sent).toEqual([
        [true, 0],
        [true, 1200],
      ]);
      expect(mode.isImmersive).toBe(true);
      // One warning for the first request and one for the retry.
      expect(warn).toHaveBeenCalledTimes(2);
      expect(String(warn.mock.calls[0]![0])).toContain('while updating call system UI');
    });
  });
});
