/*
 * Checks how the chat viewer opens the shared picture pager, by reading the arguments of the route
 * it pushes. A stage helper supplies a navigator resting on `/stage`. The cases cover an empty
 * list, start indexes out of range, and the lifetime of object URLs made for local bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { ChatImageViewerPage } from './chat-image-viewer-page';
import { colourPng } from '@/testing/pictures';

interface PushedViewer {
  images: string[];
  initialIndex: number;
  keyPrefix: string;
  heroTag: unknown;
}

afterEach(() => vi.restoreAllMocks());

async function stage() {
  const { navigator } = await renderWithNavigator(() => <div />);
  // A function, because the current route changes once the viewer is pushed.
  const pushed = () => navigator.current!.arguments as PushedViewer;
  return { navigator, pushed };
}

describe('ChatImageViewerPage.open', () => {
  it('pushes nothing for no images', async () => {
    const { navigator } = await stage();
    await ChatImageViewerPage.open(navigator, null, [], 0);
    // Still on the starting route, and the awaited call returned without anything being closed.
    expect(navigator.currentRoute).toBe('/stage');
  });

  it.each([
    { start: 5, index: 2 },
    { start: -1, index: 0 },
    { start: 1, index: 1 },
  ])('a start index of $start with three images opens at $index', async ({ start, index }) => {
    const { navigator, pushed } = await stage();
    const images = [0, 1, 2].map((i) => new ChatUiImageContent(`f${i}`, `https://cdn.example/p${i}.png`));
    // Not awaited: the promise settles only when the viewer closes, which this test never does.
    void ChatImageViewerPage.open(navigator, null, images, start, { heroTag: images[0] });
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-viewer'));
    expect(pushed()).toMatchObject({ initialIndex: index, keyPrefix: 'chat-image-viewer', heroTag: images[0] });
  });

  it('shows local bytes from memory over the address, an empty byte list from the address, and lets go after closing', async () => {
    const { navigator, pushed } = await stage();
    const { bytes } = await colourPng('#0af');
    // The spy still calls through, so the URL is really released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const images = [
      new ChatUiImageContent('a', 'https://cdn.example/a.png', bytes),
      new ChatUiImageContent('b', ' https://cdn.example/b.png ', new Uint8Array(0)),
    ];
    const closed = ChatImageViewerPage.open(navigator, null, images, 0);
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-viewer'));
    const [local, remote] = pushed().images;
    expect(local).toMatch(/^blob:/);
    expect(remote).toBe('https://cdn.example/b.png');
    // Revoking while the viewer is open could break a picture that has yet to load.
    expect(revoke).not.toHaveBeenCalled();
    navigator.back();
    await closed;
    // Only the blob address is released; the remote one was never an object URL.
    expect(revoke).toHaveBeenCalledExactlyOnceWith(local);
  });
});
