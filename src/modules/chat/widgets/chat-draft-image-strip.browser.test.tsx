/*
 * Renders the draft strip in a browser with three drafts that share one generated picture but
 * differ in status: uploading, failed and ready. The test first checks what is drawn, then clicks
 * through the controls and compares what the three spy callbacks received.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ChatDraftImage, ChatDraftImageStatus } from '@/modules/chat/controllers/chat-draft-image';
import { colourPng } from '@/testing/pictures';
import { ChatDraftImageStrip } from './chat-draft-image-strip';

/**
 * The order matters, since the test picks drafts by position: 0 is uploading, 1 failed, 2 ready.
 * Only the ready one carries the last two arguments.
 */
async function drafts(): Promise<ChatDraftImage[]> {
  const { bytes } = await colourPng('#c080b0');
  return [
    new ChatDraftImage('draft-1-0', bytes, 'a.png', 'image/png', ChatDraftImageStatus.uploading),
    new ChatDraftImage('draft-1-1', bytes, 'b.png', 'image/png', ChatDraftImageStatus.failed),
    new ChatDraftImage(
      'draft-1-2',
      bytes,
      'c.png',
      'image/png',
      ChatDraftImageStatus.ready,
      '9',
      'https://cdn.test/9.png',
    ),
  ];
}

describe('ChatDraftImageStrip', () => {
  it('shows each draft from its bytes, a ring while uploading and a retry when failed', async () => {
    const onRetry = vi.fn();
    const onRemove = vi.fn();
    const onPreview = vi.fn();
    await render(
      <ChatDraftImageStrip images={await drafts()} onRemove={onRemove} onRetry={onRetry} onPreview={onPreview} />,
    );
    const items = page.getByTestId('chat-draft-image');
    await expect.element(items.nth(2)).toBeVisible();
    // Images load asynchronously, so the check is repeated until it passes. `every` is true for an
    // empty list, which is why a visible third item is awaited first.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="chat-draft-image"] img')].every(
          (image) => image.complete && image.naturalWidth === 120,
        ),
      ).toBe(true),
    );
    expect(items.nth(0).element().querySelector('[role="status"]')).not.toBeNull();
    expect(items.nth(2).element().querySelector('[role="status"]')).toBeNull();
    await expect.element(page.getByTestId('chat-draft-image-retry')).toHaveTextContent('重试');

    await userEvent.click(page.getByTestId('chat-draft-image-retry'));
    expect(onRetry).toHaveBeenCalledWith('draft-1-1');
    await userEvent.click(page.getByTestId('chat-draft-image-remove').nth(2));
    expect(onRemove).toHaveBeenCalledWith('draft-1-2');
    // The ring takes no taps: a tap on an uploading draft still previews it.
    await userEvent.click(items.nth(0));
    // Preview reports the position in the strip, while retry and remove report the draft's id.
    expect(onPreview).toHaveBeenCalledWith(0);
  });
});
