/*
 * Tests the preloader with a stub loader, covering both ways a load can fail: reporting through
 * `onError` and then resolving, or rejecting.
 */
import { describe, expect, it } from 'vitest';
import { ActivityPopupItem } from '@/modules/home/models/activity-popup-item';
import { preloadActivityPopupImages } from './preload-activity-popup-images';

const item = (name: string, sortOrder: number) =>
  new ActivityPopupItem(sortOrder, `https://cdn.test/${name}`, '', true);

describe('preloadActivityPopupImages', () => {
  it('loads all at once and keeps, in order, the items whose picture loaded', async () => {
    const started: string[] = [];
    // Holds one function per address that settles its load, so the case decides when and in what
    // order the loads end.
    const finish = new Map<string, () => void>();
    const items = [item('a.png', 1), item('broken.png', 2), item('c.png', 3), item('rejects.png', 4)];
    const result = preloadActivityPopupImages(items, (url, { onError }) => {
      started.push(url);
      return new Promise((resolve, reject) => {
        finish.set(url, () => {
          if (url.endsWith('broken.png')) {
            onError(new Error('404'));
            resolve(false);
          } else if (url.endsWith('rejects.png')) reject(new Error('decode failed'));
          else resolve(true);
        });
      });
    });
    // Every load is under way before any has finished.
    expect(started).toHaveLength(4);
    // The loads finish last to first, yet the result is a, c: order comes from the input, not from
    // completion.
    for (const url of [...started].reverse()) finish.get(url)!();
    expect((await result).map((kept) => kept.imageUrl)).toEqual(['https://cdn.test/a.png', 'https://cdn.test/c.png']);
  });

  it('answers nothing when every picture fails', async () => {
    // This loader resolves after reporting; the report alone drops the item.
    const result = await preloadActivityPopupImages([item('a.png', 1)], async (_url, { onError }) => onError('x'));
    expect(result).toEqual([]);
  });
});
