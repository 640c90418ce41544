/*
 * Checks WebSystemShare against hand-made navigators, so no real share sheet opens. The cases
 * cover how share() turns each outcome into true or false instead of rejecting, what stops it
 * before the browser is called, and which fields it forwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSystemShare } from './web-system-share';

/**
 * An omitted function is left undefined on the object, which the typeof checks in WebSystemShare
 * treat as an absent API.
 */
function navigatorWith(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean): Navigator {
  return { share, canShare } as unknown as Navigator;
}

describe('web share', () => {
  it.each([
    { name: 'completed', share: () => Promise.resolve(), answer: true },
    {
      name: 'closed by the user',
      // AbortError is the one rejection that share() does not log; the answer is false either way.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      answer: false,
    },
    { name: 'refused', share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), answer: false },
  ])('answers $answer when the sheet is $name', async ({ share, answer }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sharer = new WebSystemShare(navigatorWith(share));
    expect(sharer.canShare()).toBe(true);
    await expect(sharer.share({ text: '来聊天', url: 'https://example.com' })).resolves.toBe(answer);
  });

  it('answers false without a share API, or when the browser cannot share the data', async () => {
    expect(new WebSystemShare(navigatorWith()).canShare()).toBe(false);
    await expect(new WebSystemShare(navigatorWith()).share({ text: 'x' })).resolves.toBe(false);
    const share = vi.fn(() => Promise.resolve());
    await expect(new WebSystemShare(navigatorWith(share, () => false)).share({ text: 'x' })).resolves.toBe(false);
    // The answer alone would also be false after a rejected share, so this shows that canShare()
    // stopped it first.
    expect(share).not.toHaveBeenCalled();
  });

  it('passes on only the fields that were given', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    await new WebSystemShare(navigatorWith(share)).share({ title: '标题', text: '', url: undefined });
    expect(share).toHaveBeenCalledWith({ title: '标题' });
  });
});
