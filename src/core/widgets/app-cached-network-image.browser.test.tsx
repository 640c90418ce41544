import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { registry } from '@/core/di/registry';
import { ImageCacheService } from '@/core/image-cache/image-cache-service';
import { createTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { nextAnimationFrame } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { AppCachedNetworkImage } from './app-cached-network-image';

let cache: TestCache;
const roots: Array<{ root: Root; host: HTMLElement }> = [];

beforeEach(() => {
  cache = createTestCache();
  registry.put(ImageCacheService, cache.service, { permanent: true });
});

afterEach(async () => {
  for (const { root, host } of roots.splice(0)) {
    root.unmount();
    host.remove();
  }
  registry.delete(ImageCacheService);
  vi.restoreAllMocks();
  await cache.service.dispose();
});

function part(container: ParentNode, name: 'placeholder' | 'picture' | 'error'): HTMLElement | null {
  return container.querySelector(`[data-part="${name}"]`);
}

/** Mounts synchronously, so a test can look at the DOM before the browser's next frame. */
function mountNow(element: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push({ root, host });
  flushSync(() => root.render(element));
  return host;
}

/** The view's canvas shows a bitmap and has no 2D context of its own: read it through a copy. */
function centrePixel(canvas: HTMLCanvasElement): number[] {
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const context = copy.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(canvas, 0, 0);
  return [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data];
}

const violet = [124, 58, 237, 255];

describe('AppCachedNetworkImage', () => {
  it('shows the placeholder, then the picture decoded to cover its box, and calls onLoaded once', async () => {
    const url = (await colourPng('#7c3aed', 400, 100)).url;
    const onLoaded = vi.fn();
    const { container } = await render(
      <AppCachedNetworkImage url={` ${url} `} width={100} height={50} onLoaded={onLoaded} />,
    );
    expect(part(container, 'placeholder')).not.toBeNull();

    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    const canvas = container.querySelector('canvas');
    expect(canvas).not.toBeNull();
    // Laid out at 100 × 50 at the test's pixel ratio of 1; the proportions are kept.
    expect([canvas!.width, canvas!.height]).toEqual([200, 50]);
    expect(centrePixel(canvas!)).toEqual(violet);
    expect(part(container, 'placeholder')).toBeNull();
    expect(container.querySelector('[data-picture-key]')?.getAttribute('data-picture-key')).toBe(`${url}-100-50`);

    await nextAnimationFrame(2);
    expect(onLoaded).toHaveBeenCalledOnce();
  });

  it('a picture from memory is drawn when the view comes back, and the placeholder is gone before the first paint', async () => {
    const url = (await colourPng('#7c3aed', 120, 120)).url;
    const first = vi.fn();
    const earlier = await render(<AppCachedNetworkImage url={url} width={60} height={60} onLoaded={first} />);
    await expect.poll(() => first.mock.calls.length).toBe(1);
    await earlier.unmount();

    const onLoaded = vi.fn();
    const host = mountNow(<AppCachedNetworkImage url={url} width={60} height={60} onLoaded={onLoaded} />);
    // Right after the commit, before any frame: the picture is already drawn.
    const canvas = host.querySelector('canvas');
    expect(canvas).not.toBeNull();
    expect(centrePixel(canvas!)).toEqual(violet);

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
    await cache.service.load({ url, cacheKey: url, decodeWidth: 50, decodeHeight: 50 });
    const onLoaded = vi.fn();
    const host = mountNow(<AppCachedNetworkImage url={url} width={50} height={50} onLoaded={onLoaded} />);
    expect(host.querySelector('canvas')).not.toBeNull();
    const { root } = roots[roots.length - 1];
    flushSync(() => root.unmount());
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
    const fetchSpy = vi.spyOn(window, 'fetch');
    const { container } = await render(
      <AppCachedNetworkImage url="   " width={40} height={30} errorView={errorView} />,
    );
    const shown = part(container, 'error');
    expect(shown).not.toBeNull();
    if (errorView) {
      expect(shown!.textContent).toBe('没有图片');
    } else {
      const box = shown!.firstElementChild as HTMLElement;
      expect(getComputedStyle(box).backgroundColor).toBe('rgba(255, 255, 255, 0.04)');
      expect([box.offsetWidth, box.offsetHeight]).toEqual([40, 30]);
    }
    await nextAnimationFrame();
    expect(load).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'shows the error view', errorView: <span>加载失败</span>, expectError: true },
    { name: 'without an error view keeps the loading placeholder', errorView: undefined, expectError: false },
  ])('a failed load $name', async ({ errorView, expectError }) => {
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
    await expect.poll(() => load.mock.settledResults[0]?.type).toBe('rejected');
    await nextAnimationFrame();
    if (expectError) await expect.poll(() => part(container, 'error')?.textContent).toBe('加载失败');
    else expect(part(container, 'error')).toBeNull();
    expect(part(container, 'placeholder')?.textContent).toBe('加载中');
    expect(container.querySelector('canvas')).toBeNull();
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('a new size shows the placeholder again and calls onLoaded again', async () => {
    const url = (await colourPng('red', 200, 200)).url;
    const onLoaded = vi.fn();
    const view = await render(<AppCachedNetworkImage url={url} width={100} height={100} onLoaded={onLoaded} />);
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);

    await view.rerender(<AppCachedNetworkImage url={url} width={50} height={50} onLoaded={onLoaded} />);
    expect(part(view.container, 'placeholder')).not.toBeNull();
    await expect.poll(() => onLoaded.mock.calls.length).toBe(2);
    expect(view.container.querySelector('canvas')?.width).toBe(50);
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
    const load = vi.spyOn(cache.service, 'load');

    await view.rerender(
      <AppCachedNetworkImage url={secondUrl} cacheKey=" avatar-9 " width={40} height={40} onLoaded={onLoaded} />,
    );
    await nextAnimationFrame(2);
    expect(part(view.container, 'placeholder')).toBeNull();
    expect(centrePixel(view.container.querySelector('canvas')!)).toEqual(violet);
    expect(load).not.toHaveBeenCalled();
    expect(onLoaded).toHaveBeenCalledOnce();
  });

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
    expect(boxes.map((box) => box.getAttribute('data-picture-key'))).toEqual([`${url}-120-60`, `${url}-120-0`]);
    expect(boxes.map((box) => [box.offsetWidth, box.offsetHeight])).toEqual([
      [120, 60],
      [120, 30],
    ]);
    // The box growing to the picture's height did not start another decode.
    await nextAnimationFrame();
    expect(boxes[1].getAttribute('data-picture-key')).toBe(`${url}-120-0`);
  });

  it('an animated picture plays in an image element', async () => {
    const onLoaded = vi.fn();
    const url = URL.createObjectURL(new Blob([twoFrameGif()], { type: 'image/gif' }));
    const { container } = await render(<AppCachedNetworkImage url={url} width={30} height={30} onLoaded={onLoaded} />);
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    expect(container.querySelector('canvas')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });
});

/** A 1 × 1 GIF of two frames. */
function twoFrameGif(): Uint8Array<ArrayBuffer> {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const header = [...ascii('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 0, 0];
  const loop = [0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, 0, 0, 0];
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
  return Uint8Array.from([...header, ...loop, ...frame, ...frame, 0x3b]);
}
