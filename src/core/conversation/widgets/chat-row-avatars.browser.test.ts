/*
 * Runs `ChatRowAvatars` in a real browser against a test picture cache that is registered anew for
 * each test. Rows are made through one helper, and the tests then poll the DOM, because pictures
 * arrive asynchronously after the initial has been drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { colourPng } from '@/testing/pictures';
import { ChatRowAvatars } from './chat-row-avatars';

let cache: TestCache;
let avatars: ChatRowAvatars;

beforeEach(() => {
  cache = registerTestCache();
  avatars = new ChatRowAvatars();
});

// Closing comes first so that a load settling late no longer redraws rows; the cache goes last,
// once the clock and spies are restored.
afterEach(async () => {
  avatars.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await unregisterTestCache(cache);
});

function rowAvatar(url: string): HTMLElement {
  const holder = avatars.create();
  document.body.append(holder);
  avatars.fill(holder, url, '林晚星');
  return holder;
}

const picture = (holder: HTMLElement) => holder.querySelector('img');
const fallbackText = (holder: HTMLElement) => holder.querySelector('[data-testid="app-avatar-fallback"]')?.textContent;

describe('ChatRowAvatars', () => {
  it('shows the avatar as an image element of the decoded picture, the same for every row', async () => {
    const url = (await colourPng('#7c3aed', 90, 90)).url;
    const first = rowAvatar(url);
    expect(fallbackText(first)).toBe('林');
    await expect.poll(() => picture(first)).not.toBeNull();

    // A row drawn later has the picture at once.
    const second = rowAvatar(url);
    // 36 rather than the source's 90, because the picture is decoded for the avatar's size.
    expect([picture(second)?.complete, picture(second)?.naturalWidth]).toEqual([true, 36]);
    expect(picture(second)?.src).toBe(picture(first)?.src);
    expect(first.querySelector('canvas')).toBeNull();
  });

  it('a failed avatar is tried again by a row drawn a while later, not at every redraw', async () => {
    // Only `Date` is faked: the retry delay reads it, while polling still needs real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const url = (await colourPng('#16a34a', 72, 72)).url;
    const load = vi.spyOn(cache.service, 'load');
    // Only the first request fails; later ones reach the real `load`.
    load.mockRejectedValueOnce(new Error('offline'));
    const holder = rowAvatar(url);
    // Before the rejection the entry counts as loading, and a redraw would request nothing for
    // that reason instead.
    await expect.poll(() => load.mock.settledResults[0]?.type).toBe('rejected');

    // Redrawn at once (a reveal tick): the failure holds, nothing is requested.
    avatars.fill(holder, url, '林晚星');
    expect(load).toHaveBeenCalledOnce();
    expect(fallbackText(holder)).toBe('林');

    // Exactly the retry delay: the failure holds only while less than 5000 ms have passed.
    vi.setSystemTime(Date.now() + 5_000);
    const later = rowAvatar(url);
    expect(load).toHaveBeenCalledTimes(2);
    // Every row showing the stand-in takes the picture.
    await expect.poll(() => [picture(holder) !== null, picture(later) !== null]).toEqual([true, true]);
  });
});
