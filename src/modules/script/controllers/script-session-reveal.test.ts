/*
 * Runs the script message reveal on fake time, first its pure step function and then the class
 * that repeats that step on a ticker. Queued messages become targets, each tick hands a new list
 * back through the host callbacks, and the tests read the result from a plain page object. Nothing
 * grows between ticks, so the text after a given number of ticks is exact. The step size depends
 * on how much text is still hidden, which is why the expected strings grow unevenly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScriptSessionMessageModel,
  type ScriptSessionMessageFields,
} from '@/modules/script/models/script-session-message-model';
import { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
import { ScriptMessageOrdering } from './script-session-merge';
import { nextScriptRevealStep, ScriptSessionReveal, scriptRevealTickMs } from './script-session-reveal';

function message(fields: Partial<ScriptSessionMessageFields>): ScriptSessionMessageModel {
  return new ScriptSessionMessageModel({
    id: '',
    sessionId: 's1',
    requestId: '',
    role: 'ASSISTANT',
    speakerType: 'NPC',
    sessionActorId: '7',
    speakerName: '林',
    speakerAvatar: '',
    content: '',
    segments: [],
    createTime: null,
    ...fields,
  });
}

const segment = (type: string, content: string) => new ScriptSessionMessageSegmentModel(type, content);
/**
 * Every line has the same creation time, and two lines with the same request id count as snapshots
 * of one message.
 */
const line = (requestId: string, ...segments: ScriptSessionMessageSegmentModel[]) =>
  message({ requestId, segments, createTime: new Date(1000) });

/** The reveal over a plain page, counting the list's assignments. */
function revealOnPage(initial: readonly ScriptSessionMessageModel[] = []) {
  // One ordering serves both callbacks, so the sort time noted when a message is queued is known
  // when the list is arranged.
  const ordering = new ScriptMessageOrdering();
  const page = {
    isClosed: false,
    messages: ordering.arrange(initial),
    assignments: 0,
    // A getter, because `reveal` is assigned only after this object exists; it must not be read
    // before then.
    get isStreaming() {
      return reveal.isStreamingMessage;
    },
  };
  const reveal: ScriptSessionReveal = new ScriptSessionReveal({
    page,
    showMessages: (messages) => {
      page.assignments += 1;
      page.messages = ordering.arrange(messages);
    },
    rememberSortTime: (key, queued) => ordering.remember(key, queued, page.messages),
  });
  return { page, reveal };
}

const texts = (entry: ScriptSessionMessageModel) => entry.segments.map((part) => part.content);
const ticks = (count: number) => vi.advanceTimersByTime(scriptRevealTickMs * count);

// The fake clock has to be in place before a test queues anything, or the ticker would start on
// real timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one step', () => {
  // The step follows the hidden rest: 1 code point for a rest of 2, 2 for rests of 4 and 12, 3 for
  // 13. Four emoji are eight UTF-16 units but count as four, so two whole ones appear and no
  // surrogate pair is split.
  it.each([
    ['a rest of 12 code points grows by 2', '一二三四五六七八九十壹贰', '一二'],
    ['a rest of 13 grows by 3', '一二三四五六七八九十壹贰叁', '一二三'],
    ['a rest of 2 grows by 1', '一二', '一'],
    ['a character outside the basic plane counts once', '😀😀😀😀', '😀😀'],
  ])('%s', (_, text, shown) => {
    const target = line('q', segment('dialogue', text));
    const empty = line('q', segment('dialogue', ''));
    expect(texts(nextScriptRevealStep(empty, target))).toEqual([shown]);
  });

  it('grows only the first unfinished segment and restarts one whose beginning was rewritten', () => {
    const shown = line('q', segment('action', '抬头'), segment('dialogue', '你'));
    const rewritten = line('q', segment('action', '抬头'), segment('dialogue', '我来了'));
    // "你" does not begin "我来了", so that segment restarts from nothing and its rest of 3 grows by
    // 2.
    expect(texts(nextScriptRevealStep(shown, rewritten))).toEqual(['抬头', '我来']);
    const retyped = line('q', segment('dialogue', '抬头'), segment('dialogue', '你好'));
    // The first segment changed its type, so its shown text is discarded and "抬头" starts over with
    // one character. The second keeps "你" although it is unfinished, since one step grows one
    // segment.
    expect(texts(nextScriptRevealStep(shown, retyped))).toEqual(['抬', '你']);
  });
});

describe('the reveal', () => {
  it('shows the first dialogue segment to its end before the second starts, then stops', () => {
    const { page, reveal } = revealOnPage();
    reveal.queue(line('q', segment('dialogue', '你好'), segment('dialogue', '再见')));
    expect(page.isStreaming).toBe(true);
    const seen: string[][] = [];
    // Each two-character segment needs two ticks, so four finish the message and the fifth shows
    // that nothing changes afterwards.
    for (let tick = 0; tick < 5; tick++) {
      ticks(1);
      seen.push(texts(page.messages[0]));
    }
    expect(seen).toEqual([
      ['你', ''],
      ['你好', ''],
      ['你好', '再'],
      ['你好', '再见'],
      ['你好', '再见'],
    ]);
    expect(page.isStreaming).toBe(false);
  });

  it('advances two messages in the same tick with one assignment of the list', () => {
    const { page, reveal } = revealOnPage();
    reveal.queue(message({ requestId: 'a', segments: [segment('dialogue', '甲乙丙')], createTime: new Date(1) }));
    reveal.queue(message({ requestId: 'b', segments: [segment('dialogue', '丁戊己')], createTime: new Date(2) }));
    ticks(1);
    expect(page.messages.map(texts)).toEqual([['甲乙'], ['丁戊']]);
    expect(page.assignments).toBe(1);
  });

  it('continues from the shown text when a newer snapshot moves the target', () => {
    const { page, reveal } = revealOnPage();
    reveal.queue(line('q', segment('dialogue', '一二三四五')));
    ticks(1);
    expect(texts(page.messages[0])).toEqual(['一二']);
    reveal.queue(line('q', segment('dialogue', '一二三四五六七八九十')));
    // The first tick showed 2 of 5. The new target leaves a rest of 8, so this one adds 2 and
    // reaches 4 without starting over.
    ticks(1);
    expect(texts(page.messages[0])).toEqual(['一二三四']);
  });

  it('keeps a character message with content and no segments waiting, and the drain drops it', async () => {
    const { page, reveal } = revealOnPage();
    // Plain content starts a reveal only for user or system lines, so this message stays queued
    // without running the ticker, and the drain has nothing to wait for.
    reveal.queue(message({ requestId: 'q', content: '只有正文' }));
    ticks(3);
    expect(page.messages).toEqual([]);
    expect(page.isStreaming).toBe(false);
    await reveal.drain();
    expect(reveal.queuedTargets).toEqual([]);
  });

  it('waits in the drain until every target is shown', async () => {
    const { page, reveal } = revealOnPage();
    reveal.queue(line('q', segment('dialogue', '一二三四五六')));
    let drained = false;
    void reveal.drain().then(() => (drained = true));
    // Six characters appear as 2, 2, 1 and 1, so two ticks leave two hidden. The async variant
    // also lets promise callbacks run, which the drain needs to continue.
    await vi.advanceTimersByTimeAsync(scriptRevealTickMs * 2);
    expect(drained).toBe(false);
    await vi.advanceTimersByTimeAsync(scriptRevealTickMs * 4);
    expect(drained).toBe(true);
    expect(texts(page.messages[0])).toEqual(['一二三四五六']);
  });

  it('shows every target at once when flushed, the content-only one too', () => {
    const { page, reveal } = revealOnPage();
    reveal.queue(line('a', segment('dialogue', '很长的一句话')));
    reveal.queue(message({ requestId: 'b', content: '正文', createTime: new Date(2000) }));
    ticks(1);
    reveal.flush();
    expect(page.messages.map((entry) => entry.displayContent)).toEqual(['很长的一句话', '正文']);
    expect(page.isStreaming).toBe(false);
    ticks(3);
    // One assignment came from the tick and one from the flush; the emptied queue adds none in the
    // later ticks.
    expect(page.assignments).toBe(2);
  });
});
