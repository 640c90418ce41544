/*
 * Drives the pull tracker with plain pointer calls and checks the status text, content shift and
 * refresh calls that come out. Most cases go through a shared helper that puts a finger down and
 * moves it by given offsets; the release is a separate call, so a test can look at the state
 * before and after it. The tables sit on both sides of each threshold. Time is faked because a
 * refresh line has a minimum duration, and timer-driven cases must advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefreshTracker, type PullScrollReading } from './pull-to-refresh-tracker';

const atTop: PullScrollReading = { offset: 0, minScrollExtent: 0 };

/**
 * The refresh offset defaults to 39, which makes the expected shifts easy to derive: a pull of 30
 * out of 52 px gives 30 / 52 × 39 = 22.5.
 */
function setUp(options: { refreshOffset?: number; onRefresh?: () => Promise<unknown> } = {}) {
  const onRefresh = vi.fn(options.onRefresh ?? (() => Promise.resolve()));
  const tracker = new PullToRefreshTracker(() => options.refreshOffset ?? 39, onRefresh);
  return { tracker, onRefresh };
}

/** Down at (100, 100), then each move by (dx, dy) from the start. */
function drag(tracker: PullToRefreshTracker, moves: Array<[number, number]>, pointer = 'p1', scroll = atTop) {
  // Offsets count from the touch-down point and not from the previous move, so [0, 60] followed by
  // [0, 40] means the finger went back up by 20 px.
  tracker.pointerDown(pointer, { x: 100, y: 100 }, () => scroll);
  for (const [dx, dy] of moves) tracker.pointerMove(pointer, { x: 100 + dx, y: 100 + dy });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pull thresholds', () => {
  // The status needs more than 4 px while the shift starts at once, hence 4 px shifts by 3 without
  // a text. From 52 px on the shift stays at 39, and an upward pull counts as 0.
  it.each([
    [0, 0, null],
    [3, (3 / 52) * 39, null],
    [4, 3, null],
    [4.1, (4.1 / 52) * 39, '下拉刷新'],
    [30, 22.5, '下拉刷新'],
    [51.9, (51.9 / 52) * 39, '下拉刷新'],
    [52, 39, '松手刷新'],
    [200, 39, '松手刷新'],
    [-40, 0, null],
  ])('a pull of %s px shifts %s and shows %s', (dy, shift, status) => {
    const { tracker } = setUp();
    drag(tracker, [[0, dy]]);
    expect(tracker.contentShift).toBeCloseTo(shift, 6);
    expect(tracker.statusText).toBe(status);
  });

  it('the full pull shifts by exactly the refresh offset of the page', () => {
    const { tracker } = setUp({ refreshOffset: 48 });
    // 80 px is cut to the full pull of 52, so the ratio is exactly 1 and `toBe` can compare
    // without rounding tolerance.
    drag(tracker, [[0, 80]]);
    expect(tracker.contentShift).toBe(48);
  });
});

describe('starting at the top', () => {
  // The tolerance of 0.5 is inclusive and measured from the list's own minimum: an offset of -20
  // with a minimum of -20 is the top.
  it.each([
    ['at the top', { offset: 0, minScrollExtent: 0 }, true],
    ['0.5 px down', { offset: 0.5, minScrollExtent: 0 }, true],
    ['0.6 px down', { offset: 0.6, minScrollExtent: 0 }, false],
    ['1 px down', { offset: 1, minScrollExtent: 0 }, false],
    ['at a negative minimum', { offset: -20, minScrollExtent: -20 }, true],
  ])('%s: pulls = %s', (_name, scroll, pulls) => {
    const { tracker } = setUp();
    drag(tracker, [[0, 60]], 'p1', scroll);
    expect(tracker.statusText).toBe(pulls ? '松手刷新' : null);
    expect(tracker.contentShift).toBe(pulls ? 39 : 0);
  });

  it('a list without an attached position makes touches inert', () => {
    const { tracker, onRefresh } = setUp();
    // A null reading leaves the pointer untracked, so the later move and release fall through
    // although 80 px would be a full pull.
    tracker.pointerDown('p1', { x: 0, y: 0 }, () => null);
    tracker.pointerMove('p1', { x: 0, y: 80 });
    tracker.pointerUp('p1');
    expect(tracker.statusText).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('sideways travel', () => {
  // Abandoning takes both conditions: more than 12 px sideways and more sideways than vertical. 13
  // against 20 fails the second, 12 against 2 the first. The second move of each row shows that
  // the decision lasts: once abandoned, even a straight 60 px pull does nothing until a new
  // touch-down.
  it.each([
    [
      '13 sideways, 5 down abandons',
      [
        [13, 5],
        [13, 60],
      ] as Array<[number, number]>,
      null,
    ],
    [
      '13 sideways, 20 down keeps',
      [
        [13, 20],
        [13, 60],
      ] as Array<[number, number]>,
      '松手刷新',
    ],
    [
      '12 sideways, 2 down keeps',
      [
        [12, 2],
        [12, 60],
      ] as Array<[number, number]>,
      '松手刷新',
    ],
    [
      '-13 sideways, 5 down abandons',
      [
        [-13, 5],
        [0, 60],
      ] as Array<[number, number]>,
      null,
    ],
  ])('%s', (_name, moves, status) => {
    const { tracker } = setUp();
    drag(tracker, moves);
    expect(tracker.statusText).toBe(status);
  });
});

describe('release', () => {
  it.each([
    [51.9, false],
    [52, true],
    [70, true],
  ])('releasing at %s px refreshes: %s', (dy, refreshes) => {
    const { tracker, onRefresh } = setUp();
    drag(tracker, [[0, dy]]);
    tracker.pointerUp('p1');
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(tracker.refreshing).toBe(refreshes);
    expect(tracker.statusText).toBe(refreshes ? '刷新中' : null);
    expect(tracker.contentShift).toBe(refreshes ? 39 : 0);
  });

  it('a release after moving back up below the full pull does not refresh', () => {
    const { tracker, onRefresh } = setUp();
    // The release judges the latest distance, 40, and not the furthest one reached, 60.
    drag(tracker, [
      [0, 60],
      [0, 40],
    ]);
    tracker.pointerUp('p1');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('cancel resets the pull without refreshing', () => {
    const { tracker, onRefresh } = setUp();
    drag(tracker, [[0, 60]]);
    tracker.pointerCancel('p1');
    expect(tracker.statusText).toBeNull();
    expect(tracker.contentShift).toBe(0);
    expect(tracker.tracking).toBeNull();
    // The cancel already dropped the pointer, so this late release is no longer matched to a pull.
    tracker.pointerUp('p1');
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('refresh duration', () => {
  // A refresh that settles after `ms` of the faked clock.
  const takes = (ms: number) => () => new Promise<void>((settle) => setTimeout(settle, ms));
  // The line goes away when both the refresh and the 500 ms minimum are over: 100 ms still shows
  // for 500, 1200 ms shows for 1200. Rejections and synchronous throws are swallowed and count as
  // finished at once.
  it.each([
    ['completes in 100 ms', 500, takes(100)],
    ['fails at once', 500, () => Promise.reject(new Error('offline'))],
    [
      'throws synchronously',
      500,
      (): Promise<void> => {
        throw new Error('bug');
      },
    ],
    ['takes 1200 ms', 1200, takes(1200)],
  ])('a refresh that %s keeps the line for %s ms', async (_name, shownMs, onRefresh) => {
    const { tracker } = setUp({ onRefresh });
    drag(tracker, [[0, 60]]);
    tracker.pointerUp('p1');
    // Stops one millisecond short to prove the line is still there, then the last millisecond must
    // remove it. The async variant also lets the promise callbacks between timers run.
    await vi.advanceTimersByTimeAsync(shownMs - 1);
    expect(tracker.statusText).toBe('刷新中');
    expect(tracker.contentShift).toBe(39);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.statusText).toBeNull();
    expect(tracker.contentShift).toBe(0);
    expect(tracker.refreshing).toBe(false);
  });
});

describe('during a refresh', () => {
  async function refreshing() {
    let finish!: () => void;
    // `finish` is assigned as soon as the release calls `onRefresh`, which happens synchronously
    // inside `pointerUp`, so it is ready when this helper returns.
    const setup = setUp({ onRefresh: () => new Promise<void>((resolve) => (finish = resolve)) });
    drag(setup.tracker, [[0, 60]]);
    setup.tracker.pointerUp('p1');
    return { ...setup, finish: () => finish() };
  }

  it('a new pull, even from a scrolled list, does not start another refresh', async () => {
    const { tracker, onRefresh } = await refreshing();
    // The top-of-list check is skipped while refreshing, so a finger is tracked even at offset
    // 300; that lets it hide the line from anywhere in the list.
    drag(tracker, [[0, 80]], 'p2', { offset: 300, minScrollExtent: 0 });
    expect(tracker.tracking).toBe('p2');
    expect(tracker.contentShift).toBe(39);
    tracker.pointerUp('p2');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(tracker.statusText).toBe('刷新中');
  });

  // Hiding starts at exactly 24 px of upward travel.
  it.each([
    [-23, '刷新中', 39],
    [-24, null, 0],
    [-60, null, 0],
  ])('moving up by %s px leaves status %s', async (dy, status, shift) => {
    const { tracker } = await refreshing();
    drag(tracker, [[0, dy]], 'p2');
    expect(tracker.statusText).toBe(status);
    expect(tracker.contentShift).toBe(shift);
  });

  it('hidden: the refresh goes on, pulls cannot start, and its end returns to idle', async () => {
    const { tracker, onRefresh, finish } = await refreshing();
    drag(tracker, [[0, -30]], 'p2');
    expect(tracker.tracking).toBeNull();
    expect(tracker.refreshing).toBe(true);
    // The finger is tracked, but its downward moves change nothing while the hidden refresh runs.
    drag(tracker, [[0, 80]], 'p3');
    expect(tracker.statusText).toBeNull();
    tracker.pointerUp('p3');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    // Ending the refresh alone is not enough: the 500 ms minimum has to elapse before the tracker
    // is idle and accepts the next pull.
    await vi.advanceTimersByTimeAsync(500);
    expect(tracker.refreshing).toBe(false);
    drag(tracker, [[0, 60]], 'p4');
    expect(tracker.statusText).toBe('松手刷新');
  });

  it('a release or cancel during the refresh only stops tracking', async () => {
    const { tracker } = await refreshing();
    drag(tracker, [[0, 10]], 'p2');
    tracker.pointerCancel('p2');
    expect(tracker.tracking).toBeNull();
    expect(tracker.statusText).toBe('刷新中');
  });
});

describe('pointers', () => {
  it('only the first finger drives the pull', () => {
    const { tracker, onRefresh } = setUp();
    drag(tracker, [[0, 20]], 'p1');
    tracker.pointerDown('p2', { x: 50, y: 50 }, () => atTop);
    // This travel of 100 px would show the release text if the second finger counted; the text
    // stays that of the first finger's 20 px.
    tracker.pointerMove('p2', { x: 50, y: 150 });
    expect(tracker.statusText).toBe('下拉刷新');
    tracker.pointerUp('p2');
    expect(tracker.tracking).toBe('p1');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a refresh that ends after disposal changes nothing', async () => {
    const { tracker } = setUp();
    drag(tracker, [[0, 60]]);
    tracker.pointerUp('p1');
    tracker.dispose();
    await vi.advanceTimersByTimeAsync(600);
    // The end of the refresh still clears the refreshing flag, but the observable text is left
    // untouched after disposal.
    expect(tracker.statusText).toBe('刷新中');
    expect(tracker.refreshing).toBe(false);
  });
});
