/*
 * Runs the crop page in a real browser, from opening the route to the pixels of the written file.
 * Each test opens a page on a generated two-colour picture or on a text blob, acts on it through
 * buttons or pointer events, then checks what the promise from open settles with. The colour
 * halves make the crop position measurable, because the place where red turns to blue in the
 * output tells which part of the picture was taken. The navigator is rebuilt before each test,
 * while the overlay state and the persist spy are shared by the module and have to be reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { NavigatorView } from '@/core/navigation/navigator-view';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import { readImageBytes } from '@/core/network/upload/read-image-bytes';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { AppAvatarCropPage } from './app-avatar-crop-page';
import { AppImageCropPage, type AppImageCropPageProps } from './app-image-crop-page';

// With spy: true the real function still runs and its calls are recorded, so tests can both decode
// the written file and count the writes.
vi.mock('@/core/network/upload/persist-cropped-image', { spy: true });

const Home = () => <div>home</div>;

/** A 3000 × 2000 picture: the left half red, the right half blue. */
async function halvesPicture(): Promise<string> {
  // The picture is wider than any frame tested here, so at cover scale its full height is used and
  // the spare width lies left and right of the frame.
  const canvas = new OffscreenCanvas(3000, 2000);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 1500, 2000);
  context.fillStyle = '#0000ff';
  context.fillRect(1500, 0, 1500, 2000);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

/**
 * Reads the written file back through its path, so the checks see the stored bytes and not
 * something still held in memory by the page.
 */
async function decoded(result: CroppedImageResult) {
  const bitmap = await createImageBitmap(new Blob([(await readImageBytes(result.path)) as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const colour = (x: number, y: number) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    // The thresholds leave room for small resampling differences. A blended pixel comes back as
    // its rgb text, which then shows up in the failed assertion.
    return r > 200 && b < 50 && g < 50 ? 'red' : b > 200 && r < 50 && g < 50 ? 'blue' : `rgb(${r},${g},${b})`;
  };
  return { width: bitmap.width, height: bitmap.height, colour };
}

let navigator: AppNavigator;

beforeEach(async () => {
  navigator = new AppNavigator();
  navigator.reducedMotion = true;
  navigator.setRoutes([{ name: '/home', page: Home, transition: 'none' }]);
  setAppNavigator(navigator);
  // The fixed 412 × 915 box gives the page a definite size to measure; the crop stage is not
  // rendered until that measurement exists.
  await render(
    <div style={{ position: 'relative', width: 412, height: 915 }}>
      <NavigatorView navigator={navigator} overlay={AppOverlay} />
    </div>,
  );
  void navigator.toNamed('/home');
  // Drops the recorded calls but keeps the spy, so the call counts below belong to the current
  // test alone.
  vi.mocked(persistCroppedImage).mockClear();
});

// The toast sits in shared overlay state and would otherwise still be there when the next test
// starts.
afterEach(() => AppOverlay.state.dismissToast());

const cover = (imagePath: string, outputHeight: number, prefix: string): AppImageCropPageProps => ({
  imagePath,
  title: '调整图片',
  outputWidth: 1080,
  outputHeight,
  fileNamePrefix: prefix,
  shape: 'roundedRect',
  frameWidth: 240,
  frameRadius: 24,
  confirmLabel: '使用图片',
});

describe('AppImageCropPage output', () => {
  it.each([
    {
      name: 'avatar',
      open: (path: string) => AppAvatarCropPage.open(navigator, { imagePath: path, title: '调整个人头像' }),
      confirm: '使用头像',
      size: [1080, 1080],
      prefix: 'kestrav_avatar',
    },
    {
      name: 'character cover',
      open: (path: string) => AppImageCropPage.open(navigator, cover(path, 2040, 'kestrav_character_cover')),
      confirm: '使用图片',
      size: [1080, 2040],
      prefix: 'kestrav_character_cover',
    },
    {
      name: 'script cover',
      open: (path: string) => AppImageCropPage.open(navigator, cover(path, 1560, 'kestrav_script_cover')),
      confirm: '使用图片',
      size: [1080, 1560],
      prefix: 'kestrav_script_cover',
    },
  ])('$name: writes exactly $size.0 × $size.1 of the centred frame', async ({ open, confirm, size, prefix }) => {
    // The promise settles only when the page closes, so it is kept here and awaited after the
    // confirm click. The frame appears once the picture is decoded and the stage measured, and
    // confirm has nothing to crop before that.
    const result = open(await halvesPicture());
    await expect.element(page.getByTestId('app-image-crop-frame')).toBeVisible();
    await page.getByRole('button', { name: confirm }).click();
    const written = await result;
    expect(written?.fileName).toMatch(new RegExp(`^${prefix}_\\d+\\.png$`));
    const picture = await decoded(written!);
    expect([picture.width, picture.height]).toEqual(size);
    // The frame covers the picture's middle: red on the left, blue on the right.
    expect(picture.colour(40, size[1] / 2)).toBe('red');
    // Both samples lie 40 px from a side edge. For the 2040 px high cover the crop is about 1059
    // picture pixels wide around x = 1500, which puts the colour change at output x = 540.
    expect(picture.colour(1040, size[1] / 2)).toBe('blue');
  });

  it('a drag to the right stops at the frame edge and crops from the picture’s left edge', async () => {
    const result = AppAvatarCropPage.open(navigator, { imagePath: await halvesPicture(), title: '调整头像' });
    await expect.element(page.getByTestId('app-image-crop-frame')).toBeVisible();
    const stage = page.getByTestId('app-image-crop-stage').element();
    const box = stage.getBoundingClientRect();
    const fire = (type: string, x: number) =>
      stage.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 5,
          pointerType: 'touch',
          clientX: box.left + x,
          clientY: box.top + 200,
          bubbles: true,
        }),
      );
    fire('pointerdown', 50);
    // The last move is at 630, so the finger travels 580 px. At cover scale the picture is 1.5
    // frame widths wide and only a quarter of a frame width is free on the left, so the drag runs
    // well past the limit.
    for (let x = 60; x <= 650; x += 30) fire('pointermove', x);
    fire('pointerup', 650);
    await page.getByRole('button', { name: '使用头像' }).click();
    const picture = await decoded((await result)!);
    // Picture pixels 0…2000 across: red up to 1500, that is 810 px of the output.
    expect(picture.colour(20, 540)).toBe('red');
    // The samples at 790 and 830 straddle the expected change at 1500 / 2000 × 1080 = 810, which
    // pins the crop's left edge to the picture's edge within a few dozen pixels.
    expect(picture.colour(790, 540)).toBe('red');
    expect(picture.colour(830, 540)).toBe('blue');
  });

  it('tapping confirm twice quickly writes one file', async () => {
    const result = AppAvatarCropPage.open(navigator, { imagePath: await halvesPicture(), title: '调整头像' });
    await expect.element(page.getByTestId('app-image-crop-frame')).toBeVisible();
    const button = page.getByRole('button', { name: '使用头像' }).element() as HTMLButtonElement;
    // Nothing is awaited between the clicks, so the second one arrives while the first crop is
    // still running.
    button.click();
    button.click();
    await result;
    expect(persistCroppedImage).toHaveBeenCalledTimes(1);
  });

  it('a file that is no picture closes the page with a toast', async () => {
    // The bytes can be read but not decoded, which sends the page down its failure path: pop
    // without a result, then toast.
    const notPicture = URL.createObjectURL(new Blob(['plain text'], { type: 'text/plain' }));
    const result = await AppAvatarCropPage.open(navigator, { imagePath: notPicture, title: '调整头像' });
    expect(result).toBeUndefined();
    expect(AppOverlay.state.toast?.text).toBe('图片读取失败，请重新选择');
    expect(navigator.currentRoute).toBe('/home');
  });

  it('cancel pops without a result', async () => {
    const result = AppAvatarCropPage.open(navigator, { imagePath: await halvesPicture(), title: '调整头像' });
    // There is no wait for the frame here, since cancel works while the picture is still loading.
    await page.getByRole('button', { name: '取消' }).click();
    expect(await result).toBeUndefined();
    expect(persistCroppedImage).not.toHaveBeenCalled();
  });
});
