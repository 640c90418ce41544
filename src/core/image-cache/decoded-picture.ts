/**
 * A picture ready to show: an address for an image element, already decoded at its display
 * size. Still pictures are bytes scaled to that size; animated ones keep their own bytes, which
 * the element plays. A new element given `src` has the picture at once, in its first frame,
 * for as long as the picture is held: `decoded` keeps the loaded image alive for that.
 */
export interface DecodedPicture {
  src: string;
  width: number;
  height: number;
  /** What its decoded pixels take in memory. */
  byteSize: number;
  animated: boolean;
  decoded: HTMLImageElement;
  /** Lets the address go; elements already showing the picture keep it. */
  release(): void;
}
