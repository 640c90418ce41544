/*
 * Runs the hero carousel in a real browser with a fake interval clock, so a ten-second wait costs
 * no time while the scroll animation still plays on real frames. Each test renders `Stage`,
 * advances the clock or scrolls the strip, and then reads the shown index and the animating mark
 * from the DOM. The platform and the image cache are renewed around each test, and the platform is
 * installed before rendering because the carousel takes the app's lifecycle state from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { installPlatform } from '@/platform/platform';
import { nextAnimationFrame } from '@/testing/async';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { HomeHeroSection, heroPageWidth } from './home-hero-section';

let cache: TestCache;
let device: InMemoryPlatform;

beforeEach(() => {
  applyThemeToDocument(AppTheme.dark);
  cache = registerTestCache();
  device = createInMemoryPlatform();
  installPlatform(device);
  // Just the interval functions are faked: the moves need real animation frames, and `expect.poll`
  // needs real timeouts to try again.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
  await unregisterTestCache(cache);
});

function columns(count: number): HomeCharacterColumnModel[] {
  // The keys have to differ (c0, c1, ...), since the carousel uses them as React keys.
  return Array.from({ length: count }, (_, index) =>
    HomeCharacterColumnModel.fromJson({ columnKey: `c${index}`, title: `专栏${index}`, mainImageUrl: '' }),
  );
}

function Stage(props: { count: number; isActive?: boolean }) {
  return (
    <div style={{ width: 390 }}>
      <HomeHeroSection
        columns={columns(props.count)}
        resolveImageUrl={(path) => path}
        isActive={props.isActive ?? true}
        onTap={() => {}}
      />
    </div>
  );
}

const shownIndex = () => Number(page.getByTestId('home_hero_section').element().getAttribute('data-current-index'));
const strip = () => page.getByTestId('home_hero_section').element().firstElementChild as HTMLElement;

/**
 * Ten seconds of the carousel's timer, then the move a tick starts (420 ms on real frames) to its
 * end. A tick starts its move at once, so a strip that is not animating now stays put.
 */
async function tenSeconds(): Promise<void> {
  vi.advanceTimersByTime(10_000);
  await expect.poll(() => strip().hasAttribute('data-animating')).toBe(false);
  // The move's last scroll is read on the next frame.
  await nextAnimationFrame(2);
}

describe('HomeHeroSection', () => {
  it('moves 0, 1, 2, 0 every 10 s with three columns', async () => {
    await render(<Stage count={3} />);
    const seen = [shownIndex()];
    for (let step = 0; step < 3; step++) {
      await tenSeconds();
      seen.push(shownIndex());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(strip().scrollLeft).toBe(0);
  });

  it.each([
    { name: 'with one column', count: 1, isActive: true, paused: false },
    { name: 'while the page is not visible', count: 3, isActive: false, paused: false },
    { name: 'while the app is in the background', count: 3, isActive: true, paused: true },
  ])('stays put $name', async ({ count, isActive, paused }) => {
    // Paused before the render, so this case checks the state read at mount; the next test pauses
    // a mounted carousel and so checks the change notice.
    if (paused) device.control.setLifecycleState('paused');
    await render(<Stage count={count} isActive={isActive} />);
    await tenSeconds();
    await tenSeconds();
    expect(shownIndex()).toBe(0);
  });

  it('moves again after the app comes back to the front', async () => {
    await render(<Stage count={2} />);
    device.control.setLifecycleState('paused');
    await tenSeconds();
    expect(shownIndex()).toBe(0);
    device.control.setLifecycleState('resumed');
    // The carousel's timer starts again with the next render.
    await nextAnimationFrame(2);
    await tenSeconds();
    expect(shownIndex()).toBe(1);
  });

  it('counts the next move from a swipe', async () => {
    await render(<Stage count={3} />);
    vi.advanceTimersByTime(6_000);
    // Two pages are 2 * 269 = 538 px. The scroll handler rounds 538 / 269 to index 2, and that
    // change of page restarts the ten-second timer.
    strip().scrollLeft = 2 * heroPageWidth;
    await expect.poll(shownIndex).toBe(2);
    // 10 s after the start, only 4 s after the swipe: nothing.
    vi.advanceTimersByTime(4_000);
    expect(strip().hasAttribute('data-animating')).toBe(false);
    await nextAnimationFrame(2);
    expect(shownIndex()).toBe(2);
    // Now 4 + 6 = 10 s have passed since the swipe, so the tick comes and moves to (2 + 1) % 3 =
    // 0.
    vi.advanceTimersByTime(6_000);
    await expect.poll(shownIndex).toBe(0);
  });

  it('returns to the first column when the columns shrink below the shown one', async () => {
    const screen = await render(<Stage count={4} />);
    strip().scrollLeft = 3 * heroPageWidth;
    await expect.poll(shownIndex).toBe(3);
    // Index 3 no longer exists among two columns. The index is reset before the strip starts
    // moving back on a later frame, hence one poll for each.
    await screen.rerender(<Stage count={2} />);
    await expect.poll(shownIndex).toBe(0);
    await expect.poll(() => strip().scrollLeft).toBe(0);
  });
});
