/**
 * A picture ready to show. Still pictures are decoded bitmaps at their display size;
 * animated ones stay an object URL for an image element, which plays their frames.
 */
export type DecodedPicture =
  | { kind: 'bitmap'; bitmap: ImageBitmap; width: number; height: number; byteSize: number }
  | { kind: 'animated'; src: string; width: number; height: number; byteSize: number; release(): void };
