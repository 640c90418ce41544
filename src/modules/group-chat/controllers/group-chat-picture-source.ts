import type { PickedGalleryImage } from '@/core/permissions/pick-gallery-image';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';

/** Where the authoring pages get a picture: the gallery behind the photo guard, then a crop page. */
export interface GroupChatPictureSource {
  ensureGalleryAccess(): Promise<boolean>;
  pickImage(): Promise<PickedGalleryImage | null>;
  crop(imagePath: string): Promise<CroppedImageResult | undefined>;
}

/**
 * Runs the three steps, stopping when one is cancelled or the page has closed; the crop's file
 * path, or null. The picked original is released once the crop is written.
 */
export async function pickCroppedPicture(
  source: GroupChatPictureSource,
  isClosed: () => boolean,
): Promise<string | null> {
  if (!(await source.ensureGalleryAccess())) return null;
  const picked = await source.pickImage();
  if (!picked) return null;
  try {
    if (isClosed()) return null;
    const cropped = await source.crop(picked.path);
    return cropped && !isClosed() ? cropped.path : null;
  } finally {
    picked.release();
  }
}
