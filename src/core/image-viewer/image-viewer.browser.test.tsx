/*
 * Opens the image viewer on a real navigator in a browser, drives it with synthetic fingers, taps
 * and clicks, and judges it by the current route, the counter text and inline styles. Each test
 * starts from its own pictures and mounted navigator. Most go through a helper that waits until
 * the route has finished entering, because the viewer ignores gestures before then. The promise of
 * an opened viewer settles only at closing, so tests await it just where a close is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { nextAnimationFrame } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { finger, mountNavigator } from '@/testing/viewer-test-kit';
import { ImageViewerHero } from './image-viewer-hero';
import { ImageViewerRoute } from './image-viewer-route';
import { ImageViewerCircle } from './image-viewer-shape';

let navigator: AppNavigator;
let pictures: string[];

function Home() {
  return (
    <div style={{ padding: 40 }}>
      <ImageViewerHero heroTag="avatar" shape={new ImageViewerCircle()} className="thumb">
        <img src={pictures[0]} alt="" style={{ width: 56, height: 56, objectFit: 'cover', display: 'block' }} />
      </ImageViewerHero>
    </div>
  );
}

beforeEach(async () => {
  // The pictures must exist before the mount, since the home page reads the first address while it
  // renders.
  pictures = await Promise.all(['#f00', '#0f0', '#00f'].map(async (colour) => (await colourPng(colour, 400, 300)).url));
  ({ navigator } = await mountNavigator(Home));
});

const viewer = () => page.getByTestId('image-viewer-page');
const counter = () => document.querySelector<HTMLElement>('[role="status"]');
/**
 * This and the backdrop helper go by child order: backdrop first, picture layer second. An element
 * put before them in the viewer page would shift both.
 */
const pictureLayer = () => viewer().element().children[1] as HTMLElement;
const backdrop = () => viewer().element().children[0] as HTMLElement;
const target = () => document.querySelector('[data-testid="image-viewer-picture"]')!;

/** Until the viewer's route has finished entering, drags and the close button are ignored. */
const entered = () => expect.poll(() => navigator.currentPage?.phase).toBe('shown');

async function openSettled(images = pictures, heroTags: unknown[] = []) {
  const closed = ImageViewerRoute.open(navigator, { images, heroTags });
  await expect.element(viewer()).toBeInTheDocument();
  await entered();
  await expect.element(page.getByTestId('image-viewer-picture').first()).toBeInTheDocument();
  // Wrapped in an object because an async function would otherwise adopt the returned promise, and
  // awaiting the helper would wait until the viewer closes.
  return { closed };
}

/** Moves without pauses: a fast fling. */
function fling(from: [number, number], dy: number, pointerId = 1) {
  const f = finger(target(), pointerId);
  f.down(from[0], from[1]);
  // Five equal steps: with a `dy` of 40 from y 300 the moves land on 308, 316, 324, 332 and 340.
  for (let i = 1; i <= 5; i++) f.move(from[0], from[1] + (dy * i) / 5);
  f.up(from[0], from[1] + dy);
}

describe('ImageViewerRoute opening and counter', () => {
  it('opens nothing for an empty list', async () => {
    // Can be awaited directly because an empty list returns before any route is pushed.
    await ImageViewerRoute.open(navigator, { images: [] });
    expect(navigator.currentRoute).toBe('/home');
  });

  it('one picture has no counter', async () => {
    await openSettled(pictures.slice(0, 1));
    expect(counter()).toBeNull();
  });

  it('two pictures: position 1 of 2, and 2 of 2 after paging', async () => {
    await openSettled(pictures.slice(0, 2));
    expect(counter()!.textContent).toBe('1 / 2');
    expect(counter()!.getAttribute('aria-label')).toBe('Image 1 of 2');
    await finger(target()).drag([330, 450], [40, 452]);
    // Polled because the index changes once the pager has settled, not when the finger lifts.
    await expect.poll(() => counter()!.getAttribute('aria-label')).toBe('Image 2 of 2');
    expect(counter()!.textContent).toBe('2 / 2');
  });

  it('pages with a mouse drag too', async () => {
    await openSettled(pictures.slice(0, 2));
    await finger(target(), 1, 'mouse').drag([330, 450], [40, 452]);
    await expect.poll(() => counter()!.textContent).toBe('2 / 2');
  });
});

describe('ImageViewerRoute drag to close', () => {
  it.each([
    { name: 'a 17 px downward drag does nothing', to: 17, closes: false, moved: false },
    { name: 'a drag beyond a sixth of the screen closes', to: 915 / 6 + 10, closes: true, moved: true },
  ])('$name', async ({ to, closes, moved }) => {
    const { closed } = await openSettled();
    await finger(target()).drag([200, 300], [200, 300 + to], 6, false);
    // Read while the finger is still down; lifting it would start the glide back or the close.
    expect(pictureLayer().style.transform !== '').toBe(moved);
    finger(target()).up(200, 300 + to);
    // Awaited only in the closing case; after the 17 px drag the viewer stays open and this would
    // hang.
    if (closes) await closed;
    expect(navigator.currentRoute).toBe(closes ? '/home' : '/image-viewer');
  });

  it('a drag that starts sideways cannot turn into a close', async () => {
    await openSettled(pictures.slice(0, 1));
    const f = finger(target());
    f.down(200, 300);
    // The first move, 20 px across and 4 down, settles the direction, so the 396 px downward that
    // follow count for nothing.
    f.move(220, 304);
    f.move(220, 700);
    f.up(220, 700);
    expect(pictureLayer().style.transform).toBe('');
    expect(navigator.currentRoute).toBe('/image-viewer');
  });

  it('a fast 40 px fling closes; a slow one returns in 240 ms', async () => {
    const { closed } = await openSettled();
    // 60 ms between moves, in the events' times; a frame between them lets each move draw.
    const clock = { time: performance.now() };
    const slow = finger(target(), 1, 'touch', clock);
    slow.down(200, 300);
    // The clock advances after each move, so the moves fall at 0, 60 and 120 ms and the lift at
    // 180 ms. The last 10 px take 60 ms, about 0.17 px per ms.
    for (const y of [320, 330, 340]) {
      slow.move(200, y);
      clock.time += 60;
      await nextAnimationFrame();
    }
    slow.up(200, 340);
    expect(navigator.currentRoute).toBe('/image-viewer');
    // The glide back has to end first, so that the fling starts from rest. It covers the same 40
    // px, which leaves speed as the only difference.
    await expect.poll(() => pictureLayer().style.transform).toBe('');
    fling([200, 300], 40);
    await closed;
  });

  it('half a screen of drag: backdrop transparent, pictures at 0.8; further changes nothing', async () => {
    await openSettled();
    const f = finger(target());
    await f.drag([200, 100], [200, 100 + 915 / 2], 6, false);
    expect(Number(backdrop().style.opacity)).toBe(0);
    expect(pictureLayer().style.transform).toContain('scale(0.8)');
    // Now 800 px from the start instead of 457.5, yet the scale stays at 0.8.
    f.move(200, 900);
    expect(pictureLayer().style.transform).toContain('scale(0.8)');
    f.cancel(200, 900);
  });

  it('a second finger cancels the drag and the pictures return', async () => {
    await openSettled();
    const first = finger(target(), 1);
    // 150 px, just short of the 152.5 px that would close. The first finger later goes on to 500
    // px, which must not revive the cancelled drag.
    await first.drag([200, 300], [200, 450], 5, false);
    finger(target(), 2).down(100, 600);
    await expect.poll(() => pictureLayer().style.transform).toBe('');
    first.move(200, 800);
    first.up(200, 800);
    finger(target(), 2).up(100, 600);
    expect(navigator.currentRoute).toBe('/image-viewer');
  });

  it('a zoomed page cannot be paged away from; a second double tap unzooms it', async () => {
    await openSettled(pictures.slice(0, 2));
    const clock = { time: performance.now() };
    const tap = finger(target(), 7, 'touch', clock);
    // Both taps hit the same point, 50 ms apart on the shared clock, which also moves on
    // afterwards so the next call gets later times.
    const doubleTap = () => {
      tap.down(200, 450);
      tap.up(200, 450);
      // The finger's pause between its two taps.
      clock.time += 50;
      tap.down(200, 450);
      tap.up(200, 450);
      clock.time += 50;
    };
    doubleTap();
    const zoomed = target().closest<HTMLElement>('[class*="content"]')!;
    await expect.poll(() => zoomed.style.transform).toContain('scale(2)');
    await finger(target(), 8).drag([330, 450], [40, 452]);
    // A pager the drag had moved would now be off its page and settling.
    expect(viewer().element().querySelector<HTMLElement>('[class*="track"]')!.style.transform).toBe('translate(0px, 0px)');
    expect(counter()!.textContent).toBe('1 / 2');
    // 400 px down would close an unzoomed page.
    await finger(target(), 9).drag([200, 300], [200, 700]);
    expect(navigator.currentRoute).toBe('/image-viewer');
    doubleTap();
    await expect.poll(() => zoomed.style.transform).toBe('');
  });

  it('a finger that goes down while the pager still scrolls cannot start a drag', async () => {
    await openSettled(pictures.slice(0, 2));
    const f = finger(target(), 1);
    f.down(330, 450);
    // Moves at x 330, 272, 214, 156 and 98; the lift at 40 completes the swipe.
    for (let x = 330; x > 40; x -= 58) f.move(x, 452);
    f.up(40, 452);
    // Two frames are short enough that the pager is still gliding when the second finger lands.
    await nextAnimationFrame(2);
    const second = finger(target(), 2);
    second.down(200, 300);
    second.move(200, 700);
    second.up(200, 700);
    expect(navigator.currentRoute).toBe('/image-viewer');
  });

  it('the close button and drags do nothing while the route is still entering', async () => {
    void ImageViewerRoute.open(navigator, { images: pictures });
    await expect.element(viewer()).toBeInTheDocument();
    const close = page.getByRole('button', { name: '关闭' }).element() as HTMLButtonElement;
    // Clicked without waiting for the route to be shown, so the dismissal returns early. The same
    // click after entering removes the route synchronously, hence no polling below.
    close.click();
    expect(navigator.currentRoute).toBe('/image-viewer');
    await entered();
    close.click();
    expect(navigator.currentRoute).toBe('/home');
  });
});

describe('ImageViewerRoute hero flights', () => {
  it('a circular thumbnail flies open as a circle and the picture lands back circular', async () => {
    const closed = ImageViewerRoute.open(navigator, { images: pictures, heroTags: ['avatar'] });
    // Waits only for the page, not for the end of entering, because the opening flight has to be
    // caught while it runs.
    await expect.element(viewer()).toBeInTheDocument();
    const opening = document.querySelector<HTMLElement>('[data-hero-flight]');
    expect(opening).not.toBeNull();
    expect((opening!.firstElementChild as HTMLElement).style.borderRadius).toBe('50%');
    // The thumbnail keeps showing in place while it flies.
    expect(document.querySelector<HTMLElement>('.thumb')!.style.visibility).toBe('');
    // The closing flight carries the same attribute, so the opening one must be gone before the
    // next lookup.
    await expect.poll(() => document.querySelector('[data-hero-flight]')).toBeNull();
    // A synchronous click: a driven one can take longer than the flight on a loaded machine.
    (page.getByRole('button', { name: '关闭' }).element() as HTMLButtonElement).click();
    await nextAnimationFrame();
    const closing = document.querySelector<HTMLElement>('[data-hero-flight]')!;
    expect(parseFloat(closing.style.borderRadius)).toBeLessThan(5);
    // On its way back the picture rounds into the thumbnail's circle: the roundest frame of the flight.
    let roundest = -Infinity;
    const frames = new MutationObserver(() => {
      // A removed element measures 0 by 0, which would make the limit below -15 and let any radius
      // pass.
      if (!closing.isConnected) return;
      const { width, height } = closing.getBoundingClientRect();
      // Scores how far the radius exceeds half the shorter side less 15 px. For a 56 px box the
      // limit is 13, so a full circle of radius 28 scores 15.
      roundest = Math.max(roundest, parseFloat(closing.style.borderRadius) - (Math.min(width, height) / 2 - 15));
    });
    frames.observe(closing, { attributes: true, attributeFilter: ['style'] });
    await expect.poll(() => closing.isConnected).toBe(false);
    frames.disconnect();
    // Also fails when no frame was observed, as the score then is still minus infinity.
    expect(roundest).toBeGreaterThan(0);
    await closed;
  });
});
