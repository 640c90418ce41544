import type { ImageSource } from '@/core/permissions/image-source';
import { uploadableImageAccept } from '@/core/network/upload/mime-sniffer';

/** A picked picture: its name and a reader of its bytes. */
export interface ChatPickedImageFile {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

/** Picks pictures: several from the gallery (up to `limit` where the picker can cap it), one from the camera. */
export type ChatImagePicker = (source: ImageSource, limit: number) => Promise<ChatPickedImageFile[]>;

/**
 * The system's picker through a file input (Android's WebView hands it to the gallery or the
 * camera). A file input cannot cap how many are chosen, so the caller keeps the first ones.
 */
export const pickChatImageFiles: ChatImagePicker = (source, limit) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = uploadableImageAccept;
    input.multiple = source === 'gallery' && limit > 1;
    if (source === 'camera') input.capture = 'environment';
    input.hidden = true;
    let settled = false;
    const finish = (files: ChatPickedImageFile[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      finish(
        files.map((file) => ({
          name: file.name,
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
        })),
      );
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
