/*
 * Drives the reply reveal with fake timers and records what it shows. Snapshots set the text to
 * reach, ticks append to `typed` and `fields`, and confirming adds one last whole line. Each test
 * gets a new recorder and a new reveal, so the typed history starts empty. Lengths are counted in
 * code points, since the typewriter moves by those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { CharacterCallReplyReveal } from './character-call-reply-reveal';
import type { CharacterCallReplyLineFields } from './character-call-transcript';

/** What the reveal showed: every line text in order, and the reply text it last set. */
class ShownReply {
  readonly typed: string[] = [];
  readonly fields: CharacterCallReplyLineFields[] = [];
  replyText = '';

  setReplyText(text: string): void {
    this.replyText = text;
  }

  upsertAssistantLine(text: string, fields: CharacterCallReplyLineFields): void {
    this.typed.push(text);
    this.fields.push(fields);
  }
}

let shown: ShownReply;
let reveal: CharacterCallReplyReveal;

beforeEach(() => {
  vi.useFakeTimers();
  shown = new ShownReply();
  reveal = new CharacterCallReplyReveal(shown);
});

afterEach(() => {
  // Clears a typewriter that a test left unfinished while the fake clock is still installed.
  reveal.stop();
  vi.useRealTimers();
});

const tick = () => vi.advanceTimersByTime(RevealTickLengths.voiceCall);

describe('the typewriter', () => {
  it('types three, then two, then one code point a tick, every 88 ms', () => {
    expect(reveal.queueSnapshot('一二三四五六七八九十甲乙丙丁')).toBe('一二三四五六七八九十甲乙丙丁');
    expect(shown.replyText).toBe('一二三四五六七八九十甲乙丙丁');
    vi.advanceTimersByTime(RevealTickLengths.voiceCall - 1);
    expect(shown.typed).toEqual([]);
    // Seven ticks type all 14 code points: 3, five times 2, then 1. The eighth shows that nothing
    // more is upserted once the typewriter has stopped.
    for (let i = 0; i < 8; i++) tick();
    expect(shown.typed.map((text) => [...text].length)).toEqual([3, 5, 7, 9, 11, 13, 14]);
    expect(reveal.isTyping).toBe(false);
    expect(shown.fields.every((fields) => !fields.isConfirmed)).toBe(true);
  });

  it('answers only the newly added dialogue of each frame', () => {
    expect(reveal.queueSnapshot('（笑）海风')).toBe('海风');
    expect(reveal.queueSnapshot('（笑）海风很轻')).toBe('很轻');
    // A frame holding just the bracketed action has no dialogue, so it adds nothing and leaves the
    // earlier target in place.
    expect(reveal.queueSnapshot('（笑）')).toBe('');
    expect(reveal.queueSnapshot('   ')).toBe('');
  });

  it('types a rewritten reply again from the start', () => {
    reveal.queueSnapshot('海风很轻很轻');
    tick();
    expect(shown.typed).toEqual(['海风']);
    // The new text does not continue 海风, so typing restarts instead of appending to it.
    reveal.queueSnapshot('山');
    tick();
    expect(shown.typed.at(-1)).toBe('山');
  });

  it('shows a confirmed reply whole at once, with its segments and voice instruction', async () => {
    reveal.queueSnapshot('海风很轻，我在这里');
    tick();
    reveal.confirm('（看向远方）海风很轻，（笑）我在这里', '温柔');
    expect(shown.typed.at(-1)).toBe('海风很轻，\n我在这里');
    expect(shown.fields.at(-1)).toEqual({
      dialogues: ['海风很轻，', '我在这里'],
      isConfirmed: true,
      voiceInstruction: '温柔',
    });
    expect(reveal.dialogueSegments.map((segment) => segment.hasFollowingSegment)).toEqual([true, false]);
    // Confirming clears the typewriter, so the wait settles without another tick.
    await expect(reveal.awaitTypewriter()).resolves.toBeUndefined();
  });

  it('lets the turn wait until the last code point is shown', async () => {
    reveal.queueSnapshot('一二三四五');
    let done = false;
    void reveal.awaitTypewriter().then(() => (done = true));
    // Two ticks type 2 + 2 of the 5 code points. The async advance also runs promise callbacks, so
    // a wait that settled too early would show in `done`.
    await vi.advanceTimersByTimeAsync(RevealTickLengths.voiceCall * 2);
    expect(shown.typed.at(-1)).toBe('一二三四');
    expect(done).toBe(false);
    // The tick that types the last code point stops the typewriter, and the turn goes on at once.
    await vi.advanceTimersByTimeAsync(RevealTickLengths.voiceCall);
    expect(shown.typed.at(-1)).toBe('一二三四五');
    expect(done).toBe(true);
  });
});
