/*
 * Warms the image cache for the activity popup and drops items whose picture failed, so one bad
 * picture never fails the whole call.
 */
import { preloadNetworkImage } from '@/core/image-cache/image-cache-service';
import { log } from '@/platform/log';
import type { ActivityPopupItem } from '@/modules/home/models/activity-popup-item';

type Preload = (url: string, options: { onError: (error: unknown) => void }) => Promise<unknown>;

/** Loads every item's picture into the image cache at once; answers the items whose picture loaded, in order. */
export async function preloadActivityPopupImages(
  items: readonly ActivityPopupItem[],
  preload: Preload = preloadNetworkImage,
): Promise<ActivityPopupItem[]> {
  // Holds the items themselves, so two items with the same address are judged separately.
  const failed = new Set<ActivityPopupItem>();
  await Promise.all(
    items.map(async (item) => {
      const markFailed = (error: unknown) => {
        // A loader may both report and reject; only the first is logged.
        if (failed.has(item)) return;
        failed.add(item);
        log('main-shell', 'activity picture failed to load', error);
      };
      // Caught per item, since one rejection would reject the whole `Promise.all`.
      try {
        await preload(item.imageUrl, { onError: markFailed });
      } catch (error) {
        markFailed(error);
      }
    }),
  );
  return items.filter((item) => !failed.has(item));
}
