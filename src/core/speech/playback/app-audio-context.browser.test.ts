/*
 * Checks with a hand-run idle scheduler that AppAudioContext schedules its creation once while a
 * context is open, and again after it was closed.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioContext } from './app-audio-context';

describe('AppAudioContext', () => {
  it('makes its context in the idle period it is given, once, and uses that one', async () => {
    const audio = new AppAudioContext();
    const tasks: Array<() => void> = [];
    const idle = (task: () => void) => {
      tasks.push(task);
      return () => {};
    };
    audio.prepareWhenIdle(idle);
    expect(tasks).toHaveLength(1);
    // Running the task makes the context, so the next prepare finds it open and schedules nothing.
    tasks[0]();
    audio.prepareWhenIdle(idle);
    expect(tasks).toHaveLength(1);
    const context = audio.context();
    expect(context.sampleRate).toBe(24_000);
    await context.close();
    // A closed context is made again when the next use is prepared.
    audio.prepareWhenIdle(idle);
    expect(tasks).toHaveLength(2);
  });
});
