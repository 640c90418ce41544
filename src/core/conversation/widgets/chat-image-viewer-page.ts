import type { AppNavigator } from '@/core/navigation/app-navigator';
import { pushAppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import type { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';

/** A picture address for an image element, and how to let it go once nothing shows it. */
export interface ChatImageSource {
  readonly src: string;
  release(): void;
}

export interface ChatImageViewerOpenOptions {
  /** Hero tag of the picture the viewer opens from. */
  heroTag?: unknown;
  /** One already shown picture address per image (or null for an entry), shown while its page loads. */
  previewImages?: readonly (string | null)[] | null;
}

const keep = () => {};

/** Whether the image carries bytes picked on this device. */
export function hasLocalImageBytes(image: ChatUiImageContent): boolean {
  return image.localBytes !== null && image.localBytes.length > 0;
}

/** The chat's full-screen viewer: its images through the application's picture pager. */
export const ChatImageViewerPage = {
  /**
   * Opens the pager at `startIndex` (clamped); completes when it has closed, or at once for
   * no images. Local pictures are shown from memory for as long as the viewer is open.
   */
  async open(
    navigator: AppNavigator,
    heroTags: readonly unknown[] | null,
    images: readonly ChatUiImageContent[],
    startIndex: number,
    options: ChatImageViewerOpenOptions = {},
  ): Promise<void> {
    if (images.length === 0) return;
    const sources = images.map((image) => ChatImageViewerPage._imageProvider(image));
    try {
      // The pager clamps the start index.
      await pushAppImageViewerPage(navigator, {
        images: sources.map((source) => source.src),
        initialIndex: startIndex,
        keyPrefix: 'chat-image-viewer',
        heroTag: options.heroTag ?? undefined,
        heroTags: heroTags ?? undefined,
        previewImages: options.previewImages ?? undefined,
      });
    } finally {
      for (const source of sources) source.release();
    }
  },

  /** Local bytes, when there are any, win over the address: they are what the user picked. */
  _imageProvider(image: ChatUiImageContent): ChatImageSource {
    if (hasLocalImageBytes(image)) {
      const src = URL.createObjectURL(new Blob([image.localBytes as Uint8Array<ArrayBuffer>]));
      return { src, release: () => URL.revokeObjectURL(src) };
    }
    return { src: image.url.trim(), release: keep };
  },
};
