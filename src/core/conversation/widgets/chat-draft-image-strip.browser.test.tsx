/*
 * Exercises the draft image strip in a real browser, from what each upload status draws to the
 * calls a tap or a drag makes. Rendering cases use three drafts from a shared helper, while the
 * drop arithmetic is checked directly on plain numbers. Drag cases dispatch pointer events by hand
 * and watch the `data-dragging` attribute and the reorder callback. One drag case waits out the
 * real lift delay; the other replaces the timers so it can show that no lift happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ChatDraftImage, ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import { nextAnimationFrame } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { ChatDraftImageStrip, draftStripDropIndex } from './chat-draft-image-strip';

/**
 * One draft per status, all sharing the same picture bytes. The ids end in the draft's position,
 * so an assertion on `draft-1-1` means the failed one in the middle.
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
    // Waiting for the third item matters for the next check: `every` over an empty list is true,
    // so it would pass before anything had rendered.
    await expect.element(items.nth(2)).toBeVisible();
    // `complete` is also true for a picture that failed to load, whose natural width is 0, so the
    // width is what proves the bytes were decoded.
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

    // No `nth` is needed here because only the failed draft renders a retry button, whereas the
    // remove button exists on each draft.
    await userEvent.click(page.getByTestId('chat-draft-image-retry'));
    expect(onRetry).toHaveBeenCalledWith('draft-1-1');
    await userEvent.click(page.getByTestId('chat-draft-image-remove').nth(2));
    expect(onRemove).toHaveBeenCalledWith('draft-1-2');
    // The ring takes no taps: a tap on an uploading draft still previews it.
    await userEvent.click(items.nth(0));
    // Preview reports the position in the list, unlike retry and remove, which report the draft's
    // id.
    expect(onPreview).toHaveBeenCalledWith(0);
  });
});

describe('draftStripDropIndex', () => {
  // Three drafts centred at 40, 128 and 216.
  it.each([
    { from: 0, x: 150, expected: 2 },
    { from: 0, x: 300, expected: 3 },
    { from: 2, x: 10, expected: 0 },
    { from: 2, x: 100, expected: 1 },
    { from: 1, x: 130, expected: 2 },
  ])('from $from dropped at $x lands at $expected', ({ from, x, expected }) => {
    // Worked case: from 0 at 150, only 128 of the other centres lies to the left, giving 1, and
    // the dragged draft's old place makes it 2. From 2 at 100, only 40 counts and the old place
    // lies further right, so the answer stays 1.
    expect(draftStripDropIndex([40, 128, 216], from, x)).toBe(expected);
  });
});

describe('reordering drafts', () => {
  // Sends one event of a single primary-button pointer at the element's vertical middle. The y
  // never changes within a gesture, so only x decides whether the press wandered.
  const pointer = (element: Element, type: string, x: number) => {
    const box = element.getBoundingClientRect();
    element.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: x, clientY: box.top + box.height / 2 }),
    );
  };
  const centreX = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.left + box.width / 2;
  };

  it('a long press lifts a draft, a drop past the last one moves it there, and no preview opens', async () => {
    const onReorder = vi.fn();
    const onPreview = vi.fn();
    await render(
      <ChatDraftImageStrip
        images={await drafts()}
        onRemove={() => {}}
        onRetry={() => {}}
        onPreview={onPreview}
        onReorder={onReorder}
      />,
    );
    const items = page.getByTestId('chat-draft-image');
    await expect.element(items.nth(2)).toBeVisible();
    const first = items.nth(0).element();
    const last = items.nth(2).element();
    pointer(first, 'pointerdown', centreX(first));
    // The lift comes from a timer, so this polls until the attribute appears; moving earlier would
    // cancel the press instead of dragging.
    await expect.element(items.nth(0)).toHaveAttribute('data-dragging', 'true');
    pointer(first, 'pointermove', centreX(last) + 20);
    pointer(first, 'pointerup', centreX(last) + 20);
    // Hand-made pointer events produce no click of their own, so the one a browser sends after a
    // release is dispatched here.
    first.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Both other centres lie left of the drop, which counts 2, and the draft's old place at 0
    // raises that to 3.
    expect(onReorder).toHaveBeenCalledWith(0, 3);
    expect(onPreview).not.toHaveBeenCalled();
    await expect.element(items.nth(0)).not.toHaveAttribute('data-dragging');
  });

  it('a press that moves before the draft lifts is no drag, and a strip without the callback never lifts', async () => {
    const onReorder = vi.fn();
    const screen = await render(
      <ChatDraftImageStrip
        images={await drafts()}
        onRemove={() => {}}
        onRetry={() => {}}
        onPreview={() => {}}
        onReorder={onReorder}
      />,
    );
    const items = page.getByTestId('chat-draft-image');
    await expect.element(items.nth(2)).toBeVisible();
    const first = items.nth(0).element();
    // The lift's delay runs on a clock the test moves past it.
    const pastTheLift = async () => {
      // 450 ms is beyond the strip's 350 ms delay, so a timer still pending would fire here. Only
      // the timeout functions are faked, so animation frames keep running.
      await vi.advanceTimersByTimeAsync(450);
      await nextAnimationFrame(2);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      pointer(first, 'pointerdown', centreX(first));
      // A 30 px move exceeds the 8 px slop and clears the pending lift timer.
      pointer(first, 'pointermove', centreX(first) + 30);
      await pastTheLift();
      expect(first.getAttribute('data-dragging')).toBeNull();
      pointer(first, 'pointerup', centreX(items.nth(2).element()) + 20);
      expect(onReorder).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally` so a failed assertion can't leave later steps on a stopped clock.
      vi.useRealTimers();
    }

    await screen.rerender(
      <ChatDraftImageStrip images={await drafts()} onRemove={() => {}} onRetry={() => {}} onPreview={() => {}} />,
    );
    // Without `onReorder` the strip attaches no pointer handlers, so even a still press past the
    // delay starts nothing.
    const plain = items.nth(0).element();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      pointer(plain, 'pointerdown', centreX(plain));
      await pastTheLift();
      expect(plain.getAttribute('data-dragging')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
