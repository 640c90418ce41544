/*
 * Runs both viewers in a real browser and checks where they behave differently: whether a drag may
 * begin on the top bar or during the entering transition, and whether a double tap jumps or glides
 * to full zoom. The viewers table holds the expected answer for each, and the tests run once per
 * entry. A fresh navigator and pictures are made before each test, then the viewer is opened and
 * driven by simulated fingers. Results are read from the inline transforms of its elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { nextAnimationFrame } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { finger, mountNavigator } from '@/testing/viewer-test-kit';
import { ImageViewerRoute } from './image-viewer-route';

let pictures: string[];
let navigator: AppNavigator;

beforeEach(async () => {
  pictures = await Promise.all(['#f00', '#0f0'].map(async (colour) => (await colourPng(colour, 400, 300)).url));
  ({ navigator } = await mountNavigator(() => <div />));
});

/**
 * The entries hold functions because the table is built when the module loads, before beforeEach
 * has set navigator and pictures. The zoom target is looked up on each call, so it is the element
 * present at that moment.
 */
const viewers = [
  {
    name: 'the image viewer component',
    testId: 'image-viewer-page',
    open: () => ImageViewerRoute.open(navigator, { images: pictures }),
    zoomTarget: () => document.querySelector('[data-testid="image-viewer-picture"]')!,
    dragsFromTopBar: false,
    dragsWhileEntering: false,
    doubleTapJumps: false,
  },
  {
    name: 'the picture pager',
    testId: 'app-image-viewer-page',
    open: () => AppImageViewerPage.open(navigator, pictures, 0),
    zoomTarget: () => document.querySelector('[data-key="app-image-viewer-canvas-0"]')!,
    dragsFromTopBar: true,
    dragsWhileEntering: true,
    doubleTapJumps: true,
  },
];

async function openShown(viewer: (typeof viewers)[number]) {
  // Not awaited: the test has to go on while the viewer is open.
  void viewer.open();
  const element = page.getByTestId(viewer.testId);
  await expect.element(element).toBeInTheDocument();
  // Drags and taps count once the viewer's route has finished entering.
  await expect.poll(() => navigator.currentPage?.phase).toBe('shown');
  // Relies on the order of children in ViewerFrame: backdrop, pictures, top bar. Another element
  // placed among them would shift what the tests touch.
  const [, pictureFrame, topBar] = element.element().children as unknown as HTMLElement[];
  return { pictureFrame, topBar };
}

/** The transform of the zoomable content holding the target. */
const zoomTransform = (target: Element) => target.closest<HTMLElement>('[class*="content"]')!.style.transform;

describe('ViewerFrame in each viewer', () => {
  it.each(viewers)('a drag down from the top bar: $name moves the pictures: $dragsFromTopBar', async (viewer) => {
    const { pictureFrame, topBar } = await openShown(viewer);
    // The top bar is a sibling of the pictures, so its events bubble to the page but never through
    // the pictures element. The drag therefore works only where the handlers sit on the page.
    await finger(topBar.lastElementChild!).drag([380, 40], [380, 300], 6, false);
    expect(pictureFrame.style.transform !== '').toBe(viewer.dragsFromTopBar);
    // Ends with a cancel, which never closes; a lift after 260 px could.
    finger(topBar.lastElementChild!).cancel(380, 300);
  });

  it.each(viewers)(
    'a drag while the route still enters: $name moves the pictures: $dragsWhileEntering',
    async (viewer) => {
      // Opens the viewer without openShown, which would wait until the route has finished
      // entering.
      void viewer.open();
      const element = page.getByTestId(viewer.testId);
      await expect.element(element).toBeInTheDocument();
      const pictureFrame = element.element().children[1] as HTMLElement;
      const f = finger(pictureFrame);
      f.down(200, 300);
      // No await comes between the down and the check, so the transition cannot move on in
      // between.
      for (const y of [330, 360, 390]) f.move(200, y);
      expect(pictureFrame.style.transform !== '').toBe(viewer.dragsWhileEntering);
      f.cancel(200, 390);
    },
  );

  it.each(viewers)('a double tap: $name is at full zoom a frame later: $doubleTapJumps', async (viewer) => {
    await openShown(viewer);
    // The clock is shared with the finger, so the pause between the taps is added to it without
    // really waiting.
    const clock = { time: performance.now() };
    const tap = finger(viewer.zoomTarget(), 5, 'touch', clock);
    tap.down(200, 450);
    tap.up(200, 450);
    // The finger's pause between its two taps.
    clock.time += 50;
    tap.down(200, 450);
    tap.up(200, 450);
    // Long enough for a jump to show, but too short for a glide to reach its end.
    await nextAnimationFrame(2);
    expect(zoomTransform(viewer.zoomTarget()).includes('scale(2)')).toBe(viewer.doubleTapJumps);
    // Both viewers must arrive at the same zoom. Without this, the gliding viewer would pass even
    // if the double tap did nothing.
    await expect.poll(() => zoomTransform(viewer.zoomTarget())).toContain('scale(2)');
  });
});
