/*
 * Runs the image component against a cache registered anew for each test and follows a picture
 * from the placeholder to the decoded image, through failures, new sizes and swaps. The tests find
 * what is on screen by its data-part name and read the requested picture from data-picture-key,
 * which joins the cache key, width and height. Colours and natural sizes show which picture an
 * element really holds. Timing is controlled by polling onLoaded, by letting frames pass or by
 * holding a load behind a promise.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { registry } from '@/core/di/registry';
import { ImageCacheService } from '@/core/image-cache/image-cache-service';
import { registerTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { deferred, nextAnimationFrame } from '@/testing/async';
import { compositedLayerCount } from '@/testing/composited-layers';
import { colourPng } from '@/testing/pictures';
import { AppCachedNetworkImage } from './app-cached-network-image';

let cache: TestCache;
/**
 * Holds the roots made by mountNow, which the render helper knows nothing about. A test that
 * unmounts such a root itself must also take its entry out.
 */
const roots: Array<{ root: Root; host: HTMLElement }> = [];

beforeEach(() => {
  cache = registerTestCache();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The views come down before the cache they load from is unregistered and disposed.
  for (const { root, host } of roots.splice(0)) {
    root.unmount();
    host.remove();
  }
  registry.delete(ImageCacheService);
  vi.restoreAllMocks();
  await cache.service.dispose();
});

/**
 * Gives the first match only, so with several images on the page the container has to be narrowed
 * first; null means the part is not rendered.
 */
function part(
  container: ParentNode,
  name: 'placeholder' | 'picture' | 'previous-picture' | 'error',
): HTMLElement | null {
  return container.querySelector(`[data-part="${name}"]`);
}

/**
 * The result is null both when the part is absent and when it holds no image element.
 */
function shownImage(container: ParentNode, name: 'picture' | 'previous-picture' = 'picture'): HTMLImageElement | null {
  return part(container, name)?.querySelector('img') ?? null;
}

/** Mounts synchronously, so a test can look at the DOM before the browser's next frame. */
function mountNow(element: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push({ root, host });
  // A plain render call would only schedule the work; flushSync has the DOM committed before
  // mountNow returns, with no frame in between.
  flushSync(() => root.render(element));
  return host;
}

/** The centre of what the image element holds, read through a canvas. */
function centrePixel(image: HTMLImageElement): number[] {
  // The canvas has the picture's natural size, so nothing is rescaled and no colours are blended.
  // For a 200 × 50 picture the pixel read is at 100, 25.
  const copy = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = copy.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, 0, 0);
  return [...context.getImageData(Math.floor(copy.width / 2), Math.floor(copy.height / 2), 1, 1).data];
}

/**
 * The channels are red, green, blue and alpha; #7c3aed is 124, 58, 237 at full opacity.
 */
const violet = [124, 58, 237, 255];
const yellow = [255, 255, 0, 255];

/** Scaled pictures are encoded again, lossily: a colour comes back within a few steps. */
function expectColour(image: HTMLImageElement | null, colour: number[]) {
  expect(image).not.toBeNull();
  const pixel = centrePixel(image!);
  // Each channel may be off by up to 4, so a red of 124 passes from 120 to 128. Violet and yellow
  // lie much further apart than that and cannot be confused.
  pixel.forEach((channel, at) => expect(Math.abs(channel - colour[at])).toBeLessThanOrEqual(4));
}

describe('AppCachedNetworkImage', () => {
  it('shows the placeholder, then the picture decoded to cover its box, and calls onLoaded once', async () => {
    // To cover 100 × 50, a 400 × 100 picture is scaled by the larger of 100 / 400 and 50 / 100.
    // That is 0.5, which gives the 200 × 50 expected below.
    const url = (await colourPng('#7c3aed', 400, 100)).url;
    const onLoaded = vi.fn();
    const { container } = await render(
      <AppCachedNetworkImage url={` ${url} `} width={100} height={50} onLoaded={onLoaded} />,
    );
    expect(part(container, 'placeholder')).not.toBeNull();

    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    const image = shownImage(container);
    // Laid out at 100 × 50 at the test's pixel ratio of 1; the proportions are kept.
    expect([image?.naturalWidth, image?.naturalHeight]).toEqual([200, 50]);
    expectColour(image, violet);
    expect(part(container, 'placeholder')).toBeNull();
    // No cacheKey was passed, so the URL stands in for it, without the spaces it was given with.
    expect(container.querySelector('[data-picture-key]')?.getAttribute('data-picture-key')).toBe(`${url}-100-50`);

    // Lets two more frames pass, so that a repeated call would have time to show up.
    await nextAnimationFrame(2);
    expect(onLoaded).toHaveBeenCalledOnce();
  });

  it('a picture from memory is drawn when the view comes back, and the placeholder is gone before the first paint', async () => {
    const url = (await colourPng('#7c3aed', 120, 120)).url;
    const first = vi.fn();
    // This first view exists only to get the picture into the cache. It is unmounted so that the
    // next one starts from nothing but the cached result.
    const earlier = await render(<AppCachedNetworkImage url={url} width={60} height={60} onLoaded={first} />);
    await expect.poll(() => first.mock.calls.length).toBe(1);
    await earlier.unmount();

    const onLoaded = vi.fn();
    // URL and size have to equal those of the earlier view, because another size would be another
    // decode and not be found in memory.
    const host = mountNow(<AppCachedNetworkImage url={url} width={60} height={60} onLoaded={onLoaded} />);
    // Right after the commit, before any frame: the element already holds the decoded picture,
    // and is told not to be painted without it.
    const image = shownImage(host);
    // These checks must stay synchronous: an await before them could let a frame pass and hide a
    // picture that arrived late.
    expect(image?.complete).toBe(true);
    expect(image?.decoding).toBe('sync');
    expectColour(image, violet);

    // The first frame's callbacks run before it is painted; by then the placeholder is gone.
    const atFirstFrame = await new Promise<{ placeholder: boolean; calls: number }>((resolve) =>
      requestAnimationFrame(() =>
        resolve({ placeholder: part(host, 'placeholder') !== null, calls: onLoaded.mock.calls.length }),
      ),
    );
    expect(atFirstFrame).toEqual({ placeholder: false, calls: 1 });
  });

  it('removed before the end of its first frame, it neither rebuilds nor calls onLoaded', async () => {
    const url = (await colourPng('green', 50, 50)).url;
    // Fills the cache without a view. The request has to name the same key and decode size as the
    // 50 × 50 view below, or that view would not find its picture on mounting.
    await cache.service.load({ url, cacheKey: url, decodeWidth: 50, decodeHeight: 50 });
    const onLoaded = vi.fn();
    const host = mountNow(<AppCachedNetworkImage url={url} width={50} height={50} onLoaded={onLoaded} />);
    expect(shownImage(host)).not.toBeNull();
    const { root } = roots[roots.length - 1];
    // flushSync makes the unmount take effect at once, before the browser can run the first frame.
    flushSync(() => root.unmount());
    // The entry just used is the last one; removing it keeps afterEach from taking the same root
    // down again.
    roots.pop();
    host.remove();

    await nextAnimationFrame(2);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the error view', errorView: <span>没有图片</span> },
    { name: 'a 4 % white box', errorView: undefined },
  ])('a blank URL shows $name and loads nothing', async ({ errorView }) => {
    const load = vi.spyOn(cache.service, 'load');
    // Watching fetch as well catches a download that goes around the cache service.
    const fetchSpy = vi.spyOn(window, 'fetch');
    const { container } = await render(
      <AppCachedNetworkImage url="   " width={40} height={30} errorView={errorView} />,
    );
    const shown = part(container, 'error');
    expect(shown).not.toBeNull();
    if (errorView) {
      expect(shown!.textContent).toBe('没有图片');
    } else {
      // Without an error view of the caller's, the part still contains a box, which has to fill
      // the requested 40 × 30.
      const box = shown!.firstElementChild as HTMLElement;
      expect(getComputedStyle(box).backgroundColor).toBe('rgba(255, 255, 255, 0.04)');
      expect([box.offsetWidth, box.offsetHeight]).toEqual([40, 30]);
    }
    // Gives a load that starts late, after the first commit, a frame in which to show itself.
    await nextAnimationFrame();
    expect(load).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'shows the error view', errorView: <span>加载失败</span>, expectError: true },
    { name: 'without an error view keeps the loading placeholder', errorView: undefined, expectError: false },
  ])('a failed load $name', async ({ errorView, expectError }) => {
    // The blob can be fetched but holds HTML, so the load fails on the content and not on the
    // connection.
    const url = URL.createObjectURL(new Blob(['<html></html>'], { type: 'text/html' }));
    const onLoaded = vi.fn();
    const load = vi.spyOn(cache.service, 'load');
    const { container } = await render(
      <AppCachedNetworkImage
        url={url}
        width={40}
        height={40}
        errorView={errorView}
        loadingPlaceholder={<span>加载中</span>}
        onLoaded={onLoaded}
      />,
    );
    // Waits for the promise's outcome and not just for the call. Without this, the checks for
    // absent parts could pass simply because the load had not failed yet.
    await expect.poll(() => load.mock.settledResults[0]?.type).toBe('rejected');
    await nextAnimationFrame();
    if (expectError) await expect.poll(() => part(container, 'error')?.textContent).toBe('加载失败');
    else expect(part(container, 'error')).toBeNull();
    // The placeholder stays in both cases; an error view is added to it and does not replace it.
    expect(part(container, 'placeholder')?.textContent).toBe('加载中');
    expect(container.querySelector('img')).toBeNull();
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('a new size shows the placeholder again and calls onLoaded again', async () => {
    const url = (await colourPng('red', 200, 200)).url;
    const onLoaded = vi.fn();
    const view = await render(<AppCachedNetworkImage url={url} width={100} height={100} onLoaded={onLoaded} />);
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);

    // The URL is unchanged, but the size is part of the picture key, so 50 × 50 counts as a new
    // picture with its own onLoaded call.
    await view.rerender(<AppCachedNetworkImage url={url} width={50} height={50} onLoaded={onLoaded} />);
    expect(part(view.container, 'placeholder')).not.toBeNull();
    await expect.poll(() => onLoaded.mock.calls.length).toBe(2);
    // A natural width of 50 proves a fresh decode; the earlier one, made for 100 × 100, would be
    // larger.
    expect(shownImage(view.container)?.naturalWidth).toBe(50);
    expect(part(view.container, 'placeholder')).toBeNull();
  });

  it('a new URL under the same cache key keeps the picture shown and loads nothing', async () => {
    const firstUrl = (await colourPng('#7c3aed', 40, 40)).url;
    const secondUrl = (await colourPng('yellow', 40, 40)).url;
    const onLoaded = vi.fn();
    const view = await render(
      <AppCachedNetworkImage url={firstUrl} cacheKey="avatar-9" width={40} height={40} onLoaded={onLoaded} />,
    );
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    // Spying starts after the first picture has loaded, so any call recorded here comes from the
    // new URL.
    const load = vi.spyOn(cache.service, 'load');

    // The spaces around the key are deliberate: it must still count as the same key once trimmed.
    await view.rerender(
      <AppCachedNetworkImage url={secondUrl} cacheKey=" avatar-9 " width={40} height={40} onLoaded={onLoaded} />,
    );
    await nextAnimationFrame(2);
    expect(part(view.container, 'placeholder')).toBeNull();
    // Violet is the first URL's colour; the second picture would read as yellow.
    expectColour(shownImage(view.container), violet);
    expect(load).not.toHaveBeenCalled();
    expect(onLoaded).toHaveBeenCalledOnce();
  });

  // A width that cannot be used becomes 0 in the key, while the valid height of 40 is kept.
  it.each([
    { name: 'a width of 0', width: 0, key: '0-40' },
    { name: 'a negative width', width: -5, key: '0-40' },
    { name: 'an infinite width', width: Infinity, key: '0-40' },
  ])('$name gives no decode width', async ({ width, key }) => {
    const url = (await colourPng('red', 20, 20)).url;
    const { container } = await render(<AppCachedNetworkImage url={url} width={width} height={40} />);
    expect(container.querySelector('[data-picture-key]')?.getAttribute('data-picture-key')).toBe(`${url}-${key}`);
  });

  it('without a size it takes its parent’s; an unbounded height follows the picture’s proportions', async () => {
    const url = (await colourPng('red', 400, 100)).url;
    const onLoaded = vi.fn();
    const { container } = await render(
      <div>
        <div style={{ width: 120, height: 60 }}>
          <AppCachedNetworkImage url={url} onLoaded={onLoaded} />
        </div>
        <div style={{ width: 120 }}>
          <AppCachedNetworkImage url={url} onLoaded={onLoaded} />
        </div>
      </div>,
    );
    await expect.poll(() => onLoaded.mock.calls.length).toBe(2);
    const boxes = [...container.querySelectorAll<HTMLElement>('[data-picture-key]')];
    // The second parent sets no height, which the key records as 0. Its box still ends up 30 high,
    // because 400 × 100 at a width of 120 gives 120 × 100 / 400.
    expect(boxes.map((box) => box.getAttribute('data-picture-key'))).toEqual([`${url}-120-60`, `${url}-120-0`]);
    expect(boxes.map((box) => [box.offsetWidth, box.offsetHeight])).toEqual([
      [120, 60],
      [120, 30],
    ]);
    // The box growing to the picture's height did not start another decode.
    await nextAnimationFrame();
    // If the new height of 30 were fed back as a size, the key would turn into 120-30 and ask for
    // a second decode.
    expect(boxes[1].getAttribute('data-picture-key')).toBe(`${url}-120-0`);
  });

  it('an animated picture plays in an image element', async () => {
    const onLoaded = vi.fn();
    const url = URL.createObjectURL(new Blob([twoFrameGif()], { type: 'image/gif' }));
    const { container } = await render(<AppCachedNetworkImage url={url} width={30} height={30} onLoaded={onLoaded} />);
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    const image = shownImage(container);
    expect(image?.getAttribute('src')).toMatch(/^blob:/);
    // The picture's own bytes, so the element plays its frames.
    const shown = new Uint8Array(await (await fetch(image!.src)).arrayBuffer());
    // Matching bytes show that the file was passed on as it came; a picture scaled and encoded
    // again would differ.
    expect(shown).toEqual(twoFrameGif());
  });
});

describe('AppCachedNetworkImage swapping pictures', () => {
  // A null colour reuses the first URL, so that row changes nothing but the box size.
  it.each([
    { name: 'a new URL', next: { colour: 'yellow', width: 40 } },
    // A resized or rotated box asks for another decode of the same picture.
    { name: 'a new size', next: { colour: null, width: 30 } },
  ])('on $name the old picture stays on screen until the new one is decoded', async ({ next }) => {
    const first = (await colourPng('#7c3aed', 80, 80)).url;
    const second = next.colour ? (await colourPng(next.colour, 80, 80)).url : first;
    const onLoaded = vi.fn();
    const view = await render(<AppCachedNetworkImage url={first} width={40} height={40} onLoaded={onLoaded} />);
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    // Kept so that the element can later be compared by identity, which a newly made element with
    // the same picture would fail.
    const oldImage = shownImage(view.container)!;

    const gate = deferred();
    const load = cache.service.load.bind(cache.service);
    vi.spyOn(cache.service, 'load').mockImplementation(async (provider) => {
      await gate.promise;
      return load(provider);
    });
    await view.rerender(
      <AppCachedNetworkImage url={second} width={next.width} height={next.width} onLoaded={onLoaded} />,
    );
    // With the gate still closed, these frames show a lasting state and not just the moment after
    // the rerender.
    await nextAnimationFrame(2);
    // Still the same element with the old picture, over the placeholder that is back beneath it.
    expect(shownImage(view.container, 'previous-picture')).toBe(oldImage);
    // The old picture is now listed under the other part name, so no current picture exists until
    // the new one is ready.
    expect(part(view.container, 'picture')).toBeNull();
    expect(part(view.container, 'placeholder')).not.toBeNull();
    expect(onLoaded).toHaveBeenCalledOnce();

    gate.resolve();
    await expect.poll(() => onLoaded.mock.calls.length).toBe(2);
    expect(part(view.container, 'previous-picture')).toBeNull();
    // The natural width tells the new decode from the old in the size row, where both pictures are
    // violet: 30 against 40.
    expect(shownImage(view.container)?.naturalWidth).toBe(next.width);
    expectColour(shownImage(view.container), next.colour ? yellow : violet);
  });

  it('a new picture that fails takes the old one away and shows the error view', async () => {
    const first = (await colourPng('#7c3aed', 40, 40)).url;
    const broken = URL.createObjectURL(new Blob(['<html></html>'], { type: 'text/html' }));
    const errorView = <span>加载失败</span>;
    const view = await render(<AppCachedNetworkImage url={first} width={40} height={40} errorView={errorView} />);
    // The first picture must be on screen before the swap, or there would be no old one to take
    // away.
    await expect.poll(() => shownImage(view.container)).not.toBeNull();

    await view.rerender(<AppCachedNetworkImage url={broken} width={40} height={40} errorView={errorView} />);
    await expect.poll(() => part(view.container, 'error')?.textContent).toBe('加载失败');
    // Looks for any image element at all, so an old picture left behind the error view would fail
    // the test too.
    expect(view.container.querySelector('img')).toBeNull();
  });
});

describe('AppCachedNetworkImage on a page of pictures', () => {
  it('twelve pictures are painted with the page, not as twelve composited layers', async () => {
    // Four pictures serve twelve views: the index modulo 4 gives each URL to three of them.
    const urls = await Promise.all(
      ['red', 'green', 'blue', 'orange'].map(async (colour) => (await colourPng(colour, 60, 60)).url),
    );
    const onLoaded = vi.fn();
    const grid = (count: number) => (
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 48px)', gap: 4 }}>
        {Array.from({ length: count }, (_, at) => (
          <div key={at} style={{ borderRadius: '50%', overflow: 'hidden', width: 48, height: 48 }}>
            <AppCachedNetworkImage url={urls[at % urls.length]} width={48} height={48} onLoaded={onLoaded} />
          </div>
        ))}
      </div>
    );
    // The empty grid is rendered first, so the baseline counts the layers of the page and wrapper,
    // and any difference comes from the pictures.
    const view = await render(grid(0));
    const withoutPictures = await compositedLayerCount();

    await view.rerender(grid(12));
    await expect.poll(() => onLoaded.mock.calls.length).toBe(12);
    // The count is taken only after all twelve have loaded and two more frames have passed, so it
    // describes the settled page and not the loading phase.
    await nextAnimationFrame(2);
    expect(await compositedLayerCount()).toBe(withoutPictures);
  });
});

/** A 1 × 1 GIF of two frames. */
function twoFrameGif(): Uint8Array<ArrayBuffer> {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const header = [...ascii('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 0, 0];
  const loop = [0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, 0, 0, 0];
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
  // The same frame goes in twice, so the animation cannot be seen in the colours; the test that
  // uses it compares bytes instead.
  return Uint8Array.from([...header, ...loop, ...frame, ...frame, 0x3b]);
}
