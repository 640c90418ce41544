/*
 * Checks what a tap on a post's picture hands to the image viewer. The item is rendered with real
 * generated pictures, its thumbnail keys are read from the page, and the viewer's open call is
 * intercepted so its arguments can be compared with them. The order matters: the keys are
 * collected once the thumbnails are drawn and before the tap. The link being guarded is that the
 * viewer's previews are the very pictures the grid has already decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { imageProviderKey, type ImageProvider } from '@/core/image-cache/image-provider';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { MomentPost } from '@/modules/moments/models/moment-post';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { colourPng } from '@/testing/pictures';
import { StageNavigatorServices } from '@/testing/render-with-navigator';
import { MomentPostItem } from './moment-post-item';

let cache: TestCache;
// Each test gets its own image cache, so a picture decoded in one case cannot satisfy the next.
beforeEach(() => {
  cache = registerTestCache();
});
// The spy on the viewer is undone first, then the cache is removed, also when the test failed.
afterEach(async () => {
  vi.restoreAllMocks();
  await unregisterTestCache(cache);
});

/**
 * Every entry gets a picture that can be loaded, including one with an empty file id, so that case
 * differs only in having no cache key.
 */
async function postWith(fileIds: readonly string[]): Promise<MomentPost> {
  const urls = await Promise.all(fileIds.map(async () => (await colourPng('#0ea5e9', 300, 300)).url));
  return MomentPost.fromJson({
    id: 'p1',
    publisherType: 'CHARACTER',
    publisherId: 'c1',
    publisherName: '林晚星',
    imageList: fileIds.map((fileId, at) => ({ fileId, imageUrl: urls[at] })),
  });
}

/**
 * The width is passed in directly, not measured, which makes the expected cell sizes exact. The
 * identity `resolveUrl` lets the generated addresses through unchanged.
 */
function renderPost(post: MomentPost, contentWidth: number) {
  return render(
    <MomentPostItem
      index={0}
      post={post}
      resolveUrl={(path) => path}
      comments={[]}
      currentUserId=""
      contentWidth={contentWidth}
      onOpenPublisher={() => {}}
      onToggleLike={() => {}}
      onComment={() => {}}
      onReply={() => {}}
    />,
    { wrapper: StageNavigatorServices },
  );
}

describe('MomentPostItem pictures in the viewer', () => {
  it.each([
    { case: 'a grid of two', fileIds: ['f1', ''], tap: '查看第 2 张图片' },
    { case: 'one picture across the width', fileIds: ['f1'], tap: '查看大图' },
  ])(
    '$case: the full pictures under their cache keys, the thumbnails as decoded for the grid',
    async ({ fileIds, tap }) => {
      const post = await postWith(fileIds);
      // The stub resolves at once without opening a viewer, so the grid stays on the page and only
      // the arguments are recorded.
      const open = vi.spyOn(AppImageViewerPage, 'open').mockResolvedValue();
      const { container } = await renderPost(post, 318);
      // The keys are read only after every cell holds an img element; reading earlier could miss
      // some.
      await expect.poll(() => container.querySelectorAll('[data-part="picture"] img').length).toBe(fileIds.length);
      const thumbnailKeys = [...container.querySelectorAll('[data-picture-key]')].map((box) =>
        box.getAttribute('data-picture-key'),
      );

      await userEvent.click(page.getByRole('button', { name: tap }));
      // The skipped first argument is the navigator.
      const [, images, start, options] = open.mock.calls[0];
      const urls = post.images.map((image) => image.imageUrl);
      // A picture without a file id has no key of its own.
      const cacheKeys = fileIds.map((fileId) => (fileId ? `moment-post-image-${fileId}` : null));
      expect(images).toEqual(urls.map((url, at) => ({ url, cacheKey: cacheKeys[at] })));
      // Both rows tap the last picture: label 2 of the grid is index 1, and the single picture is
      // index 0.
      expect(start).toBe(fileIds.length - 1);
      const previews = (options?.previewImages ?? []) as ImageProvider[];
      // Equal keys mean the preview asks for the same decoded picture as the thumbnail. A
      // different size or cache key on either side would break the match.
      expect(previews.map(imageProviderKey)).toEqual(thumbnailKeys);
      // Two cells of (318 − 4) / 2, or one picture of 318 × 200.
      const expected = fileIds.length === 1 ? [318, 200] : [157, 157];
      // Decode sizes are in device pixels: a 157 pixel cell at a ratio of 2 is decoded at 314.
      expect(previews.map((preview) => [preview.decodeWidth, preview.decodeHeight])).toEqual(
        fileIds.map(() => expected.map((side) => Math.round(side * devicePixelRatio))),
      );
      expect(options?.heroTags).toEqual(fileIds.map((fileId, at) => `moment-post-p1-image-${fileId}-${at}`));
    },
  );
});
