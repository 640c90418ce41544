/*
 * Exercises both copying routes of `WebClipboard`: the async clipboard, and the selection copy
 * used when that is missing or refuses. `execCommand` is mocked so that a test decides whether the
 * selection copy works, while the text area and the focus belong to the real page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './web-clipboard';

/**
 * `copied` is what `execCommand` answers, or makes it throw. The text area's value is recorded at
 * the moment of the command, so `copies` also proves that the area was in the page by then.
 */
function windowWith(clipboard: Partial<Clipboard> | undefined, copied: boolean | 'throws') {
  const copies: string[] = [];
  vi.spyOn(document, 'execCommand').mockImplementation((command) => {
    if (copied === 'throws') throw new Error('not supported');
    const area = document.querySelector('textarea');
    if (command === 'copy' && copied && area) copies.push(area.value);
    return copied;
  });
  const win = { navigator: { clipboard }, document } as unknown as Window;
  return { win, copies };
}

afterEach(() => vi.restoreAllMocks());

describe('web clipboard', () => {
  it('writes through the async clipboard when it is allowed', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { win, copies } = windowWith({ writeText }, true);
    await new WebClipboard(win).writeText('support@example.com');
    expect(writeText).toHaveBeenCalledWith('support@example.com');
    // The selection copy would have worked here, so an empty list shows that it was not tried.
    expect(copies).toEqual([]);
  });

  it.each([
    { name: 'refused', clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
    { name: 'missing', clipboard: undefined },
  ])('falls back to a selection copy when the async clipboard is $name', async ({ clipboard }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const { win, copies } = windowWith(clipboard, true);
    await new WebClipboard(win).writeText('复制的文字');
    expect(copies).toEqual(['复制的文字']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  // A refusal and an exception must end alike: the write rejects and the text area is gone from
  // the page.
  it.each([false, 'throws' as const])('fails when the selection copy also fails (%s)', async (copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win } = windowWith(undefined, copied);
    await expect(new WebClipboard(win).writeText('x')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
