import { uploadableImageAccept } from '@/core/network/upload/mime-sniffer';
import type { ImageSource } from './image-source';

/** A picture the user picked: a local path that `readImageBytes` reads, and its release. */
export interface PickedGalleryImage {
  /** A `blob:` address of the picked file. */
  readonly path: string;
  readonly fileName: string;
  /** Frees the picked file once it is no longer read or shown. */
  release(): void;
}

export interface PickGalleryImagesOptions {
  /** The camera instead of the photo picker (one picture). */
  source?: ImageSource;
}

/**
 * Opens the system's photo picker (a file input: Android's WebView hands it to the system
 * picker or the camera, a browser to its file chooser) for up to `limit` pictures. A file
 * input cannot cap how many are chosen, so every chosen file comes back in order and the
 * caller keeps the first ones (and releases the rest). Settles with none when cancelled.
 */
export function pickGalleryImages(
  limit: number,
  options: PickGalleryImagesOptions = {},
): Promise<PickedGalleryImage[]> {
  const camera = options.source === 'camera';
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = uploadableImageAccept;
    input.multiple = !camera && limit > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const finish = (result: PickedGalleryImage[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      finish(
        [...(input.files ?? [])].map((file) => {
          const path = URL.createObjectURL(file);
          return { path, fileName: file.name, release: () => URL.revokeObjectURL(path) };
        }),
      );
    });
    input.addEventListener('cancel', () => finish([]));
    // Attached while it is open, so the page's file chooser belongs to this document.
    document.body.appendChild(input);
    input.click();
  });
}

/** The photo picker (or the camera) for one picture; null when the user cancels. */
export async function pickGalleryImage(source: ImageSource = 'gallery'): Promise<PickedGalleryImage | null> {
  const [first, ...rest] = await pickGalleryImages(1, { source });
  for (const extra of rest) extra.release();
  return first ?? null;
}
