/*
 * Exercises the text reveal at two levels: the pure function that works out one step, and the
 * ticker that runs such steps on a timer until its pending targets are shown. The ticker holds no
 * shown text itself, so a small host here keeps it, grows it in the step callback and answers
 * which keys are whole. Fake timers drive nearly everything, so the expected texts follow from the
 * tick length and the number of code points still to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { preloadRoutesWhenIdle } from '@/core/navigation/preload-routes-when-idle';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { nextRevealRun, RevealTicker, RevealTickLengths, type RevealTickerOptions } from './reveal-ticker';

// Every ticker is cleared after its test: one left running would hold route preloading back.
const tickers: Array<RevealTicker<string, string>> = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Emptying the shared list while reading it leaves nothing for the next test, and clearing comes
  // before the real timers return, so timeouts are cancelled by the clock that made them.
  for (const ticker of tickers.splice(0)) ticker.clear();
  vi.useRealTimers();
});

/** A ticker over plain texts that records what every tick showed. */
function textReveal(tickMs: number, extra: Partial<RevealTickerOptions<string, string>> = {}) {
  // What the host shows for each key; it outlives the ticker's targets, so a later target for the
  // same key grows on from here.
  const shown = new Map<string, string>();
  const ticks: Array<Record<string, string>> = [];
  const ticker = new RevealTicker<string, string>({
    tickMs,
    step: (targets) => {
      const reached: string[] = [];
      for (const [key, target] of targets) {
        // Each key is a run of one slot, so all pending keys grow in the same tick; as slots of
        // one run, only the first unfinished one would.
        const [text] = nextRevealRun([shown.get(key)], [target]).texts;
        shown.set(key, text);
        // Answering a key makes the ticker drop its target and release its waiters, so it must
        // wait until the whole text is shown.
        if (text === target) reached.push(key);
      }
      // A copy, as the map goes on changing; finished keys stay in it.
      ticks.push(Object.fromEntries(shown));
      return reached;
    },
    ...extra,
  });
  tickers.push(ticker);
  return { ticker, shown, ticks };
}

describe('one reveal step over a run of texts', () => {
  // Columns are the shown texts, the targets, the texts after one step and the slot that grew. A
  // shown text that does not begin its target counts as nothing: 你好 against 我来了 leaves 3 to show,
  // which grow by 2 to 我来.
  it.each([
    ['13 code points left grow by 3', [''], ['一二三四五六七八九十甲乙丙'], ['一二三'], 0],
    ['12 left grow by 2', [''], ['一二三四五六七八九十甲乙'], ['一二'], 0],
    ['3 left grow by 2', ['一'], ['一二三四'], ['一二三'], 0],
    ['2 left grow by 1', [''], ['一二'], ['一'], 0],
    ['a character outside the basic plane counts once and stays whole', [''], ['😀😀😀'], ['😀😀'], 0],
    ['only the first unfinished slot grows', ['你好', '', ''], ['你好', '再见', '明天'], ['你好', '再', ''], 1],
    ['a later slot keeps what it shows', ['你', '再见'], ['你好', '再见'], ['你好', '再见'], 0],
    ['a rewritten beginning starts over', ['你好'], ['我来了'], ['我来'], 0],
    ['a slot showing something else starts over', [undefined, '再'], ['你', '再见'], ['你', '再'], 0],
    ['whole slots grow no more', ['你好'], ['你好'], ['你好'], -1],
  ])('%s', (_, shown, targets, texts, grownIndex) => {
    expect(nextRevealRun(shown, targets)).toEqual({ texts, grownIndex });
  });
});

describe('the reveal ticker', () => {
  it.each([
    ['chat', RevealTickLengths.chat, 38],
    ['group chat', RevealTickLengths.groupChat, 38],
    ['script session', RevealTickLengths.scriptSession, 28],
    ['voice call', RevealTickLengths.voiceCall, 88],
  ])('ticks the %s every %i ms', (_, tickMs, expected) => {
    expect(tickMs).toBe(expected);
    const { ticker, ticks } = textReveal(tickMs);
    ticker.queue('a', '一二三四五六七八九十甲乙丙丁');
    // Without growth at once, the first step waits a full tick; 14 code points left then grow by
    // 3.
    vi.advanceTimersByTime(tickMs - 1);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([{ a: '一二三' }]);
  });

  it('grows every pending target each tick and stops in the tick that shows the last of them', () => {
    const { ticker, ticks } = textReveal(10);
    ticker.queue('a', '一二三');
    ticker.queue('b', '甲');
    expect(ticker.isRunning).toBe(true);
    // Time for five ticks, but two suffice: a grows by 2 and then 1, b is whole after the first.
    vi.advanceTimersByTime(50);
    expect(ticks).toEqual([
      { a: '一二', b: '甲' },
      { a: '一二三', b: '甲' },
    ]);
    expect(ticker.isRunning).toBe(false);
    expect(ticker.targets.size).toBe(0);
  });

  it('follows a newer target for a key in its place in the queue', () => {
    const { ticker, shown } = textReveal(10);
    ticker.queue('a', '一二三四五');
    ticker.queue('b', '甲乙丙');
    vi.advanceTimersByTime(10);
    ticker.queue('a', '一二三四五六七八九十');
    expect([...ticker.targets.keys()]).toEqual(['a', 'b']);
    vi.advanceTimersByTime(10);
    // The first tick showed 一二; the longer target still begins with that, so the second adds 2
    // more instead of starting over.
    expect(shown.get('a')).toBe('一二三四');
  });

  it('keeps targets that cannot start without ticking, and starts once one can', () => {
    const { ticker, ticks } = textReveal(10, { canStart: (target) => target.trim() !== '' });
    ticker.queue('a', '  ');
    expect(ticker.isRunning).toBe(false);
    vi.advanceTimersByTime(30);
    expect(ticks).toEqual([]);
    expect(ticker.target('a')).toBe('  ');
    ticker.queue('b', '甲');
    vi.advanceTimersByTime(10);
    // The step also gets the blank target, which grows to one of its two spaces and so stays
    // pending; being unable to start, it does not keep the tick going.
    expect(ticker.isRunning).toBe(false);
    expect([...ticker.targets.keys()]).toEqual(['a']);
  });

  it('settles its waiters when their target is shown, when it stops and when it is cleared', async () => {
    const { ticker } = textReveal(10);
    const settled: string[] = [];
    ticker.queue('a', '一');
    ticker.queue('b', '一二三四');
    void ticker.whenShown('a').then(() => settled.push('a shown'));
    void ticker.whenIdle().then(() => settled.push('idle'));
    // The async advance also lets promise callbacks run, without which the list would still be
    // empty here.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toEqual(['a shown']);
    // b needs three ticks for its four code points (2, 1 and 1), so it ends at 30 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toEqual(['a shown', 'idle']);
    await expect(ticker.whenShown('a')).resolves.toBeUndefined();

    ticker.queue('c', '一二三四');
    void ticker.whenShown('c').then(() => settled.push('c released'));
    void ticker.whenIdle().then(() => settled.push('idle again'));
    ticker.clear();
    // No tick passes here; this only lets the callbacks of the released promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled.slice(2)).toEqual(['c released', 'idle again']);
  });

  it('hands targets out whole to be flushed and stops once nothing is left', () => {
    const { ticker, ticks } = textReveal(10);
    ticker.queue('a', '一二三四五');
    ticker.queue('b', '甲乙丙丁戊');
    expect(ticker.take('a')).toBe('一二三四五');
    expect(ticker.isRunning).toBe(true);
    // The map handed out is a copy made before clearing, so b is still in it.
    expect([...ticker.takeAll()]).toEqual([['b', '甲乙丙丁戊']]);
    expect(ticker.isRunning).toBe(false);
    vi.advanceTimersByTime(50);
    expect(ticks).toEqual([]);
    expect(ticker.take('a')).toBeUndefined();
  });

  it('pauses in the background unless made to keep running', () => {
    const app = createSimulatedPlatform();
    const paused = textReveal(10, { lifecycle: app.lifecycle });
    const kept = textReveal(10, { lifecycle: app.lifecycle, keepRunningWhenHidden: true });
    paused.ticker.queue('a', '一二三四五六七八九十');
    kept.ticker.queue('a', '一二三四五六七八九十');
    app.control.setLifecycleState('paused');
    vi.advanceTimersByTime(20);
    expect([paused.ticks.length, kept.ticks.length]).toEqual([0, 2]);
  });

  it('grows at once a target that finds it idle when asked to, then at every tick', () => {
    const { ticker, ticks } = textReveal(10, { growAtOnceWhenIdle: true });
    ticker.queue('a', '一二三四');
    // Even growth at once goes through a zero timeout, not the queue call itself, so the clock has
    // to be nudged.
    vi.advanceTimersByTime(0);
    expect(ticks).toEqual([{ a: '一二' }]);
    // The ticker is already running, so this only replaces the target; the next growth waits for
    // the regular tick at 10 ms.
    ticker.queue('a', '一二三四五');
    vi.advanceTimersByTime(9);
    expect(ticks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ticks.at(-1)).toEqual({ a: '一二三四' });
    vi.advanceTimersByTime(10);
    expect(ticks.at(-1)).toEqual({ a: '一二三四五' });
    expect(ticker.isRunning).toBe(false);
    // Once stopped, the ticker counts as idle again, so the one new code point shows without
    // waiting a tick.
    ticker.queue('a', '一二三四五六');
    vi.advanceTimersByTime(0);
    expect(ticks.at(-1)).toEqual({ a: '一二三四五六' });
  });

  it('holds route preloading back while it runs', async () => {
    const load = vi.fn(async () => ({ page: () => null }));
    const navigator = new AppNavigator(new Registry());
    navigator.setRoutes([{ name: '/later', load }]);
    // Idle tasks are collected and run by hand, which lets the test pick moments during and after
    // the reveal.
    const idle: Array<() => void> = [];
    const stop = preloadRoutesWhenIdle(navigator, (task) => {
      idle.push(task);
      return () => {};
    });
    const { ticker } = textReveal(10);
    ticker.queue('a', '一二三四');
    idle.shift()?.();
    expect(load).not.toHaveBeenCalled();
    // Three ticks finish the four code points, and stopping releases the hold on idle work.
    vi.advanceTimersByTime(30);
    expect(ticker.isRunning).toBe(false);
    idle.shift()?.();
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    stop();
  });
});
