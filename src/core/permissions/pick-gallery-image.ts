import { uploadableImageAccept } from '@/core/network/upload/mime-sniffer';

/** A picture the user picked: a local path that `readImageBytes` reads, and its release. */
export interface PickedGalleryImage {
  /** A `blob:` address of the picked file. */
  readonly path: string;
  readonly fileName: string;
  /** Frees the picked file once it has been read. */
  release(): void;
}

/**
 * Opens the system's photo picker for one image (a file input: Android's WebView hands it
 * to the system picker, a browser to its file chooser). Settles with null when the user
 * cancels.
 */
export function pickGalleryImage(doc: Document = document): Promise<PickedGalleryImage | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = uploadableImageAccept;
    input.hidden = true;
    let settled = false;
    const finish = (result: PickedGalleryImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      const path = URL.createObjectURL(file);
      finish({ path, fileName: file.name, release: () => URL.revokeObjectURL(path) });
    });
    input.addEventListener('cancel', () => finish(null));
    // Attached while it is open, so the page's file chooser belongs to this document.
    doc.body.appendChild(input);
    input.click();
  });
}
