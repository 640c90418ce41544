/*
 * Opens the cover crop page through its own route and checks the three things a caller relies on:
 * a PNG of the requested pixel size after confirming, undefined after going back, and a frame that
 * fits the crop area. The viewport and the overlay outlast a test, so the hook after each one
 * resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { readImageBytes } from '@/core/network/upload/read-image-bytes';
import { colourPng } from '@/testing/pictures';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { CreateCharacterCoverCropPage } from './create-character-cover-crop-page';

let stage: NavigatorStage | null = null;

afterEach(async () => {
  await stage?.screen.unmount();
  stage = null;
  AppOverlay.dismissAll();
  await page.viewport(414, 896);
});

async function openCrop() {
  stage = await renderWithNavigator(() => <div data-testid="form">form</div>);
  // The 3:4 source differs from the output's aspect, so a picture passed through uncropped could
  // not meet the size check.
  const picture = await colourPng('#3a6', 1200, 1600);
  const result = CreateCharacterCoverCropPage.open(stage.navigator, {
    imagePath: picture.url,
    outputWidth: 1080,
    outputHeight: 2040,
  });
  await expect.element(page.getByTestId('app-image-crop-frame')).toBeVisible();
  // Wrapped: an async function would otherwise wait for the crop's own answer.
  return { result };
}

/** The drawn frame's box inside the crop stage. */
function frameBox() {
  const outline = page
    .getByTestId('app-image-crop-frame')
    .element()
    .querySelector('path[fill="none"]') as SVGPathElement;
  // getBBox measures the path's geometry without its stroke, so the outline's thickness does not
  // add to the frame's size.
  return outline.getBBox();
}

describe('CreateCharacterCoverCropPage', () => {
  it('crops under "调整图片" to a portrait PNG of the asked size, named for covers', async () => {
    const { result } = await openCrop();
    await expect.element(page.getByRole('heading', { name: '调整图片' })).toBeVisible();
    await page.getByRole('button', { name: '使用图片' }).click();
    const written = await result;
    expect(written?.fileName).toMatch(/^kestrav_character_cover_\d+\.png$/);
    // The written file is decoded again, so the size checked is that of the stored pixels and not
    // a number reported by the page.
    const bitmap = await createImageBitmap(
      new Blob([(await readImageBytes(written!.path)) as Uint8Array<ArrayBuffer>]),
    );
    expect([bitmap.width, bitmap.height]).toEqual([1080, 2040]);
  });

  it.each([
    { viewport: 414, narrow: false },
    // A narrow screen: the frame keeps 20 px of the crop area clear on each side.
    { viewport: 250, narrow: true },
  ])(
    'on a $viewport px wide screen the frame is 240 px wide at most, as tall as the output’s aspect',
    async ({ viewport, narrow }) => {
      // The viewport is set before opening so that the page is laid out at this width from the
      // start.
      await page.viewport(viewport, 896);
      await openCrop();
      const area = page.getByTestId('app-image-crop-stage').element().getBoundingClientRect().width;
      const box = frameBox();
      // The 40 px are the two clear margins of 20. A 240 px frame is about 453 px high (240 × 2040
      // / 1080).
      expect(box.width).toBeCloseTo(narrow ? area - 40 : 240, 0);
      expect(box.width < 240).toBe(narrow);
      expect(box.height).toBeCloseTo((box.width * 2040) / 1080, 0);
    },
  );

  it('leaving without confirming answers nothing', async () => {
    const { result } = await openCrop();
    await page.getByRole('button', { name: '返回' }).click();
    // Going back must fulfil the promise with undefined; a rejection would fail here.
    await expect(result).resolves.toBeUndefined();
    await expect.element(page.getByTestId('form')).toBeVisible();
  });
});
