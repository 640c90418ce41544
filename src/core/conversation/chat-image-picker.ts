import type { ImageSource } from '@/core/permissions/image-source';
import { pickGalleryImages } from '@/core/permissions/pick-gallery-image';
import { readImageBytes } from '@/core/network/upload/read-image-bytes';

/** A picked picture: its name and a reader of its bytes. */
export interface ChatPickedImageFile {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

/** Picks pictures: several from the gallery (up to `limit` where the picker can cap it), one from the camera. */
export type ChatImagePicker = (source: ImageSource, limit: number) => Promise<ChatPickedImageFile[]>;

/** The core picker; each picture's local file is freed once its bytes are read. */
export const pickChatImageFiles: ChatImagePicker = async (source, limit) =>
  (await pickGalleryImages(limit, { source })).map((picked) => ({
    name: picked.fileName,
    readBytes: () => readImageBytes(picked.path).finally(() => picked.release()),
  }));
