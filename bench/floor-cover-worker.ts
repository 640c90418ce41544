// The cover decoder the plain-DOM floors share: one 1080×1440 cover, decoded and scaled by a
// worker once per key at the size that covers a box, then handed back to the page. A blob's
// `createImageBitmap` with a resize keeps the calling thread busy for most of its work, so a
// floor that decoded on its main thread would not be a floor.

/**
 * In-page script: `setCover(base64)` gives the worker the cover's bytes; `coverFor(key, width,
 * height)` answers the bitmap covering a width × height CSS-pixel box, one decode per key and size.
 */
export const floorCoverWorkerScript = `
const coverDecoderSource =
  'let cover = null;' +
  'onmessage = async ({ data }) => {' +
  '  if (data.cover) { cover = data.cover; return; }' +
  "  const bitmap = await createImageBitmap(cover, { resizeWidth: data.width, resizeHeight: data.height, resizeQuality: 'high' });" +
  '  postMessage({ id: data.id, bitmap }, [bitmap]);' +
  '};';
const coverDecoder = new Worker(URL.createObjectURL(new Blob([coverDecoderSource], { type: 'text/javascript' })));
const coversWaiting = new Map();
let nextCoverDecode = 0;
coverDecoder.onmessage = ({ data }) => {
  coversWaiting.get(data.id)(data.bitmap);
  coversWaiting.delete(data.id);
};
const decodedCovers = new Map();
function setCover(coverBase64) {
  const bytes = Uint8Array.from(atob(coverBase64), (c) => c.charCodeAt(0));
  coverDecoder.postMessage({ cover: new Blob([bytes], { type: 'image/jpeg' }) });
}
function coverFor(key, width, height) {
  const cacheKey = key + '@' + width + 'x' + height;
  let bitmap = decodedCovers.get(cacheKey);
  if (!bitmap) {
    const pixelRatio = devicePixelRatio || 1;
    const scale = Math.max((width * pixelRatio) / 1080, (height * pixelRatio) / 1440);
    bitmap = new Promise((resolve) => {
      const id = nextCoverDecode++;
      coversWaiting.set(id, resolve);
      coverDecoder.postMessage({ id, width: Math.round(1080 * scale), height: Math.round(1440 * scale) });
    });
    decodedCovers.set(cacheKey, bitmap);
  }
  return bitmap;
}
`;
