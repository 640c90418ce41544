/*
 * Drives the pager's animations with hand-fed frame times, so a settle can be stopped at a chosen
 * moment and its state inspected. The cases cover what happens to the page when a settle is
 * interrupted, completed or never needed, and when the page count arrives late or shrinks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagerController } from './pager-controller';

describe('PagerController', () => {
  afterEach(() => vi.unstubAllGlobals());

  function withManualFrames(): { frame: (time: number) => void } {
    // Holds a single callback, so a newer request replaces the one before it.
    let pending: FrameRequestCallback | null = null;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      pending = callback;
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {
      pending = null;
    });
    return {
      frame: (time) => {
        const callback = pending;
        // Cleared before the call, because the callback may request the next frame while it runs
        // and clearing afterwards would drop that request.
        pending = null;
        callback?.(time);
      },
    };
  }

  it('a settle cut short by a new page count ends on a whole page, clamped to the new count', () => {
    const frames = withManualFrames();
    const pager = new PagerController(0);
    pager.attach(3);
    pager.animateToPage(2, 300);
    frames.frame(0);
    frames.frame(60);
    expect(pager.page).toBeGreaterThan(0);
    expect(pager.page).toBeLessThan(2);

    // The pager view re-attaches with one page fewer, as when a tab goes away.
    pager.detach();
    // With two pages the last index is 1.
    pager.attach(2);
    expect(pager.page).toBe(1);
    expect(pager.isScrolling).toBe(false);
  });

  it('settleToPage answers once the pager stands still: at once without motion, else on the last frame', async () => {
    const frames = withManualFrames();
    const pager = new PagerController(0);
    pager.attach(3);
    // No frame is fed here, so this await would hang if the pager waited for one.
    await pager.settleToPage(0, 300);

    let settled = false;
    const settling = pager.settleToPage(2, 300).then(() => (settled = true));
    frames.frame(0);
    frames.frame(150);
    // Lets queued promise callbacks run, so a settle that resolved too early would show up in the
    // next check.
    await Promise.resolve();
    expect(settled).toBe(false);
    frames.frame(300);
    await settling;
    expect([settled, pager.page, pager.isScrolling]).toEqual([true, 2, false]);
  });

  it('a page chosen before the view attaches survives until the page count is known', () => {
    const pager = new PagerController(0);
    pager.jumpToPage(1);
    expect(pager.page).toBe(1);
    pager.attach(2);
    expect(pager.currentPage).toBe(1);

    const beyond = new PagerController(3);
    beyond.attach(2);
    expect(beyond.page).toBe(1);
  });

  it('a finger stops a running settle where it is', () => {
    const frames = withManualFrames();
    const pager = new PagerController(0);
    pager.attach(3);
    pager.animateToPage(2, 300);
    frames.frame(0);
    frames.frame(60);
    const held = pager.page;
    pager.beginDrag();
    expect(pager.page).toBe(held);
  });
});
