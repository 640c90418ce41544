/*
 * Runs the picture pager in a browser above a small home page and checks opening, paging, drag to
 * dismiss, zoom, the hero flight back and pictures from the shared cache. Three coloured pictures
 * and a freshly mounted navigator are set up before each test and kept in module variables that
 * the home page and the helpers read. A typical test opens the pager, waits until its route
 * reports the phase 'shown', drives it with scripted fingers, and reads the outcome from inline
 * styles, data keys and the navigator's current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { sizedImageProvider } from '@/core/image-cache/image-provider';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppHero } from './app-hero';
import { AppImageViewerPage } from './app-image-viewer-page';
import { deferred, nextAnimationFrame } from '@/testing/async';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { colourPng } from '@/testing/pictures';
import { finger, mountNavigator } from '@/testing/viewer-test-kit';

let navigator: AppNavigator;
let pictures: string[];

/**
 * Its round hero carries the tag 'cover', the same one the hero tests pass as heroTag, so a
 * closing flight has a thumbnail to land on.
 */
function Home() {
  return (
    <div style={{ padding: 40 }}>
      <AppHero tag="cover" clip={{ kind: 'oval' }} style={{ width: 60, height: 60 }}>
        <img src={pictures[0]} alt="" style={{ width: 60, height: 60, objectFit: 'cover', display: 'block' }} />
      </AppHero>
    </div>
  );
}

beforeEach(async () => {
  // The pictures must exist before the navigator is mounted, because Home reads pictures[0] while
  // rendering. Their width of 400 is what the cache test later expects as naturalWidth.
  pictures = await Promise.all(['#f00', '#0f0', '#00f'].map(async (colour) => (await colourPng(colour, 400, 300)).url));
  ({ navigator } = await mountNavigator(Home));
});

const viewer = () => page.getByTestId('app-image-viewer-page');
/**
 * Null for a single picture, since the page renders a counter only from two pictures up.
 */
const counter = () => document.querySelector('[data-key="app-image-viewer-counter"]');
/**
 * Depends on the frame being the second child of the viewer's root. An empty inline transform on
 * it means that no dismiss drag or glide back is showing.
 */
const pagerFrame = () => viewer().element().children[1] as HTMLElement;

/** Until the viewer's route has finished entering, drags and the close button are ignored. */
const entered = () => expect.poll(() => navigator.currentPage?.phase).toBe('shown');

/**
 * The closing promise is wrapped in an object on purpose: returned bare from an async function it
 * would be awaited too, and the helper would finish only after the viewer had closed.
 */
async function openShown(images: string[], start = 0, options = {}) {
  const closed = AppImageViewerPage.open(navigator, images, start, options);
  await expect.element(viewer()).toBeInTheDocument();
  await entered();
  return { closed };
}

describe('AppImageViewerPage opening and counter', () => {
  it('opens nothing for an empty list', async () => {
    // Can be awaited without closing anything, because an empty list returns before a route is
    // pushed.
    await AppImageViewerPage.open(navigator, [], 0);
    expect(navigator.currentRoute).toBe('/home');
  });

  // Start 7 of three pictures is clamped to index 2 and reads 3 / 3; start -2 becomes index 0 and
  // reads 1 / 3.
  it.each([
    { count: 3, start: 7, text: '3 / 3', image: 2 },
    { count: 3, start: -2, text: '1 / 3', image: 0 },
    { count: 1, start: 0, text: null, image: 0 },
  ])('$count pictures from $start: shows $text', async ({ count, start, text, image }) => {
    await openShown(pictures.slice(0, count), start);
    expect(counter()?.textContent ?? null).toBe(text);
    // Being in the document does not prove that a picture is the one in view, so its left edge is
    // checked as well.
    const shown = document.querySelector(`[data-key="app-image-viewer-image-${image}"]`)!.getBoundingClientRect();
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.left).toBeLessThan(412);
  });

  it('a swipe pages on and the counter follows', async () => {
    await openShown(pictures.slice(0, 2));
    expect(counter()?.textContent).toBe('1 / 2');
    const target = document.querySelector('[data-key="app-image-viewer-canvas-0"]')!;
    // 240 px to the left with only 5 px of downward drift, so the gesture counts as paging and not
    // as a dismiss drag.
    await finger(target).drag([300, 450], [60, 455]);
    await expect.poll(() => counter()?.textContent).toBe('2 / 2');
  });
});

describe('AppImageViewerPage drag to dismiss', () => {
  const target = () => document.querySelector('[data-key="app-image-viewer-canvas-0"]')!;

  it('7 px straight down moves nothing', async () => {
    await openShown(pictures);
    // One pixel short of the 8 px at which a drag starts.
    await finger(target()).drag([200, 400], [200, 407], 4, false);
    expect(pagerFrame().style.transform).toBe('');
  });

  it('10 down and 20 sideways is no dismiss drag', async () => {
    await openShown(pictures);
    // 10 px down is past the start distance, but a drag must also go further down than sideways,
    // and 10 is less than 20.
    await finger(target()).drag([200, 400], [220, 410], 4, false);
    expect(pagerFrame().style.transform).toBe('');
  });

  it('releasing beyond a sixth of the screen height closes the page', async () => {
    const { closed } = await openShown(pictures);
    // A sixth of 915 is 152.5, so the finger travels 172.5 px, 20 beyond the closing distance.
    await finger(target()).drag([200, 300], [200, 300 + 915 / 6 + 20]);
    await closed;
    expect(navigator.currentRoute).toBe('/home');
  });

  it('releasing short of it glides back in 240 ms', async () => {
    await openShown(pictures);
    await finger(target()).drag([200, 300], [200, 400]);
    expect(navigator.currentRoute).toBe('/image-viewer');
    // The 100 px drag has just been released, so the transform is still set while the glide runs;
    // the poll below waits for it to be cleared.
    expect(pagerFrame().style.transform).toContain('translate3d');
    await expect.poll(() => pagerFrame().style.transform).toBe('');
  });

  it('a second finger glides back and the drag cannot resume', async () => {
    await openShown(pictures);
    const first = finger(target(), 1);
    await first.drag([200, 300], [200, 420], 6, false);
    finger(target(), 2).down(100, 100);
    await expect.poll(() => pagerFrame().style.transform).toBe('');
    // 400 px below the start, far past the closing distance, yet a cancelled drag ignores it and
    // the release below does not close either.
    first.move(200, 700);
    expect(pagerFrame().style.transform).toBe('');
    first.up(200, 700);
    expect(navigator.currentRoute).toBe('/image-viewer');
  });

  it('a zoomed picture pans and never closes; back at normal size a drag closes', async () => {
    const { closed } = await openShown(pictures);
    // The taps share this clock and the test moves it by hand, so their spacing does not depend on
    // how fast the test runs.
    const clock = { time: performance.now() };
    const tap = finger(target(), 3, 'touch', clock);
    const doubleTap = async () => {
      tap.down(200, 450);
      tap.up(200, 450);
      // The finger's pause between its two taps.
      clock.time += 60;
      tap.down(200, 450);
      tap.up(200, 450);
      await nextAnimationFrame(2);
    };
    await doubleTap();
    const content = target() as HTMLElement;
    expect(content.style.transform).toContain('scale(2)');
    // The same 400 px drag closes the page further down; here the picture is zoomed, so it must
    // not.
    await finger(target(), 4).drag([200, 300], [200, 700]);
    expect(navigator.currentRoute).toBe('/image-viewer');
    // The next two taps come after the double-tap window, so they make a pair of their own.
    clock.time += 350;
    await doubleTap();
    expect(content.style.transform).toBe('');
    await finger(target(), 5).drag([200, 300], [200, 700]);
    await closed;
  });
});

describe('AppImageViewerPage hero', () => {
  it('opens with a fade only and flies back into the circular thumbnail on close', async () => {
    const opened = AppImageViewerPage.open(navigator, pictures, 0, { heroTag: 'cover' });
    // Two frames give an opening flight the chance to appear before its absence is checked.
    await nextAnimationFrame(2);
    expect(document.querySelector('[data-hero-flight]')).toBeNull();
    await entered();
    await page.getByRole('button', { name: '关闭' }).click();
    const flight = document.querySelector<HTMLElement>('[data-hero-flight]');
    expect(flight).not.toBeNull();
    // A radius above zero shows the flight taking on the thumbnail's oval clip.
    await expect.poll(() => parseFloat(flight!.style.borderRadius)).toBeGreaterThan(0);
    await opened;
    await expect.poll(() => document.querySelector('[data-hero-flight]')).toBeNull();
  });

  it('after swiping to a picture without a hero tag, closing is a plain fade', async () => {
    await openShown(pictures, 0, { heroTag: 'cover' });
    const target = document.querySelector('[data-key="app-image-viewer-canvas-0"]')!;
    // heroTag belongs to the initial index alone, so the second picture has no tag to fly with.
    await finger(target).drag([300, 450], [60, 455]);
    await expect.poll(() => counter()?.textContent).toBe('2 / 3');
    await page.getByRole('button', { name: '关闭' }).click();
    expect(document.querySelector('[data-hero-flight]')).toBeNull();
  });
});

describe('AppImageViewerPage pictures of the shared cache', () => {
  let cache: TestCache;
  beforeEach(() => {
    cache = registerTestCache();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await unregisterTestCache(cache);
  });

  it('shows the thumbnail already decoded as its preview at once, then the full picture under its cache key', async () => {
    const url = pictures[1];
    const thumbnail = sizedImageProvider(url, { cacheKey: 'moment-post-image-9', width: 40, height: 40 }, 2);
    const decoded = await cache.service.load(thumbnail);
    // Holds back every load made through the spy, so the state with only the preview visible can
    // be examined.
    const gate = deferred();
    // Taken before the spy replaces the method, so that the mock can still reach the real load.
    const load = cache.service.load.bind(cache.service);
    const loads = vi.spyOn(cache.service, 'load').mockImplementation(async (provider) => {
      await gate.promise;
      return load(provider);
    });

    void AppImageViewerPage.open(navigator, [{ url, cacheKey: 'moment-post-image-9' }], 0, {
      previewImages: [thumbnail],
    });
    await expect.element(viewer()).toBeInTheDocument();
    const canvas = () => document.querySelector('[data-key="app-image-viewer-canvas-0"]')!;
    // The preview is the image without a data-key; the full picture's element carries one.
    const preview = canvas().querySelector<HTMLImageElement>('img:not([data-key])');
    expect(preview?.src).toBe(decoded.src);
    expect(preview?.complete).toBe(true);
    const full = () => document.querySelector<HTMLImageElement>('[data-key="app-image-viewer-image-0"]');
    expect(full()?.getAttribute('src')).toBeNull();
    // Only the full picture is asked for; the preview came from memory.
    expect(loads.mock.calls.map(([provider]) => provider)).toEqual([{ url, cacheKey: 'moment-post-image-9' }]);

    gate.resolve();
    await expect.poll(() => full()?.naturalWidth).toBe(400);
    expect(full()?.src).toBe(cache.service.peek('moment-post-image-9-0-0')?.src);
    // It arrived after the page was built, so it fades in over the preview.
    expect(full()?.style.transition).toBe('');
  });
});
