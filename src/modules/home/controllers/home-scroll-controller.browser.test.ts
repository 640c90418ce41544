/*
 * Drives HomeScrollController against a real scrolling element in a browser, with frames and the
 * performance clock faked. Each test builds its own controller; those that scroll attach a fresh
 * list standing at 1200 px, start animateTo and step time by hand. Checks between steps catch the
 * scroll midway, at its end or cut off by a detach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScrollController } from './home-scroll-controller';

function scroller(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:200px;overflow:auto';
  const content = document.createElement('div');
  content.style.height = '3000px';
  element.appendChild(content);
  document.body.appendChild(element);
  // Set only after the element is in the document, since an element without layout ignores
  // scrollTop. The range is 3000 - 200 = 2800 px, so 1200 is not clamped.
  element.scrollTop = 1200;
  return element;
}

// The animation reads the frame clock: frames and time move only when the test moves them.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('HomeScrollController', () => {
  it('has no clients and does nothing until a list attaches', async () => {
    const controller = new HomeScrollController();
    expect(controller.hasClients).toBe(false);
    // Must settle without a frame: no test step moves the clock here, so a promise waiting for one
    // would hang.
    await controller.animateTo(0, 300);
  });

  it('eases the attached list to the top over the duration', async () => {
    const element = scroller();
    const controller = new HomeScrollController();
    controller.attach(element);
    expect(controller.hasClients).toBe(true);
    let finished = false;
    const done = controller.animateTo(0, 300).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(120);
    // Ease-out: more than half-way after 40 % of the time, not there yet.
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(element.scrollTop).toBeLessThan(600);
    await vi.advanceTimersByTimeAsync(160);
    // 120 + 160 = 280 ms of 300, so the promise is still open; the next 60 ms pass the end.
    expect([finished, element.scrollTop > 0]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60);
    await done;
    expect(element.scrollTop).toBe(0);
  });

  it('settles a running scroll where it stands when the list detaches', async () => {
    const element = scroller();
    const controller = new HomeScrollController();
    controller.attach(element);
    const done = controller.animateTo(0, 10_000);
    await vi.advanceTimersByTimeAsync(50);
    // Detaching finishes the running animation, which resolves `done` after only 50 of 10,000 ms.
    controller.attach(null);
    await done;
    const stoppedAt = element.scrollTop;
    await vi.advanceTimersByTimeAsync(50);
    expect(element.scrollTop).toBe(stoppedAt);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(controller.hasClients).toBe(false);
  });
});
